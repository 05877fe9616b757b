/**
 * The guard itself: which console messages fail a test, which contrast findings the fixed
 * colour pairs waive (only on their own elements, and only in their own colours), the target-size
 * rule, and the audit of every screen as it appears.
 */
import { ConsoleGuard, a11yViolations, expect, isReactWarning, test } from './fixtures';

const APP = 'http://127.0.0.1:8099';

test.describe('the console guard', () => {
  const cases: [type: string, text: string, url: string, fails: boolean][] = [
    ['error', '[app] render failed (page HomePage)', `${APP}/_expo/static/js/web/index.js`, true],
    ['warning', 'Warning: Each child in a list should have a unique "key" prop.', '', true],
    ['error', 'In HTML, <button> cannot be a descendant of <button>.', '', true],
    ['error', 'Received `false` for a non-boolean attribute `accessible`.', '', true],
    // React's text as the browser hands it over: the format string.
    ['warning', 'In HTML, %s cannot be a descendant of <%s>.', '', true],
    ['warning', 'React does not recognize the `%s` prop on a DOM element.', '', true],
    // A development bundle served as files: its live-reload socket finds no one.
    ['error', "WebSocket connection to 'ws://127.0.0.1:8099/hot' failed: Error during WebSocket handshake", '', false],
    ['warning', '[home-popup] popup not loaded; what is shown stays', '', false],
    ['log', 'anything at all', '', false],
    // A refusal of the backend is an answer the app shows; a server fault and a lost request are not.
    ['error', 'Failed to load resource: the server responded with a status of 403 (Forbidden)', 'http://127.0.0.1:54399/auth/v1/verify', false],
    ['error', 'Failed to load resource: the server responded with a status of 500 (Internal Server Error)', 'http://127.0.0.1:54399/rest/v1/x', true],
    ['error', 'Failed to load resource: net::ERR_CONNECTION_REFUSED', 'http://127.0.0.1:54399/rest/v1/x', true],
    // The app's own files must all load.
    ['error', 'Failed to load resource: the server responded with a status of 404 (Not Found)', `${APP}/_expo/static/js/web/home_page-1.js`, true],
  ];
  for (const [type, text, url, fails] of cases) {
    test(`console.${type} "${text}" from ${url || 'the page'} fails the test: ${fails}`, () => {
      const guard = new ConsoleGuard(APP);
      guard.console(type, text, url);
      expect(guard.problems.length > 0).toBe(fails);
    });
  }

  test('lets through only what a test says it provokes', () => {
    const guard = new ConsoleGuard(APP);
    guard.allow(/chat_support_page-/);
    guard.console('error', 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED', `${APP}/_expo/static/js/web/chat_support_page-1.js`);
    guard.console('error', 'Failed to load resource: net::ERR_INTERNET_DISCONNECTED', `${APP}/_expo/static/js/web/user_page-1.js`);
    guard.pageError(new TypeError('x is undefined'));
    expect(guard.problems).toEqual([
      `console.error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED (${APP}/_expo/static/js/web/user_page-1.js)`,
      'uncaught TypeError: x is undefined',
    ]);
    expect(isReactWarning('Warning: An update to App inside a test was not wrapped in act(...)')).toBe(true);
  });
});

test('Given a page that writes an error and throws, Then the guard of the test sees both', async ({ page, consoleGuard }) => {
  await page.setContent(`<script>console.error('seen by the guard'); setTimeout(() => { throw new RangeError('thrown at the guard'); });</script>`);
  await expect.poll(() => consoleGuard.problems.length).toBe(2);
  expect(consoleGuard.take()).toEqual(['console.error: seen by the guard', 'uncaught RangeError: thrown at the guard']);
});

test.describe('the contrast waiver', () => {
  /** A tab cell and a free text, both in the given colours on white. */
  const screen = (colour: string) => `
    <main>
      <div data-testid="tab-1" role="button" aria-label="Chat" style="background:#ffffff"><span style="color:${colour};font-size:11px">Chat</span></div>
      <p style="background:#ffffff;color:${colour};font-size:11px">Elsewhere</p>
    </main>`;

  const cases: [colour: string, flagged: string[]][] = [
    // The shell's fixed inactive grey: waived on the tab, not on a text elsewhere.
    ['#b9bdc9', ['Elsewhere']],
    // Any other low-contrast colour: flagged on the tab as well.
    ['#cccccc', ['Chat', 'Elsewhere']],
  ];
  for (const [colour, flagged] of cases) {
    test(`Given texts in ${colour} on white, Then the audit flags ${flagged.join(' and ')}`, async ({ page }) => {
      await page.setContent(screen(colour));
      const violations = await a11yViolations(page);
      const texts = violations.filter((v) => v.id === 'color-contrast').flatMap((v) => v.nodes.map((n) => n.html.replace(/<[^>]+>/g, '')));
      expect(texts).toEqual(flagged);
    });
  }
});

test.describe('the target size', () => {
  const cases: [size: number, flagged: boolean][] = [
    [16, true],
    [24, false],
  ];
  for (const [size, flagged] of cases) {
    test(`Given two ${size} by ${size} buttons side by side, Then the audit flags their size: ${flagged}`, async ({ page }) => {
      const button = (label: string) => `<button aria-label="${label}" style="width:${size}px;height:${size}px;padding:0;margin:0;border:0"></button>`;
      await page.setContent(`<main><h1>Targets</h1><div style="display:flex">${button('Show')}${button('Hide')}</div></main>`);
      const violations = await a11yViolations(page);
      expect(violations.some((v) => v.id === 'target-size')).toBe(flagged);
    });
  }
});

test.describe('the audit of every screen', () => {
  test.use({ auditEveryScreen: true });

  test('Given a sheet with an unnamed button appears, When the test next acts, Then the audit has found it, once', async ({ page, screenAudit }) => {
    // A sheet as the app marks one: its view's id names the kind of route.
    const sheet = '<div id="app-route-sheet-1" role="dialog" aria-label="Pick"><div data-testid="guard-pick-sheet"><button></button></div></div>';
    await page.setContent(`<main><h1>Screen</h1><button onclick='document.body.insertAdjacentHTML("beforeend", ${JSON.stringify(sheet)})'>Open</button></main>`);
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByRole('dialog', { name: 'Pick' })).toBeVisible();
    // A screen already audited is not audited again.
    await expect(page.getByRole('dialog', { name: 'Pick' })).toBeVisible();

    const problems = screenAudit.take();
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^sheet guard-pick-sheet:\n {2}button-name \[critical\]/);
  });
});
