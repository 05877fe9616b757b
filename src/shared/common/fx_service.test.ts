import fc from 'fast-check';

import {
  _normalizeRegion,
  defaultLocalCurrencyForRegion,
  defaultLocalSymbolForRegion,
  FxService,
  RegionFxSnapshot,
  regionFxFromRow,
} from './fx_service';
import { anonClient, instrumentedClient, createTestUser, scriptedClient, type ScriptedQuery } from '../../../jest/stand_in';

const hasStandIn = Boolean(process.env.STAND_IN_URL);
const withStandIn = hasStandIn ? describe : describe.skip;

describe('region rules', () => {
  it.each([
    ['gh', 'Ghana'],
    [' Ghana ', 'Ghana'],
    ['GHANA', 'Ghana'],
    ['ng', 'Nigeria'],
    ['NG', 'Nigeria'],
    ['nIGERIA', 'Nigeria'],
    ['kenya', 'Kenya'],
    ['  ', ''],
  ])('_normalizeRegion(%j) is %j', (region, expected) => {
    expect(_normalizeRegion(region)).toBe(expected);
  });

  // The default functions look for "ghana" inside the text and do not normalise it, so "gh" alone
  // gets the naira defaults here. getRegionFx normalises first, which is why the same "gh" ends up
  // with GHS further down.
  it.each([
    ['Ghana', 'GH₵', 'GHS'],
    ['my ghana shop', 'GH₵', 'GHS'],
    ['Nigeria', '₦', 'NGN'],
    ['', '₦', 'NGN'],
    ['gh', '₦', 'NGN'],
  ])('defaults for %j are %s and %s', (region, symbol, currency) => {
    expect([defaultLocalSymbolForRegion(region), defaultLocalCurrencyForRegion(region)]).toEqual([symbol, currency]);
  });

  // The symbol " " trims to "" and so counts as missing. Only the first row carries a currency;
  // the other two take GHS from the region passed in.
  it.each([
    ['a rate given as text', { region: 'Ghana', cc_to_local: '1520.5', local_symbol: 'GH₵', local_currency: 'GHS' }, 1520.5, 'GH₵'],
    ['a rate that is no number', { region: 'Ghana', cc_to_local: 'n/a' }, 0, 'GH₵'],
    ['an empty symbol', { region: 'Ghana', cc_to_local: 12.5, local_symbol: ' ' }, 12.5, 'GH₵'],
  ])('a row with %s', (_label, row, rate, symbol) => {
    const snapshot = regionFxFromRow(row, 'Ghana');
    expect([snapshot.ccToLocal, snapshot.localSymbol, snapshot.localCurrency]).toEqual([rate, symbol, 'GHS']);
  });

  it('a property: any row gives a snapshot with a finite rate, or throws only for a text column holding another kind', () => {
    // With no required keys, generated rows may lack a column altogether, which reads the same as
    // null or undefined.
    fc.assert(
      fc.property(fc.record({ region: fc.anything(), cc_to_local: fc.anything(), local_symbol: fc.anything(), local_currency: fc.anything(), updated_at: fc.anything() }, { requiredKeys: [] }), (row) => {
        // Restates the rule for text columns: absent, null and string pass, and another kind
        // throws. The rate and the update time are left out because an odd value there must not
        // throw; a rate that cannot be used becomes 0.
        const textColumnsOk = ['region', 'local_symbol', 'local_currency'].every((k) => {
          const v = (row as Record<string, unknown>)[k];
          return v === null || v === undefined || typeof v === 'string';
        });
        if (textColumnsOk) {
          const snapshot = regionFxFromRow(row, 'Nigeria');
          expect(Number.isFinite(snapshot.ccToLocal)).toBe(true);
          expect(snapshot.localSymbol).not.toBe('');
        } else {
          expect(() => regionFxFromRow(row, 'Nigeria')).toThrow();
        }
      }),
    );
  });
});

