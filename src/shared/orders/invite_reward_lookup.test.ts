/*
 * Tests the invite lookup at two levels: the batching loader through a fake transport, and the
 * reply parser directly on hand-built replies. The fake keeps what it was sent and returns or
 * throws whatever the test chooses, so no request leaves the process. A property test at the end
 * feeds the parser random input.
 */
import fc from 'fast-check';

import type { PublicApiReply } from '../common/public_api_envelope';
import { loadInviteRewardLookup, parseInviteLookupReply, type InviteLookupTransport } from './invite_reward_lookup';

/**
 * Pads the number to the last 12 digits, so uuid(7) ends in 000000000007 and each n gives a
 * distinct id. The loader drops seller ids that fail `looksLikeUuid`, so the batch counts below
 * rely on these passing it.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A good JSON reply unless `over` replaces fields. The parser judges success by `status`, not
 * `ok2xx`, so a failure case must change `status`.
 */
function reply(body: string, over: Partial<PublicApiReply> = {}): PublicApiReply {
  return { status: 200, ok2xx: true, bodyText: body, contentType: 'application/json', ...over };
}

/** A transport that records each request and answers with `answer`. */
function recording(answer: (body: { seller_ids: string[]; order_ids: string[] }) => PublicApiReply | Error) {
  const sent: Array<{ seller_ids: string[]; order_ids: string[]; token: string }> = [];
  const transport: InviteLookupTransport = async (body, token) => {
    // Recorded before the answer is worked out, so a request that then fails still counts as sent.
    sent.push({ ...body, token });
    const a = answer(body);
    // Throwing inside the async function rejects its promise, which is how the loader meets a
    // failed request.
    if (a instanceof Error) throw a;
    return a;
  };
  return { sent, transport };
}

describe('the invite lookup', () => {
  // The longer list sets the count: 250 / 100 rounds up to 3. The order list runs out after the
  // first batch, and its later slices are empty.
  it('Given 250 seller ids and 30 order ids, Then three requests go out one after another: 100 and 30, 100 and none, 50 and none', async () => {
    const { sent, transport } = recording(() => reply('{"ok":true,"data":{}}'));
    const sellers = Array.from({ length: 250 }, (_, i) => uuid(i));
    const orders = Array.from({ length: 30 }, (_, i) => `order-${i}`);
    await loadInviteRewardLookup(sellers, orders, ' token ', transport);
    expect(sent.map((b) => [b.seller_ids.length, b.order_ids.length])).toEqual([
      [100, 30],
      [100, 0],
      [50, 0],
    ]);
    expect(sent.every((b) => b.token === 'token')).toBe(true);
  });

  it.each([
    { name: 'no session token', token: null },
    { name: 'a blank token', token: '  ' },
  ])('Given $name, Then nothing is sent and the result is empty', async ({ token }) => {
    const { sent, transport } = recording(() => reply('{}'));
    const result = await loadInviteRewardLookup([uuid(1)], ['o1'], token, transport);
    expect(sent).toHaveLength(0);
    expect(result.sellerNamesById.size + result.baseSalesCcByOrderId.size).toBe(0);
  });

  it('Given ids with blanks, repeats and non-UUID sellers, Then only clean, distinct ids are asked about', async () => {
    const { sent, transport } = recording(() => reply('{"ok":true}'));
    // Ids are trimmed before the repeat check, so ' o1' and 'o1' become one. Order ids need not be
    // UUIDs.
    await loadInviteRewardLookup([` ${uuid(1)} `, uuid(1), 'bob', ''], [' o1', 'o1', ''], 't', transport);
    expect(sent).toEqual([{ seller_ids: [uuid(1)], order_ids: ['o1'], token: 't' }]);
  });

  it('Given a failing middle batch, Then the other batches still count and a later batch wins for the same key', async () => {
    // Batches run in turn, so n is the batch number. 201 sellers make batches of 100, 100 and 1;
    // the second throws, and the third overwrites the first's values. The parser does not compare
    // keys with the ids asked for, so uuid(1) counts in the third answer too.
    let n = 0;
    const { transport } = recording(() => {
      n++;
      if (n === 2) return new Error('connection reset');
      return reply(JSON.stringify({ ok: true, data: { names: { [uuid(1)]: `Name ${n}` }, base_sales_cc: { o1: n } } }));
    });
    const sellers = Array.from({ length: 201 }, (_, i) => uuid(i));
    const result = await loadInviteRewardLookup(sellers, ['o1'], 't', transport);
    expect(result.sellerNamesById.get(uuid(1))).toBe('Name 3');
    expect(result.baseSalesCcByOrderId.get('o1')).toBe(3);
  });
});

describe('reading one answer', () => {
  // Names are trimmed, and a null name counts as blank. Numeric text such as '12.5' becomes a
  // number, while 'lots' and the blank key are dropped.
  const good = JSON.stringify({ ok: true, data: { names: { [uuid(7)]: ' Ada ', 'not-a-uuid': 'Bob', [uuid(8)]: null }, base_sales_cc: { o1: '12.5', o2: 'lots', ' ': 3, o3: 4 } } });

  it('Given a good answer, Then UUID keys with names and numeric base sales are kept, the rest skipped', () => {
    const r = parseInviteLookupReply(reply(good));
    expect([...r.sellerNamesById]).toEqual([[uuid(7), 'Ada']]);
    expect([...r.baseSalesCcByOrderId]).toEqual([
      ['o1', 12.5],
      ['o3', 4],
    ]);
  });

  // Several cases reuse the good body, so an empty result there comes from the one thing changed.
  // The blank body skips decoding and stops at the `ok` check.
  it.each([
    { name: 'an HTML content type', r: reply(good, { contentType: 'text/html; charset=utf-8' }) },
    { name: 'an HTML page sent as JSON', r: reply(`  <!DOCTYPE html><html>${good}</html>`) },
    { name: 'a 502', r: reply(good, { status: 502, ok2xx: false }) },
    { name: 'a body that is not JSON', r: reply('{"ok":true,') },
    { name: '"ok" as text', r: reply(good.replace('"ok":true', '"ok":"true"')) },
    { name: 'an empty body', r: reply('   ') },
    { name: 'a JSON list', r: reply('[1,2]') },
  ])('Given $name, Then the answer adds nothing', ({ r }) => {
    const result = parseInviteLookupReply(r);
    expect(result.sellerNamesById.size + result.baseSalesCcByOrderId.size).toBe(0);
  });

  it('Given any body, status and content type, Then reading never throws', () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 100, max: 599 }), fc.option(fc.string()), fc.jsonValue(), (body, status, type, json) => {
        // `fc.option` may yield null, passed on here as a missing content type.
        parseInviteLookupReply({ status, ok2xx: status >= 200 && status < 300, bodyText: body, contentType: type ?? undefined });
        // A valid envelope around random data gets past the `ok` check, which random text would
        // hardly ever do.
        parseInviteLookupReply(reply(JSON.stringify({ ok: true, data: json })));
      }),
    );
  });
});
