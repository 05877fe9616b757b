import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, serviceClient, signedInUser, startStandIn, startWithTwoUsers, type SignedInUser, type TestStandIn } from './harness';

let s: TestStandIn;
/**
 * Two ordinary users: alice owns the files in the fixture buckets, and bob stands for any other
 * signed-in user whom the row policies must keep out.
 */
let alice: Awaited<ReturnType<typeof signedInUser>>;
let bob: Awaited<ReturnType<typeof signedInUser>>;
let service: SupabaseClient;

// Buckets and policies as a project migration would write them.
const FIXTURE = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('docs', 'docs', false, 64, array['text/plain', 'image/*']),
  ('pics', 'pics', true, null, null),
  ('tiny', 'tiny', false, 8, array['image/png']);
create policy docs_own_read on storage.objects for select to authenticated
  using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy docs_own_write on storage.objects for insert to authenticated
  with check (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy docs_own_update on storage.objects for update to authenticated
  using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy docs_own_delete on storage.objects for delete to authenticated
  using (bucket_id = 'docs' and (storage.foldername(name))[1] = auth.uid()::text);
create policy pics_read on storage.objects for select using (bucket_id = 'pics');
create policy pics_write on storage.objects for insert to authenticated with check (bucket_id = 'pics');
create policy tiny_own_read on storage.objects for select to authenticated
  using (bucket_id = 'tiny' and (storage.foldername(name))[1] = auth.uid()::text);
create policy tiny_own_write on storage.objects for insert to authenticated
  with check (bucket_id = 'tiny' and (storage.foldername(name))[1] = auth.uid()::text);
create policy tiny_own_update on storage.objects for update to authenticated
  using (bucket_id = 'tiny' and (storage.foldername(name))[1] = auth.uid()::text)
  with check (bucket_id = 'tiny' and (storage.foldername(name))[1] = auth.uid()::text);
`;

before(async () => {
  // The server-wide cap of 4096 bytes lies above the 64 and 8 byte limits of docs and tiny. For
  // pics, which has no limit of its own, it is the only one.
  s = await startStandIn({ settings: { maxUploadBytes: 4096 } });
  // In docs and tiny the policies compare the first folder of an object's name with the caller's
  // id, so test paths there start with the user's id. They apply to signed-in users only. An
  // update policy without a check clause, as docs has, uses its using condition for the new row as
  // well.
  await s.db.exec(FIXTURE);
  alice = await signedInUser(s);
  bob = await signedInUser(s);
  service = serviceClient(s);
});
after(async () => {
  await s.close();
});

/**
 * Checks an error as the client reports it. The HTTP status is 400 for all these refusals, and the
 * finer code, such as 404 or 409, travels in the body as statusCode. errorName is not compared;
 * the tests that read raw responses check that field.
 */
function assertStorageError(error: unknown, statusCode: string, errorName: string, message: string): void {
  const e = error as { status?: number; statusCode?: string; message?: string };
  assert.ok(e, 'expected an error');
  assert.equal(e.status, 400);
  assert.equal(e.statusCode, statusCode);
  assert.equal(e.message, message);
  void errorName;
}

async function rawError(res: Response): Promise<unknown> {
  return res.json();
}

describe('upload and download', () => {
  // A string is sent as the plain request body, with the type taken from the contentType option.
  it('Given a raw body upload into the own folder, Then Id/Key come back and the bytes download with their type', async () => {
    const path = `${alice.id}/note.txt`;
    const up = await alice.client.storage.from('docs').upload(path, 'hello there', { contentType: 'text/plain' });
    assert.equal(up.error, null);
    assert.equal(up.data?.path, path);
    assert.equal(up.data?.fullPath, `docs/${path}`);
    // The fallback to an empty string makes an absent id fail the pattern instead of throwing. The
    // pattern asks for 36 hex digits or dashes, the length of a UUID.
    assert.match(up.data?.id ?? '', /^[0-9a-f-]{36}$/);
    const down = await alice.client.storage.from('docs').download(path);
    assert.equal(down.error, null);
    assert.equal(await down.data?.text(), 'hello there');
    assert.equal(down.data?.type, 'text/plain');
  });

  it('Given a Blob upload (multipart), Then the part type is kept', async () => {
    const path = `${alice.id}/pic one.png`;
    const up = await alice.client.storage.from('docs').upload(path, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    assert.equal(up.error, null);
    const down = await alice.client.storage.from('docs').download(path);
    assert.deepEqual([...new Uint8Array(await down.data!.arrayBuffer())], [1, 2, 3]);
    assert.equal(down.data?.type, 'image/png');
  });

  it('Given an existing path, When uploading without upsert, Then Duplicate; with upsert, Then replaced', async () => {
    const path = `${alice.id}/dup.txt`;
    await alice.client.storage.from('docs').upload(path, 'v1', { contentType: 'text/plain' });
    // The refused second upload and the upsert use different bodies, so the final read of v3 shows
    // which write took effect.
    const again = await alice.client.storage.from('docs').upload(path, 'v2', { contentType: 'text/plain' });
    assertStorageError(again.error, '409', 'Duplicate', 'The resource already exists');
    const up = await alice.client.storage.from('docs').upload(path, 'v3', { contentType: 'text/plain', upsert: true });
    assert.equal(up.error, null);
    assert.equal(await (await alice.client.storage.from('docs').download(path)).data?.text(), 'v3');
  });

  // A refused read is reported as 404, the same as for an absent object, so it does not reveal
  // that the file exists. A refused write gives 403 from the row policy. The caller without a
  // session gets the same 404, since no docs policy covers anonymous users.
  it('Given another user, Then neither download nor upload into the owner folder is allowed', async () => {
    const path = `${alice.id}/private.txt`;
    await alice.client.storage.from('docs').upload(path, 'mine', { contentType: 'text/plain' });
    const read = await bob.client.storage.from('docs').download(path);
    assertStorageError(read.error, '404', 'not_found', 'Object not found');
    const write = await bob.client.storage.from('docs').upload(`${alice.id}/bob.txt`, 'x', { contentType: 'text/plain' });
    assertStorageError(write.error, '403', 'Unauthorized', 'new row violates row-level security policy');
    const anonRead = await client(s).storage.from('docs').download(path);
    assertStorageError(anonRead.error, '404', 'not_found', 'Object not found');
  });

  it('Given the bucket rules, Then too large is 413 and an unlisted type is 415', async () => {
    const big = await alice.client.storage.from('docs').upload(`${alice.id}/big.txt`, 'x'.repeat(65), { contentType: 'text/plain' });
    assertStorageError(big.error, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
    const gif = await alice.client.storage.from('docs').upload(`${alice.id}/a.pdf`, 'x', { contentType: 'application/pdf' });
    assertStorageError(gif.error, '415', 'invalid_mime_type', 'mime type application/pdf is not supported');
  });

  it('Given a body over the server limit, Then HTTP 413 with the storage error body', async () => {
    // 5000 bytes exceed the server cap of 4096, and pics has no limit of its own. Here the HTTP
    // status itself is 413, unlike a bucket limit, which answers 400 with 413 in the body; hence
    // fetch and not the client.
    const res = await fetch(`${s.url}/storage/v1/object/pics/huge.bin`, {
      method: 'POST',
      headers: { apikey: s.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(5000),
    });
    assert.equal(res.status, 413);
    assert.deepEqual(await rawError(res), {
      statusCode: '413',
      error: 'Payload too large',
      message: 'The object exceeded the maximum allowed size',
    });
  });

  it('Given a missing bucket or a bad key, Then Bucket not found / InvalidKey', async () => {
    const nb = await alice.client.storage.from('nope').upload('a.txt', 'x');
    assertStorageError(nb.error, '404', 'Bucket not found', 'Bucket not found');
    // encodeURIComponent turns the control character into %01, so the URL is well formed and it is
    // the decoded key that gets refused.
    const res = await fetch(`${s.url}/storage/v1/object/pics/${encodeURIComponent('bad\u0001key')}`, {
      method: 'POST',
      headers: { apikey: s.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error: string }).error, 'InvalidKey');
  });

  it('Given a bad JWT, Then 400 with statusCode 403 and the verifier text', async () => {
    // Only the last four characters of the token change, which lie in its signature; header and
    // claims stay readable. No test uploads x.txt, so getting this message and not a 404 shows
    // that the token is checked before the object is looked up.
    const res = await fetch(`${s.url}/storage/v1/object/pics/x.txt`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${alice.token.slice(0, -4)}AAAA` },
    });
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { statusCode: '403', error: 'Unauthorized', message: 'signature verification failed' });
  });
});

