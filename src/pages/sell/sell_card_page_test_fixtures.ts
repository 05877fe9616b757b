/**
 * Starting a Sell page state the way its view does, with every dialog and sheet replaced by a
 * scripted answer, and backend clients of the stand-in whose requests a test can tamper with
 * (a reply lost after the write committed, a backend lacking a column, an answer that never comes).
 */
import { createClient } from '@supabase/supabase-js';

import { closeRealtimeSocket, createTestUser, serviceClient, signInAgain, standIn, type TestUser } from '../../../jest/stand_in';
import { AppNavBus } from '../../shared/common/app_nav_bus';
import type { BackendClient } from '../../shared/common/backend_client';
import type { Database } from '../../shared/common/database.types';
import { setLogSink } from '../../shared/common/logger';
import { imagePicker } from '../../platform/image_picker';
import { resetPlatformFakes } from '../../platform/testing';
import type { _HeadOption } from './sell_card_form_state';
import { _SellCardPageState, type SellCardPageDeps } from './sell_card_page_state';

export interface StartedSellPage {
  s: _SellCardPageState;
  toasts: string[];
  /** Messages of the "Order already received" dialog. */
  notices: string[];
  pickBrand: jest.Mock<Promise<string | undefined>, [readonly string[]]>;
  pickCountry: jest.Mock<Promise<string | undefined>, [readonly string[]]>;
  pickHead: jest.Mock<Promise<_HeadOption | undefined>, [readonly _HeadOption[]]>;
  promptQty: jest.Mock<Promise<number | undefined>, [number]>;
  /** Tells the page that the app came back to the foreground. */
  resume: () => void;
}

/** A Sell page state started as its view starts it: start, then the region scope's first change, then the first load. */
export async function startSellPage(client: BackendClient | null, deps: Partial<SellCardPageDeps> = {}): Promise<StartedSellPage> {
  const toasts: string[] = [];
  const notices: string[] = [];
  let onResume: () => void = () => undefined;
  const pickBrand = jest.fn<Promise<string | undefined>, [readonly string[]]>(async () => undefined);
  const pickCountry = jest.fn<Promise<string | undefined>, [readonly string[]]>(async () => undefined);
  const pickHead = jest.fn<Promise<_HeadOption | undefined>, [readonly _HeadOption[]]>(async () => undefined);
  const promptQty = jest.fn<Promise<number | undefined>, [number]>(async () => undefined);
  const s = new _SellCardPageState({
    client: () => {
      if (client === null) throw new Error('Backend client is not initialised');
      return client;
    },
    photoPicker: imagePicker,
    toast: (text) => toasts.push(text),
    pickBrandSheet: pickBrand,
    pickCountrySheet: pickCountry,
    pickCardHeadSheet: pickHead,
    promptQty,
    showRateHelpTip: async () => false,
    showUploadPhotoTips: async () => undefined,
    showEarlierOrderReceived: async (message) => {
      notices.push(message);
    },
    subscribeAppResume: (fn) => {
      onResume = fn;
      return () => (onResume = () => undefined);
    },
    afterFrame: (fn) => fn(),
    ...deps,
  });
  s.mounted = true;
  s.initState();
  s._didChangeDependencies(null);
  await s._bootstrapRun;
  return { s, toasts, notices, pickBrand, pickCountry, pickHead, promptQty, resume: () => onResume() };
}

/** Types a balance and lets the debounced quote run at once. */
export async function typeBalance(s: _SellCardPageState, text: string): Promise<void> {
  s._balanceCtl.text = text;
  // The 250 ms debounce is the page's; the test runs its end now.
  s._balanceDebounce?.();
  s._balanceDebounce = null;
  s._balance = Number.parseFloat(text) || 0;
  await s._refreshRate();
}

export function resetBus(): void {
  AppNavBus.currentTab.value = 0;
  AppNavBus.tabRefresh.value = null;
  AppNavBus.openSell.value = null;
  AppNavBus.openTab.value = null;
}

type Fetch = typeof fetch;

function realtimeTransport(): unknown {
  return (globalThis as { WebSocket?: unknown }).WebSocket ?? require('ws');
}

/** A signed-in client of the stand-in whose every request passes through `wrap`. */
export async function clientWithFetch(user: Pick<TestUser, 'email' | 'password'>, wrap: (next: Fetch) => Fetch): Promise<BackendClient> {
  const { url, anonKey } = standIn();
  const client = createClient<Database>(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: wrap(fetch) },
    realtime: { transport: realtimeTransport() as never },
  });
  await signInAgain(user, client);
  return client;
}

