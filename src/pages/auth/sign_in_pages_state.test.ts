/*
 * Checks the sign-in screen's process-wide method flags, its dial-code list and the screen state
 * built on both, with a scripted backend client in place of a real one. The flag and dial-code
 * tests write the shared `authProcessValues` directly or load them from scripted rows, then read
 * the result back from the same object. The screen-state tests go through a mounted state, whose
 * loads run unawaited in the background, so they drain the promise queue before looking. Because
 * the flags and the cache outlive a single test, the expectations count on fresh values at the
 * start of a test.
 */
import { scriptedClient, type ScriptedQuery } from '../../../jest/stand_in';
import { AppRegionController } from '../../shared/common/app_region';
import { setBackendClientForTesting, type BackendClient } from '../../shared/common/backend_client';
import { InviteCodeCaptureService } from '../../shared/auth/invite_code_capture_service';
import { ScaffoldMessenger } from '../../toolkit';
import {
  _AuthMode,
  _AuthPhoneRegion,
  _AuthScreenState,
  _authRegionNameFromDialCode,
  _builtInAuthPhoneRegions,
  _defaultAuthPhoneCodeForRegion,
  _effectiveAuthMode,
  _enabledAuthPhoneRegions,
  _loadAuthPhoneRegions,
  _normalizedAuthMode,
  authProcessValues,
  loadAuthFeatureFlags,
} from './sign_in_pages_state';
import { mountedHost } from '../../shared/auth/auth_test_fixtures';
import { installSignInPageHooks } from './sign_in_pages_test_fixtures';

const snacks = installSignInPageHooks();

/**
 * Writes the shared flags without a load, so combinations that `loadAuthFeatureFlags` would never
 * store, such as both methods off, can be tried too.
 */
function setFlags(phone: boolean, email: boolean, defaultMode = 'phone'): void {
  authProcessValues._authEnablePhone = phone;
  authProcessValues._authEnableEmail = email;
  authProcessValues._authDefaultMode = defaultMode;
}

/**
 * An entry built here is not the default unless asked, like those made from table rows; that
 * matters wherever `_defaultAuthPhoneCodeForRegion` looks for `isDefault`.
 */
const region = (name: string, code: string, options: { enabled?: boolean; isDefault?: boolean; order?: number } = {}) =>
  new _AuthPhoneRegion(name, code, name, options.enabled ?? true, options.isDefault ?? false, options.order ?? 100);

/**
 * Lets pending promise continuations run, about one step of a chain per turn. The state starts its
 * loads with `void`, so a test has no promise to await; a chain with more awaits needs a higher
 * count.
 */
async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

