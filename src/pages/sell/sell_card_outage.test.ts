/**
 * The Sell page through a backend outage, against the stand-in: a first load whose catalogue read
 * never answers ends on the request time limit with the network sentence; once the backend is
 * back, the error line's Retry, a tab entry and an app resume each load the options again; and a
 * brand prefill whose reload failed is kept until a load with it succeeds.
 */
import { AppNavBus, TAB_SELL } from '../../shared/common/app_nav_bus';
import { REQUEST_TIMEOUT_MS, fetchWithTimeout } from '../../shared/common/request_timeout';
import { NETWORK_ERROR_SENTENCE } from '../../shared/common/user_facing_error';
import { answerNever, hrefOf, sellStandInHooks, type StartedSellPage } from './sell_card_page_test_fixtures';

type Fetch = typeof fetch;

const { userClient, startPage } = sellStandInHooks();

/** The brand list's read of the rate catalogue. */
function isBrandsRead(input: RequestInfo | URL): boolean {
  const u = new URL(hrefOf(input));
  return u.pathname === '/rest/v1/card_rates_with_local' && (u.searchParams.get('select') ?? '').includes('brand,is_active');
}

/**
 * A backend the test switches off and on. While off, the brand list's read never answers
 * ("silent", a paused server) or is turned away at once by the gateway ("refused"; a plain HTTP
 * failure, which the table layer does not repeat, so the test need not wait out its retries).
 */
function outage(mode: 'silent' | 'refused') {
  let down = true;
  let reached: () => void = () => undefined;
  const wrap = (next: Fetch): Fetch =>
    (async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!down || !isBrandsRead(input)) return next(input, init);
      reached();
      if (mode === 'refused') return new Response(JSON.stringify({ message: 'Bad gateway' }), { status: 502, headers: { 'content-type': 'application/json' } });
      return answerNever(init);
    }) as Fetch;
  return {
    wrap,
    /** Resolves at the next request that meets the outage. */
    nextHit: () => new Promise<void>((resolve) => (reached = resolve)),
    end: () => (down = false),
    begin: () => (down = true),
  };
}

/** A new user's client behind `wrap`, and the start of a Sell page on it. */
async function pageOn(wrap: (next: Fetch) => Fetch): Promise<{ start: () => Promise<StartedSellPage> }> {
  // The limits as the app's backend client sets them.
  const { client } = await userClient((next) => fetchWithTimeout(wrap(next)));
  return { start: () => startPage(client) };
}

function expectLoaded(page: StartedSellPage, brand = 'Apple(iTunes)'): void {
  const { s } = page;
  expect(s._error).toBeNull();
  expect(s._brand).toBe(brand);
  expect(s._countries.length).toBeGreaterThan(0);
  expect(s._country).toBe(s._countries[0]);
  expect(s._bootstrapFailed).toBe(false);
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe('a first load whose read never answers', () => {
  it('Given a paused backend, When the time limit passes, Then the load ends with the network sentence and no spinner', async () => {
    const down = outage('silent');
    const { start } = await pageOn(down.wrap);
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const hit = down.nextHit();
    const started = start();
    await hit;

    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    const page = await started;

    expect(page.s._error).toBe(NETWORK_ERROR_SENTENCE);
    expect(page.s._busy).toBe(false);
    expect([page.s._brands, page.s._brand]).toEqual([[], null]);
  });
});

describe('after an outage', () => {
  it.each([
    ['the Retry of the error line', async (page: StartedSellPage) => page.s._retryAfterError()],
    [
      'a tab entry',
      async (page: StartedSellPage) => {
        AppNavBus.requestRefreshTab(TAB_SELL);
        await until(() => !page.s._reentryBusy && !page.s._busy && page.s._brand !== null);
      },
    ],
    [
      'an app resume',
      async (page: StartedSellPage) => {
        page.resume();
        await until(() => !page.s._reentryBusy && !page.s._busy && page.s._brand !== null);
      },
    ],
  ])('Given a first load that failed, When the backend is back and %s comes, Then the options load', async (_path, reload) => {
    const down = outage('refused');
    const { start } = await pageOn(down.wrap);
    const page = await start();
    expect(page.s._error).not.toBeNull();
    expect([page.s._bootstrapFailed, page.s._brand]).toEqual([true, null]);

    down.end();
    await reload(page);

    expectLoaded(page);
  });

  it('Given a loaded page, When a prefill arrives during an outage, Then it is kept, and the first entry after the outage selects its brand', async () => {
    const down = outage('refused');
    down.end();
    const { start } = await pageOn(down.wrap);
    const page = await start();
    expectLoaded(page);

    down.begin();
    AppNavBus.requestOpenSell({ brand: 'Steam' });
    AppNavBus.requestRefreshTab(TAB_SELL);
    await until(() => !page.s._reentryBusy && !page.s._busy && page.s._error !== null);
    expect(page.s._bootstrapFailed).toBe(true);
    expect(page.s._pendingPrefill).toEqual({ brand: 'Steam' });
    expect(AppNavBus.openSell.value).toEqual({ brand: 'Steam' });

    down.end();
    AppNavBus.requestRefreshTab(TAB_SELL);
    await until(() => !page.s._reentryBusy && !page.s._busy && page.s._brand === 'Steam');

    expectLoaded(page, 'Steam');
    expect(page.s._pendingPrefill).toBeNull();
    expect(AppNavBus.openSell.value).toBeNull();
  });
});
