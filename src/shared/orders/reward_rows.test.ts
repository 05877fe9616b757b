/*
 * Checks the reward side of the History list, from raw ledger entries to the texts on the tile and
 * the sheet. Entries are first filtered and turned into rows, then linked to their orders and read
 * for invite commissions, and the display functions work on the result. Many cases go through the
 * ledger reader, so the later steps see rows in the shape it produces. The closing tests feed
 * arbitrary values through the whole chain, including the merge with order rows.
 */
import fc from 'fast-check';

import { mergeHistoryRows, orderTileTexts } from './history_rows';
import {
  attachLinkedOrders,
  compactOrderId,
  fmtGrouped,
  humanizeLuckyStarReason,
  inviteSellerDisplay,
  InviteRewardDisplayInfo,
  luckyStarDisplayData,
  parseInviteRewardDisplayInfo,
  parseSemicolonKeyValueNote,
  percentTextFromRaw,
  rewardAmountCc,
  rewardRowsFromLedger,
  rewardSheetAmount,
  rewardTileSubtitle,
  rewardTileYouGet,
} from './reward_rows';

/**
 * Both ids fit the UUID pattern used on notes, which wants a version digit from 1 to 5 and a
 * fourth group starting with 8, 9, a or b. Other digits in those places would stop the seller from
 * being found.
 */
const SELLER = '3f0c8a4e-5b2d-4c1e-9a7f-2b6d8e1c0a9f';
const OTHER = 'a1b2c3d4-e5f6-4a1b-8c2d-3e4f5a6b7c8d';

function ledgerEntry(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so an explicit null or undefined replaces the default of 5 and
  // can stand for a missing amount.
  return { id: 1, created_at: '2026-03-10T10:00:00Z', kind: 'reward', delta_cc: 5, amount_cc: 5, order_id: null, note: '', meta: {}, ...over };
}

describe('which ledger entries are rewards', () => {
  it.each([
    { kind: 'sell_order_settlement', listed: false },
    { kind: 'vip_purchase', listed: false },
    { kind: 'lucky_star_purchase', listed: false },
    { kind: 'lucky_star_no_reward', listed: false },
    { kind: 'withdraw_refund', listed: false },
    { kind: 'withdraw_hold', listed: false },
    { kind: 'Lucky_Star_Purchase', listed: true },
    { kind: 'invite_commission', listed: true },
    { kind: 'wheel_prize', listed: true },
  ])('Given an entry of kind $kind, Then it is listed: $listed', ({ kind, listed }) => {
    // Four kinds are skipped by exact, case-sensitive match, so "Lucky_Star_Purchase" is still
    // listed. The withdraw kinds are skipped because they contain "withdraw".
    expect(rewardRowsFromLedger([ledgerEntry({ kind })]).rows).toHaveLength(listed ? 1 : 0);
  });

  it.each([
    { name: 'neither amount', over: { delta_cc: null, amount_cc: undefined }, delta: 0 },
    { name: 'only amount_cc', over: { delta_cc: null, amount_cc: '7.5' }, delta: '7.5' },
    { name: 'delta_cc as text', over: { delta_cc: '3' }, delta: '3' },
  ])('Given an entry with $name, Then its row keeps delta_cc $delta', ({ over, delta }) => {
    // The value is carried over unconverted, so "3" stays text until an amount is read from the
    // row. Null and undefined both fall through to amount_cc and then to 0.
    expect(rewardRowsFromLedger([ledgerEntry(over)]).rows[0]?.delta_cc).toEqual(delta);
  });

  it('Given answers of other shapes and non-object entries, Then no row and no throw', () => {
    expect(rewardRowsFromLedger('nope').rows).toEqual([]);
    expect(rewardRowsFromLedger([null, 3, 'x', ['a']]).rows).toEqual([]);
  });
});

