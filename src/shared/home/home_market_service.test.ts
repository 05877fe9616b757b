/*
 * Exercises how card-rate rows become a brand list and one rate line per brand, how the loads
 * share and cache those rows, and how a backend reply becomes the daily-tasks highlight. The pure
 * steps are called directly with hand-made rows, while the loads run against a scripted client
 * whose recorded queries show whether a result came from the cache. Cache, running fetches and
 * clock are static on the service, so they outlive a test and are reset before each one. Time
 * stands still unless a test moves it. A last group talks to a running backend and is skipped
 * without its address in the environment.
 */
import fc from 'fast-check';

import {
  HOME_ALL_CARD_BRAND,
  HOME_RATE_COLUMNS,
  HomeBrandSummaryItem,
  HomeMarketRowTypeError,
  HomeMarketService,
  formatHomeCcFigure,
  formatHomeLocalFigure,
  type HomeRateRow,
} from './home_market_service';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { userFacingErrorMessage } from '../common/user_facing_error';
import { anonClient, createTestUser, scriptedClient, type ScriptedQuery } from '../../../jest/stand_in';

const hasStandIn = Boolean(process.env.STAND_IN_URL);
const withStandIn = hasStandIn ? describe : describe.skip;

/**
 * Handed to userFacingErrorMessage as the fallback and then expected back unchanged, which shows
 * that the developer wording of a row-type error does not reach the page.
 */
const RATES_FALLBACK = 'Unable to load card rates. Please try again.';

/**
 * A valid US Steam row with single columns replaced. The overrides are spread last, so an explicit
 * null or undefined beats the default; the missing-value cases depend on that.
 */
function row(values: Partial<HomeRateRow> = {}): HomeRateRow {
  return {
    brand: 'Steam',
    giftcard_country: 'US',
    giftcard_country_symbol: '$',
    speed: 'Fast',
    denom_max: 100,
    cc_per_usd: 1,
    local_per_usd: 1500,
    local_symbol: '₦',
    ...values,
  };
}

/** A scripted backend whose rate reads are answered by `answer`, counting the queries. */
function rateBackend(answer: () => { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }>) {
  // The answer runs anew for every query, so a test can change its reply between loads. Returning
  // a promise keeps the query open until the test settles it.
  return scriptedClient({ answer: () => answer() });
}

/**
 * Milliseconds on the fake clock. The service gets a closure over this variable, so adding to it
 * ages the cache at once without timers.
 */
let now = 1_000_000;

beforeEach(() => {
  // The reset has to come before the clock is set, because it also puts the real Date.now clock
  // back.
  HomeMarketService.resetForTesting();
  now = 1_000_000;
  HomeMarketService.clock = () => now;
});

