// Requests an idle signed-in Home makes in one minute, per endpoint, beside the most that the
// page's timers allow: the notification poll (6 s, which also reloads an automatic activity popup),
// the rate watcher's version poll (5 s) and the winners ticker reload (15 s). Anything else
// repeating while the page sits idle is a fault. The same budget holds with the backend gone
// (`beforeCounting` stops it): a failed read waits for its own timer, it is not repeated under it.
import { readFileSync } from 'node:fs';

const WINDOW_MS = Number(process.env.BENCH_IDLE_MS ?? 60_000);
const SETTLE_MS = 10_000;

// Which timers may read each endpoint; one read per firing.
const TIMERS = { notifications: 6_000, versionPoll: 5_000, ticker: 15_000 };
const READERS = {
  'rest user_notifications': ['notifications'],
  'rest withdraw_orders': ['notifications'],
  'rest profiles': ['notifications', 'ticker'],
  'rest fx_rates': ['notifications', 'versionPoll'],
  'rest card_rates': ['versionPoll'],
  'public activity/ticker': ['ticker'],
  // An automatic popup is reloaded, and its grant asked for, after every notification poll.
  'public activity/popup': ['notifications'],
  'public activity/auto-grant': ['notifications'],
};

function endpointOf(url) {
  const u = new URL(url);
  const rest = u.pathname.match(/^\/rest\/v1\/(.+)$/);
  if (rest) return `rest ${rest[1]}`;
  const pub = u.pathname.match(/^\/api\/public\/(.+)$/);
  if (pub) return `public ${pub[1]}`;
  const other = u.pathname.split('/').slice(0, 3).join('/');
  return other || u.pathname;
}

async function signUp(backendUrl, anonKey) {
  const email = `bench-${Date.now()}@example.test`;
  const res = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password-1' }),
  });
  if (!res.ok) throw new Error(`sign-up for the idle bench failed: HTTP ${res.status}`);
  const session = await res.json();
  if (!session.access_token) throw new Error('sign-up for the idle bench returned no session');
  return session;
}

/**
 * Counts the backend requests of an idle Home, after the first loads have settled and after
 * `beforeCounting` (if given) has run: requests that fail count as much as those answered.
 */
export async function measureIdleHome(browser, appUrl, backendUrl, { beforeCounting } = {}) {
  const { backendPublishableKey } = JSON.parse(readFileSync('src/shared/common/build_defaults.json', 'utf8'));
  const session = await signUp(backendUrl, backendPublishableKey);
  const storageKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;

  const context = await browser.newContext();
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [storageKey, JSON.stringify(session)]);
  const page = await context.newPage();
  const counts = new Map();
  let counting = false;
  page.on('request', (req) => {
    if (!counting || !req.url().startsWith(backendUrl) || req.method() === 'OPTIONS') return;
    const key = endpointOf(req.url());
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  await page.goto(appUrl);
  await page.getByTestId('home-page').waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForTimeout(SETTLE_MS);
  if (beforeCounting) await beforeCounting();
  counting = true;
  await page.waitForTimeout(WINDOW_MS);
  counting = false;
  await context.close();

  const allowedFor = (key) =>
    (READERS[key] ?? []).reduce((sum, timer) => sum + Math.floor(WINDOW_MS / TIMERS[timer]) + 1, 0);
  const keys = [...new Set([...counts.keys(), ...Object.keys(READERS)])].sort();
  return keys.map((key) => {
    const made = counts.get(key) ?? 0;
    const allowed = allowedFor(key);
    return { endpoint: key, made, allowed, ratio: allowed > 0 ? made / allowed : made > 0 ? Infinity : 0 };
  });
}