describe('invite commission recognition', () => {
  const row = (over: Record<string, unknown>) => rewardRowsFromLedger([ledgerEntry(over)]).rows[0]!;

  it('Given the note "Direct commission from seller U, sales_cc=1200, rate=0.5%, inviter vip=3", Then every part is read from it', () => {
    // With no meta, each part comes from a pattern run over the note. The seller name stays null
    // because the parser does not look it up.
    const info = parseInviteRewardDisplayInfo(row({ note: `Direct commission from seller ${SELLER}, sales_cc=1200, rate=0.5%, inviter vip=3`, meta: null }), null);
    expect(info).toEqual(new InviteRewardDisplayInfo('Direct invite commission', SELLER, null, 1200, 3, '0.5%'));
  });

  it.each([
    { name: 'two UUIDs, neither after "seller"', note: `invite reward ${SELLER} and ${OTHER}`, meta: {}, order: null, seller: null },
    { name: 'two UUIDs, one after "seller"', note: `invite: seller ${OTHER} (ref ${SELLER})`, meta: {}, order: null, seller: OTHER },
    { name: 'one UUID anywhere', note: `invite bonus ref ${SELLER}`, meta: {}, order: null, seller: SELLER },
    { name: 'a linked order', note: `invite ${SELLER} ${OTHER}`, meta: {}, order: { id: 'o', user_id: OTHER }, seller: OTHER },
    { name: 'a meta seller id', note: 'invite commission', meta: { seller_id: SELLER }, order: null, seller: SELLER },
    { name: 'a meta seller id that is no UUID', note: 'invite commission', meta: { seller_id: 'bob' }, order: null, seller: null },
  ])('Given $name, Then the seller is $seller', ({ note, meta, order, seller }) => {
    // Sources are tried in order: the linked order's user, the meta ids, a UUID right after
    // "seller", and last a UUID that is the sole distinct one in the text. Two unmarked UUIDs are
    // ambiguous and give null. An unrecognised row would give undefined here, so an expected null
    // also proves that the row was read as an invite.
    expect(parseInviteRewardDisplayInfo(row({ note, meta }), order)?.sellerUserId).toBe(seller);
  });

  it.each([
    { name: "a row named 'VIP Trade Bonus'", over: { meta: { reward_name: 'VIP Trade Bonus' }, note: `invite seller ${SELLER} sales_cc=1` } },
    { name: 'a vip_purchase', over: { kind: 'vip_purchase', note: 'invite' } },
    { name: 'a Rivev Adad result', over: { kind: 'lucky_star_reward', note: 'invite' } },
    { name: 'a note without any invite sign', over: { note: 'Daily task reward' } },
  ])('Given $name, Then it is no invite commission', ({ over }) => {
    // These exclusions run before the search for invite signs, so the bonus row is rejected
    // although its note holds "invite", "seller" and "sales_cc".
    expect(parseInviteRewardDisplayInfo(row(over), null)).toBeNull();
  });

  it.each([
    { raw: 0.5, text: '0.5000%' },
    { raw: '0.5 %', text: '0.5%' },
    { raw: 'about 2', text: '2%' },
    { raw: 'none', text: null },
    { raw: null, text: null },
  ])('Given a meta rate $raw, Then the rate text is $text', ({ raw, text }) => {
    // A number is taken as a percentage already, so 0.5 becomes "0.5000%" and not 50%. A text
    // keeps the digits of its first number as written.
    expect(percentTextFromRaw(raw)).toBe(text);
  });

  it('Given an indirect direction in meta and base sales as text, Then the title and amount follow them', () => {
    const info = parseInviteRewardDisplayInfo(row({ note: 'commission from seller', meta: { invite_type: 'Indirect', base_sales_cc: '88.5', vip_level: '4' } }), null);
    // "indirect" has to be tested before "direct", since it contains that word.
    expect([info?.title, info?.baseSalesCc, info?.inviterVipLevel]).toEqual(['Indirect invite commission', 88.5, 4]);
  });

  it('Given rows whose orders came back, Then the ids to look up are the invite sellers and their orders, each once', () => {
    const { rows } = rewardRowsFromLedger([
      ledgerEntry({ id: 1, order_id: 'o1', note: 'invite commission' }),
      ledgerEntry({ id: 2, order_id: 'o1', note: 'invite commission' }),
      ledgerEntry({ id: 3, order_id: 'o2', note: 'Daily task reward' }),
    ]);
    // An order with an empty id and an entry that is no object are both ignored, leaving o1 as the
    // sole match. Its user becomes the seller of the first two rows.
    const result = attachLinkedOrders(rows, [{ id: 'o1', user_id: SELLER }, { id: '', user_id: OTHER }, 'junk']);
    expect(result.sellerIds).toEqual([SELLER]);
    // o2 is missing because its row is no invite commission; the ledger reader's own orderIds
    // would include it, as those are the orders to query.
    expect(result.orderIds).toEqual(['o1']);
    expect(result.rows[2]?.__linked_order).toBeUndefined();
  });
});

