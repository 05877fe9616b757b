/*
 * Exercises the card catalogue reads and the parsing of a quote in two settings. The in-memory
 * tests build rows with `rate`, hand them to `catalogueClient` and check results as well as
 * recorded queries or function calls, so the request itself is part of what is tested. The last
 * group talks to a running backend, with rows inserted under a random brand before it and deleted
 * after it; it is skipped unless `STAND_IN_URL` is set. Brand rules, pure helpers and the reading
 * of quotes are tested without a client, partly on random values.
 */
import { randomBytes } from 'node:crypto';

import fc from 'fast-check';

import { anonClient, insertRows, instrumentedClient, createTestUser, serviceClient } from '../../../jest/stand_in';
import type { BackendClient } from '../common/backend_client';
import { userFacingErrorMessage } from '../common/user_facing_error';
import { BrandRule, SellCardLookupService, SellCatalogTypeError, SellRateRow, _anyCasePattern, _norm, _quoteMapOf } from './sell_card_lookup_service';

const hasStandIn = Boolean(process.env.STAND_IN_URL);
const withStandIn = hasStandIn ? describe : describe.skip;

// ---------------------------------------------------------------------------------------------
// A catalogue held in memory: answers the view's reads as the REST layer would (eq / neq filters,
// ordering, limit) and records what was asked.

type Row = Record<string, unknown>;
interface Query {
  table: string;
  select: string | null;
  filters: [string, 'eq' | 'neq' | 'ilike', unknown][];
  order: [string, boolean][];
  limit: number | null;
}

/**
 * `options.error` makes each table read fail; `options.rpc` supplies the answer of a function
 * call. Failures are returned in `error`, not thrown, so the code under test has to turn them into
 * rejections itself.
 */
function catalogueClient(rows: Row[], options: { rpc?: (name: string, args: unknown) => { data: unknown; error: unknown }; error?: unknown } = {}) {
  const queries: Query[] = [];
  const rpcCalls: [string, unknown][] = [];
  const builder = (table: string) => {
    const q: Query = { table, select: null, filters: [], order: [], limit: null };
    // Runs when the builder is awaited, so `queries` lists requests sent, not requests merely
    // built. A failing read is recorded too, because the push comes before the error is returned.
    const run = async () => {
      queries.push(q);
      if (options.error) return { data: null, error: options.error };
      // A row must pass every filter. `eq` and `neq` compare strictly, so padding or another case
      // makes a different value; only `ilike` ignores case.
      let out = rows.filter((r) => q.filters.every(([c, op, v]) => (op === 'eq' ? r[c] === v : op === 'neq' ? r[c] !== v : likeMatches(String(r[c]), String(v)))));
      out = [...out].sort((a, b) => {
        // The first column that differs decides; later ones break ties. Texts compare by UTF-16
        // unit, which puts "US" before "us".
        for (const [c, asc] of q.order) {
          const x = a[c] as string | number;
          const y = b[c] as string | number;
          if (x < y) return asc ? -1 : 1;
          if (x > y) return asc ? 1 : -1;
        }
        return 0;
      });
      // The limit cuts after sorting, as in SQL. Rows come back whole whatever `select` named, so
      // tests that care about the columns check the recorded `select`.
      return { data: q.limit === null ? out : out.slice(0, q.limit), error: null };
    };
    // Each method but `then` changes `q` and returns this same object, so calls can be chained.
    // `then` makes the object awaitable: `await` calls it, which runs the query, and awaiting
    // twice would run and record it twice.
    const api: Record<string, unknown> = {
      select: (c: string) => ((q.select = c), api),
      eq: (c: string, v: unknown) => (q.filters.push([c, 'eq', v]), api),
      neq: (c: string, v: unknown) => (q.filters.push([c, 'neq', v]), api),
      ilike: (c: string, v: unknown) => (q.filters.push([c, 'ilike', v]), api),
      order: (c: string, o?: { ascending?: boolean }) => (q.order.push([c, o?.ascending ?? true]), api),
      limit: (n: number) => ((q.limit = n), api),
      then: (resolve: (v: unknown) => unknown, reject: (e: unknown) => unknown) => run().then(resolve, reject),
    };
    return api;
  };
  // Only `from` and `rpc` exist at run time; the cast through `unknown` lets this pass as a full
  // client, so a read using another member would fail.
  const client = {
    from: builder,
    rpc: async (name: string, args: unknown) => {
      rpcCalls.push([name, args]);
      return options.rpc ? options.rpc(name, args) : { data: null, error: null };
    },
  } as unknown as BackendClient;
  return { client, queries, rpcCalls };
}

