import fc from 'fast-check';

import { setBackendClientForTesting } from '../common/backend_client';
import { AppNotificationData, type AppNotificationDataInit } from './notification_models';
import {
  _extractNotificationCcAmount,
  _fetchAdminPushImageUrl,
  _fetchOrderNotificationDetail,
  _fetchWithdrawNotificationDetail,
  _isAdminPushNotificationItem,
  _isLikelyLegacyWithdrawShadowItem,
  _isWithdrawNotificationItem,
  _notificationCacheKey,
  _orderNotificationSummary,
  _orderStatusFromSourceKey,
  _resolveNotificationRegion,
  _unsignedWithdrawSettlementText,
  _visibleNotificationItems,
  _withdrawNotificationSummary,
  cleanGenericNotificationText,
  cleanNotificationArtifacts,
  extractNotificationUuid,
  guessOrderIdFromNotification,
  guessWithdrawIdFromNotification,
  normalizeNotificationLocalSymbol,
  notificationDoubleNullable,
  orderNotificationSummary,
  parseFallbackOrderNotificationDetail,
  parseFallbackWithdrawNotificationDetail,
  preferredNotificationLocalSymbol,
  ResolvedOrderNotificationDetail,
  ResolvedWithdrawNotificationDetail,
  signedSettlementSummaryText,
  signedWithdrawSummaryText,
  unsignedWithdrawSettlementText,
  withdrawNotificationSummary,
} from './notification_detail_utils';
import { createTestUser, insertRows, operatorAction, scriptedClient, serviceClient, type ScriptedQuery } from '../../../jest/stand_in';

/**
 * Boolean() treats an empty variable like an unset one, so setting it to nothing also skips the
 * backend suite.
 */
const hasStandIn = Boolean(process.env.STAND_IN_URL);
/**
 * With describe.skip the tests are still listed as skipped, so a run without a backend stays
 * visible instead of failing.
 */
const withStandIn = hasStandIn ? describe : describe.skip;

/**
 * Two distinct well-formed UUIDs. The text search only recognises the full UUID shape, whereas
 * short ids such as 'o-1' work only through a ref id, a source key or a link.
 */
const UUID_A = '0f8fad5b-d9cb-469f-a165-70867728950e';
const UUID_B = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
/**
 * Date.UTC counts months from zero, so 2 means March. The cache key test spells this instant out
 * as an ISO string, so the two must change together.
 */
const T0 = Date.UTC(2026, 2, 1, 12, 0, 0);

/**
 * Builds a notification whose texts and source fields are blank, so a helper can only find what
 * the test puts in. The overrides are spread last and therefore win, including an explicit null.
 * The kind defaults to 'order', so withdrawal and admin cases have to set it.
 */
function note(init: Partial<AppNotificationDataInit> = {}): AppNotificationData {
  return new AppNotificationData({
    id: '',
    kind: 'order',
    title: '',
    summary: '',
    body: '',
    createdAt: new Date(T0),
    sourceType: '',
    sourceKey: '',
    ...init,
  });
}

/**
 * Fields left out take the constructor's defaults. Comparing with toEqual against such an object
 * therefore also checks that the unnamed fields kept their defaults.
 */
const order = (init: ConstructorParameters<typeof ResolvedOrderNotificationDetail>[0]) => new ResolvedOrderNotificationDetail(init);
const withdraw = (init: ConstructorParameters<typeof ResolvedWithdrawNotificationDetail>[0]) => new ResolvedWithdrawNotificationDetail(init);

describe('cleaning', () => {
  // The rows mark where cleaning must stop. A stray "\1" or "$1" after a number goes before "cc",
  // a line break or the end of the text, but stays in "+100\1 items". GHC is replaced in capitals
  // only, and "CC" is lowered only as a separate unit, so "ACCCESS" is untouched.
  it.each([
    ['a\r\nb\rc', 'a\nb\nc'],
    ['Settlement +100\\1 cc', 'Settlement +100 cc'],
    ['+100$1 cc ≈ +₦500$1', '+100 cc ≈ +₦500'],
    ['+100\\1\nnext', '+100\nnext'],
    ['+100\\1 items', '+100\\1 items'],
    ['GHC 20 and GH¢ 5', 'GH₵ 20 and GH₵ 5'],
    ['ghc 20', 'ghc 20'],
    ['+10 CC, 5 Cc', '+10 cc, 5 cc'],
    ['ACCCESS occ', 'ACCCESS occ'],
    ['  padded  ', 'padded'],
  ])('%p → %p', (raw, expected) => {
    // The same expectation is put to both cleaners, so they have to agree on these inputs.
    expect(cleanNotificationArtifacts(raw)).toBe(expected);
    expect(cleanGenericNotificationText(raw)).toBe(expected);
  });
});

