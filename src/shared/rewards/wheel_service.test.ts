/*
 * Checks how loosely typed backend replies become numbers, objects and prizes, and which requests
 * go out when a reward call fails. The reply cases run against a scripted client that hands out
 * prepared answers in order and records what it was sent, so a test can compare both the result
 * and the exact arguments. Each test builds its own client and answers, so no call history carries
 * over between cases.
 */
import fc from 'fast-check';

import { scriptedClient } from '../../../jest/stand_in';
import { BUILT_IN_WHEEL_PRIZES, WheelPrizePublic } from './wheel_geometry';
import { _dbl, _int, fetchWheelPrizes, fetchWheelState, requestWheelClaimToday, requestWheelSpin, wholeNumberOrNull } from './wheel_service';

describe('lenient readers', () => {
  // A fraction separates the two readers: 2.5 and '12.5' fail the whole-number pattern, so _int
  // gives 0 where _dbl keeps the amount.
  it.each([
    [undefined, 0, 0],
    [null, 0, 0],
    [3, 3, 3],
    ['4', 4, 4],
    [' 5 ', 5, 5],
    [2.5, 0, 2.5],
    ['12.5', 0, 12.5],
    ['x', 0, 0],
    [true, 0, 0],
    [Number.NaN, 0, 0],
  ])('Given %p, Then _int gives %p and _dbl gives %p', (value, whole, amount) => {
    expect(_int(value)).toBe(whole);
    expect(_dbl(value)).toBe(amount);
  });

  // Null marks unreadable text here, so a caller can tell it from a real 0, which _int cannot
  // show.
  it.each([
    ['3', 3],
    [2, 2],
    ['2.5', null],
    ['', null],
    [null, null],
  ])('Given %p, Then the whole number is %p', (value, n) => {
    expect(wholeNumberOrNull(value)).toBe(n);
  });

  it('Given any value, Then the readers give finite numbers and never throw', () => {
    fc.assert(fc.property(fc.anything(), (v) => Number.isFinite(_int(v)) && Number.isFinite(_dbl(v))));
  });
});

type Call = { name: string; args: unknown };

/**
 * Answers are used up from the front; once they run out, a further call gets an error reply
 * instead of a repeated success.
 */
function rpcClient(answers: Array<{ data: unknown; error: unknown }>) {
  const calls: Call[] = [];
  const { client } = scriptedClient({
    rpc: async (name, args) => {
      calls.push({ name, args });
      return answers.shift() ?? { data: null, error: { message: 'no more answers' } };
    },
  });
  return { client, calls };
}

describe('reward calls', () => {
  it.each([
    ['spin', requestWheelSpin, 'wheel_spin'],
    ['claim', requestWheelClaimToday, 'wheel_claim_today'],
  ] as const)('Given the backend answers the %s, Then it is sent once with the region and the request id', async (_what, call, fn) => {
    const { client, calls } = rpcClient([{ data: { ok: true }, error: null }]);
    expect(await call(client, 'Ghana', 'id-1')).toEqual({ ok: true });
    expect(calls).toEqual([{ name: fn, args: { p_region: 'Ghana', client_request_id: 'id-1' } }]);
  });

  // Both errors say the backend does not know client_request_id, the one situation in which the
  // call is repeated, and the second reply becomes the result.
  it.each([
    ['a missing id column', { message: 'column "client_request_id" does not exist', code: '42703' }],
    ['a function without the id', { message: 'Could not find the function public.wheel_spin(client_request_id, p_region) in the schema cache', code: 'PGRST202' }],
  ])('Given %s, Then the spin is asked again with the region alone', async (_what, error) => {
    const { client, calls } = rpcClient([
      { data: null, error },
      { data: { ok: true, prize_title: '1 cc' }, error: null },
    ]);
    expect(await requestWheelSpin(client, 'Nigeria', 'id-2')).toEqual({ ok: true, prize_title: '1 cc' });
    expect(calls.map((c) => c.args)).toEqual([{ p_region: 'Nigeria', client_request_id: 'id-2' }, { p_region: 'Nigeria' }]);
  });

  // A failed connection leaves open whether the claim was carried out, so it must not be repeated
  // without its id.
  it('Given another error, Then it reaches the caller and nothing is asked again', async () => {
    const { client, calls } = rpcClient([{ data: null, error: { message: 'Failed to fetch' } }]);
    await expect(requestWheelClaimToday(client, 'Nigeria', 'id-3')).rejects.toMatchObject({ message: 'Failed to fetch' });
    expect(calls).toHaveLength(1);
  });

  it.each([[null], ['ok'], [[1, 2]]])('Given the reply %p that is not an object, Then it counts as an empty object', async (data) => {
    const { client } = rpcClient([{ data, error: null }]);
    expect(await fetchWheelState(client, 'Nigeria')).toEqual({});
  });

  // Unlike a spin or claim, a failed prize read is caught, so the caller still gets a wheel to
  // show.
  it('Given the prize list fails, Then the built-in wheel serves', async () => {
    const { client } = rpcClient([{ data: null, error: { message: 'permission denied' } }]);
    expect(await fetchWheelPrizes(client)).toEqual(BUILT_IN_WHEEL_PRIZES);
  });

  it('Given the prize list, Then it is asked for the normal pool', async () => {
    const { client, calls } = rpcClient([{ data: [{ title: 'A', delta_cc: '2' }], error: null }]);
    expect(await fetchWheelPrizes(client)).toEqual([new WheelPrizePublic('A', 2)]);
    expect(calls).toEqual([{ name: 'wheel_public_prizes', args: { p_pool: 'normal' } }]);
  });
});