describe('Rivev Adad rows', () => {
  it('Given "title=Rivev Adad;result=won;round=12;shares=3;reward=50", Then the tile reads a won round with its prize', () => {
    const d = luckyStarDisplayData({ kind: 'lucky_star_reward', note: 'title=Rivev Adad;result=won;round=12;shares=3;reward=50' });
    expect([d.title, d.badgeText, d.subtitle, d.infoLine]).toEqual(['Rivev Adad', 'Won', 'Round 12 · Won', '3 shares · Prize 50 cc']);
  });

  it.each([
    { note: 'result=refund;reason=round_cancelled', info: 'Round cancelled' },
    { note: 'result=refund;reason=some_new_reason', info: 'Some New Reason' },
    { note: 'result=refund;shares=2', info: '2 shares refunded' },
    { note: 'result=refund', info: 'Refunded to wallet' },
    { note: 'result=won;reward=9', info: 'Prize 9 cc' },
    { note: 'result=other;reason=timeout', info: 'Timeout' },
  ])('Given the note $note, Then the info line is $info', ({ note, info }) => {
    // A refund prefers its reason, then the share count, then a general text. A reason outside the
    // known table is title-cased, so "some_new_reason" reads "Some New Reason".
    expect(luckyStarDisplayData({ kind: 'lucky_star', note }).infoLine).toBe(info);
  });

  it('Given parts without a key or value, Then they add nothing and later pairs win', () => {
    // "=x" has no key, "x" has no equals sign and "b=" has no value, so all three are dropped. "A
    // = 1" is stored under "a" and then overwritten by "a=2".
    expect(parseSemicolonKeyValueNote('=x; x ;A = 1; a=2;b=')).toEqual({ a: '2' });
    expect(humanizeLuckyStarReason('  ')).toBe('');
  });
});

