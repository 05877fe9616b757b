import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { MIGRATIONS_DIR, ROOT_DIR } from '../src/migrate';
import { client, serviceClient, serviceHeaders, startStandIn, type TestStandIn } from './harness';

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries stderr. The command-line test depends on both outcomes.
 */
const run = promisify(execFile);

/**
 * Set by the before hook, so it may be read inside tests but not while a describe body is being
 * registered.
 */
let s: TestStandIn;

before(async () => {
  // The project schema is needed here: the tests below read the recorded migrations and the seeded
  // card_rates table.
  s = await startStandIn({ withProjectSchema: true });
});
after(async () => {
  await s.close();
});

describe('start-up', () => {
  it('Given the project migrations, Then each is applied once and recorded in file-name order', async () => {
    // Sorted by JavaScript string order, which has to agree with the database's own ordering in
    // the next query.
    const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
    const { rows } = await s.db.query<{ version: string }>('select version from stand_in.schema_migrations order by version');
    // Comparing whole lists catches a skipped file, a version recorded twice and a wrong order
    // alike.
    assert.deepEqual(rows.map((r) => r.version), files);
  });

  it('Given the seeded catalogue, Then every brand has a public PNG icon where the app looks for it', async () => {
    const { rows } = await s.db.query<{ brand: string }>('select distinct brand from public.card_rates');
    // Without this check an empty catalogue would pass, because the loop would have nothing to
    // test.
    assert.ok(rows.length > 0);
    for (const { brand } of rows) {
      // Parenthesised parts go first, then the name is lower-cased, then everything but a-z and
      // 0-9 is dropped. "Gift Card (US) 2" becomes "giftcard2". Lower-casing must come before the
      // last step, which would otherwise delete the capitals.
      const key = brand.replace(/\(.*?\)/g, ' ').toLowerCase().replace(/[^a-z0-9]+/g, '');
      const res = await fetch(`${s.url}/storage/v1/object/public/sell_cards/withdraw/${key}.png`);
      assert.equal(res.status, 200, brand);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // The first four bytes of the PNG signature prove the body is an image, which the content
      // type alone would not.
      assert.deepEqual([...new Uint8Array(await res.arrayBuffer()).slice(0, 4)], [0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it('Given the public interface and operator modules, Then both are mounted', async () => {
    const res = await fetch(`${s.url}/api/public/app-links`, { headers: { accept: 'application/json' } });
    // The exact status is left open: any JSON answer other than 404 shows that the route is
    // mounted.
    assert.notEqual(res.status, 404);
    assert.match(res.headers.get('content-type') ?? '', /json/);
    assert.ok(Object.keys(s.operatorActions).length > 0);
  });
});

describe('HTTP behaviour', () => {
  it('Given a browser preflight, Then any origin, the methods and the asked headers are allowed and counts are exposed', async () => {
    // Like a browser's preflight, this request carries no API key, so it must be answered before
    // any key check.
    const res = await fetch(`${s.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'apikey, authorization, x-client-info, content-type, prefer, x-supabase-api-version',
      },
    });
    assert.ok(res.status === 204 || res.status === 200);
    assert.equal(res.headers.get('access-control-allow-origin'), '*');
    assert.match(res.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    assert.match(res.headers.get('access-control-allow-headers') ?? '', /x-supabase-api-version/);
    // Exposed headers matter on the actual response rather than the preflight, so a plain GET
    // follows. No such table is needed, since the headers must be present on error answers too.
    const get = await fetch(`${s.url}/rest/v1/nothing`, { headers: { origin: 'http://localhost:8081', apikey: s.anonKey } });
    const exposed = (get.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    assert.ok(exposed.includes('content-range'));
    assert.ok(exposed.includes('x-supabase-api-version'));
  });

  it('Given an unknown route, Then a JSON 404', async () => {
    const res = await fetch(`${s.url}/nowhere`);
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), { message: 'no Route matched with those values' });
  });

  it('Given a JSON body over the limit, Then 413, and the server keeps serving', async () => {
    // The JSON wrapper adds 8 bytes to maxJsonBody one-byte characters, so the body is just 8
    // bytes over the limit.
    const big = JSON.stringify({ v: 'x'.repeat(s.settings.maxJsonBody) });
    const res = await fetch(`${s.url}/rest/v1/rpc/anything`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json' },
      body: big,
    });
    assert.equal(res.status, 413);
    const body = (await res.json()) as Record<string, unknown>;
    // The refusal keeps the four-field error shape of the REST route, so the client library can
    // read it as usual.
    assert.deepEqual(Object.keys(body).sort(), ['code', 'details', 'hint', 'message']);
    const auth = await fetch(`${s.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
      body: big,
    });
    assert.equal(auth.status, 413);
    // A 404 for the absent table is a normal answer, which shows the two oversized bodies did not
    // stop the server. The name hides the imported after hook inside this test only.
    const after = await client(s).from('nothing').select();
    assert.equal(after.status, 404);
  });

  it('Given operator calls, Then only the service key may run them and unknown actions are 404', async () => {
    const denied = await fetch(`${s.url}/operator/v1/anything`, { method: 'POST', headers: { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}` }, body: '{}' });
    assert.equal(denied.status, 401);
    const unknown = await fetch(`${s.url}/operator/v1/no_such_action`, { method: 'POST', headers: { ...serviceHeaders(s), 'content-type': 'application/json' }, body: '{}' });
    assert.equal(unknown.status, 404);
    assert.deepEqual(await unknown.json(), { ok: false, error: 'Unknown operator action: no_such_action' });
    // The body is broken JSON, yet the answer is still 404: the unknown action is reported ahead
    // of the parse error.
    const bad = await fetch(`${s.url}/operator/v1/no_such_action`, { method: 'POST', headers: serviceHeaders(s), body: '{' });
    assert.equal(bad.status, 404);
  });

  it('Given the command line, Then keys prints the keys and an action goes to the running server', async () => {
    const tsx = join(ROOT_DIR, 'node_modules', '.bin', 'tsx');
    const cli = join(ROOT_DIR, 'backend', 'src', 'cli.ts');
    const keys = await run(tsx, [cli, 'keys']);
    const parsed = JSON.parse(keys.stdout) as { anonKey: string; serviceKey: string };
    // The command runs in a separate process, so both processes must arrive at the same pair of
    // keys.
    assert.equal(parsed.anonKey, s.anonKey);
    assert.equal(parsed.serviceKey, s.serviceKey);
    // The rejection shows a non-zero exit, and stderr must carry the server's own message. The
    // callback has to return true, or assert.rejects fails.
    await assert.rejects(run(tsx, [cli, 'no_such_action', '--url', s.url, '--x', '1']), (e: { stderr: string }) => {
      assert.match(e.stderr, /Unknown operator action: no_such_action/);
      return true;
    });
  });
});

describe('persistent data directory', () => {
  it('Given a data directory, When the stand-in restarts, Then rows, users and stored objects are still there', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stand-in-data-'));
    try {
      const first = await startStandIn({ dataDir: dir });
      await first.db.exec(`create table public.t_keep (id int primary key, v text);
        insert into storage.buckets (id, name, public) values ('keep', 'keep', true);`);
      const svc = serviceClient(first);
      await svc.from('t_keep').insert({ id: 1, v: 'kept' });
      await svc.storage.from('keep').upload('a/b.txt', 'bytes', { contentType: 'text/plain' });
      await client(first).auth.signUp({ email: 'keep@example.com', password: 'secret-pass' });
      // The first instance must be closed before the second opens the same directory.
      await first.close();

      const second = await startStandIn({ dataDir: dir });
      try {
        assert.deepEqual((await client(second).from('t_keep').select()).data, [{ id: 1, v: 'kept' }]);
        const down = await serviceClient(second).storage.from('keep').download('a/b.txt');
        assert.equal(await down.data?.text(), 'bytes');
        // Signing in with the password shows that the credentials survived as well as the user
        // row.
        const signIn = await client(second).auth.signInWithPassword({ email: 'keep@example.com', password: 'secret-pass' });
        assert.equal(signIn.error, null);
      } finally {
        // The inner finally closes the server before the outer one deletes the directory it is
        // using.
        await second.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