describe('best row per brand', () => {
  // The tuple is label, candidate, current, and whether the candidate takes over. Both sides start
  // from the same default row, so columns that are not named tie and the decision falls to the
  // named ones. With "fast" against "Slow" neither side equals "Fast", so the rates decide: 0.5 is
  // not above 0.9 and the current row stays.
  it.each<[string, Partial<HomeRateRow>, Partial<HomeRateRow>, boolean]>([
    ['a "usa " row beats a GB row with a larger denom_max and rate', { giftcard_country: 'usa ' }, { giftcard_country: 'GB', denom_max: 500, cc_per_usd: 9 }, true],
    ['a GB candidate never replaces a US row', { giftcard_country: 'GB', denom_max: 500, cc_per_usd: 9 }, { giftcard_country: ' us' }, false],
    ['"UK" is not a US country', { giftcard_country: 'UK', denom_max: 900 }, { giftcard_country: 'US' }, false],
    ['both non-US: the larger denom_max wins', { giftcard_country: 'GB', denom_max: 200 }, { giftcard_country: 'CA', denom_max: 100 }, true],
    ['larger denom_max wins over a better rate', { denom_max: 50, cc_per_usd: 9 }, { denom_max: 100 }, false],
    ['equal denom_max: Fast beats Slow', { speed: 'Fast', cc_per_usd: 0.1 }, { speed: 'Slow', cc_per_usd: 9 }, true],
    ['equal denom_max: the current Fast stays', { speed: 'Slow', cc_per_usd: 9 }, { speed: ' Fast ' }, false],
    ['"fast" in lower case is not Fast: falls through to the rate', { speed: 'fast', cc_per_usd: 0.5 }, { speed: 'Slow', cc_per_usd: 0.9 }, false],
    ['two other speeds fall through to the rate', { speed: 'Slow', cc_per_usd: 2 }, { speed: 'Medium', cc_per_usd: 1 }, true],
    ['equal speed: the larger cc_per_usd wins', { cc_per_usd: 1.2 }, { cc_per_usd: 1.1 }, true],
    ['equal everything: the earlier row stays', { cc_per_usd: 1.1 }, { cc_per_usd: 1.1 }, false],
    ['missing denom_max counts as 0', { denom_max: null }, { denom_max: 1 }, false],
  ])('%s', (_label, candidate, current, expected) => {
    expect(HomeMarketService.isBetterSummaryCandidate(row(candidate), row(current))).toBe(expected);
  });

  it('walks rows in order: ties keep the first, the brand list order decides the summaries', () => {
    // The Amazon rows tie on denom_max at 100, yet the US row wins with 0.5 over the earlier GB
    // row with 0.7, since country is compared first. The two Steam rows tie fully and differ just
    // in their symbol, so the output reveals which one was kept. The blank and null brands are
    // skipped.
    const rows = [
      row({ brand: ' Amazon ', cc_per_usd: 0.7, giftcard_country: 'GB' }),
      row({ brand: 'Steam', cc_per_usd: 1.1, giftcard_country_symbol: 'first' }),
      row({ brand: 'Steam', cc_per_usd: 1.1, giftcard_country_symbol: 'second' }),
      row({ brand: 'Amazon', cc_per_usd: 0.5, giftcard_country: 'US' }),
      row({ brand: '  ' }),
      row({ brand: null }),
    ];
    // Amazon comes first in the rows but second in the list, so the expected order proves that the
    // list decides. "Nope" has no rows and yields nothing, as does the "All Card" entry.
    const summaries = HomeMarketService.buildBrandSummaries('₦', [HOME_ALL_CARD_BRAND, 'Steam', 'Nope', 'Amazon'], rows);
    expect(summaries).toEqual([
      new HomeBrandSummaryItem('Steam', '1first = 1.1 cc ≈ ₦1,500'),
      new HomeBrandSummaryItem('Amazon', '1$ = 0.5 cc ≈ ₦1,500'),
    ]);
  });

  it('the brand list entry must match a trimmed row brand exactly', () => {
    // Trimming happens on the row side alone. The list entry is used as the lookup key as it
    // stands, so "steam" misses by case and " Steam" by its leading blank.
    expect(HomeMarketService.buildBrandSummaries('₦', ['steam', ' Steam'], [row()])).toEqual([]);
  });
});