describe('links', () => {
  it('Given a public bucket, Then the public URL downloads without auth; on a private bucket it is Bucket not found', async () => {
    await alice.client.storage.from('pics').upload('brand/logo one.png', new Uint8Array([9, 9]), { contentType: 'image/png' });
    const { data } = alice.client.storage.from('pics').getPublicUrl('brand/logo one.png');
    // The request carries no key and no token, so it is the bucket's public flag alone that opens
    // the object.
    const res = await fetch(data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [9, 9]);
    // A private bucket gives the same answer as one that does not exist, so the public route does
    // not tell the two apart.
    const priv = await fetch(alice.client.storage.from('docs').getPublicUrl(`${alice.id}/note.txt`).data.publicUrl);
    assert.equal(priv.status, 400);
    assert.deepEqual(await priv.json(), { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
  });

  it('Given a signed URL, Then it downloads until it expires; a changed path is refused', async () => {
    const path = `${alice.id}/signed.txt`;
    await alice.client.storage.from('docs').upload(path, 'signed!', { contentType: 'text/plain' });
    const signed = await alice.client.storage.from('docs').createSignedUrl(path, 60);
    assert.equal(signed.error, null);
    const ok = await fetch(signed.data!.signedUrl);
    assert.equal(ok.status, 200);
    assert.equal(await ok.text(), 'signed!');

    // The token was issued for signed.txt; with another file name in the path the two no longer
    // match, and the link is refused although the token itself is unchanged.
    const forged = signed.data!.signedUrl.replace('signed.txt', 'other.txt');
    const bad = await fetch(forged);
    assert.deepEqual(await bad.json(), { statusCode: '400', error: 'InvalidSignature', message: 'Invalid signature' });

    // Whoever cannot read an object cannot sign a link to it either; otherwise a link would be a
    // way round the row policy.
    const denied = await bob.client.storage.from('docs').createSignedUrl(path, 60);
    assertStorageError(denied.error, '404', 'not_found', 'Object not found');

    s.clock.advance(61);
    const late = await fetch(signed.data!.signedUrl);
    assert.equal(late.status, 400);
    assert.deepEqual(await late.json(), { statusCode: '400', error: 'InvalidJWT', message: '"exp" claim timestamp check failed' });
  });
});

describe('list and remove', () => {
  it('Given files and sub-folders, Then list shows one level with folders as id-less rows, sorted, searched and paged', async () => {
    const c = alice.client.storage.from('docs');
    const base = `${alice.id}/list`;
    // The names cover the cases checked below: mixed case, upload order unlike sort order, and two
    // objects under sub that must fold into one row. Each body is its own file name, which gives
    // a.txt a size of 5.
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt', 'sub/deeper/d.txt', 'C.txt']) {
      const r = await c.upload(`${base}/${name}`, name, { contentType: 'text/plain' });
      assert.equal(r.error, null);
    }
    const all = await c.list(base);
    assert.equal(all.error, null);
    // Capital C comes before small a, so names are sorted by character code and not as in a
    // dictionary.
    assert.deepEqual(all.data?.map((e) => e.name), ['C.txt', 'a.txt', 'b.txt', 'sub']);
    const folder = all.data?.find((e) => e.name === 'sub');
    assert.equal(folder?.id, null);
    assert.equal(folder?.metadata, null);
    const file = all.data?.find((e) => e.name === 'a.txt');
    assert.equal((file?.metadata as { size: number }).size, 5);
    // Descending order is sub, b.txt, a.txt, C.txt. Offset 1 skips sub and limit 2 keeps the next
    // two, so folders count towards paging like files.
    const desc = await c.list(base, { sortBy: { column: 'name', order: 'desc' }, limit: 2, offset: 1 });
    assert.deepEqual(desc.data?.map((e) => e.name), ['b.txt', 'a.txt']);
    // The search ignores case, as c finds C.txt, and it stays on this level: sub/c.txt does not
    // bring up its folder.
    const searched = await c.list(base, { search: 'c' });
    assert.deepEqual(searched.data?.map((e) => e.name), ['C.txt']);
    const sub = await c.list(`${base}/sub`);
    assert.deepEqual(sub.data?.map((e) => e.name), ['c.txt', 'deeper']);
    // The read policy hides the rows, so another user gets an empty list and not an error.
    const asBob = await bob.client.storage.from('docs').list(base);
    assert.deepEqual(asBob.data, []);
  });

  it('Given remove, Then deleted rows come back, missing paths are skipped, and the bytes are gone', async () => {
    const c = alice.client.storage.from('docs');
    const path = `${alice.id}/gone.txt`;
    await c.upload(path, 'bye', { contentType: 'text/plain' });
    // The empty result says that nothing was deleted, and the owner's own removal below confirms
    // it by still finding the object.
    const notMine = await bob.client.storage.from('docs').remove([path]);
    assert.deepEqual(notMine.data, []);
    const r = await c.remove([path, `${alice.id}/never.txt`]);
    assert.equal(r.error, null);
    assert.equal(r.data?.length, 1);
    // Removal reports the full path within the bucket, whereas a listing gives the name relative
    // to the listed folder.
    assert.equal(r.data?.[0]?.name, path);
    const down = await c.download(path);
    assertStorageError(down.error, '404', 'not_found', 'Object not found');
  });
});

describe('buckets', () => {
  it('Given the service key, Then buckets list and get with their rules; anon sees none', async () => {
    const list = await service.storage.listBuckets();
    assert.deepEqual(list.data?.map((b) => b.id).sort(), ['docs', 'pics', 'tiny']);
    const docs = await service.storage.getBucket('docs');
    assert.equal(docs.data?.public, false);
    assert.equal(docs.data?.file_size_limit, 64);
    assert.deepEqual(docs.data?.allowed_mime_types, ['text/plain', 'image/*']);
    assert.deepEqual((await client(s).storage.listBuckets()).data, []);
    const missing = await service.storage.getBucket('nope');
    assertStorageError(missing.error, '404', 'Bucket not found', 'Bucket not found');
  });
});

describe('bad input', () => {
  // A line break inside a stored cacheControl would later end up in a response header, so the
  // value has to be refused at upload, before anything is written.
  it('Given a cacheControl with a line break, Then the upload is refused, nothing is stored, and downloads keep working', async () => {
    const path = `${alice.id}/header.txt`;
    const up = await alice.client.storage
      .from('docs')
      .upload(path, new Blob(['hi'], { type: 'text/plain' }), { cacheControl: '3600\r\nX-Injected: 1' });
    assertStorageError(up.error, '400', 'InvalidRequest', 'Invalid cacheControl: it must be a valid header value');
    assertStorageError((await alice.client.storage.from('docs').download(path)).error, '404', 'not_found', 'Object not found');

    // An object stored with such a value before the check still downloads.
    assert.equal((await alice.client.storage.from('docs').upload(path, 'hi', { contentType: 'text/plain' })).error, null);
    // Writes the bad value straight into the metadata, since the upload would refuse it; chr(10)
    // is the line feed.
    await s.db.query(
      `update storage.objects set metadata = jsonb_set(metadata, '{cacheControl}', to_jsonb('max-age=1' || chr(10) || 'x: y'::text))
       where bucket_id = 'docs' and name = $1`,
      [path],
    );
    // The stored value cannot be sent as a header, so the download answers with no-cache instead
    // of failing. Fetch is used because the test has to see the header.
    const res = await fetch(`${s.url}/storage/v1/object/docs/${path}`, { headers: { apikey: s.anonKey, authorization: `Bearer ${alice.token}` } });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(await res.text(), 'hi');
  });

  // Both objects are welcome in docs, and each breaks just one rule of tiny, which takes image/png
  // up to 8 bytes: abc is short enough but has the wrong type, and the 20 byte body has the right
  // type but is too long.
  const transfers: { what: string; body: string; type: string; statusCode: string; error: string; message: string }[] = [
    { what: 'a type the destination refuses', body: 'abc', type: 'text/plain', statusCode: '415', error: 'invalid_mime_type', message: 'mime type text/plain is not supported' },
    { what: 'a size over the destination limit', body: 'x'.repeat(20), type: 'image/png', statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
  ];
  for (const t of transfers) {
    for (const op of ['copy', 'move'] as const) {
      it(`Given ${t.what}, When it is ${op === 'copy' ? 'copied' : 'moved'} into another bucket, Then that bucket's rules refuse it and nothing changes`, async () => {
        // The operation and the status code are part of the name, as in copy-415.bin, so the four
        // generated tests do not touch each other's objects.
        const from = `${alice.id}/${op}-${t.statusCode}.bin`;
        const to = `${alice.id}/${op}-${t.statusCode}.bin`;
        assert.equal((await alice.client.storage.from('docs').upload(from, t.body, { contentType: t.type })).error, null);
        const r = await alice.client.storage.from('docs')[op](from, to, { destinationBucket: 'tiny' });
        assertStorageError(r.error, t.statusCode, t.error, t.message);
        // A refused move must not lose the object: the source still has its bytes and the
        // destination holds nothing.
        assert.equal(await (await alice.client.storage.from('docs').download(from)).data?.text(), t.body);
        assertStorageError((await alice.client.storage.from('tiny').download(to)).error, '404', 'not_found', 'Object not found');
      });
    }
  }

  it('Given an object that fits the destination, Then copy and move into another bucket still work', async () => {
    const png = new Uint8Array([137, 80, 78, 71]);
    const from = `${alice.id}/fits.png`;
    await alice.client.storage.from('docs').upload(from, png, { contentType: 'image/png' });
    // The copy has to come first, because the move takes the source away. Four bytes of image/png
    // satisfy both rules of tiny.
    assert.equal((await alice.client.storage.from('docs').copy(from, `${alice.id}/copied.png`, { destinationBucket: 'tiny' })).error, null);
    assert.equal((await alice.client.storage.from('docs').move(from, `${alice.id}/moved.png`, { destinationBucket: 'tiny' })).error, null);
    for (const name of ['copied.png', 'moved.png']) {
      const down = await alice.client.storage.from('tiny').download(`${alice.id}/${name}`);
      assert.deepEqual([...new Uint8Array(await down.data!.arrayBuffer())], [...png]);
    }
  });

  // Three ways in which decoding fails: a UTF-8 sequence cut short (%E0%A4%A), digits that are not
  // hex (%ZZ) and a lead byte without its continuation (%C3). They are spread over different
  // routes, as each has to catch the error.
  const malformed: { route: string; method: string; path: string }[] = [
    { route: 'a public object', method: 'GET', path: '/object/public/%E0%A4%A/x.png' },
    { route: 'an object key', method: 'GET', path: '/object/pics/%E0%A4%A.png' },
    { route: 'an upload', method: 'POST', path: '/object/pics/a%ZZ.png' },
    { route: 'a signed link', method: 'GET', path: '/object/sign/pics/%C3.png?token=x' },
    { route: 'a listing', method: 'POST', path: '/object/list/%E0%A4%A' },
  ];
  for (const m of malformed) {
    it(`Given a malformed percent-encoding in ${m.route}, Then 400 and the stand-in keeps serving`, async () => {
      const res = await fetch(`${s.url}/storage/v1${m.path}`, {
        method: m.method,
        headers: { apikey: s.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
        ...(m.method === 'POST' ? { body: '{}' } : {}),
      });
      assert.equal(res.status, 400);
      assert.deepEqual(await res.json(), {
        statusCode: '400',
        error: 'Bad Request',
        message: `'${m.path.split('?')[0]}' is not a valid url component`,
      });
      // A normal request afterwards shows that the decoding error did not bring the server down.
      const list = await alice.client.storage.from('docs').list(alice.id);
      assert.equal(list.error, null);
    });
  }
});

describe("the project's buckets", () => {
  let p: TestStandIn;
  let owner: SignedInUser;
  let other: SignedInUser;
  const jpeg = new Uint8Array([255, 216, 255, 224]);

  before(async () => {
    [p, owner, other] = await startWithTwoUsers();
    for (const bucket of ['chat', 'avatars']) {
      const up = await owner.client.storage.from(bucket).upload(`${owner.id}/1_pic.jpg`, jpeg, { contentType: 'image/jpeg' });
      // The message names the bucket, because a failure in this hook would otherwise not show
      // which upload caused it.
      assert.equal(up.error, null, `${bucket}: ${up.error?.message}`);
    }
  });
  after(async () => {
    await p?.close();
  });

  for (const bucket of ['chat', 'avatars']) {
    it(`Given ${bucket} pictures, When anyone but their owner lists the bucket or the owner's folder, Then nothing is listed`, async () => {
      for (const [who, c] of [['no one signed in', client(p)], ['another user', other.client]] as const) {
        // The empty prefix lists the top of the bucket, where a folder row would give away the
        // owner's id; the second prefix tries that folder directly.
        for (const prefix of ['', owner.id]) {
          const r = await c.storage.from(bucket).list(prefix);
          assert.equal(r.error, null);
          assert.deepEqual(r.data, [], `${who} listing "${prefix}"`);
        }
      }
      const mine = await owner.client.storage.from(bucket).list(owner.id);
      assert.deepEqual(mine.data?.map((e) => e.name), ['1_pic.jpg']);
      // At the top level the owner sees a single folder row, named by the owner's own id.
      assert.deepEqual((await owner.client.storage.from(bucket).list('')).data?.map((e) => e.name), [owner.id]);
    });
  }

  it('Given a chat picture, Then only its owner and staff read it, through a signed link and not the public route', async () => {
    const path = `${owner.id}/1_pic.jpg`;
    const publicUrl = client(p).storage.from('chat').getPublicUrl(path).data.publicUrl;
    const res = await fetch(publicUrl);
    assert.equal(res.status, 400);
    assert.deepEqual(await res.json(), { statusCode: '404', error: 'Bucket not found', message: 'Bucket not found' });
    assertStorageError((await other.client.storage.from('chat').createSignedUrl(path, 60)).error, '404', 'not_found', 'Object not found');
    assertStorageError((await other.client.storage.from('chat').download(path)).error, '404', 'not_found', 'Object not found');
    // The signed link is fetched without any headers, so the token in its URL is enough. The
    // service client then reads the same picture without being its owner.
    const signed = await owner.client.storage.from('chat').createSignedUrl(path, 60);
    assert.equal(signed.error, null);
    assert.deepEqual([...new Uint8Array(await (await fetch(signed.data!.signedUrl)).arrayBuffer())], [...jpeg]);
    const staff = await serviceClient(p).storage.from('chat').download(path);
    assert.deepEqual([...new Uint8Array(await staff.data!.arrayBuffer())], [...jpeg]);
  });

  it('Given an avatar, Then its public link still downloads for anyone', async () => {
    // Although strangers cannot list avatars, as tested above, anyone who has the public link can
    // still download the picture.
    const res = await fetch(client(p).storage.from('avatars').getPublicUrl(`${owner.id}/1_pic.jpg`).data.publicUrl);
    assert.equal(res.status, 200);
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [...jpeg]);
  });
});

describe('bucket size limits', () => {
  // The stand-in here takes uploads of up to 4096 bytes.
  let n = 0;
  // Buckets created here are not removed, so each name needs to be new: the counter keeps names
  // apart within the run, and the random part adds to that.
  const bucketName = () => `limits-${++n}-${Math.random().toString(36).slice(2, 8)}`;
  const bytes = (size: number) => new Uint8Array(size).fill(120);

  // Sends bucket requests with the service key and returns the raw response, so that tests can
  // compare the whole error body. An empty path creates a bucket, and one with an id updates it.
  async function bucketRequest(method: 'POST' | 'PUT', path: string, body: unknown): Promise<Response> {
    return fetch(`${s.url}/storage/v1/bucket${path}`, {
      method,
      headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  // Units are decimal and ignore case: 1kb is 1000 bytes, not 1024, and 0.002mb is 2000. A string
  // without a unit and a plain number both count bytes. Every limit stays below the server cap of
  // 4096, so the bucket's own rule is what refuses the larger upload.
  const accepted: { given: number | string; limit: number }[] = [
    { given: '1kb', limit: 1000 },
    { given: '1.5KB', limit: 1500 },
    { given: '0.002mb', limit: 2000 },
    { given: '3b', limit: 3 },
    { given: '2000', limit: 2000 },
    { given: 1024, limit: 1024 },
  ];
  for (const a of accepted) {
    it(`Given a bucket created with file_size_limit ${JSON.stringify(a.given)}, Then it reads ${a.limit} and an object one byte over is refused with 413`, async () => {
      const id = bucketName();
      assert.equal((await service.storage.createBucket(id, { public: false, fileSizeLimit: a.given })).error, null);
      assert.equal((await service.storage.getBucket(id)).data?.file_size_limit, a.limit);
      const bucket = service.storage.from(id);
      // An object of exactly the limit is accepted, so the limit is inclusive and only the extra
      // byte tips the next one over.
      assert.equal((await bucket.upload('fits.bin', bytes(a.limit), { contentType: 'application/octet-stream' })).error, null);
      const over = await bucket.upload('over.bin', bytes(a.limit + 1), { contentType: 'application/octet-stream' });
      assertStorageError(over.error, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
      assertStorageError((await bucket.download('over.bin')).error, '404', 'not_found', 'Object not found');
    });
  }

  // 20mb is well formed but exceeds what the server takes at all, so it is refused as too large.
  // The word ten and the space in 5 mb break the format, and -1 fails the check of the request
  // body.
  const refused: { given: unknown; statusCode: string; error: string; message: string }[] = [
    { given: '20mb', statusCode: '413', error: 'Payload too large', message: 'The object exceeded the maximum allowed size' },
    { given: 'ten', statusCode: '400', error: 'InvalidRequest', message: 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B' },
    { given: '5 mb', statusCode: '400', error: 'InvalidRequest', message: 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B' },
    {
      given: -1,
      statusCode: '400',
      error: 'Error',
      message: 'body/file_size_limit must be >= 0, body/file_size_limit must be string, body/file_size_limit must match a schema in anyOf',
    },
  ];
  for (const r of refused) {
    it(`Given file_size_limit ${JSON.stringify(r.given)}, Then creating or updating a bucket with it is refused and no bucket changes`, async () => {
      const id = bucketName();
      const create = await bucketRequest('POST', '', { id, name: id, public: false, file_size_limit: r.given });
      assert.equal(create.status, 400);
      assert.deepEqual(await create.json(), { statusCode: r.statusCode, error: r.error, message: r.message });
      assertStorageError((await service.storage.getBucket(id)).error, '404', 'Bucket not found', 'Bucket not found');

      // The update needs a valid bucket to act on. Its limit of 1000 is the value that must
      // survive.
      assert.equal((await service.storage.createBucket(id, { public: false, fileSizeLimit: '1kb' })).error, null);
      // The request also tries to make the bucket public, so finding it still private below proves
      // that the update is refused as a whole and not just for the limit.
      const update = await bucketRequest('PUT', `/${id}`, { id, name: id, public: true, file_size_limit: r.given });
      assert.deepEqual(await update.json(), { statusCode: r.statusCode, error: r.error, message: r.message });
      // Within this test the name hides the imported after hook.
      const after = (await service.storage.getBucket(id)).data;
      assert.equal(after?.file_size_limit, 1000);
      assert.equal(after?.public, false);
    });
  }

  it('Given a bucket with rules, When an update sets a limit with units and then leaves it out, Then the limit changes once and the types stay', async () => {
    const id = bucketName();
    await service.storage.createBucket(id, { public: false, fileSizeLimit: 100, allowedMimeTypes: ['text/plain'] });
    // The types are left out here and the limit is left out in the next update; a field that is
    // not sent keeps its value, which is why both are still there in the combined check.
    assert.equal((await service.storage.updateBucket(id, { public: false, fileSizeLimit: '2kb' })).error, null);
    assert.equal((await service.storage.getBucket(id)).data?.file_size_limit, 2000);
    assert.equal((await service.storage.updateBucket(id, { public: true })).error, null);
    const b = (await service.storage.getBucket(id)).data;
    assert.deepEqual([b?.public, b?.file_size_limit, b?.allowed_mime_types], [true, 2000, ['text/plain']]);
    // null is sent in the request, unlike a field left out, and it clears the limit.
    assert.equal((await service.storage.updateBucket(id, { public: true, fileSizeLimit: null })).error, null);
    assert.equal((await service.storage.getBucket(id)).data?.file_size_limit, null);
  });
});
