import fc from 'fast-check';

import { withConsoleSink } from '../../../jest/log_recorder';
import { createTestUser } from '../../../jest/stand_in';
import { preferences } from '../../platform/preferences';
import { resetPlatformFakes } from '../../platform/testing';
import {
  HomeActivityPopupConfig,
  isHomeActivityPopupAutoRewardConfig,
  parseHomeActivityPopupTaskStatusMap,
} from './home_activity_popup_models';
import { setLogSink, type LogLevel } from '../common/logger';
import { formatActivityPopupHttpFailure, HomeActivityPopupService, setActivityPopupClockForTesting } from './home_activity_popup_service';
import { fakePublicReply } from './public_api_test_fixtures';
import { resetPublicAppConfigForTesting, setPublicApiEnvironmentForTesting } from '../common/public_api_environment';

const ORIGIN = 'https://ops.example.com';
/**
 * Differs from `ORIGIN` in host, so that a recorded URL alone tells which of the two origins
 * served a request.
 */
const LINKS_ORIGIN = 'https://links.example.net';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * An `Error` makes the fetch itself reject, as a lost connection does; a `Uint8Array` body allows
 * bytes that no string could carry, such as invalid UTF-8.
 */
type Reply = { status: number; body: string | Uint8Array } | Error;

/** A transport that answers app-links with a configured invite origin and everything else from the script. */
function transport(...replies: Reply[]) {
  const sent: Sent[] = [];
  const fetchFn = async (url: string, init: RequestInit): Promise<Response> => {
    // The app-links lookup is answered here and left out of `sent`, so `sent[0]` is the request
    // under test and a length of 1 means one API call, whether or not the lookup happened.
    if (url.endsWith('/api/public/app-links')) {
      return fakePublicReply({ status: 200, body: JSON.stringify({ invite_base_url: `${LINKS_ORIGIN}/invite` }) });
    }
    sent.push({ url, method: String(init.method), headers: { ...(init.headers as Record<string, string>) }, body: init.body as string | undefined });
    // The last reply is never removed: with replies A and B the first request gets A and each
    // later one B, and a single reply answers every request.
    const next = replies.length > 1 ? replies.shift() : replies[0];
    // Reached when `transport()` was called without replies; failing here names the cause instead
    // of passing undefined on to the reply builder.
    if (next === undefined) throw new Error('no scripted reply');
    if (next instanceof Error) throw next;
    return fakePublicReply(next);
  };
  // The returned array is the one the fetch function pushes to, so a test takes it before the call
  // and reads it afterwards.
  setPublicApiEnvironmentForTesting({ fetch: fetchFn, operatorOrigin: () => ORIGIN });
  return sent;
}

/**
 * The envelope says `ok: true` whatever status is given; cases that need another `ok` value, or
 * none, write their body by hand.
 */
const ok = (data: unknown, status = 200) => ({ status, body: JSON.stringify({ ok: true, error: null, data }) });

/** The popup service's log lines as the console shows them, and their levels. */
let logged: string[] = [];
let levels: LogLevel[] = [];

beforeEach(async () => {
  await resetPlatformFakes();
  resetPublicAppConfigForTesting();
  setPublicApiEnvironmentForTesting(null);
  logged = [];
  levels = [];
  setLogSink((level, scope, message) => {
    // Lines of other scopes are dropped; otherwise a message from another module would break the
    // tests that expect `logged` to be empty or to hold exactly one line.
    if (scope !== 'activity-popup') return;
    logged.push(`[${scope}] ${message}`);
    levels.push(level);
  });
  setActivityPopupClockForTesting(null);
});

// `beforeEach` cleans up only ahead of a test, so what the last test installed has to be removed
// here.
afterAll(() => {
  setPublicApiEnvironmentForTesting(null);
  setLogSink(null);
  setActivityPopupClockForTesting(null);
});