export function hrefOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.toString() : input.url;
}

/** The answer of a paused server: it never comes, and the request fails only when its signal aborts. */
export function answerNever(init: RequestInit | undefined): Promise<Response> {
  return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)));
}

/** True for a write (insert or update) of `sell_orders`. */
export function isSellOrderWrite(input: RequestInfo | URL, init: RequestInit | undefined, method: 'POST' | 'PATCH' = 'POST'): boolean {
  return (init?.method ?? 'GET') === method && new URL(hrefOf(input)).pathname === '/rest/v1/sell_orders';
}

/**
 * A client whose first `times` inserts of `sell_orders` reach the backend and commit, but whose
 * replies are lost on the way back (the app sees a network failure).
 */
export async function clientLosingInsertReplies(user: Pick<TestUser, 'email' | 'password'>, times = 1): Promise<{ client: BackendClient; lost: () => number }> {
  let lost = 0;
  const client = await clientWithFetch(user, (next) => async (input, init) => {
    const res = await next(input, init);
    if (lost < times && isSellOrderWrite(input, init) && res.ok) {
      lost++;
      throw new TypeError('Network request failed');
    }
    return res;
  });
  return { client, lost: () => lost };
}

const ABSENT = '_absent_here';

/**
 * A client that sees `sell_orders` as on a backend without `column`: the column is renamed in
 * every write sent, so the stand-in itself answers with its missing-column error, which then
 * names the column as the app sent it.
 */
export async function clientLackingColumn(user: Pick<TestUser, 'email' | 'password'>, column: 'code_items' | 'client_request_id'): Promise<{ client: BackendClient; refused: () => number }> {
  let refused = 0;
  const client = await clientWithFetch(user, (next) => async (input, init) => {
    if (!(isSellOrderWrite(input, init, 'POST') || isSellOrderWrite(input, init, 'PATCH')) || typeof init?.body !== 'string') return next(input, init);
    const body = JSON.parse(init.body) as Record<string, unknown> | Record<string, unknown>[];
    const rename = (row: Record<string, unknown>) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k === column ? `${k}${ABSENT}` : k, v]));
    const sent = Array.isArray(body) ? body.map(rename) : rename(body);
    const u = new URL(hrefOf(input));
    const columns = u.searchParams.get('columns');
    if (columns !== null) u.searchParams.set('columns', columns.replace(column, `${column}${ABSENT}`));
    const res = await next(u.toString(), { ...init, body: JSON.stringify(sent) });
    if (res.ok) return res;
    const text = await res.text();
    if (text.includes(`${column}${ABSENT}`)) refused++;
    return new Response(text.split(`${column}${ABSENT}`).join(column), { status: res.status, statusText: res.statusText, headers: res.headers });
  });
  return { client, refused: () => refused };
}

/** The `sell_orders` rows whose `column` holds `value`, as the backend stores them. */
export async function sellOrdersWhere(column: string, value: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await serviceClient().from('sell_orders').select('*').eq(column, value);
  if (error) throw new Error(error.message);
  return (data ?? []) as Record<string, unknown>[];
}

type Cleanup = () => Promise<void> | void;

export interface SellStandInTest {
  /** A new user and a signed-in client of theirs whose every request passes through `wrap`. */
  userClient: (wrap: (next: Fetch) => Fetch) => Promise<{ user: TestUser; client: BackendClient }>;
  /** A Sell page started on `client` as its view starts it. */
  startPage: (client: BackendClient) => Promise<StartedSellPage>;
  /** Runs `c` after the test. */
  cleanup: (c: Cleanup) => void;
}

/**
 * The hooks of a Sell test against the stand-in: before each test a fresh nav bus, fresh platform
 * fakes and a quiet log; after it real timers again, and everything the test opened closed, the
 * latest first.
 */
export function sellStandInHooks(): SellStandInTest {
  const cleanups: Cleanup[] = [];
  beforeEach(async () => {
    resetBus();
    await resetPlatformFakes();
    setLogSink(() => undefined);
  });
  afterEach(async () => {
    jest.useRealTimers();
    for (const c of cleanups.splice(0).reverse()) await c();
    setLogSink(null);
  });
  return {
    userClient: async (wrap) => {
      const user = await createTestUser();
      const client = await clientWithFetch(user, wrap);
      cleanups.push(() => closeRealtimeSocket(user.client), () => closeRealtimeSocket(client));
      return { user, client };
    },
    startPage: async (client) => {
      const page = await startSellPage(client);
      cleanups.push(() => page.s.dispose());
      return page;
    },
    cleanup: (c) => cleanups.push(c),
  };
}
