// The History tab with a long history beside a short one, in the web build: the time from the
// tap on "History" to its first rows, and how many rows are mounted once the list has been
// scrolled to its end. One user holds 5,000 orders of the current window (the list shows the
// newest 200), the other 10; a virtualised list keeps the mounted rows flat.
import { readFileSync } from 'node:fs';

const TILE = '[data-testid^="history-order-tile:"]';

async function signUp(backendUrl, anonKey) {
  const email = `bench-history-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const res = await fetch(`${backendUrl}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password-1' }),
  });
  if (!res.ok) throw new Error(`sign-up for the history bench failed: HTTP ${res.status}`);
  const session = await res.json();
  if (!session.access_token) throw new Error('sign-up for the history bench returned no session');
  return session;
}

/** Puts `count` orders in as the user, in batches (the server prices each from the catalogue). */
async function seedOrders(backendUrl, anonKey, session, count) {
  const batch = 500;
  for (let done = 0; done < count; done += batch) {
    const rows = Array.from({ length: Math.min(batch, count - done) }, (_, i) => ({
      region: 'Nigeria',
      brand: 'Amazon',
      giftcard_country: 'US',
      balance: 50,
      quantity: 1,
      card_type: 'Code',
      speed: 'Slow',
      code: `BENCH${done + i}`,
      status: 'pending',
      client_request_id: `sell-${Date.now() * 1000 + done + i}-${(done + i).toString(16).padStart(16, '0')}`,
    }));
    const res = await fetch(`${backendUrl}/rest/v1/sell_orders`, {
      method: 'POST',
      headers: { apikey: anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json', prefer: 'return=minimal' },
      body: JSON.stringify(rows),
    });
    if (!res.ok) throw new Error(`seeding orders failed: HTTP ${res.status} ${await res.text()}`);
  }
}

/** Opens the app signed in, taps History and times its first rows; then scrolls to the end. */
async function measureOne(browser, appUrl, storageKey, session) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [storageKey, JSON.stringify(session)]);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByTestId('main-shell').waitFor({ state: 'visible', timeout: 60_000 });
  const started = Date.now();
  await page.getByRole('tab', { name: 'History' }).click();
  await page.locator(TILE).first().waitFor({ state: 'visible', timeout: 60_000 });
  const ms = Date.now() - started;

  // Scroll to the end until the list stops growing; count the rows mounted on the way.
  let mounted = await page.locator(TILE).count();
  for (let i = 0; i < 200; i++) {
    const moved = await page.evaluate(() => {
      const list = document.querySelector('[data-testid="history-list"]');
      const scroller = list && (list.scrollHeight > list.clientHeight ? list : list.firstElementChild);
      if (!scroller) return false;
      const before = scroller.scrollTop;
      scroller.scrollTop = scroller.scrollHeight;
      return scroller.scrollTop !== before;
    });
    await page.waitForTimeout(60);
    mounted = Math.max(mounted, await page.locator(TILE).count());
    if (!moved) break;
  }
  await context.close();
  return { ms, mounted };
}

export async function measureHistoryList(browser, appUrl, backendUrl) {
  const { backendPublishableKey } = JSON.parse(readFileSync('src/shared/common/build_defaults.json', 'utf8'));
  const storageKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  const big = await signUp(backendUrl, backendPublishableKey);
  const small = await signUp(backendUrl, backendPublishableKey);
  await seedOrders(backendUrl, backendPublishableKey, big, 5_000);
  await seedOrders(backendUrl, backendPublishableKey, small, 10);
  // The short history first, so that the long one does not gain from a warmer page.
  const ten = await measureOne(browser, appUrl, storageKey, small);
  const many = await measureOne(browser, appUrl, storageKey, big);
  return { many, ten };
}