describe('the diagnostic line', () => {
  it('Given a 300-character body on several lines, Then one line with the first 240 characters, single blanks and "..."', () => {
    // Raw length is 2 + 40 × 8 + 100 + 2 = 424. Trimmed and collapsed it is 40 × 5 + 100 = 300, so
    // the cut at 240 keeps all forty words and 40 of the x's.
    const body = `  ${'word\n\t  '.repeat(40)}${'x'.repeat(100)}  `;
    const line = formatActivityPopupHttpFailure('fetchPopupData', 500, body);
    const collapsed = body.trim().replace(/\s+/g, ' ');
    expect(line).toBe(`fetchPopupData HTTP 500 ${collapsed.slice(0, 240)}...`);
    // Checked apart from the exact match because `collapsed` repeats the service's own expression;
    // this states the result without relying on it.
    expect(line).not.toMatch(/[\n\t]|  /);
  });

  // The pair 240 and 241 fixes the limit as inclusive: 240 characters pass whole, and one more
  // brings the cut and the dots. An empty or blank body still leaves the blank that follows the
  // status.
  it.each([
    ['an empty body', '', 'requestAutoGrant HTTP 502 '],
    ['blanks only', ' \n\t ', 'requestAutoGrant HTTP 502 '],
    ['exactly 240 characters', 'y'.repeat(240), `requestAutoGrant HTTP 502 ${'y'.repeat(240)}`],
    ['241 characters', 'y'.repeat(241), `requestAutoGrant HTTP 502 ${'y'.repeat(240)}...`],
    ['a JSON error', '{"ok":false,\n  "error":"Nope"}', 'requestAutoGrant HTTP 502 {"ok":false, "error":"Nope"}'],
  ])('Given %s, Then the line is exact', (_what, body, expected) => {
    expect(formatActivityPopupHttpFailure('requestAutoGrant', 502, body)).toBe(expected);
  });

  it('Given any body, Then the line is one line, starts with the operation and status, and its body part is at most 243 characters', () => {
    // Arbitrary characters include line breaks and surrogate pairs. When a pair straddles the cut,
    // its first half is dropped as well, leaving 239 + 3 = 242 units, so the bound below is a
    // maximum and not an exact length.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.integer({ min: 100, max: 599 }), (body, status) => {
        const line = formatActivityPopupHttpFailure('op', status, body);
        const prefix = `op HTTP ${status} `;
        expect(line.startsWith(prefix)).toBe(true);
        expect(line).not.toMatch(/[\n\r\t]/);
        expect(line.length - prefix.length).toBeLessThanOrEqual(243);
      }),
    );
  });

  it('Given _logHttpFailure, Then exactly one warning goes to the log', () => {
    HomeActivityPopupService._logHttpFailure('fetchPopupData', 404, ' not\nfound ');
    expect(logged).toEqual(['[activity-popup] fetchPopupData HTTP 404 not found']);
    expect(levels).toEqual(['warn']);
  });

  it('Given the console as the log, Then the line goes to console.warn, never console.error', () => {
    // Takes away the capturing sink that `beforeEach` installed, since this test watches the
    // console itself.
    setLogSink(null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      withConsoleSink(() => HomeActivityPopupService._logHttpFailure('fetchPopupData', 500, 'x'));
      expect(warn).toHaveBeenCalledWith('[activity-popup] fetchPopupData HTTP 500 x');
      expect(error).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
      error.mockRestore();
    }
  });

  it('Given a body carrying secrets, Then the logged line masks them, also a token the 240-character cut would split', () => {
    // The token is 20 + 1 + 60 + 1 + 43 = 125 characters long.
    const jwt = `eyJhbGciOiJIUzI1NiJ9.${'e'.repeat(60)}.${'s'.repeat(43)}`;
    // The JSON part takes 50 characters and the filler 150, so with the blanks the token starts at
    // index 202. Cutting at 240 before masking would leave its first 38 characters, no longer a
    // whole token for the mask to recognise.
    const body = `{"access_token":"at-123","detail":"Bearer bt-456"} ${'x'.repeat(150)} ${jwt}`;
    HomeActivityPopupService._logHttpFailure('requestAutoGrant', 401, body);
    expect(logged).toHaveLength(1);
    // The last two entries are fragments of the token, not the whole of it, so a partly masked or
    // cut token fails too.
    for (const secret of ['at-123', 'bt-456', 'eyJhbGci', 'eeee']) expect(logged[0]).not.toContain(secret);
    expect(logged[0]).toContain('[redacted]');
  });
});

