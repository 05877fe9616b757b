// Profile and Safe List against the stand-in, through the client library as the app uses it:
// the operator's Safe List entries in the order and shape the page reads them, the private
// picture bucket behind signed links, avatars written only in the user's own folder and read
// through public links, and the nickname and avatar kept in the user's metadata.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { serviceHeaders, startWithTwoUsers, type SignedInUser as User, type TestStandIn } from './harness';

/**
 * Set once in the before hook and shared by both suites, so rows and stored objects outlive the
 * test that made them. Only the Safe List is reset between tests.
 */
let s: TestStandIn;
let alice: User;
let bob: User;

before(async () => {
  [s, alice, bob] = await startWithTwoUsers();
});
after(async () => {
  // When the before hook fails, s is still undefined. The optional call keeps this hook from
  // throwing a second error on top of the real one.
  await s?.close();
});

/**
 * Posts one operator action with the service headers and hands back status and body without
 * asserting anything, so the same helper serves the setup calls and the tests that expect a 400.
 */
async function operator(action: string, args: Record<string, unknown>): Promise<{ status: number; body: { ok: boolean; data?: Record<string, unknown>; error?: string } }> {
  const res = await fetch(`${s.url}/operator/v1/${action}`, {
    method: 'POST',
    headers: { ...serviceHeaders(s), 'content-type': 'application/json' },
    body: JSON.stringify(args),
  });
  return { status: res.status, body: (await res.json()) as never };
}

/**
 * Spelled out as one string because the client sends it as the select list. A column the table
 * lacks would come back as an error, which the listing test checks before it looks at the rows.
 */