describe('method flags', () => {
  // A single enabled method wins over both the mode and the default. With both on, a known mode is
  // kept and "other" falls to the default "email". With both off, "email" is not allowed either,
  // so the default "phone" comes back.
  it.each([
    // phone, email, default, mode -> normalized
    [true, false, 'phone', 'email', 'phone'],
    [false, true, 'phone', 'phone', 'email'],
    [true, true, 'phone', 'email', 'email'],
    [true, true, 'email', 'phone', 'phone'],
    [true, true, 'email', 'other', 'email'],
    [false, false, 'phone', 'email', 'phone'],
  ])('_normalizedAuthMode with phone=%p email=%p default=%p: %p gives %p', (phone, email, def, mode, expected) => {
    setFlags(phone, email, def);
    expect(_normalizedAuthMode(mode)).toBe(expected);
  });

  // The last row is where this differs from `_normalizedAuthMode`: with both methods off the
  // card's mode comes back untouched, and the default is not consulted.
  it.each([
    [true, false, 'email', 'phone'],
    [false, true, 'phone', 'email'],
    [true, true, 'email', 'email'],
    [false, false, 'email', 'email'],
  ])('effective method with phone=%p email=%p of the card mode %p is %p', (phone, email, mode, expected) => {
    setFlags(phone, email);
    expect(_effectiveAuthMode(mode)).toBe(expected);
  });

  // Answers a flag read by the region it filters on. A region absent from `rows` yields an empty
  // result, which makes the loader go on to "Global".
  function flagClient(rows: Record<string, Record<string, unknown> | 'error'>): { client: BackendClient; queries: ScriptedQuery[] } {
    return scriptedClient({
      answer: (q) => {
        const wanted = q.filters.find(([column]) => column === 'region')?.[2] as string;
        const row = rows[wanted];
        // The failure arrives as an `error` in the reply, not as a throw, so it takes the loader's
        // `if (error)` path rather than its catch.
        if (row === 'error') return { data: null, error: { message: 'boom' } };
        return { data: row ? [row] : [], error: null };
      },
    });
  }

  // In the second row both flags are false, so phone is forced on; the wanted "email" then fails
  // because e-mail is off, and the default becomes "phone". In the third, the text "true" is not
  // the boolean, phone stays off and the default moves to "email". "EMAIL" in the first row
  // matches because the default is lower-cased.
  it.each([
    ['the region row decides', { Ghana: { auth_enable_phone: true, auth_enable_email: true, auth_default: 'EMAIL' } }, [true, true, 'email']],
    ['both off: phone is turned back on', { Ghana: { auth_enable_phone: false, auth_enable_email: false, auth_default: 'email' } }, [true, false, 'phone']],
    ['the text "true" counts as off', { Ghana: { auth_enable_phone: 'true', auth_enable_email: true, auth_default: 'phone' } }, [false, true, 'email']],
    ['e-mail default while e-mail is off', { Ghana: { auth_enable_phone: true, auth_enable_email: false, auth_default: 'email' } }, [true, false, 'phone']],
    ['a missing default means phone', { Ghana: { auth_enable_phone: true, auth_enable_email: true } }, [true, true, 'phone']],
    ['no region row: the Global row decides', { Global: { auth_enable_phone: false, auth_enable_email: true, auth_default: 'phone' } }, [false, true, 'email']],
    ['a failing region read falls back to Global', { Ghana: 'error' as const, Global: { auth_enable_phone: true, auth_enable_email: false } }, [true, false, 'phone']],
  ])('loadAuthFeatureFlags: %s', async (_case, rows, [phone, email, def]) => {
    const { client } = flagClient(rows as Record<string, Record<string, unknown> | 'error'>);
    await loadAuthFeatureFlags('Ghana', client);
    expect([authProcessValues._authEnablePhone, authProcessValues._authEnableEmail, authProcessValues._authDefaultMode]).toEqual([phone, email, def]);
  });

  it('loadAuthFeatureFlags: no row at all leaves the flags unchanged, and reads only the named columns', async () => {
    // These values differ from those of a fresh process, so a load that wrongly reset the flags
    // would show up.
    setFlags(false, true, 'email');
    const { client, queries } = flagClient({});
    await loadAuthFeatureFlags('Nigeria', client);
    expect([authProcessValues._authEnablePhone, authProcessValues._authEnableEmail, authProcessValues._authDefaultMode]).toEqual([false, true, 'email']);
    // The order matters: "Global" is asked after the region's own read came back without a row.
    expect(queries.map((q) => [q.table, q.select, q.filters[0]?.[2], q.single])).toEqual([
      ['app_feature_flags', 'auth_enable_phone,auth_enable_email,auth_default', 'Nigeria', 'maybeSingle'],
      ['app_feature_flags', 'auth_enable_phone,auth_enable_email,auth_default', 'Global', 'maybeSingle'],
    ]);
  });

  it('loadAuthFeatureFlags: without any backend client it neither fails nor changes anything', async () => {
    // With no client passed, none connecting and none initialised, `clientOrNull` turns the throw
    // of `backendClient` into null, and the load returns before writing a flag.
    await expect(loadAuthFeatureFlags('Nigeria')).resolves.toBeUndefined();
    // An earlier test turns phone off, so this holds only when the shared flags are reset between
    // tests.
    expect(authProcessValues._authEnablePhone).toBe(true);
  });
});