describe('reads, from scripted backend answers', () => {
  function backend(answer: (q: ScriptedQuery) => { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>) {
    return scriptedClient({ user: null, answer });
  }

  it('Given no row for "gh", Then the default Ghana snapshot, nothing stored', async () => {
    const fx = new FxService();
    const { client, queries } = backend(() => ({ data: [], error: null }));
    expect(await fx.getRegionFx(client, 'gh')).toEqual(new RegionFxSnapshot('Ghana', 0, 'GH₵', 'GHS', null));
    // The query must filter by the normalised name, since the backend is asked for an exact match.
    expect(queries[0]?.filters).toEqual([['region', 'eq', 'Ghana']]);
    // An answer without a row returns the fallback before anything is stored, so a default never
    // passes for a known rate.
    expect(fx.peekRegionFx('Ghana')).toBeNull();
  });

  it('Given a rate 1500 read, When the next read fails, Then 1500 again; forced, the default with rate 0', async () => {
    const fx = new FxService();
    let fail = false;
    const { client } = backend(() => (fail ? { data: null, error: { message: 'TypeError: fetch failed' } } : { data: [{ region: 'Nigeria', cc_to_local: 1500, local_symbol: '₦', local_currency: 'NGN', updated_at: '2026-01-02T03:04:05.123456+00:00' }], error: null }));
    const first = await fx.getRegionFx(client, 'Nigeria');
    // The row's time has microseconds, while a Date holds whole milliseconds: .123456 becomes 123.
    expect(first.updatedAt).toEqual(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 123)));
    fail = true;
    // Identity, not equality: the fallback is the stored object itself, found under the same key
    // for "ng" and "Nigeria".
    expect(await fx.getRegionFx(client, 'ng')).toBe(first);
    // Forcing deletes the stored 1500 before the request starts, so the failed read has only the
    // default left to give.
    expect(await fx.getRegionFx(client, 'Nigeria', { forceRefresh: true })).toEqual(new RegionFxSnapshot('Nigeria', 0, '₦', 'NGN', null));
    expect(fx.peekRegionFx('Nigeria')).toBeNull();
  });

  it('Given a rate given as a text that is no number, Then rate 0, and the snapshot is still stored', async () => {
    const fx = new FxService();
    const { client } = backend(() => ({ data: [{ region: 'Ghana', cc_to_local: 'soon' }], error: null }));
    await fx.getRegionFx(client, 'Ghana');
    expect(fx.peekRegionFx('gh')?.ccToLocal).toBe(0);
  });

  it('Given a symbol that is not text, Then the read counts as failed and nothing is stored', async () => {
    const fx = new FxService();
    const { client } = backend(() => ({ data: [{ region: 'Ghana', cc_to_local: 3, local_symbol: 5 }], error: null }));
    // The row's rate of 3 is dropped as well: the symbol 5 throws while the snapshot is being
    // built, and the whole row is given up for the default.
    expect((await fx.getRegionFx(client, 'Ghana')).ccToLocal).toBe(0);
    expect(fx.peekRegionFx('Ghana')).toBeNull();
  });

  it('Two reads of one region started together make one request, also when the second is forced', async () => {
    const fx = new FxService();
    let release!: () => void;
    // Holds the backend's answer back until both calls have been made, so the second surely finds
    // the first still in flight.
    const gate = new Promise<void>((r) => (release = r));
    const { client, queries } = backend(async () => {
      await gate;
      return { data: [{ region: 'Ghana', cc_to_local: 12 }], error: null };
    });
    const a = fx.getRegionFx(client, 'gh');
    // Forcing clears the stored snapshot but still joins a running read, hence one query and one
    // shared snapshot object.
    const b = fx.getRegionFx(client, 'GHANA', { forceRefresh: true });
    release();
    expect(await a).toBe(await b);
    expect(queries).toHaveLength(1);
  });

  it('Peek before any read is none', () => {
    expect(new FxService().peekRegionFx('Nigeria')).toBeNull();
  });
});

withStandIn('against the stand-in', () => {
  it('"gh", " Ghana " and "GHANA" read Ghana\'s row under one key; peek "gh" gives it', async () => {
    const fx = new FxService();
    const client = anonClient();
    const snapshot = await fx.getRegionFx(client, ' Ghana ');
    expect(snapshot.region).toBe('Ghana');
    expect(snapshot.localSymbol).toBe('GH₵');
    expect(snapshot.ccToLocal).toBeGreaterThan(0);
    expect(snapshot.updatedAt).toBeInstanceOf(Date);
    expect(fx.peekRegionFx('gh')).toBe(snapshot);
    // Only the rate is compared, because a later read asks the backend again and builds a new
    // snapshot object.
    expect((await fx.getRegionFx(client, 'GHANA')).ccToLocal).toBe(snapshot.ccToLocal);
  });

  it('Two reads of one region started together make one request to the backend', async () => {
    const user = await createTestUser();
    const { client, requests } = await instrumentedClient(user);
    const fx = new FxService();
    const [a, b] = await Promise.all([fx.getRegionFx(client, 'ng'), fx.getRegionFx(client, 'Nigeria')]);
    expect(a).toBe(b);
    expect(a.localCurrency).toBe('NGN');
    // Counts only requests that touch the rates table, so other traffic of the signed-in client
    // does not matter.
    expect(requests.filter((r) => r.includes('/fx_rates'))).toHaveLength(1);
  });

  it('A region without a row gives the default snapshot', async () => {
    expect(await new FxService().getRegionFx(anonClient(), 'Kenya')).toEqual(new RegionFxSnapshot('Kenya', 0, '₦', 'NGN', null));
  });
});