describe('rate line', () => {
  // The fallback symbol GH₵ differs from the default row's ₦, so a line shows which source was
  // used. Null and undefined select the fallback; an empty text counts as a value and stays. The
  // country symbol follows another rule: it is trimmed first, and blank becomes "$".
  it.each<[string, Partial<HomeRateRow>, string]>([
    ['the worked example', { cc_per_usd: 1.5, local_per_usd: 750 }, '1$ = 1.5 cc ≈ ₦750'],
    ['no country symbol shows "$"', { giftcard_country_symbol: null }, '1$ = 1 cc ≈ ₦1,500'],
    ['a blank country symbol shows "$"', { giftcard_country_symbol: '  ' }, '1$ = 1 cc ≈ ₦1,500'],
    ['the country symbol is trimmed', { giftcard_country_symbol: ' £ ' }, '1£ = 1 cc ≈ ₦1,500'],
    ['a null local symbol shows the fallback', { local_symbol: null }, '1$ = 1 cc ≈ GH₵1,500'],
    ['a missing local symbol shows the fallback', { local_symbol: undefined }, '1$ = 1 cc ≈ GH₵1,500'],
    ['an empty local symbol stays empty', { local_symbol: '' }, '1$ = 1 cc ≈ 1,500'],
    ['the local symbol is not trimmed', { local_symbol: ' ₦' }, '1$ = 1 cc ≈  ₦1,500'],
    ['two decimals at most, grouping only in the local figure', { cc_per_usd: 1234.567, local_per_usd: 1234567.891 }, '1$ = 1234.57 cc ≈ ₦1,234,567.89'],
    ['whole numbers have no decimals', { cc_per_usd: 1250, local_per_usd: 0 }, '1$ = 1250 cc ≈ ₦0'],
    ['missing numbers count as 0', { cc_per_usd: null, local_per_usd: undefined }, '1$ = 0 cc ≈ ₦0'],
    ['trailing zeros are dropped', { cc_per_usd: 0.5, local_per_usd: 1200.1 }, '1$ = 0.5 cc ≈ ₦1,200.1'],
  ])('%s', (_label, values, expected) => {
    // If no summary is built, the optional access gives undefined, and the comparison with the
    // expected text fails instead of throwing.
    const line = HomeMarketService.buildBrandSummaries('GH₵', ['Steam'], [row(values)])[0]?.rateText;
    expect(line).toBe(expected);
  });

  // The same value goes through the plain and the grouped format. 1.005 is held in binary as
  // slightly less than 1.005, so rounding the stored value would give 1 instead of 1.01.
  // 999999.999 carries into a new digit group, and -0.001 must lose its minus sign along with its
  // decimals.
  it.each([
    [0.005, '0.01', '0.01'],
    [1000, '1000', '1,000'],
    [999999.999, '1000000', '1,000,000'],
    // Halves go away from zero as written, whatever the engine's own formatting does with them.
    [1.005, '1.01', '1.01'],
    [1234.565, '1234.57', '1,234.57'],
    [-0.001, '0', '0'],
  ])('%p formats as %p and %p', (value, cc, local) => {
    expect(formatHomeCcFigure(value)).toBe(cc);
    expect(formatHomeLocalFigure(value)).toBe(local);
  });
});

describe('strict number typing of the catalogue', () => {
  // A column is checked when it is read, not when the rows arrive. denom_max is read just while
  // two rows of one brand are compared, so that case needs a second row. The boolean rate is
  // reached in the comparison because country, denom_max and speed all tie.
  it.each<[string, HomeRateRow[]]>([
    ['a text cc_per_usd of the only row', [row({ cc_per_usd: '1.5' })]],
    ['a text local_per_usd', [row({ local_per_usd: '750' })]],
    ['a text denom_max in a compared row', [row(), row({ denom_max: '100' })]],
    ['a boolean cc_per_usd in a compared row', [row({ denom_max: 100 }), row({ denom_max: 100, cc_per_usd: true })]],
    ['a number as brand', [row({ brand: 42 })]],
  ])('%s fails the summaries load with an error the page turns into its own sentence', async (_label, rows) => {
    const { client } = rateBackend(() => ({ data: rows, error: null }));
    // The promise is kept so that it can be examined twice: once for the error class, once to get
    // the error itself for the message check.
    const failure = HomeMarketService.loadBrandSummaries(client, '₦', ['Steam'], 'Nigeria');
    await expect(failure).rejects.toBeInstanceOf(HomeMarketRowTypeError);
    const error = await failure.catch((e: unknown) => e);
    expect(userFacingErrorMessage(error, RATES_FALLBACK)).toBe(RATES_FALLBACK);
  });

  it('a brand that is not text fails the brand list; a text number elsewhere does not (it is not read there)', async () => {
    const bad = rateBackend(() => ({ data: [row({ brand: ['Steam'] })], error: null }));
    await expect(HomeMarketService.loadBrands(bad.client, 'Nigeria')).rejects.toBeInstanceOf(HomeMarketRowTypeError);

    // The first fetch succeeded and cached its rows; it was reading the brand that failed. Without
    // this reset the next load would be served those bad rows, as the clock has not moved, and the
    // second client would not be queried.
    HomeMarketService.resetForTesting();
    const textRate = rateBackend(() => ({ data: [row({ cc_per_usd: '1.5' })], error: null }));
    await expect(HomeMarketService.loadBrands(textRate.client, 'Nigeria')).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Steam']);
  });

  it('any rows: the summaries come out or the load fails with the row-type error, nothing else', () => {
    // Doubles include NaN and the infinities. They are of type number, so the strict reading
    // accepts them and the formatting has to cope with them.
    const value = fc.oneof(fc.constant(null), fc.constant(undefined), fc.string(), fc.double(), fc.integer(), fc.boolean(), fc.array(fc.integer(), { maxLength: 2 }));
    const arbRow = fc.record(
      {
        brand: fc.oneof(fc.constantFrom('Steam', ' Steam', 'Amazon', ''), value),
        giftcard_country: value,
        giftcard_country_symbol: value,
        speed: fc.oneof(fc.constantFrom('Fast', 'Slow'), value),
        denom_max: value,
        cc_per_usd: value,
        local_per_usd: value,
        local_symbol: value,
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.array(arbRow, { maxLength: 6 }), (rows) => {
        // Both outcomes are allowed. A failed length check also lands in the catch, where it is
        // not a row-type error and so still fails the property.
        try {
          const out = HomeMarketService.buildBrandSummaries('₦', [HOME_ALL_CARD_BRAND, 'Steam', 'Amazon'], rows);
          // The list names two brands besides "All Card", and a listed brand gives at most one
          // line.
          expect(out.length).toBeLessThanOrEqual(2);
        } catch (e) {
          expect(e).toBeInstanceOf(HomeMarketRowTypeError);
        }
      }),
    );
  });
});