const SAFE_LIST_COLUMNS = 'id,name,phone,phone_digits,avatar_url,avatar_path,priority,is_active,created_at';
/**
 * Twelve bytes are not a complete picture. That is enough here, since the tests only compare what
 * was uploaded with what is served.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('Safe List', () => {
  beforeEach(async () => {
    // With replace set, the list is back to this single entry before each test, which is why later
    // tests can compare the whole list. It has no priority, so it also serves as the entry that
    // must sort last.
    const first = await operator('add_safe_list_entry', { name: 'Night desk', phone: '+234 (800) 111-2222', replace: true });
    assert.equal(first.status, 200, JSON.stringify(first.body));
  });

  it('given entries with and without priority, when a user lists them as the page does, then active ones come by priority, oldest first, unprioritised last', async () => {
    // Added before the priority 1 entries on purpose, so plain insertion order cannot pass for the
    // sort. Support and Support 2 share priority 1 and are told apart by created_at, which gives
    // Support, Support 2, Payments, then Night desk with no priority.
    await operator('add_safe_list_entry', { name: 'Payments', phone: '+233 30 000 0002', priority: 2 });
    await operator('add_safe_list_entry', { name: 'Support', phone: '+234 800 000 0001', priority: 1 });
    await operator('add_safe_list_entry', { name: 'Support 2', phone: '+234 800 000 0009', priority: 1 });
    // Priority 0 would put this entry at the very top if the is_active filter let it through.
    const hidden = await operator('add_safe_list_entry', { name: 'Retired', phone: '+234 800 000 0004', priority: 0, is_active: false });
    assert.equal(hidden.body.data?.is_active, false);

    const { data, error } = await alice.client
      .from('safe_list')
      .select(SAFE_LIST_COLUMNS)
      .eq('is_active', true)
      .order('priority', { ascending: true, nullsFirst: false })
      .order('created_at', { ascending: true, nullsFirst: false });
    assert.equal(error, null);
    assert.deepEqual(
      (data as { name: string }[]).map((r) => r.name),
      ['Support', 'Support 2', 'Payments', 'Night desk'],
    );
    const night = (data as { name: string; phone_digits: string }[]).find((r) => r.name === 'Night desk');
    // Only the digits of the phone remain: "+234 (800) 111-2222" becomes "2348001112222", without
    // plus sign, spaces, brackets or dash.
    assert.equal(night?.phone_digits, '2348001112222');
  });

  it('given an entry, when a user tries to add, change or remove Safe List rows, then nothing changes', async () => {
    const inserted = await alice.client.from('safe_list').insert({ name: 'Fake desk', phone: '+234 999' });
    assert.notEqual(inserted.error, null);
    // The results of the update and the delete are not inspected, because such a call can return
    // no error and still match no row. The read below decides whether anything changed.
    await alice.client.from('safe_list').update({ phone: '+234 999' }).eq('name', 'Night desk');
    await alice.client.from('safe_list').delete().eq('name', 'Night desk');
    const { data } = await bob.client.from('safe_list').select('name,phone');
    assert.deepEqual(data, [{ name: 'Night desk', phone: '+234 (800) 111-2222' }]);
  });

  for (const [label, args, message] of [
    ['a phone without digits', { name: 'Desk', phone: 'call us' }, /digits/],
    ['no name', { phone: '+234 800' }, /"name" is required/],
    ['a priority that is not whole', { name: 'Desk', phone: '+234 800', priority: 1.5 }, /whole number/],
  ] as const) {
    it(`given ${label}, when the operator adds it, then it is refused and the list stays as it was`, async () => {
      const res = await operator('add_safe_list_entry', args);
      assert.equal(res.status, 400);
      assert.match(res.body.error ?? '', message);
      // The list is read back as well, since a 400 alone would not show that no row was written.
      const { data } = await alice.client.from('safe_list').select('name');
      assert.deepEqual(data, [{ name: 'Night desk' }]);
    });
  }

  it('given an entry switched off by the operator, when a user lists the Safe List, then it is gone', async () => {
    const added = await operator('add_safe_list_entry', { name: 'Old desk', phone: '+234 800 000 0005' });
    const off = await operator('set_safe_list_entry_active', { id: added.body.data?.id, is_active: false });
    assert.equal(off.status, 200);
    // The query has no is_active filter, unlike the page's query above, so the switched-off row
    // has to be held back by the server itself.
    const { data } = await alice.client.from('safe_list').select('name');
    assert.deepEqual(data, [{ name: 'Night desk' }]);
  });

  it('given a picture in the private bucket, when a user signs its path, then the link serves it, while the public route and uploads are refused', async () => {
    // The picture is put there with the service headers, because a signed-in user may not upload
    // to this bucket, as the end of this test shows.
    const put = await fetch(`${s.url}/storage/v1/object/safe-list-avatars/desk/night.png`, {
      method: 'POST',
      headers: { ...serviceHeaders(s), 'content-type': 'image/png' },
      body: PNG,
    });
    assert.equal(put.status, 200, await put.text());

    const signed = await alice.client.storage.from('safe-list-avatars').createSignedUrl('desk/night.png', 3600);
    assert.equal(signed.error, null);
    const got = await fetch(signed.data!.signedUrl);
    assert.equal(got.status, 200);
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), PNG);

    // getPublicUrl only builds a string and reports no refusal, so the link has to be fetched to
    // see that the bucket is not public.
    const publicUrl = alice.client.storage.from('safe-list-avatars').getPublicUrl('desk/night.png').data.publicUrl;
    assert.notEqual((await fetch(publicUrl)).status, 200);
    // The path lies in the user's own folder, which the avatars bucket accepts. The refusal
    // therefore concerns this bucket and not the folder.
    const upload = await alice.client.storage.from('safe-list-avatars').upload(`${alice.id}/x.png`, PNG, { contentType: 'image/png' });
    assert.notEqual(upload.error, null);
  });
});

describe('avatars and the profile metadata', () => {
  it('given a picture uploaded to the own folder, when its public link with a version is fetched, then anyone gets it', async () => {
    const path = `${alice.id}/avatar_${Date.now()}.png`;
    const up = await alice.client.storage.from('avatars').upload(path, PNG, { cacheControl: '3600', upsert: true, contentType: 'image/png' });
    assert.equal(up.error, null, up.error?.message);
    const url = alice.client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
    // A plain fetch without a session stands for anyone. The version in the query must not change
    // which object is found.
    const got = await fetch(`${url}?v=1`);
    assert.equal(got.status, 200);
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), PNG);
  });

  it("given another user's folder, when a user uploads or overwrites an avatar there, then the storage refuses it", async () => {
    const path = `${bob.id}/avatar_1.png`;
    // Bob's file must exist first, so that the upsert that follows is a real overwrite. Its three
    // bytes differ from PNG, and the final read would reveal them.
    const mine = await bob.client.storage.from('avatars').upload(path, PNG, { contentType: 'image/png' });
    assert.equal(mine.error, null);
    const theirs = await alice.client.storage.from('avatars').upload(path, new Uint8Array([1, 2, 3]), { upsert: true, contentType: 'image/png' });
    assert.notEqual(theirs.error, null);
    const got = await fetch(bob.client.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    assert.deepEqual(new Uint8Array(await got.arrayBuffer()), PNG);
  });

  it('given a nickname and an avatar saved in the metadata, when the session is refreshed, then the user carries both and keeps the other keys', async () => {
    const before = await alice.client.auth.getUser();
    // The current metadata is spread first, so keys already there are sent along and the new
    // values win over old ones of the same name.
    const data = { ...(before.data.user?.user_metadata ?? {}), keep: 'me', name: 'Ada', avatar_url: 'https://example.invalid/a.png?v=1' };
    const upd = await alice.client.auth.updateUser({ data });
    assert.equal(upd.error, null, upd.error?.message);
    // Refreshing fetches a new session from the server, so the checks below read the stored
    // metadata and not the object just passed to updateUser.
    const refreshed = await alice.client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const meta = refreshed.data.session?.user.user_metadata ?? {};
    assert.equal(meta.name, 'Ada');
    assert.equal(meta.avatar_url, 'https://example.invalid/a.png?v=1');
    assert.equal(meta.keep, 'me');
  });
});
