/*
 * Checks which purchase calls `_buyVipRpc` makes and in which order, and how the reply readers
 * turn loosely shaped answers into a refusal, a level and a balance. The first group runs against
 * `backend`, which writes every call into a shared `calls` array before answering, so a test can
 * compare the exact sequence. The second group feeds plain values to the readers and needs no
 * backend.
 */
import type { BackendClient } from '../common/backend_client';
import { _buyVipRpc, vipReplyAsMap, vipReplyBalance, vipReplyLevel, vipReplyRefusal } from './wallet_vip_purchase';

type Answer = { data?: unknown; error?: unknown };

/** A backend that knows only the functions (by name and parameter keys) given. */
function backend(known: Record<string, Answer>, calls: string[] = []): BackendClient {
  return {
    rpc: async (fn: string, args: Record<string, unknown>) => {
      // Parameter names are sorted, so a key does not depend on the order a candidate writes them
      // in: `{ level, client_request_id }` becomes `client_request_id,level`.
      const key = `${fn}(${Object.keys(args).sort().join(',')})`;
      calls.push(key);
      // The exact signature wins over the bare name; a bare `buy_vip_with_cc` entry therefore
      // answers whatever parameters are sent.
      const answer = known[key] ?? known[fn];
      if (answer) return { data: answer.data ?? null, error: answer.error ?? null };
      // An unknown function is reported as a returned error, not a thrown one, because
      // `_buyVipRpc` looks at `error` to decide whether to go on to the next candidate.
      return { data: null, error: { message: `Could not find the function public.${fn}(${Object.keys(args).join(', ')}) in the schema cache`, code: 'PGRST202' } };
    },
  } as unknown as BackendClient;
}

describe('Given the purchase candidates', () => {
  it('When the backend knows only buy_vip with vip_level, Then five calls fail as missing and the sixth answers', async () => {
    const calls: string[] = [];
    const reply = await _buyVipRpc(backend({ 'buy_vip(vip_level)': { data: { ok: true, vip_level: 5 } } }, calls), 'vip-1', 5);
    expect(reply).toEqual({ ok: true, vip_level: 5 });
    expect(calls).toEqual([
      'buy_vip_with_cc(client_request_id,level)',
      'buy_vip(client_request_id,level)',
      'buy_vip_with_cc(level)',
      'buy_vip(level)',
      'buy_vip_with_cc(vip_level)',
      'buy_vip(vip_level)',
    ]);
  });

  it('When the first candidate fails otherwise (a time-out), Then no other candidate is called', async () => {
    const calls: string[] = [];
    const client = backend({ 'buy_vip_with_cc(client_request_id,level)': { error: { message: 'Future not completed' } } }, calls);
    // A time-out leaves open whether the purchase went through, and the candidates from the third
    // on send no request id, so going on could buy a second time.
    await expect(_buyVipRpc(client, 'vip-1', 6)).rejects.toEqual({ message: 'Future not completed' });
    expect(calls).toHaveLength(1);
  });

  it('When every candidate is missing, Then the sixth error is the failure', async () => {
    await expect(_buyVipRpc(backend({}), 'vip-1', 4)).rejects.toMatchObject({ message: expect.stringContaining('buy_vip(vip_level)') });
  });

  it('When the first candidate answers, Then it carries the level and the request id', async () => {
    const calls: string[] = [];
    await _buyVipRpc(backend({ buy_vip_with_cc: { data: true } }, calls), 'vip-9', 4);
    expect(calls).toEqual(['buy_vip_with_cc(client_request_id,level)']);
  });
});

describe('Given a purchase reply', () => {
  // Only the boolean false refuses. The text 'false' passes as a success, and null becomes `{ ok:
  // true }` in `vipReplyAsMap`.
  it.each<[unknown, unknown]>([
    [true, null],
    [null, null],
    [{ vip_level: 5 }, null],
    [false, 'Purchase failed'],
    [{ ok: false }, 'Purchase failed'],
    [{ ok: false, error: 'Insufficient balance' }, 'Insufficient balance'],
    [{ ok: 'false' }, null],
  ])('When it is %p, Then the refusal is %p', (reply, refusal) => {
    expect(vipReplyRefusal(vipReplyAsMap(reply))).toEqual(refusal);
  });

  it.each<[Record<string, unknown>, number]>([
    [{ vip_level: 6 }, 6],
    [{ vipLevel: '5' }, 5],
    [{ vip_level: 'x' }, 4],
    [{}, 4],
  ])('When it holds %p, Then the new level is %p (asked 4)', (reply, level) => {
    expect(vipReplyLevel(reply, 4)).toBe(level);
  });

  // The text 'n/a' must give null, not 0, so an unreadable balance cannot be taken for an empty
  // wallet.
  it.each<[Record<string, unknown>, number | null]>([
    [{ cc_balance: 40 }, 40],
    [{ ccBalance: '12.5' }, 12.5],
    [{ balance_cc: 'n/a' }, null],
    [{ wallet_cc: 7 }, 7],
    [{}, null],
  ])('When it holds %p, Then the new balance is %p', (reply, balance) => {
    expect(vipReplyBalance(reply)).toBe(balance);
  });
});