describe('region rows: 15 s cache and shared loads', () => {
  it('asks the view for the active rows of the region in the catalogue order, at most 5000', async () => {
    // Elements that are not objects are dropped during the fetch, so the text, the null and the 7
    // vanish without failing the load.
    const { client, queries } = rateBackend(() => ({ data: [row(), 'not a row', null, 7, row({ brand: 'Amazon' })], error: null }));
    await expect(HomeMarketService.loadBrands(client, 'Nigeria')).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Steam', 'Amazon']);
    expect(queries).toHaveLength(1);
    const q = queries[0] as ScriptedQuery;
    expect(q.table).toBe('card_rates_with_local');
    expect(q.select).toBe(HOME_RATE_COLUMNS);
    // The region goes to the query as the caller wrote it; trimming and lower-casing apply to the
    // cache key alone.
    expect(q.filters).toEqual([
      ['region', 'eq', 'Nigeria'],
      ['is_active', 'eq', true],
    ]);
    expect(q.order).toEqual(['display_order', 'brand', 'giftcard_country', 'card_type', 'speed', 'denom_min', 'denom_max', 'id'].map((c) => [c, true]));
    expect(q.limit).toBe(5000);
  });

  it('two loads started before the reply share one query and its rows', async () => {
    // Holding the reply back guarantees that the second load starts while the first query is still
    // open.
    const reply = deferred<{ data: unknown; error: unknown }>();
    const { client, queries } = rateBackend(() => reply.promise);
    const brands = HomeMarketService.loadBrands(client, 'Nigeria');
    // " NIGERIA " trims and lower-cases to the same key as "Nigeria", so this load joins the
    // running fetch.
    const summaries = HomeMarketService.loadBrandSummaries(client, '₦', ['Steam'], ' NIGERIA ');
    reply.resolve({ data: [row()], error: null });
    await expect(brands).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Steam']);
    await expect(summaries).resolves.toHaveLength(1);
    expect(queries).toHaveLength(1);
  });

  it('serves the cache until 15 s have passed since the rows arrived', async () => {
    const { client, queries } = rateBackend(() => ({ data: [row()], error: null }));
    await HomeMarketService.loadBrands(client, 'Nigeria');
    // The entry is fresh while its age is below 15,000 ms. At 14,999 it is still served; one more
    // millisecond makes the age exactly 15,000 and the next load queries again.
    now += 14_999;
    await HomeMarketService.loadBrands(client, 'nigeria');
    expect(queries).toHaveLength(1);
    now += 1;
    await HomeMarketService.loadBrands(client, 'Nigeria');
    expect(queries).toHaveLength(2);
  });

  it('regions are cached apart', async () => {
    const { client, queries } = rateBackend(() => ({ data: [], error: null }));
    await expect(HomeMarketService.loadBrands(client, 'Nigeria')).resolves.toEqual([HOME_ALL_CARD_BRAND]);
    await expect(HomeMarketService.loadBrandSummaries(client, '₦', [HOME_ALL_CARD_BRAND], 'Ghana')).resolves.toEqual([]);
    expect(queries.map((q) => q.filters[0])).toEqual([
      ['region', 'eq', 'Nigeria'],
      ['region', 'eq', 'Ghana'],
    ]);
  });

  it('after clearRegionCache the next load queries; a fetch under way is still shared', async () => {
    const replies = [deferred<{ data: unknown; error: unknown }>(), deferred<{ data: unknown; error: unknown }>()];
    let n = 0;
    // Replies are handed out in query order. There are just two, so an unwanted third query would
    // find none.
    const { client, queries } = rateBackend(() => (replies[n++] as (typeof replies)[number]).promise);
    const first = HomeMarketService.loadBrands(client, 'Nigeria');
    replies[0]?.resolve({ data: [row()], error: null });
    await first;

    HomeMarketService.clearRegionCache(' Nigeria');
    const second = HomeMarketService.loadBrands(client, 'Nigeria');
    // Clearing removes cached rows but not the running fetch, so the third load joins the second
    // one's query. The second reply carries Amazon instead of Steam, which proves that neither
    // caller received the old rows.
    HomeMarketService.clearRegionCache('Nigeria');
    const third = HomeMarketService.loadBrands(client, 'Nigeria');
    replies[1]?.resolve({ data: [row({ brand: 'Amazon' })], error: null });
    await expect(second).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Amazon']);
    await expect(third).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Amazon']);
    expect(queries).toHaveLength(2);
  });

  it('a failed fetch reaches every waiting caller, caches nothing, and the next load tries again', async () => {
    const failure = { message: 'relation "public.card_rates_with_local" does not exist', code: '42P01' };
    const reply = deferred<{ data: unknown; error: unknown }>();
    let answer: () => { data: unknown; error: unknown } | Promise<{ data: unknown; error: unknown }> = () => reply.promise;
    const { client, queries } = rateBackend(() => answer());
    const a = HomeMarketService.loadBrands(client, 'Nigeria');
    const b = HomeMarketService.loadBrandSummaries(client, '₦', ['Steam'], 'Nigeria');
    reply.resolve({ data: null, error: failure });
    // Identity is checked, not just equal content: the backend's error object must reach both
    // callers unwrapped.
    await expect(a).rejects.toBe(failure);
    await expect(b).rejects.toBe(failure);

    answer = () => ({ data: [row()], error: null });
    await expect(HomeMarketService.loadBrands(client, 'Nigeria')).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Steam']);
    expect(queries).toHaveLength(2);
  });

  it('a stale entry stays after a failed refetch is over, and is replaced by the next success', async () => {
    let answer: { data: unknown; error: unknown } = { data: [row()], error: null };
    const { client } = rateBackend(() => answer);
    await HomeMarketService.loadBrands(client, 'Nigeria');
    // 20 seconds is past the 15-second limit, so the next load has to query. Its failure is passed
    // to the caller; the old rows are not served in its place.
    now += 20_000;
    answer = { data: null, error: { message: 'boom' } };
    await expect(HomeMarketService.loadBrands(client, 'Nigeria')).rejects.toEqual({ message: 'boom' });
    answer = { data: [row({ brand: 'Xbox' })], error: null };
    await expect(HomeMarketService.loadBrands(client, 'Nigeria')).resolves.toEqual([HOME_ALL_CARD_BRAND, 'Xbox']);
  });
});