describe('dial-code list', () => {
  it('_loadAuthPhoneRegions drops global and incomplete rows, sorts by order (missing or unreadable as 100) then by name, and replaces the cache', async () => {
    // The rows are served in this order whatever the query asks, so the sorted result below comes
    // from the loader's own sort. "GLOBAL" shows that the name is compared without regard to case,
    // and "soon" is not a whole number, so Kenya ties with Benin at 100 and the name decides.
    const { client, queries } = scriptedClient({
      answer: () => ({
        data: [
          { region: 'GLOBAL', auth_enable_phone: true, phone_dial_code: '+1', phone_sort_order: 0 },
          { region: 'Kenya', auth_enable_phone: true, phone_dial_code: '+254', phone_sort_order: 'soon' },
          { region: ' Ghana ', auth_enable_phone: true, phone_dial_code: ' +233 ', phone_sort_order: '5' },
          { region: 'Benin', auth_enable_phone: true, phone_dial_code: '+229' },
          { region: 'Togo', auth_enable_phone: true, phone_dial_code: '' },
          { region: null, auth_enable_phone: true, phone_dial_code: '+227' },
          { region: 'Nigeria', auth_enable_phone: true, phone_dial_code: '+234', phone_sort_order: 10 },
        ],
        error: null,
      }),
    });
    const loaded = await _loadAuthPhoneRegions(client);
    // `isDefault` is false throughout because entries made from rows never carry it; it is set on
    // the built-in Nigeria entry alone.
    expect(loaded.map((r) => [r.region, r.phoneDialCode, r.phoneSortOrder, r.isDefault])).toEqual([
      ['Ghana', '+233', 5, false],
      ['Nigeria', '+234', 10, false],
      ['Benin', '+229', 100, false],
      ['Kenya', '+254', 100, false],
    ]);
    expect(authProcessValues._authPhoneRegionsCache.map((r) => r.region)).toEqual(['Ghana', 'Nigeria', 'Benin', 'Kenya']);
    expect(queries[0]).toMatchObject({
      table: 'app_feature_flags',
      select: 'region,auth_enable_phone,phone_dial_code,phone_sort_order',
      filters: [['auth_enable_phone', 'eq', true]],
      order: [
        ['phone_sort_order', true],
        ['region', true],
      ],
    });
  });

  // Neither reply yields an entry, so the cache is not replaced. The built-in codes appear because
  // the cache still held them, not because the failure wrote them there.
  it.each([
    ['no usable row', { data: [{ region: 'Global', auth_enable_phone: true, phone_dial_code: '+1' }], error: null }],
    ['a failed read', { data: null, error: { message: 'network down' } }],
  ])('_loadAuthPhoneRegions: %s leaves the built-in pair', async (_case, reply) => {
    const { client } = scriptedClient({ answer: () => reply });
    const loaded = await _loadAuthPhoneRegions(client);
    expect(loaded.map((r) => r.phoneDialCode)).toEqual(['+234', '+233']);
    expect(authProcessValues._authPhoneRegionsCache).toEqual([..._builtInAuthPhoneRegions]);
  });

  it('_enabledAuthPhoneRegions keeps enabled entries, reads the cache for an empty list, and falls back to the built-in pair', () => {
    const list = [region('Ghana', '+233'), region('Togo', '+228', { enabled: false })];
    expect(_enabledAuthPhoneRegions(list).map((r) => r.region)).toEqual(['Ghana']);
    authProcessValues._authPhoneRegionsCache = [region('Benin', '+229')];
    expect(_enabledAuthPhoneRegions([]).map((r) => r.region)).toEqual(['Benin']);
    // A list that is not empty but has no enabled entry skips the cache, which holds Benin at this
    // point, and goes straight to the built-in pair.
    expect(_enabledAuthPhoneRegions([region('Togo', '+228', { enabled: false })]).map((r) => r.phoneDialCode)).toEqual(['+234', '+233']);
  });

  // Neither entry is marked as default, so a region that finds no match ends at the first element,
  // and the order of this list decides the answer.
  const loadedList = [region('Benin', '+229'), region('Ghana', '+233')];
  it.each([
    ['Ghana, listed', 'Ghana', [..._builtInAuthPhoneRegions], '+233'],
    ['gh spelled as its dial code', '+233', [..._builtInAuthPhoneRegions], '+233'],
    ['Nigeria, built-in list', 'Nigeria', [..._builtInAuthPhoneRegions], '+234'],
    ['no region: the built-in default', null, [..._builtInAuthPhoneRegions], '+234'],
    ['Nigeria not listed: the first loaded entry', 'Nigeria', loadedList, '+229'],
    ['Ghana in a loaded list', 'Ghana', loadedList, '+233'],
  ])('_defaultAuthPhoneCodeForRegion: %s', (_case, wanted, list, expected) => {
    expect(_defaultAuthPhoneCodeForRegion(wanted, list)).toBe(expected);
  });

  // Benin is the one listed entry, so the other codes are resolved by `regionFromDialCode`, which
  // answers "Nigeria" for the unknown "+1".
  it.each([
    ['+229', 'Benin'],
    ['+233', 'Ghana'],
    ['+234', 'Nigeria'],
    ['+1', 'Nigeria'],
  ])('_authRegionNameFromDialCode(%p) is %p', (code, expected) => {
    expect(_authRegionNameFromDialCode(code, [region('Benin', '+229')])).toBe(expected);
  });
});

