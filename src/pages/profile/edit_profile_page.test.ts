/*
 * Exercises the profile editor's state class directly, without rendering the page. `fakeClient`
 * plays the backend from a small script and logs the calls it receives in order, while `editor`
 * builds the state around it with queued picks, a fixed clock and arrays that collect messages and
 * close results. Each case sets a nickname or a pick, runs `_save` or `_pickAndUploadAvatar`, and
 * then compares the messages, the close result and the logged calls. Both helpers are called anew
 * in every case, so no state passes from one to the next.
 */
import type { PickedImage } from '../../platform/image_picker';
import type { BackendClient } from '../../shared/common/backend_client';
import { _EditProfilePageState, EDIT_PROFILE_TEXTS, type EditProfileDeps } from './edit_profile_page';

/**
 * Failures normally arrive in `error` of a fulfilled promise, as the real client reports them; a
 * script may also reject to imitate a thrown failure.
 */
type Answer = { data: unknown; error: unknown };

interface FakeAuthScript {
  /** What the refresh answers (default: a fresh session). */
  refresh?: () => Promise<Answer>;
  /** What an update answers (default: ok). */
  update?: () => Promise<Answer>;
  /** The session after a refresh (default: the one before). */
  afterRefresh?: 'same' | 'gone';
}

/**
 * A backend client with a signed-in user whose metadata holds a name, an avatar and a key the
 * editor must keep; it records sign-outs, updates and uploads.
 */
function fakeClient(script: FakeAuthScript = {}, storage: { upload?: () => Promise<Answer>; publicUrl?: string } = {}) {
  const user = { id: 'u-1', user_metadata: { name: 'Ada', avatar_url: 'https://old/a.png', invite_code: 'K1' } };
  // Shared by the auth methods below: `signOut` and a refresh scripted as "gone" set it to null,
  // and later `getSession` calls then see a signed-out client.
  let session: { access_token: string; user: typeof user } | null = { access_token: 'tok', user };
  const log: Array<[string, unknown?]> = [];
  const client = {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      // Calls back before returning, so code that tracks the session through this subscription has
      // it without waiting.
      onAuthStateChange: (cb: (e: string, s: unknown) => void) => {
        cb('INITIAL_SESSION', session);
        return { data: { subscription: { unsubscribe() {} } } };
      },
      refreshSession: async () => {
        log.push(['refresh']);
        // The default answer is built before the session is cleared, so "gone" without a scripted
        // refresh would still hand back the old session. The case that uses "gone" therefore
        // scripts a null session too.
        const answer = script.refresh ? await script.refresh() : { data: { session }, error: null };
        if (script.afterRefresh === 'gone') session = null;
        return answer;
      },
      updateUser: async (attrs: unknown) => {
        log.push(['update', attrs]);
        return script.update ? script.update() : { data: { user }, error: null };
      },
      signOut: async (opts?: unknown) => {
        log.push(['signOut', opts]);
        session = null;
        return { error: null };
      },
    },
    storage: {
      from: (bucket: string) => ({
        // The bytes are left out of the log; only the bucket, the path and the options can be
        // checked.
        upload: async (path: string, _bytes: unknown, opts: unknown) => {
          log.push(['upload', { bucket, path, opts }]);
          return storage.upload ? storage.upload() : { data: { path }, error: null };
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: storage.publicUrl ?? `https://store.test/public/${bucket}/${path}` } }),
      }),
    },
  };
  // The cast goes through `unknown` because only the members the editor uses are built here.
  return { client: client as unknown as BackendClient, log, user };
}

/**
 * Wires the state to the fake client and returns the arrays its callbacks fill, so a test can read
 * them after the awaited action.
 */