describe('daily-tasks highlight', () => {
  // "ok" and "done" must be the boolean true, whereas spins are parsed from their text form, so
  // the text "2" counts. 1.5 is not a whole number and gives no. Missing spins count as 0, and
  // null becomes a text without digits; both give no.
  it.each<[string, unknown, boolean]>([
    ['a task done', { ok: true, tasks: [{ done: false }, { done: true }], eligible_spins: 0 }, true],
    ['no task done, spins as the text 2', { ok: true, tasks: [{ done: false }], eligible_spins: '2' }, true],
    ['spins 1', { ok: true, eligible_spins: 1 }, true],
    ['spins 1.5', { ok: true, eligible_spins: 1.5 }, false],
    ['spins as a word', { ok: true, eligible_spins: 'two' }, false],
    ['spins 0', { ok: true, eligible_spins: 0 }, false],
    ['spins missing', { ok: true }, false],
    ['spins null', { ok: true, eligible_spins: null }, false],
    ['"done" as the text true is not done', { ok: true, tasks: [{ done: 'true' }] }, false],
    ['tasks that are not a list', { ok: true, tasks: { done: true } }, false],
    ['ok false whatever the rest', { ok: false, tasks: [{ done: true }], eligible_spins: 5 }, false],
    ['ok as the text true', { ok: 'true', eligible_spins: 5 }, false],
    ['no ok', { tasks: [{ done: true }] }, false],
    ['not an object', [{ ok: true }], false],
    ['null', null, false],
  ])('%s', (_label, result, expected) => {
    expect(HomeMarketService.parseDailyTasksHighlight(result)).toBe(expected);
  });

  it('any result gives a yes/no and never throws', () => {
    // The comparison is the property's return value, so a result that is not a boolean fails it
    // just as a throw does.
    fc.assert(fc.property(fc.anything(), (value) => typeof HomeMarketService.parseDailyTasksHighlight(value) === 'boolean'));
  });

  it('calls wheel_get_state with the region and passes backend errors on', async () => {
    const calls: unknown[] = [];
    const ok = scriptedClient({
      rpc: (name, args) => {
        calls.push([name, args]);
        return { data: { ok: true, eligible_spins: 3 }, error: null };
      },
    });
    await expect(HomeMarketService.loadDailyTasksHighlight(ok.client, 'Ghana')).resolves.toBe(true);
    expect(calls).toEqual([['wheel_get_state', { p_region: 'Ghana' }]]);

    const failing = scriptedClient({ rpc: () => ({ data: null, error: { message: 'permission denied for function wheel_get_state' } }) });
    await expect(HomeMarketService.loadDailyTasksHighlight(failing.client, 'Ghana')).rejects.toEqual({ message: 'permission denied for function wheel_get_state' });
  });
});