describe('_AuthScreenState', () => {
  const mountedState = () => mountedHost(new _AuthScreenState());

  it('starts with the table of values, copying the default mode and the cache at creation', () => {
    // Both shared values must be set before the state is constructed, since its field initialisers
    // read them once at that moment.
    authProcessValues._authDefaultMode = 'email';
    authProcessValues._authPhoneRegionsCache = [region('Ghana', '+233')];
    const s = new _AuthScreenState();
    expect(s._mode).toBe(_AuthMode.login);
    expect([s._loginAuthMode, s._signupAuthMode]).toEqual(['email', 'email']);
    // The dial codes start at "+234" even though the cache lists Ghana alone;
    // `_hydratePhoneRegions` is what moves them to a listed code.
    expect([s._loginDialCode, s._signupDialCode]).toEqual(['+234', '+234']);
    expect(s._phoneRegions.map((r) => r.region)).toEqual(['Ghana']);
    expect(s._phoneRegions).not.toBe(authProcessValues._authPhoneRegionsCache);
    expect([s._flagsReady, s._signupTermsAccepted, s._loginTermsAccepted, s._signupCooldown, s._signupCooldownTimer]).toEqual([false, false, false, 0, null]);
    expect(s._textControllers).toHaveLength(12);
  });

  it('reloads the flags for the display region once per region change, then shows the cards with re-normalised modes', async () => {
    const asked: string[] = [];
    const { client } = scriptedClient({
      answer: (q) => {
        const wanted = q.filters.find(([column]) => column === 'region')?.[2] as string | undefined;
        // The dial-code read filters on `auth_enable_phone` and has no region filter, so it leaves
        // no trace in `asked`.
        if (wanted) asked.push(wanted);
        return { data: wanted === 'Ghana' ? [{ auth_enable_phone: false, auth_enable_email: true, auth_default: 'email' }] : [], error: null };
      },
    });
    // The state calls its loaders without a client, so the scripted one has to be installed as the
    // shared client.
    setBackendClientForTesting(client);
    const s = mountedState();
    const controller = new AppRegionController('Nigeria');
    s._didChangeDependencies(controller);
    // `_flagsRegion` is set before the load is awaited, so this immediate second call already sees
    // the same region and starts nothing.
    s._didChangeDependencies(controller);
    await flush(20);
    expect(asked).toEqual(['Nigeria', 'Global']);
    // No row was found, yet the cards must appear: readiness marks the end of the load, not its
    // success.
    expect(s._flagsReady).toBe(true);
    expect(s._loginAuthMode).toBe('phone');

    controller.setRegion('Ghana');
    s._didChangeDependencies(controller);
    await flush(20);
    // Ghana has its own row, so "Global" is not asked again. That row leaves phone off, which
    // forces both cards from "phone" to "email".
    expect(asked).toEqual(['Nigeria', 'Global', 'Ghana']);
    expect([s._loginAuthMode, s._signupAuthMode]).toEqual(['email', 'email']);
  });

  it('with the backend unreachable, the first load still ends the spinner with both methods and the built-in codes', async () => {
    const s = mountedState();
    // Without a controller the display region is "Nigeria", so the flag load still starts.
    s._didChangeDependencies(null);
    await flush(20);
    await s._hydratePhoneRegions();
    expect(s._flagsReady).toBe(true);
    expect([authProcessValues._authEnablePhone, authProcessValues._authEnableEmail, s._loginAuthMode]).toEqual([true, true, 'phone']);
    expect(_enabledAuthPhoneRegions(s._phoneRegions).map((r) => r.phoneDialCode)).toEqual(['+234', '+233']);
  });

  // The built-in pair is the list in all four cases. For Ghana, "+234" is listed but counts as the
  // starting value and gives way to "+233"; "+233" under Nigeria is listed and differs from it, so
  // it stays; "+229" is not listed and is replaced.
  it.each([
    ['Ghana: the starting +234 moves to +233', 'Ghana', '+234', '+233'],
    ['Nigeria: +234 stays', 'Nigeria', '+234', '+234'],
    ['a picked, listed code other than +234 stays', 'Nigeria', '+233', '+233'],
    ['a picked code that is no longer listed moves to the default', 'Ghana', '+229', '+233'],
  ])('_hydratePhoneRegions, %s', async (_case, displayRegion, picked, expected) => {
    const s = mountedState();
    // Setting the field directly gives the state its region without starting a flag load.
    s._regionController = new AppRegionController(displayRegion);
    s._loginDialCode = picked;
    s._signupDialCode = picked;
    await s._hydratePhoneRegions();
    expect([s._loginDialCode, s._signupDialCode]).toEqual([expected, expected]);
  });

  // The wanted region is Nigeria, as no controller is set; the loaded Ghana entry is not marked as
  // default, so the choice falls through to the first entry.
  it('_hydratePhoneRegions with Nigeria missing from the loaded list takes the first listed code', async () => {
    const { client } = scriptedClient({ answer: () => ({ data: [{ region: 'Ghana', auth_enable_phone: true, phone_dial_code: '+233', phone_sort_order: 1 }], error: null }) });
    setBackendClientForTesting(client);
    const s = mountedState();
    await s._hydratePhoneRegions();
    expect([s._loginDialCode, s._signupDialCode]).toEqual(['+233', '+233']);
  });

  it('puts a pending invite code into an empty invite field without consuming it, but never over typed text', async () => {
    jest.spyOn(InviteCodeCaptureService.instance, 'peekPendingInviteCode').mockResolvedValue(' INV123 ');
    const consume = jest.spyOn(InviteCodeCaptureService.instance, 'consumePendingInviteCode');
    const s = mountedState();
    // Blanks count as empty because the field is trimmed before the check; the code is trimmed as
    // well before it is put in.
    s._inviteCodeCtl.text = '   ';
    await s._hydratePendingInviteCode();
    expect(s._inviteCodeCtl.text).toBe('INV123');
    expect(consume).not.toHaveBeenCalled();

    const typed = mountedState();
    typed._inviteCodeCtl.text = 'MINE';
    await typed._hydratePendingInviteCode();
    expect(typed._inviteCodeCtl.text).toBe('MINE');
  });

  it('a failing invite lookup leaves the field alone', async () => {
    jest.spyOn(InviteCodeCaptureService.instance, 'peekPendingInviteCode').mockRejectedValue(new Error('disk'));
    const s = mountedState();
    // `initState` starts this lookup without awaiting it, so a rejection would go unhandled if the
    // method did not catch it.
    await expect(s._hydratePendingInviteCode()).resolves.toBeUndefined();
    expect(s._inviteCodeCtl.text).toBe('');
  });

  it('_ensureTermsAccepted reads the box of its card and asks for the tick otherwise', () => {
    const s = mountedState();
    s._loginTermsAccepted = true;
    expect(s._ensureTermsAccepted(true)).toBe(true);
    expect(s._ensureTermsAccepted(false)).toBe(false);
    // A single message proves that the accepted log-in card showed none. The state has to be
    // mounted, since `_showAuthSnack` stays silent otherwise.
    expect(snacks).toEqual(['Please agree to the Terms of Service']);
    expect(ScaffoldMessenger.showSnackBar).toHaveBeenCalledWith('Please agree to the Terms of Service', { durationMs: 4000 });
  });

  // Both cards share one state object and `_setMode` changes `_mode` alone, so nothing is rebuilt
  // on the way there and back.
  it('switching cards keeps typed values and ticks', () => {
    const s = mountedState();
    s._loginPhoneCtl.text = '801';
    s._signupTermsAccepted = true;
    s._setMode(_AuthMode.signup);
    s._setMode(_AuthMode.login);
    expect([s._loginPhoneCtl.text, s._signupTermsAccepted]).toEqual(['801', true]);
  });

  it('dispose cancels the cooldown timer and releases the text controllers', () => {
    // The fake clock has to be in place before `setInterval` is called, or the interval would run
    // on the real one.
    jest.useFakeTimers();
    try {
      const s = mountedState();
      const tick = jest.fn();
      s._signupCooldownTimer = setInterval(tick, 1000) as unknown as ReturnType<typeof setInterval>;
      const listener = jest.fn();
      s._firstNameCtl.addListener(listener);
      s.dispose();
      // Five seconds would bring five ticks of the one-second interval if `dispose` had left it
      // running.
      jest.advanceTimersByTime(5000);
      expect(tick).not.toHaveBeenCalled();
      expect(s._signupCooldownTimer).toBeNull();
      s._firstNameCtl.text = 'late';
      expect(listener).not.toHaveBeenCalled();
      expect(s._firstNameCtl.isDisposed).toBe(true);
    } finally {
      // Placed in `finally` so that a failed expectation does not leave the fake clock to later
      // tests.
      jest.useRealTimers();
    }
  });
});