function editor(client: BackendClient, picks: Array<PickedImage | null | Error> = []) {
  const snacks: string[] = [];
  const pops: boolean[] = [];
  const pickOptions: unknown[] = [];
  const deps: EditProfileDeps = {
    client: () => client,
    picker: {
      pickImage: async (options) => {
        pickOptions.push(options);
        // An empty queue yields null, the same as a cancelled chooser; an Error in the queue makes
        // the picker reject.
        const next = picks.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
    },
    // A fixed clock makes both the object path and the version on the address predictable.
    now: () => 1700000000123,
    pop: (r) => pops.push(r),
    snack: (t) => snacks.push(t),
  };
  // The blanks around the name are deliberate input: the "unchanged" case below types "Ada" and
  // expects no update, which holds only if the starting name is trimmed.
  const s = new _EditProfilePageState(deps, { name: ' Ada ', avatar_url: 'https://old/a.png' });
  // Set by hand because no component mounts the state; without it the editor would drop its
  // messages and never close.
  s.mounted = true;
  return { s, snacks, pops, pickOptions };
}

const picture = (fileName: string | null, bytes: Uint8Array | Error = new Uint8Array([1, 2, 3])): PickedImage => ({
  uri: 'blob:x',
  fileName,
  mimeType: 'image/png',
  width: 10,
  height: 10,
  // Rejects only when the bytes are asked for, so the pick itself succeeds and the failure falls
  // after the upload has been marked as started.
  readBytes: async () => {
    if (bytes instanceof Error) throw bytes;
    return bytes;
  },
});

/**
 * The name is what the editor's network test looks at first, ahead of the message text.
 */
const networkError = () => Object.assign(new Error('Failed to fetch'), { name: 'AuthRetryableFetchError', status: 0 });

describe('EditProfilePage save', () => {
  it('Given a new nickname, When saved, Then the whole metadata is written with it, "Profile updated" shows and the page closes with true', async () => {
    const f = fakeClient();
    const e = editor(f.client);
    e.s.setNickname('  Ada Byron ');
    await e.s._save();
    expect(f.log.map(([k]) => k)).toEqual(['refresh', 'update']);
    // Entry 1 is the update because the refresh is entry 0. `invite_code` must survive, and the
    // typed name must arrive without its outer blanks.
    expect(f.log[1]?.[1]).toEqual({ data: { name: 'Ada Byron', avatar_url: 'https://old/a.png', invite_code: 'K1' } });
    expect(e.snacks).toEqual([EDIT_PROFILE_TEXTS.updated]);
    expect(e.pops).toEqual([true]);
    expect(e.s.saving).toBe(false);
  });

  // In the last row "  " trims to an empty name, which differs from "Ada", so the save goes ahead;
  // the metadata written still carries the stored "Ada".
  it.each([
    ['unchanged', EDIT_PROFILE_TEXTS.nothingChanged, 'Ada', [], false],
    ['changed only by blanks', EDIT_PROFILE_TEXTS.nothingChanged, '   Ada  ', [], false],
    ['emptied (the stored name stays, but it differs from the start)', EDIT_PROFILE_TEXTS.updated, '  ', [true], true],
  ])('Given a nickname %s, When saved, Then %p shows', async (_label, message, nickname, pops, wrote) => {
    const f = fakeClient();
    const e = editor(f.client);
    e.s.setNickname(nickname);
    await e.s._save();
    expect(e.snacks).toEqual([message]);
    expect(e.pops).toEqual(pops);
    const update = f.log.find(([k]) => k === 'update');
    // Looks for the update alone, since a save that changes nothing has still refreshed the
    // session.
    expect(update !== undefined).toBe(wrote);
    if (update) expect((update[1] as { data: { name: string } }).data.name).toBe('Ada');
  });

  // Covers an error returned by the refresh, one returned by the update and one thrown by it. All
  // three must leave the typed nickname in place so the user can try again.
  it.each([
    ['the refresh cannot reach the server', { refresh: async () => ({ data: { session: null }, error: networkError() }) }],
    ['the update cannot reach the server', { update: async () => ({ data: { user: null }, error: networkError() }) }],
    ['the update throws a timeout', { update: async () => Promise.reject(new Error('Request timed out')) }],
  ])('Given %s, When saving, Then the network sentence shows, the page stays open and the user stays signed in', async (_label, script) => {
    const f = fakeClient(script);
    const e = editor(f.client);
    e.s.setNickname('Offline Ada');
    await e.s._save();
    expect(e.snacks).toEqual(['Network connection failed. Please check your internet and try again.']);
    expect(e.pops).toEqual([]);
    expect(f.log.some(([k]) => k === 'signOut')).toBe(false);
    expect(e.s.saving).toBe(false);
    expect(e.s.nickname).toBe('Offline Ada');
  });

  // The first row ends in the refresh step, as no token is left. The other two pass the refresh
  // and are recognised from the error of the update, yet must end the same way.
  it.each([
    ['the refresh leaves no session behind', { refresh: async () => ({ data: { session: null }, error: new Error('Invalid Refresh Token: Refresh Token Not Found') }), afterRefresh: 'gone' as const }],
    ['the update says the JWT expired', { update: async () => ({ data: { user: null }, error: new Error('JWT expired') }) }],
    ['the update says the session is gone', { update: async () => ({ data: { user: null }, error: Object.assign(new Error('Session from session_id claim in JWT does not exist'), { code: 'session_not_found' }) }) }],
  ])('Given %s, When saving, Then the user is signed out and the page closes with false', async (_label, script) => {
    const f = fakeClient(script);
    const e = editor(f.client);
    e.s.setNickname('Ada Byron');
    await e.s._save();
    expect(e.snacks).toEqual([EDIT_PROFILE_TEXTS.sessionExpired]);
    expect(e.pops).toEqual([false]);
    expect(f.log.some(([k]) => k === 'signOut')).toBe(true);
  });

  it('Given a refused update with an internal text, When saving, Then the fallback shows and the page stays', async () => {
    // The error text is raw JSON, which must not be shown to the user.
    const f = fakeClient({ update: async () => ({ data: { user: null }, error: new Error('{"code":"validation_failed"}') }) });
    const e = editor(f.client);
    e.s.setNickname('Ada Byron');
    await e.s._save();
    expect(e.snacks).toEqual([EDIT_PROFILE_TEXTS.updateFailed]);
    expect(e.pops).toEqual([]);
  });
});

describe('EditProfilePage avatar upload', () => {
  it('Given a picked PNG, When uploaded, Then it is stored in the own folder as PNG, shown at once with its version, and saved only on Save', async () => {
    // This address already has a query, so the version has to be joined with "&" and not "?".
    const f = fakeClient({}, { publicUrl: 'https://store.test/a.png?sig=1' });
    const e = editor(f.client, [picture('photo.PNG')]);
    await e.s._pickAndUploadAvatar();
    expect(e.pickOptions).toEqual([{ imageQuality: 85, maxWidth: 800 }]);
    // "photo.PNG" gives a lower-case "png" extension, and the path begins with the user's id.
    expect(f.log[0]).toEqual(['upload', { bucket: 'avatars', path: 'u-1/avatar_1700000000123.png', opts: { cacheControl: '3600', upsert: true, contentType: 'image/png' } }]);
    expect(e.s.shownAvatarAddress).toBe('https://store.test/a.png?sig=1&v=1700000000123');
    expect(e.snacks).toEqual([EDIT_PROFILE_TEXTS.avatarUploaded]);
    expect(e.s.uploading).toBe(false);
    // The upload alone must not touch the profile's metadata.
    expect(f.log.some(([k]) => k === 'update')).toBe(false);

    await e.s._save();
    // The nickname was left alone, so the changed avatar address by itself is enough to make the
    // save write.
    expect((f.log.find(([k]) => k === 'update')?.[1] as { data: Record<string, unknown> }).data.avatar_url).toBe('https://store.test/a.png?sig=1&v=1700000000123');
  });

  // The rows fail at different steps: storage answer, reading the file, and the picker. A readable
  // sentence is passed on, while internal text gives way to the fallback.
  it.each([
    ['the storage refuses it', [picture('me.jpg')], { upload: async () => ({ data: null, error: new Error('new row violates row-level security policy') }) }, 'This action is not available for your account.'],
    ['the storage answers with an internal text', [picture('me.jpg')], { upload: async () => ({ data: null, error: new Error('{"statusCode":"413"}') }) }, EDIT_PROFILE_TEXTS.avatarFailed],
    ['the file cannot be read', [picture('me.jpg', new Error('The picture can no longer be read.'))], {}, 'The picture can no longer be read.'],
    ['the picker fails', [new Error('picker failed {code: 7}')], {}, EDIT_PROFILE_TEXTS.avatarFailed],
  ])('Given %s, When uploading, Then the message shows and the previous avatar stays', async (_label, picks, storage, message) => {
    const f = fakeClient({}, storage);
    const e = editor(f.client, picks as Array<PickedImage | Error>);
    await e.s._pickAndUploadAvatar();
    expect(e.snacks).toEqual([message]);
    // The drawn address and the one Save would write are separate fields, so both are checked.
    expect(e.s.shownAvatarAddress).toBe('https://old/a.png');
    expect(e.s.avatarAddress).toBe('https://old/a.png');
    expect(e.s.uploading).toBe(false);
  });

  it('Given the picker is cancelled, When uploading, Then nothing shows and nothing is stored', async () => {
    const f = fakeClient();
    const e = editor(f.client, [null]);
    await e.s._pickAndUploadAvatar();
    expect(e.snacks).toEqual([]);
    expect(f.log).toEqual([]);
  });
});