withStandIn('against the backend stand-in', () => {
  // Runs after the outer hook and so undoes its fake clock: in this group the cache ages by real
  // time.
  beforeEach(() => HomeMarketService.resetForTesting());

  it('the seeded Nigeria catalogue gives its brands and one US line per brand', async () => {
    const client = anonClient();
    const brands = await HomeMarketService.loadBrands(client, 'Nigeria');
    expect(brands[0]).toBe(HOME_ALL_CARD_BRAND);
    expect(brands).toEqual(expect.arrayContaining(['Apple(iTunes)', 'Amazon', 'Steam']));
    expect(new Set(brands).size).toBe(brands.length);

    const summaries = await HomeMarketService.loadBrandSummaries(client, '₦', brands, 'Nigeria');
    // The brands came from the same catalogue rows, so each one except the leading "All Card" must
    // have a summary, in the same order.
    expect(summaries.map((s) => s.brand)).toEqual(brands.slice(1));
    // The "$" after the 1 is the sign of a US line. Grouping commas are accepted in the local
    // figure but not in the cc figure.
    for (const s of summaries) expect(s.rateText).toMatch(/^1\$ = \d+(\.\d{1,2})? cc ≈ ₦[\d,]+(\.\d{1,2})?$/);
  });

  it('a signed-in user gets a yes/no highlight from wheel_get_state', async () => {
    const user = await createTestUser();
    // Only the type is checked, because the answer depends on the wheel state the backend holds
    // for the new user.
    await expect(HomeMarketService.loadDailyTasksHighlight(user.client, 'Nigeria')).resolves.toEqual(expect.any(Boolean));
  });
});