describe('local symbol, numbers and ids', () => {
  // A recognised region beats the given symbol: "GH₵" with "nigeria" becomes "₦". Region names and
  // codes match regardless of case and outer spaces. With an unrecognised region such as Kenya the
  // symbol itself is normalised, which turns "GHC" into "GH₵" but leaves "NGN" as it is.
  it.each([
    ['$', 'Ghana', 'GH₵'],
    ['$', ' GH ', 'GH₵'],
    ['GH₵', 'nigeria', '₦'],
    ['x', 'NG', '₦'],
    ['GHC', '', 'GH₵'],
    [' GH¢ ', 'Kenya', 'GH₵'],
    ['GH₵', '', 'GH₵'],
    [' NGN ', '', 'NGN'],
    ['$', '', '$'],
    ['', '', ''],
    [null, undefined, ''],
  ])('symbol %p with region %p → %p', (symbol, region, expected) => {
    expect(normalizeNotificationLocalSymbol(symbol, { region })).toBe(expected);
  });

  // Unreadable input must give null, not 0. The empty string matters most, because plain
  // Number('') is 0 and would turn a missing amount into a real zero. NaN is turned into null as
  // well, so callers need only one check.
  it.each([
    [12, 12],
    ['-250', -250],
    [' 2.5 ', 2.5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    [null, null],
    [undefined, null],
    [{}, null],
    [Number.NaN, null],
  ])('notificationDoubleNullable(%p) is %p', (value, expected) => {
    expect(notificationDoubleNullable(value)).toBe(expected);
  });

  // The first UUID wins and keeps its letter case. The last row has eleven digits in its final
  // group instead of twelve, so it does not count as a UUID.
  it.each([
    [`order ${UUID_A.toUpperCase()} and ${UUID_B}`, UUID_A.toUpperCase()],
    ['no id', ''],
    ['0f8fad5b-d9cb-469f-a165-70867728950', ''],
  ])('extractNotificationUuid(%p) is %p', (text, expected) => {
    expect(extractNotificationUuid(text)).toBe(expected);
  });

  // The rows follow the order of precedence: ref id, then the source key, then a UUID in the
  // texts. The key is used only for source type withdraw_status, so "w-2:paid" under order_status
  // is passed over. A colon in first position does not separate anything, because the id before it
  // would be empty.
  it.each([
    ['a ref id wins, trimmed', { refId: ' w-1 ', sourceType: 'withdraw_status', sourceKey: 'w-2:paid', body: UUID_A }, 'w-1'],
    ['a source key id before its colon', { sourceType: 'withdraw_status', sourceKey: ' w-2 :paid' }, 'w-2'],
    ['a key beginning with the colon is taken whole', { sourceType: 'withdraw_status', sourceKey: ':paid' }, ':paid'],
    ['a key without a colon is taken whole', { sourceType: ' withdraw_status ', sourceKey: 'w-3' }, 'w-3'],
    ['another source type: the UUID in the texts', { sourceType: 'order_status', sourceKey: 'w-2:paid', summary: 'x', body: `id ${UUID_B}` }, UUID_B],
    ['nothing', { body: 'no id' }, ''],
  ])('withdraw id: %s', (_label, init, expected) => {
    expect(guessWithdrawIdFromNotification(note(init))).toBe(expected);
  });

  // Orders have one more source than withdrawals: the deeplink, tried after the source key and
  // before the texts. A link that ends in "/" holds no id and must not give an empty result while
  // the texts still contain one.
  it.each([
    ['a ref id wins, trimmed', { refId: ' o-1 ', sourceType: 'order_status', sourceKey: 'o-2:approved', deeplink: '/history/order/o-3' }, 'o-1'],
    ['an order_status key before its colon', { sourceType: 'order_status', sourceKey: 'o-2:approved', deeplink: '/history/order/o-3' }, 'o-2'],
    ['an order link', { deeplink: ` /history/order/${UUID_A} ` }, UUID_A],
    ['a link ending in "/" falls to the texts', { deeplink: '/history/order/', body: UUID_B }, UUID_B],
    ['the UUID in the texts', { summary: `Order ${UUID_B}` }, UUID_B],
    ['nothing', {}, ''],
  ])('order id: %s', (_label, init, expected) => {
    expect(guessOrderIdFromNotification(note(init))).toBe(expected);
  });

  // The status is what follows the last colon, so "o-1:x:rejected" gives "rejected". Both sides
  // must be filled: a key with no id before the colon or nothing after it yields an empty string,
  // as does another source type.
  it.each([
    ['order_status', 'o-1:approved', 'approved'],
    ['order_status', 'o-1:x:rejected', 'rejected'],
    ['order_status', ':approved', ''],
    ['order_status', 'o-1:', ''],
    ['order_status', 'o-1', ''],
    ['withdraw_status', 'w-1:paid', ''],
  ])('status of source %p key %p is %p', (sourceType, sourceKey, expected) => {
    expect(_orderStatusFromSourceKey(note({ sourceType, sourceKey }))).toBe(expected);
  });

  // The sign is dropped, so "-100 cc" gives 100 and the direction has to come from elsewhere. The
  // unit must end as a word, which is why "100 ccs" is no amount.
  it.each([
    ['-100 cc', 100],
    ['+12.5CC', 12.5],
    ['no amount', null],
    ['100 ccs', null],
  ])('cc amount of %p is %p', (body, expected) => {
    expect(_extractNotificationCcAmount(note({ body }))).toBe(expected);
  });
});

describe('families and cache key', () => {
  // Any one of kind, source type or title is enough. Source type and title are trimmed first,
  // while the kind is compared exactly, so "Withdraw" with a capital does not match.
  it.each([
    [{ kind: 'withdraw' }, true],
    [{ kind: 'order', sourceType: ' withdraw_status ' }, true],
    [{ kind: 'order', title: ' Withdrawal updated ' }, true],
    [{ kind: 'Withdraw' }, false],
  ])('withdraw family %p: %p', (init, expected) => {
    expect(_isWithdrawNotificationItem(note(init))).toBe(expected);
  });

  it.each([
    [{ kind: 'admin' }, true],
    [{ kind: 'order', sourceType: ' admin_push ' }, true],
    [{ kind: 'Admin' }, false],
  ])('admin push %p: %p', (init, expected) => {
    expect(_isAdminPushNotificationItem(note(init))).toBe(expected);
  });

  // A shadow needs the withdrawal title and the statement link together, and it must lack the
  // withdraw_status source. The second row has both marks but carries that source, so it counts as
  // a proper notification and must not be hidden.
  it.each([
    [{ kind: 'withdraw', title: 'Withdrawal updated', deeplink: ' /wallet/statement ' }, true],
    [{ kind: 'withdraw', title: 'Withdrawal updated', deeplink: '/wallet/statement', sourceType: 'withdraw_status' }, false],
    [{ kind: 'withdraw', title: 'Withdrawal updated' }, false],
    [{ kind: 'withdraw', title: 'Other', deeplink: '/wallet/statement' }, false],
  ])('legacy shadow %p: %p', (init, expected) => {
    expect(_isLikelyLegacyWithdrawShadowItem(note(init))).toBe(expected);
  });

  it('the cache key is the trimmed id, else the identifying fields', () => {
    expect(_notificationCacheKey(note({ id: ' n-1 ' }))).toBe('n-1');
    // The null ref id leaves an empty segment, hence the two bars in a row. Keeping the slot stops
    // a source key from being read as a ref id in another key.
    expect(_notificationCacheKey(note({ kind: 'admin', sourceType: 'admin_push', sourceKey: 'm-1', refId: null }))).toBe('admin|admin_push|m-1||2026-03-01T12:00:00.000Z');
  });
});

describe('order facts from the texts', () => {
  it('Approved • Settlement +120 cc ≈ +₦600 gives label, cc, local and symbol', () => {
    // Traced: the part before the bullet gives the label, "+120 cc" gives 120, and "+₦600" gives
    // both the amount 600 and the symbol. The order id comes from the ref id, not from the text.
    const detail = parseFallbackOrderNotificationDetail(note({ summary: 'Approved • Settlement +120 cc ≈ +₦600', refId: 'o-1' }));
    expect(detail).toEqual(order({ statusLabel: 'Approved', orderId: 'o-1', settlementCc: 120, settlementLocal: 600, localSymbol: '₦' }));
  });

  // Text parsing has limits that these rows pin down. A number ends at a comma, so "₦1,500" reads
  // as 1. A minus is honoured on either side of the currency symbol: "-₦150" and "₦-150" both give
  // -150. When the texts hold no status, the one in the source key is used.
  it.each([
    ['a status line in the body', { body: 'Your order\nunder review' }, { statusLabel: 'Under Review' }],
    ['the status of the source key', { sourceType: 'order_status', sourceKey: 'o-1:processing', body: 'Updated' }, { statusLabel: 'Processing', orderId: 'o-1' }],
    ['GHC before an amount', { body: 'Settlement 10 cc ≈ GHC125' }, { localSymbol: 'GH₵', settlementLocal: 125 }],
    ['a back-reference artifact', { body: 'Settlement +10\\1 cc' }, { settlementCc: 10 }],
    ['a thousands separator ends the number', { body: 'Approved ₦1,500' }, { settlementLocal: 1, localSymbol: '₦' }],
    ['a minus before the symbol keeps the local amount negative', { body: 'Adjusted -10 cc ≈ -₦150' }, { settlementCc: -10, settlementLocal: -150 }],
    ['a sign after the symbol wins', { body: 'x ₦-150' }, { settlementLocal: -150 }],
  ])('%s', (_label, init, expected) => {
    // toMatchObject compares only the listed fields, so a row says nothing about the other facts
    // that were found.
    expect(parseFallbackOrderNotificationDetail(note(init))).toMatchObject(expected);
  });

  // The result is null rather than an empty detail, so a caller can tell that nothing was found.
  it('texts without label, id or amount give nothing', () => {
    expect(parseFallbackOrderNotificationDetail(note({ body: 'Hello there' }))).toBeNull();
  });
});

describe('withdrawal facts from the texts', () => {
  // Unlike order figures, withdrawal amounts are kept without a sign: "-100 cc ≈ -₦500" becomes
  // 100 and 500. The direction lives in the returned flag, which a rejected withdrawal sets. The
  // status word is mapped to a display label, so "Paid" reads "Success" and "submitted" reads
  // "Processing", and it may begin any line.
  it.each([
    ['a paid withdrawal', { summary: 'Paid\nSettlement -100 cc ≈ -₦500', refId: 'w-1' }, { statusLabel: 'Success', amountCc: 100, localAmount: 500, localSymbol: '₦', returned: false, withdrawId: 'w-1' }],
    ['a rejected one is returned', { body: 'Rejected\nReturned +250 cc' }, { statusLabel: 'Failed', amountCc: 250, localAmount: null, returned: true, withdrawId: '' }],
    ['the status word starts any line', { body: 'Hello\nsubmitted now\n10 cc' }, { statusLabel: 'Processing' }],
    ['no status word', { body: 'About 10 cc' }, { statusLabel: '', returned: false }],
  ])('%s', (_label, init, expected) => {
    expect(parseFallbackWithdrawNotificationDetail(note({ kind: 'withdraw', ...init }))).toMatchObject(expected);
  });

  // The cc amount is mandatory here. "Paid ₦500" has a status and a local amount and still gives
  // null, whereas an order needs just one usable fact.
  it('texts without a cc amount give nothing', () => {
    expect(parseFallbackWithdrawNotificationDetail(note({ kind: 'withdraw', body: 'Paid ₦500' }))).toBeNull();
  });
});

describe('summaries', () => {
  // Each row gives the full summary and then the amount text alone. A blank symbol drops the local
  // part, since a bare number would have no currency. The sign follows the value, so -600 prints
  // as "-₦600". Without amounts only the label remains, and an empty label becomes "Updated".
  it.each([
    [order({ statusLabel: 'Approved', settlementCc: 120, settlementLocal: 600 }), '₦', 'Approved • Settlement +120 cc ≈ +₦600', '+120 cc ≈ +₦600'],
    [order({ statusLabel: ' Approved ', settlementCc: 120, settlementLocal: 600 }), ' ', 'Approved • Settlement +120 cc', '+120 cc'],
    [order({ statusLabel: 'Approved', settlementLocal: -600 }), '₦', 'Approved • Settlement -₦600', '-₦600'],
    [order({ statusLabel: 'Pending' }), '₦', 'Pending', ''],
    [order({}), '₦', 'Updated', ''],
  ])('order %#', (detail, symbol, summary, amount) => {
    expect(orderNotificationSummary(detail, symbol)).toBe(summary);
    expect(signedSettlementSummaryText(detail, symbol)).toBe(amount);
  });

  // The sign comes from the returned flag, not from the amount: 250 returned prints as "+250 cc",
  // and 100 paid out as "-100 cc". The cc part is written even for zero, which gives "-0 cc". A
  // null local amount or an empty symbol leaves out the local part.
  it.each([
    [withdraw({ statusLabel: 'Success', amountCc: 100, localAmount: 500 }), '₦', 'Success • Settlement -100 cc ≈ -₦500', '-100 cc ≈ -₦500', '100 cc ≈ ₦500'],
    [withdraw({ statusLabel: 'Failed', amountCc: 250, returned: true }), '₦', 'Failed • Returned +250 cc', '+250 cc', '250 cc'],
    [withdraw({ amountCc: 10, localAmount: 150 }), '', 'Updated • Settlement -10 cc', '-10 cc', '10 cc'],
    [withdraw({}), '₦', 'Updated • Settlement -0 cc', '-0 cc', '0 cc'],
  ])('withdrawal %#', (detail, symbol, summary, signed, unsigned) => {
    expect(withdrawNotificationSummary(detail, symbol)).toBe(summary);
    expect(signedWithdrawSummaryText(detail, symbol)).toBe(signed);
    expect(unsignedWithdrawSettlementText(detail, symbol)).toBe(unsigned);
  });

  // Amounts very close to zero count as none, so 0.0000001 is no settlement while 0.001 is. A
  // local amount of 0 does count, because it is present rather than null. A withdrawal id alone
  // gives content but no settlement.
  it.each([
    [withdraw({ amountCc: 0 }), false, false],
    [withdraw({ amountCc: 0, withdrawId: ' w ' }), false, true],
    [withdraw({ amountCc: 0, localAmount: 0 }), true, true],
    [withdraw({ amountCc: 0.0000001 }), false, false],
    [withdraw({ amountCc: 0.001 }), true, true],
  ])('withdrawal %# hasSettlement %p, hasContent %p', (detail, settlement, content) => {
    expect(detail.hasSettlement).toBe(settlement);
    expect(detail.hasContent).toBe(content);
  });

  // The arguments put the display region before the bound region, yet the bound region has
  // priority. In the first row Nigeria is bound, so "₦" beats both the detail's "GH₵" and the
  // displayed Ghana. A symbol of spaces counts as missing and lets the display region decide.
  it.each([
    ['the bound region first', { localSymbol: 'GH₵' }, 'Ghana', 'Nigeria', '₦'],
    ['then the detail symbol, normalised', { localSymbol: ' GHC ' }, 'Nigeria', null, 'GH₵'],
    ['then the display region', { localSymbol: ' ' }, 'Ghana', '', 'GH₵'],
    ['else nothing', { localSymbol: '' }, null, null, ''],
    ['no detail', null, 'Nigeria', null, '₦'],
  ])('preferred symbol: %s', (_label, detail, display, bound, expected) => {
    expect(preferredNotificationLocalSymbol(detail, display, bound)).toBe(expected);
  });

  // The label is matched after trimming and without regard to case. Without this special case the
  // first detail would announce "Settlement +10 cc" for an order that was refused.
  it('a rejected order summarises as "Rejected" whatever its amounts', () => {
    const regions = { displayRegion: 'Nigeria', boundRegion: null };
    expect(_orderNotificationSummary(regions, order({ statusLabel: ' rejected ', settlementCc: 10 }))).toBe('Rejected');
    expect(_orderNotificationSummary(regions, order({ statusLabel: 'Approved', settlementCc: 10, settlementLocal: 15000 }))).toBe('Approved • Settlement +10 cc ≈ +₦15000');
  });

  it('withdrawal texts in the view take the preferred symbol', () => {
    // Only the symbol changes with the region; the number is not converted. The detail holds 25
    // with "₦", and the bound region Ghana prints it as "GH₵25". With no region at all, the
    // detail's own symbol is used.
    const detail = withdraw({ statusLabel: 'Success', amountCc: 2, localAmount: 25, localSymbol: '₦' });
    expect(_withdrawNotificationSummary({ displayRegion: 'Nigeria', boundRegion: 'Ghana' }, detail)).toBe('Success • Settlement -2 cc ≈ -GH₵25');
    expect(_unsignedWithdrawSettlementText({ displayRegion: null, boundRegion: null }, detail)).toBe('2 cc ≈ ₦25');
  });
});

describe('client fold of withdrawals', () => {
  // Gives an instant relative to the default creation time. Negative minutes are allowed and place
  // an item before it.
  const at = (minutes: number, seconds = 0) => new Date(T0 + minutes * 60_000 + seconds * 1000);

  // toBe checks identity, so no copy may be made here. The items are oldest first, which also
  // shows that sorting is part of the fold and does not happen when there is nothing to fold.
  it('a list without withdrawal notifications comes back as the very same list, unsorted', () => {
    const items = [note({ id: 'a', createdAt: at(0) }), note({ id: 'b', createdAt: at(5) })];
    expect(_visibleNotificationItems(items)).toBe(items);
  });

  // The three withdrawal members share one id: two through the ref id and one through the UUID in
  // its body. The member with the withdraw_status source represents the group although it is the
  // oldest, at minute 0 against 5 and 6. The order notification at minute 1 is newer than that
  // representative and so comes first.
  it('one entry per withdrawal: the best member, unread while any member is unread', () => {
    const best = note({ id: 'n1', kind: 'withdraw', refId: UUID_A, sourceType: 'withdraw_status', sourceKey: `${UUID_A}:paid`, read: true, createdAt: at(0) });
    const older = note({ id: 'n2', kind: 'withdraw', refId: UUID_A, read: false, createdAt: at(5) });
    const byText = note({ id: 'n3', kind: 'withdraw', body: `Withdrawal ${UUID_A} processing`, read: true, createdAt: at(6) });
    const other = note({ id: 'o1', kind: 'order', createdAt: at(1) });
    const folded = _visibleNotificationItems([best, older, other, byText]);
    expect(folded).toEqual([other, best]);
    expect(folded[1]).toBe(best);
    // This item was created with read set to true. The fold writes the group's unread state onto
    // the given object itself, so other holders of that item see the change too.
    expect(best.read).toBe(false);
  });

  // Neither member has a withdraw_status source, so the later one represents the group.
  it('a group of read members shows as read', () => {
    const a = note({ id: 'a', kind: 'withdraw', refId: UUID_A, read: true, createdAt: at(0) });
    const b = note({ id: 'b', kind: 'withdraw', refId: UUID_A, read: true, createdAt: at(1) });
    const [shown] = _visibleNotificationItems([a, b]);
    expect(shown).toBe(b);
    expect(shown?.read).toBe(true);
  });

  // The distance is counted in whole minutes and in both directions. 10 min 59 s comes down to 10
  // and is still within the window, while 11 min is outside it. The shadow has no withdrawal id;
  // what it shares with the representative is the 100 cc in its text and the closeness in time.
  it.each([
    ['10 min 59 s after: dropped', 10, 59, false],
    ['11 min after: kept', 11, 0, true],
    ['10 min before: dropped', -10, 0, false],
  ])('a legacy shadow %s', (_label, minutes, seconds, kept) => {
    const rep = note({ id: 'r', kind: 'withdraw', refId: UUID_A, sourceType: 'withdraw_status', summary: 'Success • Settlement -100 cc', createdAt: at(0) });
    const shadow = note({ id: 's', kind: 'withdraw', title: 'Withdrawal updated', deeplink: '/wallet/statement', body: 'Settlement -100 cc', createdAt: at(minutes, seconds) });
    const folded = _visibleNotificationItems([rep, shadow]);
    expect(folded.includes(shadow)).toBe(kept);
  });

  // The first item is a withdrawal with no id in it and without the shadow's title, so it must
  // survive unmatched. Items a and b have the same time, and the greater id puts b first.
  it('unmatched items that are no shadows stay; the result is newest first, ties by greater id', () => {
    const a = note({ id: 'a', kind: 'withdraw', body: 'no id', createdAt: at(0) });
    const b = note({ id: 'b', kind: 'order', createdAt: at(0) });
    const c = note({ id: 'c', kind: 'withdraw', refId: 'w', createdAt: at(1) });
    expect(_visibleNotificationItems([a, b, c]).map((n) => n.id)).toEqual(['c', 'b', 'a']);
  });
});

describe('odd notifications take the fallbacks', () => {
  // Covers missing, null and wrongly typed values. fc.double also produces NaN and the infinities.
  const column = fc.oneof(fc.constant(undefined), fc.constant(null), fc.string(), fc.double(), fc.boolean(), fc.object());
  // Random strings would hardly ever contain a valid status, amount or link, so realistic
  // fragments are mixed in to reach the parsing branches.
  const texty = fc.oneof(column, fc.constantFrom('Approved • Settlement +120 cc ≈ +₦600', 'Paid\n-10\\1 CC ≈ GHC-5', UUID_A, `/history/order/${UUID_B}`, 'order_status', 'withdraw_status', 'Withdrawal updated', ':', 'withdraw', 'order'));
  // With no required keys, any column may be absent altogether, which is a different case from
  // being null.
  const row = fc.record(
    { id: column, kind: texty, title: texty, summary: texty, body: texty, created_at: column, ref_id: texty, deeplink: texty, source_type: texty, source_key: texty, is_read: column },
    { requiredKeys: [] },
  );

  it('every text helper gives text or its neutral value for any row', () => {
    fc.assert(
      fc.property(fc.array(row, { maxLength: 8 }), (rows) => {
        const items = rows.map((r) => AppNotificationData.fromDbRow(r));
        for (const item of items) {
          const o = parseFallbackOrderNotificationDetail(item);
          const w = parseFallbackWithdrawNotificationDetail(item);
          if (o !== null) expect(typeof orderNotificationSummary(o, '₦')).toBe('string');
          if (w !== null) {
            // NaN fails this comparison too, so it rules out both negative and unreadable amounts.
            expect(w.amountCc).toBeGreaterThanOrEqual(0);
            // A withdrawal summary needs its separator and an explicit sign even for odd input,
            // because the cc part is not optional.
            expect(withdrawNotificationSummary(w, '₦')).toMatch(/ • (Returned|Settlement) [+-]/);
          }
          expect(typeof cleanNotificationArtifacts(item.body)).toBe('string');
          expect(typeof guessOrderIdFromNotification(item)).toBe('string');
          expect(typeof _notificationCacheKey(item)).toBe('string');
        }
        const folded = _visibleNotificationItems(items);
        // Folding may merge or drop entries but must not add any.
        expect(folded.length).toBeLessThanOrEqual(items.length);
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Resolution against a backend

function rowsClient(tables: Record<string, unknown[] | Error>, user: { id: string; user_metadata?: Record<string, unknown> } | null = { id: 'u-1' }) {
  // A table that is not named answers with an empty list, so a test states only the rows it
  // depends on. Passing null as the user means nobody is signed in.
  return scriptedClient({
    user,
    // The answer depends on the table name alone. Filters, limits and column lists are not
    // applied, so a wrong query still receives the rows unless the test inspects the recorded
    // queries.
    answer: (q: ScriptedQuery) => {
      const rows = tables[q.table];
      // The failure arrives in the error field with null data; nothing is thrown.
      if (rows instanceof Error) return { data: null, error: { message: rows.message, code: 'XX000' } };
      return { data: rows ?? [], error: null };
    },
  });
}

describe('resolution with scripted rows', () => {
  // Text and row are merged. In the first case the row supplies the label and 120 × 5 = 600 fills
  // the missing local amount. A label in the text normally stands, even "Approved" against a
  // rejected row; "Processing" gives way when the row is under review, marked here by its audit
  // deadline. The derived case adds 100 + 0.5 = 100.5 and multiplies by 2 to get 201.
  it.each([
    ['the row read again', 'Order updated', [{ id: ' o-1 ', status: 'approved', settlement_cc: '120', cc_to_local: '5', region: 'Nigeria' }], { statusLabel: 'Approved', orderId: 'o-1', settlementCc: 120, settlementLocal: 600, localSymbol: '₦' }],
    ['text "Processing" gives way to a row under review', 'Processing', [{ id: 'o-1', status: 'processing', cs_audit_deadline_at: '2026-03-02T00:00:00Z' }], { statusLabel: 'Under Review' }],
    ['text "Processing" stays for a row in plain processing', 'processing', [{ id: 'o-1', status: 'processing' }], { statusLabel: 'Processing' }],
    ['text "Approved" stays though the row is now rejected', 'Approved', [{ id: 'o-1', status: 'rejected' }], { statusLabel: 'Approved' }],
    ['stored figures missing: derived from sales and bonus', '', [{ id: 'o-1', sales_cc: 100, vip_bonus_cc: '0.5', cc_to_local: 2, local_symbol: 'GHC' }], { settlementCc: 100.5, settlementLocal: 201, localSymbol: 'GH₵' }],
    ['a row without an id keeps the guessed one', '', [{ status: 'pending' }], { orderId: 'o-1', statusLabel: 'Pending' }],
  ])('order: %s', async (_label, summary, rows, expected) => {
    const { client, queries } = rowsClient({ sell_orders: rows });
    const detail = await _fetchOrderNotificationDetail(note({ refId: 'o-1', summary }), client);
    expect(detail).toMatchObject(expected);
    expect(queries[0]).toMatchObject({ table: 'sell_orders', filters: [['id', 'eq', 'o-1']], limit: 1 });
    // Since the scripted answer ignores the column list, this comparison is what notices a column
    // dropped from the select.
    expect(queries[0]?.select).toBe('id,region,status,cs_audit_deadline_at,settlement_cc,settlement_local,local_symbol,sales_cc,vip_bonus_cc,sales_local,vip_bonus_local,cc_to_local');
  });

  // The three failures look different to the code: an empty list, an error answer and a row that
  // is a plain string. They must end in the same detail, read from the text alone.
  it.each([
    ['no row', []],
    ['a backend error', new Error('boom')],
    ['a row that is not an object', ['text']],
  ])('order with %s: the facts of the texts', async (_label, rows) => {
    const { client } = rowsClient({ sell_orders: rows as unknown[] });
    const detail = await _fetchOrderNotificationDetail(note({ refId: 'o-1', summary: 'Approved • Settlement +120 cc ≈ +₦600' }), client);
    expect(detail).toEqual(order({ statusLabel: 'Approved', orderId: 'o-1', settlementCc: 120, settlementLocal: 600, localSymbol: '₦' }));
  });

  // Without an id there is nothing to filter by, so the lookup has to stop before a query is sent.
  it('an order notification without any id reads nothing', async () => {
    const { client, queries } = rowsClient({});
    expect(await _fetchOrderNotificationDetail(note({ body: 'Hello' }), client)).toBeNull();
    expect(queries).toHaveLength(0);
  });

  // Traced: the text "-250" is read as a number and loses its sign, giving 250. The user's bound
  // region is Ghana, whose rate of 12 makes 250 × 12 = 3000. The rejected status sets the returned
  // flag, which turns the sign in the summary to plus.
  it('a withdrawal row whose amount is the text -250 and status rejected: returned, Failed • Returned +250 cc …', async () => {
    const { client } = rowsClient({ withdraw_orders: [{ id: 'w-1', status: 'rejected', amount_cc: '-250' }], fx_rates: [{ region: 'Ghana', cc_to_local: 12, local_symbol: 'GH₵' }] }, { id: 'u-1', user_metadata: { bound_region: 'Ghana' } });
    const detail = await _fetchWithdrawNotificationDetail(note({ kind: 'withdraw', refId: 'w-1' }), client);
    expect(detail).toEqual(withdraw({ statusLabel: 'Failed', withdrawId: 'w-1', amountCc: 250, localAmount: 3000, localSymbol: 'GH₵', returned: true }));
    expect(withdrawNotificationSummary(detail!, 'GH₵')).toBe('Failed • Returned +250 cc ≈ +GH₵3000');
  });

  // With a row at hand the result is a detail even when no amount can be read, in which case the
  // amount is 0. The row's amount is tried first, then the text, so "x" gives way to 40. Without a
  // rate the local amount stays null instead of 0, and a null id is replaced by the guessed one.
  it.each([
    ['an unreadable amount takes the texts', { id: 'w-1', status: 'paid', amount_cc: 'x' }, 'Settlement -40 cc', { amountCc: 40, statusLabel: 'Success' }],
    ['no amount anywhere is 0', { id: 'w-1', status: 'paid' }, 'Paid', { amountCc: 0 }],
    ['no rate: no local amount', { id: null, status: 'processing', amount_cc: 5 }, '', { amountCc: 5, localAmount: null, withdrawId: 'w-1' }],
  ])('withdrawal row: %s', async (_label, row, body, expected) => {
    const { client } = rowsClient({ withdraw_orders: [row], fx_rates: [] });
    expect(await _fetchWithdrawNotificationDetail(note({ kind: 'withdraw', refId: 'w-1', body }), client)).toMatchObject(expected);
  });

  it.each([
    ['no row', []],
    ['a backend error', new Error('boom')],
  ])('withdrawal with %s: the facts of the texts, or nothing without a cc amount', async (_label, rows) => {
    const { client } = rowsClient({ withdraw_orders: rows as unknown[] });
    expect(await _fetchWithdrawNotificationDetail(note({ kind: 'withdraw', refId: 'w-1', body: 'Paid\nSettlement -100 cc ≈ -₦500' }), client)).toMatchObject({
      statusLabel: 'Success',
      amountCc: 100,
      localAmount: 500,
      withdrawId: 'w-1',
    });
    // The same body "Paid" gives a zero amount when a row exists, but null here, because the texts
    // alone must supply a cc amount.
    expect(await _fetchWithdrawNotificationDetail(note({ kind: 'withdraw', refId: 'w-1', body: 'Paid' }), client)).toBeNull();
  });

  // The bound region in the user's metadata comes before the profile row, whose value is trimmed.
  // A failed read or a missing user ends in the default, Nigeria, and raises no error.
  it.each([
    ['the bound region', { id: 'u-1', user_metadata: { bound_region: 'Ghana' } }, { profiles: [{ region: 'Nigeria' }] }, 'Ghana'],
    ['the profile region', { id: 'u-1' }, { profiles: [{ region: ' Ghana ' }] }, 'Ghana'],
    ['a failing profile read', { id: 'u-1' }, { profiles: new Error('boom') }, 'Nigeria'],
    ['nobody signed in', null, {}, 'Nigeria'],
  ])('region: %s', async (_label, user, tables, expected) => {
    const { client } = rowsClient(tables as Record<string, unknown[] | Error>, user);
    expect(await _resolveNotificationRegion(client)).toBe(expected);
  });

  it('an admin image found only in admin_push_messages, after the two other tables answered without one', async () => {
    // The first table has a blank image and the second fails. Neither may end the search, because
    // the image sits in the third. Both the message id and the image address are stored with
    // spaces to show that they are trimmed.
    const { client, queries } = rowsClient({ app_push_messages: [{ image_url: '  ' }], push_messages: new Error('no table'), admin_push_messages: [{ image_url: ' https://img.test/a.png ' }] });
    expect(await _fetchAdminPushImageUrl(note({ kind: 'admin', sourceKey: ' m-1 ' }), client)).toBe('https://img.test/a.png');
    // The exact list fixes the order of the tables and shows that each is asked once, with the
    // trimmed id.
    expect(queries.map((q) => [q.table, q.select, q.filters[0]])).toEqual([
      ['app_push_messages', 'image_url', ['id', 'eq', 'm-1']],
      ['push_messages', 'image_url', ['id', 'eq', 'm-1']],
      ['admin_push_messages', 'image_url', ['id', 'eq', 'm-1']],
    ]);
  });

  it('an admin push without a message id reads nothing', async () => {
    const { client, queries } = rowsClient({});
    expect(await _fetchAdminPushImageUrl(note({ kind: 'admin', refId: null, sourceKey: '  ' }), client)).toBe('');
    expect(queries).toHaveLength(0);
  });

  it('rows with odd columns never fail a resolution', async () => {
    // Arrays and nested objects are included, since a column may hold any JSON value and not just
    // a wrong scalar.
    const odd = fc.oneof(fc.constant(null), fc.string(), fc.double(), fc.boolean(), fc.object(), fc.array(fc.anything(), { maxLength: 2 }));
    const oddRow = fc.record({ id: odd, status: odd, amount_cc: odd, cs_audit_deadline_at: odd, settlement_cc: odd, settlement_local: odd, local_symbol: odd, region: odd, cc_to_local: odd, image_url: odd }, { requiredKeys: [] });
    // Runs 60 times rather than fast-check's default of 100; each run performs three complete
    // resolutions.
    await fc.assert(
      fc.asyncProperty(fc.oneof(oddRow, fc.anything()), async (row) => {
        // The rate table stays empty, so the odd values enter through the order, withdrawal and
        // message rows. The row itself may also be something other than an object.
        const { client } = rowsClient({ sell_orders: [row], withdraw_orders: [row], app_push_messages: [row], push_messages: [row], admin_push_messages: [row], fx_rates: [] });
        const o = await _fetchOrderNotificationDetail(note({ refId: 'o-1' }), client);
        // A null detail is accepted here. What must not happen is an empty id: an odd id column
        // has to fall back to the guessed "o-1".
        expect(o?.orderId ?? 'o-1').not.toBe('');
        const w = await _fetchWithdrawNotificationDetail(note({ kind: 'withdraw', refId: 'w-1' }), client);
        if (w !== null) expect(w.amountCc).toBeGreaterThanOrEqual(0);
        expect(typeof (await _fetchAdminPushImageUrl(note({ kind: 'admin', refId: 'm-1' }), client))).toBe('string');
      }),
      { numRuns: 60 },
    );
  });
});

withStandIn('resolution against the stand-in', () => {
  it('reads the user\'s own sell order and withdrawal again', async () => {
    const user = await createTestUser({ metadata: { bound_region: 'Nigeria' } });
    // The status is "processing" together with an audit deadline, the combination that should
    // replace the text "Processing" with "Under Review". Both settlement figures are stored, so
    // nothing has to be derived from a rate.
    const [orderRow] = await insertRows('sell_orders', {
      user_id: user.id,
      brand: 'Amazon',
      giftcard_country: 'US',
      balance: 100,
      card_type: 'physical',
      speed: 'fast',
      status: 'processing',
      cs_audit_deadline_at: new Date(Date.now() + 3_600_000).toISOString(),
      settlement_cc: 120,
      settlement_local: 180000,
      local_symbol: '₦',
      region: 'Nigeria',
    });
    const orderId = String(orderRow?.id);
    const o = await _fetchOrderNotificationDetail(note({ refId: orderId, summary: 'Processing' }), user.client);
    expect(o).toEqual(order({ statusLabel: 'Under Review', orderId, settlementCc: 120, settlementLocal: 180000, localSymbol: '₦' }));

    const [w] = await insertRows('withdraw_orders', { user_id: user.id, amount_cc: 100, status: 'pending', bank_name: 'Bank', account_number: '12345678' });
    const withdrawId = String(w?.id);
    // The withdrawal is inserted as pending and then rejected by the operator, so the expected
    // "Failed" depends on reading the row after that change.
    await operatorAction('mark_withdrawal', { withdraw_id: withdrawId, status: 'rejected', reject_message: 'Wrong account' });
    // The rate is read from the backend instead of being written into the test, so the expectation
    // follows whatever rate is stored there.
    const { data: fx } = await serviceClient().from('fx_rates').select('cc_to_local').eq('region', 'Nigeria').maybeSingle();
    const rate = Number((fx as { cc_to_local?: unknown } | null)?.cc_to_local ?? 0);
    // There is no ref id here; the withdrawal id has to come from the part of the source key
    // before the colon.
    const detail = await _fetchWithdrawNotificationDetail(note({ kind: 'withdraw', sourceType: 'withdraw_status', sourceKey: `${withdrawId}:rejected` }), user.client);
    expect(detail).toMatchObject({ statusLabel: 'Failed', withdrawId, amountCc: 100, returned: true, localSymbol: '₦' });
    // A missing or zero rate must leave the local amount null, since multiplying by it would show
    // a payout worth nothing.
    expect(detail?.localAmount).toBe(rate > 0 ? 100 * rate : null);
  });

  it('another user\'s order is no row: the texts decide', async () => {
    const owner = await createTestUser();
    const [orderRow] = await insertRows('sell_orders', { user_id: owner.id, brand: 'Amazon', giftcard_country: 'US', balance: 1, card_type: 'physical', speed: 'fast', status: 'approved' });
    const other = await createTestUser();
    const detail = await _fetchOrderNotificationDetail(note({ refId: String(orderRow?.id), summary: 'Pending' }), other.client);
    // The exact comparison leaves no room for a figure or symbol taken from the owner's row. The
    // id still appears because it comes from the notification's own ref id.
    expect(detail).toEqual(order({ statusLabel: 'Pending', orderId: String(orderRow?.id) }));
  });

  it('an admin push sent to the user shows its image', async () => {
    const user = await createTestUser();
    const sent = (await operatorAction('send_push_message', { user: user.id, table: 'push_messages', title: 'Hi', body: 'News', image_url: 'https://img.test/p.png' })) as { data: { message_id: string } };
    // The notification refers to the sent message through its ref id. That finds the row here, and
    // it is also how the image lookup gets the message id.
    const { data } = await user.client.from('user_notifications').select('id,kind,title,summary,body,created_at,ref_id,deeplink,source_type,source_key,is_read').eq('ref_id', sent.data.message_id);
    const item = AppNotificationData.fromDbRow((data as unknown[])[0]);
    expect(item.kind).toBe('admin');
    expect(await _fetchAdminPushImageUrl(item, user.client)).toBe('https://img.test/p.png');
  });
});

describe('without a process-wide client', () => {
  it('the fetches fall back instead of failing', async () => {
    // The calls below pass no client, so they turn to the shared one, which is now null. This is
    // module state and stays null for whatever runs later in this file.
    setBackendClientForTesting(null);
    await expect(_resolveNotificationRegion()).resolves.toBe('Nigeria');
    await expect(_fetchOrderNotificationDetail(note({ refId: 'o-1', summary: 'Approved' }))).resolves.toMatchObject({ statusLabel: 'Approved', orderId: 'o-1' });
    // The text has to contain a cc amount, because without a client the withdrawal facts can come
    // from nowhere else.
    await expect(_fetchWithdrawNotificationDetail(note({ kind: 'withdraw', refId: 'w-1', body: 'Paid 5 cc' }))).resolves.toMatchObject({ amountCc: 5 });
    await expect(_fetchAdminPushImageUrl(note({ kind: 'admin', refId: 'm-1' }))).resolves.toBe('');
  });
});