describe('reward tile and sheet texts', () => {
  it.each([
    { amount: -1234.5, rate: 2, symbol: '₦', tile: 'You Get: -1,234.5 cc  ≈  -₦2,469', sheet: '-1,234.5 cc ≈ -₦2,469' },
    { amount: 0, rate: 2, symbol: '₦', tile: 'You Get: 0 cc  ≈  ₦0', sheet: '+0 cc' },
    { amount: 12, rate: 0, symbol: '₦', tile: 'You Get: 12 cc', sheet: '+12 cc' },
    { amount: 12, rate: 3, symbol: '', tile: 'You Get: 12 cc', sheet: '+12 cc ≈ +36' },
  ])('Given $amount cc at $rate $symbol, Then the tile reads "$tile" and the sheet "$sheet"', ({ amount, rate, symbol, tile, sheet }) => {
    // The tile needs a positive rate and a symbol for its local part, but still prints a local 0.
    // The sheet drops a zero local amount and does without the symbol, so 12 cc at 3 reads "+36".
    expect(rewardTileYouGet(amount, rate, symbol)).toBe(tile);
    const s = rewardSheetAmount(amount, rate, symbol);
    expect(s.amountText + s.localText).toBe(sheet);
  });

  it('Given a VIP trade bonus whose order holds a bonus of 3.5, Then the amount is 3.5 whatever the entry says', () => {
    // The title or the kind marks the row as a VIP trade bonus, and the linked order's "3.5" is
    // parsed and replaces 99.
    expect(rewardAmountCc({ kind: 'vip_trade_bonus', delta_cc: 99, __linked_order: { vip_bonus_cc: '3.5' } }, 'VIP Trade Bonus')).toBe(3.5);
  });

  it('Given an order id of 18 characters, Then the subtitle shows its last 8 and the sheet its first 8 and last 5', () => {
    // The subtitle shortens ids longer than 8 characters, while the sheet form leaves ids of up to
    // 16 whole.
    expect(rewardTileSubtitle('abcdefghijklmnopqr')).toBe('Order klmnopqr');
    expect(compactOrderId('abcdefghijklmnopqr')).toBe('abcdefgh...nopqr');
    expect(rewardTileSubtitle('')).toBe('Reward');
  });

  it.each([
    { name: 'a seller name', info: new InviteRewardDisplayInfo('t', SELLER, 'Ada', null, null, null), shown: 'Ada' },
    { name: 'a UUID and no name', info: new InviteRewardDisplayInfo('t', SELLER, null, null, null, null), shown: '3f0c8a4e...c0a9f' },
    { name: 'neither', info: new InviteRewardDisplayInfo('t', null, null, null, null, null), shown: 'Seller' },
  ])('Given an invite commission with $name, Then "From" reads $shown', ({ info, shown }) => {
    // A name takes precedence unless it looks like a UUID itself. An id of more than 13 characters
    // is cut to its first 8 and last 5.
    expect(inviteSellerDisplay(info)).toBe(shown);
  });

  it.each([
    [1234.5, '1,234.5'],
    [2469, '2,469'],
    [0.005, '0.01'],
    [1000000, '1,000,000'],
  ])('Given %p, Then the grouped form is %s', (value, text) => {
    expect(fmtGrouped(value)).toBe(text);
  });
});

describe('rows of any shape', () => {
  it('Given any ledger answer and any rows, Then reading, merging and tiles never throw', () => {
    fc.assert(
      fc.property(fc.array(fc.anything()), (answer) => {
        const { rows } = rewardRowsFromLedger(answer);
        // The same arbitrary list also serves as the order answer, so both readers meet values of
        // unexpected shape.
        const linked = attachLinkedOrders(rows, answer);
        for (const r of linked.rows) {
          luckyStarDisplayData(r);
          rewardAmountCc(r, 'x');
        }
        // The order side of the merge takes records, so null, lists and primitives are filtered
        // out first; the reward rows go in as they were built.
        const merged = mergeHistoryRows(answer.filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && !Array.isArray(a)), linked.rows);
        for (const r of merged) orderTileTexts(r);
      }),
    );
  });

  it('Given rows with missing or odd times and statuses, Then unparsable times sort last and odd statuses show as they are', () => {
    const merged = mergeHistoryRows([{ id: 'a', created_at: 'soon' }, { id: 'b', created_at: '2026-01-01T00:00:00Z', status: 'ON-HOLD' }], [{ __type: 'reward', id: 'c', created_at: '2026-02-01T00:00:00Z' }]);
    // "soon" cannot be parsed, so row a drops from first to last, behind the February and January
    // rows.
    expect(merged.map((r) => r.id)).toEqual(['c', 'b', 'a']);
    expect(orderTileTexts(merged[1]).statusKey).toBe('on_hold');
    // The unreadable "lots" gives no settlement line, and the null balance shows as a dash beside
    // the quantity.
    expect(orderTileTexts({ status: 'approved', balance: null, quantity: 2, sales_cc: 'lots' })).toMatchObject({ settlementLine: null, quantityLine: '—  ×  2' });
  });
});
