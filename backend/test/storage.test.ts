import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { client, serviceClient, signedInUser, startStandIn, type TestStandIn } from './harness';

let s: TestStandIn;
let alice: Awaited<ReturnType<typeof signedInUser>>;
let bob: Awaited<ReturnType<typeof signedInUser>>;
let service: SupabaseClient;

// Buckets and policies as a project migration would write them.
const FIXTURE = `
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('docs', 'docs', false, 64, array['text/plain', 'image/*']),
  ('pics', 'pics', true, null, null);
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
`;

before(async () => {
  s = await startStandIn({ settings: { maxUploadBytes: 4096 } });
  await s.db.exec(FIXTURE);
  alice = await signedInUser(s);
  bob = await signedInUser(s);
  service = serviceClient(s);
});
after(async () => {
  await s.close();
});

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
  it('Given a raw body upload into the own folder, Then Id/Key come back and the bytes download with their type', async () => {
    const path = `${alice.id}/note.txt`;
    const up = await alice.client.storage.from('docs').upload(path, 'hello there', { contentType: 'text/plain' });
    assert.equal(up.error, null);
    assert.equal(up.data?.path, path);
    assert.equal(up.data?.fullPath, `docs/${path}`);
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
    const again = await alice.client.storage.from('docs').upload(path, 'v2', { contentType: 'text/plain' });
    assertStorageError(again.error, '409', 'Duplicate', 'The resource already exists');
    const up = await alice.client.storage.from('docs').upload(path, 'v3', { contentType: 'text/plain', upsert: true });
    assert.equal(up.error, null);
    assert.equal(await (await alice.client.storage.from('docs').download(path)).data?.text(), 'v3');
  });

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
    const res = await fetch(`${s.url}/storage/v1/object/pics/${encodeURIComponent('bad\u0001key')}`, {
      method: 'POST',
      headers: { apikey: s.anonKey, authorization: `Bearer ${alice.token}`, 'content-type': 'text/plain' },
      body: 'x',
    });
    assert.equal(res.status, 400);
    assert.equal(((await res.json()) as { error: string }).error, 'InvalidKey');
  });

  it('Given a bad JWT, Then 400 with statusCode 403 and the verifier text', async () => {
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
    const res = await fetch(data.publicUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [9, 9]);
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

    const forged = signed.data!.signedUrl.replace('signed.txt', 'other.txt');
    const bad = await fetch(forged);
    assert.deepEqual(await bad.json(), { statusCode: '400', error: 'InvalidSignature', message: 'Invalid signature' });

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
    for (const name of ['b.txt', 'a.txt', 'sub/c.txt', 'sub/deeper/d.txt', 'C.txt']) {
      const r = await c.upload(`${base}/${name}`, name, { contentType: 'text/plain' });
      assert.equal(r.error, null);
    }
    const all = await c.list(base);
    assert.equal(all.error, null);
    assert.deepEqual(all.data?.map((e) => e.name), ['C.txt', 'a.txt', 'b.txt', 'sub']);
    const folder = all.data?.find((e) => e.name === 'sub');
    assert.equal(folder?.id, null);
    assert.equal(folder?.metadata, null);
    const file = all.data?.find((e) => e.name === 'a.txt');
    assert.equal((file?.metadata as { size: number }).size, 5);
    const desc = await c.list(base, { sortBy: { column: 'name', order: 'desc' }, limit: 2, offset: 1 });
    assert.deepEqual(desc.data?.map((e) => e.name), ['b.txt', 'a.txt']);
    const searched = await c.list(base, { search: 'c' });
    assert.deepEqual(searched.data?.map((e) => e.name), ['C.txt']);
    const sub = await c.list(`${base}/sub`);
    assert.deepEqual(sub.data?.map((e) => e.name), ['c.txt', 'deeper']);
    const asBob = await bob.client.storage.from('docs').list(base);
    assert.deepEqual(asBob.data, []);
  });

  it('Given remove, Then deleted rows come back, missing paths are skipped, and the bytes are gone', async () => {
    const c = alice.client.storage.from('docs');
    const path = `${alice.id}/gone.txt`;
    await c.upload(path, 'bye', { contentType: 'text/plain' });
    const notMine = await bob.client.storage.from('docs').remove([path]);
    assert.deepEqual(notMine.data, []);
    const r = await c.remove([path, `${alice.id}/never.txt`]);
    assert.equal(r.error, null);
    assert.equal(r.data?.length, 1);
    assert.equal(r.data?.[0]?.name, path);
    const down = await c.download(path);
    assertStorageError(down.error, '404', 'not_found', 'Object not found');
  });
});

describe('buckets', () => {
  it('Given the service key, Then buckets list and get with their rules; anon sees none', async () => {
    const list = await service.storage.listBuckets();
    assert.deepEqual(list.data?.map((b) => b.id).sort(), ['docs', 'pics']);
    const docs = await service.storage.getBucket('docs');
    assert.equal(docs.data?.public, false);
    assert.equal(docs.data?.file_size_limit, 64);
    assert.deepEqual(docs.data?.allowed_mime_types, ['text/plain', 'image/*']);
    assert.deepEqual((await client(s).storage.listBuckets()).data, []);
    const missing = await service.storage.getBucket('nope');
    assertStorageError(missing.error, '404', 'Bucket not found', 'Bucket not found');
  });
});
