// Web cold start, measured the same way for the app and the empty Expo app: a fresh browser
// context per run (empty cache and storage), from navigation until the first screen is visible,
// and the JavaScript the page fetched by then (the initial download; pages loaded on demand
// later are not in it). The targets take turns run by run, so that a busy machine slows them alike.
//
// The screen is looked for in every animation frame from the moment the navigation commits, not
// with a locator: a locator looks again only after 20, 50 and then 100 ms, so a screen that shows
// just after one look was counted up to 100 ms late, and the app and the baseline fell between
// different looks. Nor does the wait begin at the page's load event, which a screen may beat.

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** One cold start: milliseconds to the first visible `selector`, and JavaScript bytes fetched by then. */
async function once(browser, { url, selector }) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const scripts = [];
    page.on('requestfinished', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.sizes().then((s) => s.responseBodySize));
    });
    const t0 = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    // "Visible" as Playwright's locators mean it: a box of some size, not hidden by style.
    await page.waitForFunction(
      (css) =>
        [...document.querySelectorAll(css)].some((el) => {
          const box = el.getBoundingClientRect();
          return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
        }),
      selector,
      { polling: 'raf', timeout: 60_000 },
    );
    const ms = performance.now() - t0;
    // Only what had arrived when the screen showed.
    const arrived = scripts.slice();
    const jsBytes = (await Promise.all(arrived)).reduce((sum, n) => sum + n, 0);
    return { ms, jsBytes };
  } finally {
    await context.close();
  }
}

/** For each `{ url, selector }`, the medians over the runs: `{ ms, jsBytes }`. */
export async function coldStarts(browser, targets, runs = RUNS) {
  const samples = targets.map(() => ({ ms: [], jsBytes: [] }));
  for (let i = 0; i < runs; i++) {
    for (const [t, target] of targets.entries()) {
      const { ms, jsBytes } = await once(browser, target);
      samples[t].ms.push(ms);
      samples[t].jsBytes.push(jsBytes);
    }
  }
  return samples.map((s) => ({ ms: median(s.ms), jsBytes: median(s.jsBytes) }));
}