/** ILIKE as the REST layer reads it: "*" and "%" any run, "_" one character, "\\" escapes, any case. */
function likeMatches(text: string, pattern: string): boolean {
  // Translates the pattern into a regular expression one character at a time: "U_S" becomes `U.S`
  // and matches "UXS", while "U\_S" keeps a plain "_" and does not.
  let source = '';
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    // `++i` consumes the escaped character so that it is not read again as a wildcard. A backslash
    // at the very end has nothing to escape and falls through to the last branch as itself.
    if (ch === '\\' && i + 1 < pattern.length) source += (pattern[++i] as string).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (ch === '%' || ch === '*') source += '.*';
    else if (ch === '_') source += '.';
    else source += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${source}$`, 'is').test(text);
}

/**
 * Shared by all rows built with `rate` and rising with each call, so rows of equal `display_order`
 * sort by `id` in the order they were created. Tests can rely on that order, not on the numbers.
 */
let nextId = 1;
/** An active Nigerian rate row of the view, with the given differences. */
function rate(fields: Row): Row {
  return {
    id: nextId++,
    display_order: 10,
    region: 'Nigeria',
    is_active: true,
    brand: 'Steam',
    giftcard_country: 'US',
    card_type: 'Physical',
    speed: 'Fast',
    card_head: '',
    ...fields,
  };
}

// ---------------------------------------------------------------------------------------------

describe('brand rules', () => {
  const N = null;
  it.each([
    // brand,          code, pin, cvv, cvvRange, expiry, head,  lock,  photos
    ['Apple(iTunes)', 16, N, N, N, false, false, false, 0],
    ['steam', 15, N, N, N, false, false, false, 0],
    ['Razer Gold', 14, N, N, N, false, false, false, 0],
    ['XBOX', 25, N, N, N, false, false, false, 0],
    ['google', 16, N, N, N, false, false, false, 0],
    ['Sephora', 16, 8, N, N, false, false, true, 2],
    ['nordstrom', 16, 8, N, N, false, false, true, 2],
    ['Footlocker', 16, N, 8, N, false, false, true, 2],
    ['macys', 15, 4, N, N, false, false, true, 2],
    ['Target', 15, 8, N, N, false, false, true, 2],
    ['Vanilla', 16, N, N, [3, 4], true, true, true, 2],
    ['AE', 16, N, N, [3, 4], true, true, true, 2],
    ['  visa  ', 16, N, N, [3, 4], true, true, true, 2],
    ['Amazon', N, N, N, N, false, false, false, 0],
    ['Apple (iTunes)', N, N, N, N, false, false, false, 0],
    ['', N, N, N, N, false, false, false, 0],
  ])('Given brand "%s", Then its rule is the table’s row (or the default)', (brand, codeLength, pinLength, cvvLength, cvvRange, needsExpiry, needsCardHead, lockQtyToOne, minPhotosPhysical) => {
    // The spread turns the rule into a plain object of its own fields, and all eight must match;
    // an undefined length would not pass for null. Names match regardless of case and outer
    // blanks, but inner blanks count: the name written with an extra one gets the default rule.
    expect({ ...BrandRule.of(brand) }).toEqual({ codeLength, pinLength, cvvLength, cvvRange, needsExpiry, needsCardHead, lockQtyToOne, minPhotosPhysical });
  });

  it('Given no brand chosen, Then the default rule applies', () => {
    expect(BrandRule.of(null)).toBe(BrandRule.defaultRule);
    expect(BrandRule.of(undefined)).toBe(BrandRule.defaultRule);
  });

  it('Given the table, Then every brand needing two photos also fixes the quantity at one', () => {
    for (const rule of BrandRule.table.values()) {
      if (rule.minPhotosPhysical > 1) expect(rule.lockQtyToOne).toBe(true);
    }
  });

  it.each([
    [' Steam ', true],
    ['RAZER GOLD', true],
    ['Razer  Gold', false],
    ['Xbox', false],
    [null, false],
  ])('Given brand %p, Then the "All" type fallback is %p', (brand, expected) => {
    expect(SellCardLookupService.supportsAllTypeRateFallback(brand)).toBe(expected);
  });

  it.each([
    ['US', 'US'],
    ['HONG_KONG', 'HONG\\_KONG'],
    ['100%', '100\\%'],
    ['a\\b', 'a\\\\b'],
    ['X*', null],
  ])('Given the country %p, Then the any-case pattern is %p', (country, pattern) => {
    // Backslashes are doubled in source text: 'HONG\\_KONG' is HONG\_KONG. "_", "%" and the
    // backslash itself get escaped, but a name with "*" gives null instead of a pattern.
    expect(_anyCasePattern(country)).toBe(pattern);
  });

  it('Given brand names, Then _norm trims and lower-cases them', () => {
    expect(_norm('  StEaM ')).toBe('steam');
    expect(_norm(null)).toBe('');
  });
});

describe('the quote as kept (SellRateRow)', () => {
  it.each([
    ['a full answer', { brand: 'Steam', giftcard_country: 'US', card_type: 'All', speed: 'Fast', giftcard_country_symbol: ' £ ', denom_min: 10, denom_max: 49, cc_per_usd: 0.75 }, new SellRateRow('£', 10, 49, 0.75)],
    ['a blank symbol', { giftcard_country_symbol: '  ', cc_per_usd: 1 }, new SellRateRow('$', 0, 0, 1)],
    ['nothing but nulls', { giftcard_country_symbol: null, denom_min: null, brand: null }, new SellRateRow('$', 0, 0, 0)],
    ['an empty map', {}, new SellRateRow('$', 0, 0, 0)],
  ])('Given %s, When read, Then the quote is as expected', (_label, map, expected) => {
    // A blank or missing symbol becomes "$" and a missing number 0. Brand, country, type and speed
    // are accepted in the map but do not appear in the quote.
    expect(SellRateRow.fromMap(map)).toEqual(expected);
  });

  it.each([
    ['"cc_per_usd" as the text "1.5"', { cc_per_usd: '1.5' }],
    ['"denom_min" as a text', { denom_min: '10' }],
    ['"brand" as a number', { brand: 7 }],
    ['"speed" as a list', { speed: ['Fast'] }],
    ['"giftcard_country_symbol" as a number', { giftcard_country_symbol: 1 }],
    ['a list instead of a map', [{ cc_per_usd: 1 }]],
    ['null', null],
  ])('Given %s, When read, Then the read fails with a developer text the page replaces by its own sentence', (_label, map) => {
    // Caught by hand because two things are checked on the same error. If nothing is thrown,
    // `caught` stays undefined and the first check fails.
    let caught: unknown;
    try {
      SellRateRow.fromMap(map);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(SellCatalogTypeError);
    expect(userFacingErrorMessage(caught, 'Unable to load the current rate. Please try again.')).toBe('Unable to load the current rate. Please try again.');
  });

  // `fc.anything()` would hardly ever produce the real column names, so the dictionary arbitrary
  // adds maps that use them with random values.
  it('Given any answer, When read, Then it gives a quote or fails with the type error, never anything else', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom('brand', 'speed', 'denom_min', 'denom_max', 'cc_per_usd', 'giftcard_country_symbol'), fc.anything())), (value) => {
        try {
          const row = SellRateRow.fromMap(value);
          expect(row.giftcardCountrySymbol).not.toBe('');
        } catch (error) {
          // A failed `expect` from the try block lands here as well; it is not a
          // `SellCatalogTypeError`, so the test still fails.
          expect(error).toBeInstanceOf(SellCatalogTypeError);
        }
      }),
    );
  });

  it('Given any function answer, Then only a single map is a quote (as a copy), anything else is no rate', () => {
    fc.assert(
      fc.property(fc.anything(), (value) => {
        const map = _quoteMapOf(value);
        const isMap = typeof value === 'object' && value !== null && !Array.isArray(value);
        expect(map === null).toBe(!isMap);
        if (map !== null) expect(map).not.toBe(value);
      }),
    );
  });
});

describe('catalogue reads (from a catalogue in memory)', () => {
  // Region and active state are filtered by the request, which drops the last two rows. The empty
  // brand and "All Card" come back from the client and are removed afterwards; "All Card" would
  // otherwise lead with display order 0.
  it('Given rows with a padded, a plain, an empty and an "All Card" brand, When brands load, Then "Steam" alone, once', async () => {
    const { client, queries } = catalogueClient([
      rate({ brand: ' Steam ', display_order: 1 }),
      rate({ brand: 'Steam', display_order: 2 }),
      rate({ brand: '', display_order: 3 }),
      rate({ brand: 'All Card', display_order: 0 }),
      rate({ brand: 'Xbox', display_order: 5, region: 'Ghana' }),
      rate({ brand: 'Google', display_order: 4, is_active: false }),
    ]);
    await expect(SellCardLookupService.loadActiveBrands(client, 'Nigeria')).resolves.toEqual(['Steam']);
    // Compares the whole request, so an added filter or a changed order, limit or column list
    // fails here. `id` breaks ties between rows of equal display order.
    expect(queries).toEqual([
      {
        table: 'card_rates_with_local',
        select: 'id, display_order, brand, is_active, region',
        filters: [
          ['region', 'eq', 'Nigeria'],
          ['is_active', 'eq', true],
        ],
        order: [
          ['display_order', true],
          ['id', true],
        ],
        limit: 5000,
      },
    ]);
  });

  it('Given a brand that is not text, When brands load, Then the read fails', async () => {
    const { client } = catalogueClient([rate({ brand: 12 })]);
    await expect(SellCardLookupService.loadActiveBrands(client, 'Nigeria')).rejects.toBeInstanceOf(SellCatalogTypeError);
  });

  // The last row's brand has a leading blank, so the strict filter leaves it out although it would
  // sort first. "US" and "GB" tie on display order 1 and "US" has the lower id; the later "GB"
  // adds nothing and the blank country is dropped.
  it('Given countries in several rows, When they load, Then each once in the order of display order then id, for the brand as held', async () => {
    const { client, queries } = catalogueClient([
      rate({ giftcard_country: 'GB', display_order: 2 }),
      rate({ giftcard_country: ' US ', display_order: 1 }),
      rate({ giftcard_country: 'GB', display_order: 1 }),
      rate({ giftcard_country: '  ', display_order: 1 }),
      rate({ giftcard_country: 'CA', brand: ' Steam', display_order: 0 }),
    ]);
    await expect(SellCardLookupService.loadActiveCountries({ brand: 'Steam', client, region: 'Nigeria' })).resolves.toEqual(['US', 'GB']);
    expect(queries[0]?.filters).toEqual([
      ['region', 'eq', 'Nigeria'],
      ['is_active', 'eq', true],
      ['brand', 'eq', 'Steam'],
    ]);
    expect(queries[0]?.select).toBe('id, display_order, giftcard_country');
  });

  // The filter removes only the head that is exactly empty; the head of blanks and the row without
  // a country come back and are dropped afterwards. "us" with " 4034 " and "US" with "4034" become
  // one option.
  it('Given head rows "us" and "US" with the same head, blanks and another head, When heads load, Then one option per country and head', async () => {
    const { client, queries } = catalogueClient([
      rate({ brand: 'Vanilla', giftcard_country: 'us', card_head: ' 4034 ' }),
      rate({ brand: 'Vanilla', giftcard_country: 'US', card_head: '4034' }),
      rate({ brand: 'Vanilla', giftcard_country: 'US', card_head: '4097' }),
      rate({ brand: 'Vanilla', giftcard_country: '', card_head: '4118' }),
      rate({ brand: 'Vanilla', giftcard_country: 'CA', card_head: '   ' }),
      rate({ brand: 'Vanilla', giftcard_country: 'US', card_head: '' }),
    ]);
    await expect(SellCardLookupService.loadHeadOptions({ brand: 'Vanilla', client, region: 'Nigeria' })).resolves.toEqual([
      { country: 'US', head: '4034' },
      { country: 'US', head: '4097' },
    ]);
    expect(queries[0]?.filters).toContainEqual(['card_head', 'neq', '']);
    expect(queries[0]?.order).toEqual([
      ['display_order', true],
      ['giftcard_country', true],
      ['card_head', true],
      ['id', true],
    ]);
  });

  it.each([
    ['only an "All" row for Slow, for a brand with the fallback', 'Steam', [rate({ card_type: 'All', speed: 'Slow' })], 'US', ['Slow']],
    ['an "All" row for a brand without the fallback', 'Xbox', [rate({ brand: 'Xbox', card_type: 'All', speed: 'Slow' })], 'US', []],
    ['rows of the exact type for both speeds', 'Steam', [rate({ card_type: 'Code', speed: 'Slow' }), rate({ card_type: 'Code', speed: 'Fast' })], 'US', ['Fast', 'Slow']],
    ['a Fast row of the other type only', 'Steam', [rate({ card_type: 'Physical' })], 'US', []],
    ['a row with a head, for a brand needing none', 'Steam', [rate({ card_type: 'Code', card_head: '4034' })], 'US', []],
    ['a row stored under the country in lower case', 'Steam', [rate({ card_type: 'Code', giftcard_country: 'us' })], 'US', ['Fast']],
    ['a row of a country that the name’s "_" would match as a wildcard', 'Steam', [rate({ card_type: 'Code', giftcard_country: 'UXS' })], 'U_S', []],
  ])('Given %s, When speeds load, Then they are as expected', async (_label, brand, rows, country, expected) => {
    const { client } = catalogueClient(rows);
    const speeds = await SellCardLookupService.loadSpeedOptions({ brand, head: null, cardType: 'Code', client, country, region: 'Nigeria', needsCardHead: false });
    // Spreading a Set keeps insertion order, so "Fast" comes before "Slow" although the rows of
    // that case are listed the other way round. An "All" row counts only for a brand with the
    // fallback, and a row with a head does not count when the brand needs none.
    expect([...speeds]).toEqual(expected);
  });

  it('Given a brand needing a card head, When speeds load for the chosen head, Then only that head’s rows count', async () => {
    const rows = [rate({ brand: 'Vanilla', card_head: '4034', speed: 'Slow' }), rate({ brand: 'Vanilla', card_head: '4097', speed: 'Fast' })];
    const { client, queries } = catalogueClient(rows);
    const speeds = await SellCardLookupService.loadSpeedOptions({ brand: 'Vanilla', head: ' 4034 ', cardType: 'Physical', client, country: 'US', region: 'Nigeria', needsCardHead: true });
    expect([...speeds]).toEqual(['Slow']);
    // Exactly two reads, each with the trimmed head, so rows of the other head cannot make "Fast"
    // available.
    expect(queries.map((q) => q.filters.find(([c]) => c === 'card_head'))).toEqual([
      ['card_head', 'eq', '4034'],
      ['card_head', 'eq', '4034'],
    ]);
    expect(queries.every((q) => q.select === 'id' && q.limit === 1)).toBe(true);
  });

  it.each([[null], [''], ['   ']])('Given a brand needing a card head and the head %p, When speeds load, Then none is offered and nothing is asked', async (head) => {
    const { client, queries } = catalogueClient([rate({ brand: 'Vanilla', card_head: '4034' })]);
    const speeds = await SellCardLookupService.loadSpeedOptions({ brand: 'Vanilla', head, cardType: 'Physical', client, country: 'US', region: 'Nigeria', needsCardHead: true });
    expect(speeds.size).toBe(0);
    // The empty query log is the point: without a usable head the answer is settled before any
    // request.
    expect(queries).toEqual([]);
  });

  it('Given the backend fails, When any read runs, Then its error reaches the caller unchanged', async () => {
    const failure = { message: 'relation "public.card_rates_with_local" does not exist', code: '42P01' };
    const { client } = catalogueClient([], { error: failure });
    // `toBe` checks identity, so the service must reject with the client's error object itself; a
    // wrapper or a copy would fail.
    await expect(SellCardLookupService.loadActiveBrands(client, 'Nigeria')).rejects.toBe(failure);
    await expect(SellCardLookupService.loadActiveCountries({ brand: 'Steam', client, region: 'Nigeria' })).rejects.toBe(failure);
    await expect(SellCardLookupService.loadHeadOptions({ brand: 'Vanilla', client, region: 'Nigeria' })).rejects.toBe(failure);
    await expect(
      SellCardLookupService.loadSpeedOptions({ brand: 'Steam', head: null, cardType: 'Code', client, country: 'US', region: 'Nigeria', needsCardHead: false }),
    ).rejects.toBe(failure);
  });

  it.each([
    ['a list', [{ cc_per_usd: 1 }], null],
    ['null', null, null],
    ['a number', 3, null],
    ['one row', { cc_per_usd: 1.2, denom_min: 10 }, { cc_per_usd: 1.2, denom_min: 10 }],
  ])('Given the function answers %s, When quoted, Then the result is as expected', async (_label, answer, expected) => {
    const { client } = catalogueClient([], { rpc: () => ({ data: answer, error: null }) });
    const result = await SellCardLookupService.loadBestRateRow({
      brand: 'Steam', head: null, cardType: 'Code', client, country: 'US', region: 'Nigeria', needsCardHead: false, speed: 'Fast', balance: 50,
    });
    expect(result).toEqual(expected);
    // The result is a new object, so setting a field on it leaves the client's answer as it was.
    if (result !== null) expect(result).not.toBe(answer);
  });

  it.each([
    ['a brand needing a card head', true, ' 4034 ', '4034'],
    ['a brand needing none (the head is not sent)', false, '4034', ''],
  ])('Given %s, When quoted, Then the parameters are sent as the function names them', async (_label, needsCardHead, head, sentHead) => {
    const { client, rpcCalls } = catalogueClient([], { rpc: () => ({ data: null, error: null }) });
    await SellCardLookupService.loadBestRateRow({ brand: 'Vanilla', head, cardType: 'Physical', client, country: 'US', region: 'Ghana', needsCardHead, speed: 'Slow', balance: 12.5 });
    // When no head is needed the parameter is sent as an empty text, not null and not left out;
    // the given "4034" is ignored. The balance goes through unrounded.
    expect(rpcCalls).toEqual([
      ['match_sell_card_rate', { p_region: 'Ghana', p_brand: 'Vanilla', p_giftcard_country: 'US', p_card_type: 'Physical', p_speed: 'Slow', p_balance: 12.5, p_card_head: sentHead }],
    ]);
  });

  it('Given the function fails, When quoted, Then the error reaches the caller', async () => {
    const failure = { message: 'Could not find the function public.match_sell_card_rate', code: 'PGRST202' };
    const { client } = catalogueClient([], { rpc: () => ({ data: null, error: failure }) });
    await expect(
      SellCardLookupService.loadBestRateRow({ brand: 'Steam', head: null, cardType: 'Code', client, country: 'US', region: 'Nigeria', needsCardHead: false, speed: 'Fast', balance: 50 }),
    ).rejects.toBe(failure);
  });
});

withStandIn('against the backend stand-in', () => {
  // Rows of a brand of this run only, so that nothing else sees them; removed afterwards.
  const brand = `Sellcheck ${randomBytes(3).toString('hex')}`;
  beforeAll(async () => {
    // The rows below override what the tests need: one country in two cases, two speeds with
    // different rates, an inactive head, and a country that "U_S" would match as a wildcard. With
    // one display order for all, the expected order of countries rests on the order of insertion.
    const base = { region: 'Nigeria', brand, giftcard_country_symbol: '$', denom_min: 10, denom_max: 100, cc_per_usd: 0.5, display_order: 900, is_active: true };
    await insertRows('card_rates', [
      { ...base, giftcard_country: 'us', card_type: 'Physical', speed: 'Fast', card_head: '4034' },
      { ...base, giftcard_country: 'US', card_type: 'Physical', speed: 'Slow', card_head: '4034', cc_per_usd: 0.45 },
      { ...base, giftcard_country: 'CA', card_type: 'Physical', speed: 'Fast', card_head: '5100' },
      { ...base, giftcard_country: 'US', card_type: 'Physical', speed: 'Fast', card_head: '4097', is_active: false },
      { ...base, giftcard_country: 'UXS', card_type: 'Physical', speed: 'Slow', card_head: '5100' },
    ]);
  });
  afterAll(async () => {
    await serviceClient().from('card_rates').delete().eq('brand', brand);
  });

  it('Given head rows "us" and "US" with one head, When heads load, Then one option "US"; an inactive head is not offered', async () => {
    const options = await SellCardLookupService.loadHeadOptions({ brand, client: anonClient(), region: 'Nigeria' });
    // Options carry the country in upper case. Whether the database sorts "us" next to "US" or
    // after "UXS", the merged option stands second. Head "4097" is absent because its row is
    // inactive.
    expect(options).toEqual([
      { country: 'CA', head: '5100' },
      { country: 'US', head: '4034' },
      { country: 'UXS', head: '5100' },
    ]);
  });

  it('Given the brand’s rows, When brands and countries load, Then the brand is listed once and its countries as stored, in order', async () => {
    const client = anonClient();
    const brands = await SellCardLookupService.loadActiveBrands(client, 'Nigeria');
    expect(brands.filter((b) => b === brand)).toEqual([brand]);
    expect(brands).not.toContain('');
    // Unlike in the head options, countries that differ only in case stay apart here. The display
    // orders are equal, so the id decides and the list follows the insertion.
    await expect(SellCardLookupService.loadActiveCountries({ brand, client, region: 'Nigeria' })).resolves.toEqual(['us', 'US', 'CA', 'UXS']);
    await expect(SellCardLookupService.loadActiveCountries({ brand, client, region: 'Ghana' })).resolves.toEqual([]);
  });

  it('Given a chosen head, When speeds load, Then the head’s speeds in any country case are offered; a blank head sends no request', async () => {
    const user = await createTestUser();
    const { client, requests } = await instrumentedClient(user);
    const speeds = await SellCardLookupService.loadSpeedOptions({ brand, head: '4034', cardType: 'Physical', client, country: 'US', region: 'Nigeria', needsCardHead: true });
    // Fast is stored under "us", Slow under "US": both are the head's speeds.
    expect([...speeds]).toEqual(['Fast', 'Slow']);
    // "5100" is stored under "UXS" with speed Slow, so an unescaped "_" would return one speed
    // here instead of none.
    const wildcard = await SellCardLookupService.loadSpeedOptions({ brand, head: '5100', cardType: 'Physical', client, country: 'U_S', region: 'Nigeria', needsCardHead: true });
    expect(wildcard.size).toBe(0);
    // Empties the array in place, because the client's requests are collected in this same array;
    // the final check then sees just the read with the blank head.
    requests.length = 0;
    const none = await SellCardLookupService.loadSpeedOptions({ brand, head: ' ', cardType: 'Physical', client, country: 'US', region: 'Nigeria', needsCardHead: true });
    expect(none.size).toBe(0);
    expect(requests).toEqual([]);
  });

  it.each([
    ['inside the band', 50, 0.45],
    ['at the lowest face value', 10, 0.45],
    ['at the highest face value', 100, 0.45],
    ['below the band', 9.99, null],
    ['above the band', 100.01, null],
  ])('Given a balance %s, When quoted, Then the rate is as expected', async (_label, balance, expected) => {
    // The band runs from 10 to 100 with both ends included. 0.45 is the Slow rate; the Fast row of
    // the same head has 0.5, so the result also shows that the speed was respected.
    const map = await SellCardLookupService.loadBestRateRow({ brand, head: '4034', cardType: 'Physical', client: anonClient(), country: 'US', region: 'Nigeria', needsCardHead: true, speed: 'Slow', balance });
    // No match gives a null map, which must not reach `fromMap`, as that throws on null.
    expect(map === null ? null : SellRateRow.fromMap(map).rateCcPerUnit).toBe(expected);
  });

  it('Given the seeded Steam rates stored under type "All", When a "Code" card is quoted, Then the quote reads as a SellRateRow', async () => {
    const client = anonClient();
    const speeds = await SellCardLookupService.loadSpeedOptions({ brand: 'Steam', head: null, cardType: 'Code', client, country: 'US', region: 'Nigeria', needsCardHead: false });
    expect([...speeds]).toEqual(['Fast', 'Slow']);
    const map = await SellCardLookupService.loadBestRateRow({ brand: 'Steam', head: null, cardType: 'Code', client, country: 'US', region: 'Nigeria', needsCardHead: false, speed: 'Fast', balance: 60 });
    // Throws when there is no quote, so the checks below run on a real one. They compare the band
    // with the balance of 60 rather than with exact numbers, since these rates are not inserted by
    // the test itself.
    const row = SellRateRow.fromMap(map);
    expect(row.giftcardCountrySymbol).toBe('$');
    expect(row.denomMin).toBeLessThanOrEqual(60);
    expect(row.denomMax).toBeGreaterThanOrEqual(60);
    expect(row.rateCcPerUnit).toBeGreaterThan(0);
  });
});