describe('preference keys', () => {
  // The arguments run popup first, user second, while the key puts the user first. Changing these
  // strings would orphan the values already stored under the first two keys; the third is never
  // stored.
  it.each([
    ['popupShownDayKey', 'activity_popup_shown_day_u1_p1'],
    ['popupMinimizedKey', 'activity_popup_minimized_u1_p1'],
    ['popupLoginSessionKey', 'activity_popup_login_dismissed_u1_p1'],
  ] as const)('%s(popup p1, user u1) is %p', (method, expected) => {
    expect(HomeActivityPopupService[method]('p1', 'u1')).toBe(expected);
  });

  it('Given a popup minimised for one user, Then another user and another popup read it as not minimised', async () => {
    await HomeActivityPopupService.persistMinimized('p1', 'u1', true);
    // Reads the store directly to prove that the value lies under the documented key, which a
    // write and read through the service alone would not show.
    expect(await preferences.getString('activity_popup_minimized_u1_p1')).not.toBeNull();
    expect(await HomeActivityPopupService.readMinimized('p1', 'u1')).toBe(true);
    expect(await HomeActivityPopupService.readMinimized('p1', 'u2')).toBe(false);
    expect(await HomeActivityPopupService.readMinimized('p2', 'u1')).toBe(false);
    // Un-minimising stores the text "false" and does not remove the entry; `readMinimized` accepts
    // only "true", so both forms read as no.
    await HomeActivityPopupService.persistMinimized('p1', 'u1', false);
    expect(await HomeActivityPopupService.readMinimized('p1', 'u1')).toBe(false);
  });
});

describe('show rules', () => {
  const at = (iso: string) => () => new Date(iso);

  // One hour is added before the date is taken: 23:30 UTC becomes 00:30 on the 11th, while 22:59
  // becomes 23:59, still on the 10th.
  it.each([
    ['23:30 UTC', '2026-01-10T23:30:00Z', '2026-01-11'],
    ['22:59 UTC', '2026-01-10T22:59:00Z', '2026-01-10'],
    ['00:10 UTC', '2026-01-11T00:10:00Z', '2026-01-11'],
  ])('Given the clock at %s, Then the stored day is the UTC+1 date %p', async (_what, iso, day) => {
    setActivityPopupClockForTesting(at(iso));
    await HomeActivityPopupService.markAutoExpandedToday('p1', 'u1');
    expect(await preferences.getString('activity_popup_shown_day_u1_p1')).toBe(day);
  });

  it('Given a popup shown once per day and marked today, Then no; the next UTC+1 day, yes', async () => {
    setActivityPopupClockForTesting(at('2026-01-10T10:00:00Z'));
    expect(await HomeActivityPopupService.shouldAutoExpand(new Set(), 'p1', true, false, 'u1')).toBe(true);
    await HomeActivityPopupService.markAutoExpandedToday('p1', 'u1');
    expect(await HomeActivityPopupService.shouldAutoExpand(new Set(), 'p1', true, false, 'u1')).toBe(false);
    // Another user and another popup have their own day.
    expect(await HomeActivityPopupService.shouldAutoExpand(new Set(), 'p1', true, false, 'u2')).toBe(true);
    expect(await HomeActivityPopupService.shouldAutoExpand(new Set(), 'p2', true, false, 'u1')).toBe(true);
    // 22:59:59 UTC is 23:59:59 at UTC+1, the last second of the marked day. One second later the
    // date there is 2026-01-11, which differs from the stored 2026-01-10, so the popup may open
    // without anything being cleared.
    setActivityPopupClockForTesting(at('2026-01-10T22:59:59Z'));
    expect(await HomeActivityPopupService.shouldAutoExpand(new Set(), 'p1', true, false, 'u1')).toBe(false);
    setActivityPopupClockForTesting(at('2026-01-10T23:00:00Z'));
    expect(await HomeActivityPopupService.shouldAutoExpand(new Set(), 'p1', true, false, 'u1')).toBe(true);
  });

  // Built while the tests are being collected, before any hook has run; that works because the key
  // is pure string building and touches neither store nor clock.
  const dismissed = new Set([HomeActivityPopupService.popupLoginSessionKey('p1', 'u1')]);

  // Each flag switches on only its own check. A mark for today is ignored unless once per day is
  // set, a dismissal unless once per login is set, and with both set either one is enough to
  // refuse.
  it.each([
    // once per day, once per login, marked today, dismissed this login, expected
    [false, false, true, true, true],
    [false, false, false, false, true],
    [false, true, true, true, false],
    [false, true, true, false, true],
    [true, true, false, true, false],
    [true, true, false, false, true],
    [true, false, false, true, true],
    [true, false, true, false, false],
  ])('Given once per day %p, once per login %p, marked today %p, dismissed %p, Then %p', async (perDay, perLogin, marked, isDismissed, expected) => {
    // Marking and checking must see the same day; with the real clock a run across midnight at
    // UTC+1 could mark one date and compare with the next.
    setActivityPopupClockForTesting(at('2026-03-01T12:00:00Z'));
    if (marked) await HomeActivityPopupService.markAutoExpandedToday('p1', 'u1');
    const set = isDismissed ? dismissed : new Set<string>();
    expect(await HomeActivityPopupService.shouldAutoExpand(set, 'p1', perDay, perLogin, 'u1')).toBe(expected);
  });

  it('Given the preferences store fails, Then the failure reaches the caller', async () => {
    const spy = jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('disk'));
    try {
      // Once per day has to be true here: with both rules off the method answers yes without
      // reading the store, and the failure would never occur.
      await expect(HomeActivityPopupService.shouldAutoExpand(new Set(), 'p1', true, false, 'u1')).rejects.toThrow('disk');
      await expect(HomeActivityPopupService.readMinimized('p1', 'u1')).rejects.toThrow('disk');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('fetchPopupData', () => {
  const popup = { popup_key: 'p1', title: 'T', button_deep_link: '/sell' };

  it('Given a token, Then a GET with accept and bearer goes to the build-time origin, with the region', async () => {
    const sent = transport(ok(popup));
    // The blanks around the token are deliberate: the service trims it, and the header below has
    // to read "Bearer tok".
    const data = await HomeActivityPopupService.fetchPopupData(' tok ', 'Nigeria');
    expect(data).toEqual(popup);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${ORIGIN}/api/public/activity/popup?region=Nigeria`);
    expect(sent[0]?.method).toBe('GET');
    // `toEqual` on the whole header object also rejects extras, such as a content type on a
    // request without a body.
    expect(sent[0]?.headers).toEqual({ accept: 'application/json', authorization: 'Bearer tok' });
  });

  it('Given an empty token, Then no authorization header is sent (and the configured public origin may serve it)', async () => {
    const sent = transport(ok(popup));
    await HomeActivityPopupService.fetchPopupData('', 'Ghana');
    expect(sent[0]?.headers).toEqual({ accept: 'application/json' });
    // The service turns an empty token into null, and a request without credentials may use the
    // host of the configured invite address. Only the origin of that address is taken; its
    // "/invite" path does not appear.
    expect(sent[0]?.url).toBe(`${LINKS_ORIGIN}/api/public/activity/popup?region=Ghana`);
  });

  // A decoded 2xx reply without a usable object counts as "no popup", an ordinary answer, hence
  // null and no warning.
  it.each([
    ['"data" null', ok(null)],
    ['"data" a list', ok([popup])],
    ['a top level that is a list', { status: 200, body: '[1,2]' }],
    ['no "data"', { status: 200, body: '{"ok":true}' }],
  ])('Given a 200 reply with %s, Then nothing and no log line', async (_what, reply) => {
    transport(reply);
    expect(await HomeActivityPopupService.fetchPopupData('tok', 'Nigeria')).toBeNull();
    expect(logged).toEqual([]);
  });

  // Differs from `requestAutoGrant`, which demands `ok` to be exactly true before it looks at the
  // data.
  it('Given "ok" false but a "data" object, Then the data is used ("ok" is not read)', async () => {
    transport({ status: 200, body: JSON.stringify({ ok: false, data: popup }) });
    expect(await HomeActivityPopupService.fetchPopupData('tok', 'Nigeria')).toEqual(popup);
  });

  it('Given a 503, Then nothing after one log line with the body', async () => {
    transport({ status: 503, body: '<html>\n  down\n</html>' });
    expect(await HomeActivityPopupService.fetchPopupData('tok', 'Nigeria')).toBeNull();
    expect(logged).toEqual(['[activity-popup] fetchPopupData HTTP 503 <html> down </html>']);
  });

  // The first two fail in JSON decoding, the third because 0xff cannot occur in UTF-8, the last
  // before there is any reply. None passes through the status check that logs, so the caller has
  // to catch these itself.
  it.each([
    ['an empty body', { status: 200, body: '' }],
    ['a body that is not JSON', { status: 200, body: 'hello' }],
    ['a body that is not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0xff, 0x7d]) }],
    ['a network failure', new Error('offline')],
  ])('Given %s, Then the fetch fails', async (_what, reply) => {
    transport(reply);
    await expect(HomeActivityPopupService.fetchPopupData('tok', 'Nigeria')).rejects.toThrow();
    expect(logged).toEqual([]);
  });
});

describe('requestAutoGrant', () => {
  it('Given a call, Then a POST with exactly popup_key, activity_key and trigger, bearer, JSON headers', async () => {
    const sent = transport(ok({ granted: false }));
    // `granted: false` still comes back as an object: null means no usable reply, not that the
    // grant was withheld.
    expect(await HomeActivityPopupService.requestAutoGrant('tok', 'trade_bonus', 'p1', 'home_load')).toEqual({ granted: false });
    expect(sent[0]?.url).toBe(`${ORIGIN}/api/public/activity/auto-grant`);
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok' });
    expect(JSON.parse(sent[0]?.body ?? '')).toEqual({ popup_key: 'p1', activity_key: 'trade_bonus', trigger: 'home_load' });
  });

  // `fetchPopupData` with an empty token goes to `LINKS_ORIGIN`; here `carriesSecret` holds the
  // request to `ORIGIN` even when there is no token to protect.
  it('Given an empty token, Then the call still goes only to the credential-safe origin', async () => {
    const sent = transport(ok({}));
    await HomeActivityPopupService.requestAutoGrant('', 'a', 'p1', 'open_activity');
    expect(sent[0]?.url).toBe(`${ORIGIN}/api/public/activity/auto-grant`);
  });

  // A blank body is read as an empty envelope here, whereas it makes `fetchPopupData` reject. The
  // text "true" is refused because `ok` is compared strictly, even with a good "data" object
  // beside it.
  it.each([
    ['an empty body', { status: 200, body: '  ' }],
    ['"ok" false', { status: 200, body: JSON.stringify({ ok: false, data: { granted: true } }) }],
    ['"ok" the text true', { status: 200, body: JSON.stringify({ ok: 'true', data: { granted: true } }) }],
    ['"data" a list', ok([1])],
    ['a top level that is a number', { status: 200, body: '3' }],
  ])('Given a 200 reply with %s, Then nothing and no log line', async (_what, reply) => {
    transport(reply);
    expect(await HomeActivityPopupService.requestAutoGrant('tok', 'a', 'p1', 'home_load')).toBeNull();
    expect(logged).toEqual([]);
  });

  it('Given a 401, Then nothing after one log line', async () => {
    transport({ status: 401, body: '{"ok":false,"error":"Please login again and retry.","data":null}' });
    expect(await HomeActivityPopupService.requestAutoGrant('tok', 'a', 'p1', 'home_load')).toBeNull();
    expect(logged).toEqual(['[activity-popup] requestAutoGrant HTTP 401 {"ok":false,"error":"Please login again and retry.","data":null}']);
  });

  it('Given a 200 body that is not JSON, Then the call fails', async () => {
    transport({ status: 200, body: 'oops' });
    await expect(HomeActivityPopupService.requestAutoGrant('tok', 'a', 'p1', 'home_load')).rejects.toThrow();
  });
});

describe('against the stand-in', () => {
  beforeEach(() => {
    // The variable is read when a request is made, not when the tests are collected. No `fetch` is
    // given, so no scripted transport stands in between.
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => process.env.STAND_IN_URL as string });
  });

  it('Given a fresh user, Then the popup reply parses to the seeded auto-reward popup and its grant to pending tasks', async () => {
    const user = await createTestUser();
    const data = await HomeActivityPopupService.fetchPopupData(user.accessToken, 'Nigeria');
    expect(data).not.toBeNull();
    const popup = HomeActivityPopupConfig.fromJson(data ?? {});
    expect(popup).not.toBeNull();
    // Only narrows the type: the expectation above has already thrown if the popup is null.
    if (popup === null) return;
    expect(popup.popupKey).toBe('welcome_trade_bonus');
    expect(isHomeActivityPopupAutoRewardConfig(popup)).toBe(true);
    // The port may change from run to run, so the picture address is matched by pattern and not by
    // value.
    expect(popup.imageUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/public\/media\//);

    const grant = await HomeActivityPopupService.requestAutoGrant(user.accessToken, popup.activityKey, popup.popupKey, 'home_load');
    expect(grant).not.toBeNull();
    expect(grant?.granted).toBe(false);
    const statuses = parseHomeActivityPopupTaskStatusMap(grant?.task_statuses);
    // A `Map` iterates in insertion order, so this compares the order of the tasks with that of
    // the reward items, not just the set of keys.
    expect([...statuses.keys()]).toEqual(popup.rewardItems.map((i) => i.itemKey));
    expect([...statuses.values()].map((s) => s.label)).toEqual(['Pending', 'Pending']);
    expect(logged).toEqual([]);
  });

  it('Given an unknown popup, Then the grant gives nothing and logs the stand-in\'s refusal', async () => {
    const user = await createTestUser();
    expect(await HomeActivityPopupService.requestAutoGrant(user.accessToken, 'trade_bonus', 'nope', 'home_load')).toBeNull();
    expect(logged).toHaveLength(1);
    // Only the start of the line is fixed: status, envelope and a non-empty error text, whose
    // wording the server may choose.
    expect(logged[0]).toMatch(/^\[activity-popup\] requestAutoGrant HTTP 404 \{"ok":false,"error":".+"/);
  });
});
