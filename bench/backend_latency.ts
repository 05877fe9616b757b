/**
 * REST latency of the local stand-in (in memory, loopback only): a simple select and an
 * insert, at 1 and at 50 concurrent clients, with bounded request counts. Then the realtime
 * binding flood: 20 inserts while one socket holds as many filtered bindings as the server
 * allows, against the same inserts with only an ordinary subscriber, as a ratio.
 *   npm run bench:backend [-- --requests 400 --flood-channels 100 --flood-bindings 100]
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createStandIn } from '../backend/src/server';

/**
 * One line of the REST table. The latencies are in milliseconds, while perSecond divides the
 * request count by the wall time of the whole run, so it reflects concurrency.
 */
interface Row {
  scenario: string;
  clients: number;
  requests: number;
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
}

/**
 * Nearest-rank percentile; the input must already be in ascending order. For 500 samples p50 takes
 * index 249, and for 10 samples p99 takes index 9, the largest. The clamps keep the index inside
 * the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx] ?? 0;
}

/**
 * Closed loop: each worker sends its next request only after reading the previous answer, so no
 * more than `clients` are in flight. `requests` is the total shared by the workers, not a count
 * per client.
 */
async function measure(
  scenario: string,
  clients: number,
  requests: number,
  call: (i: number) => Promise<Response>,
): Promise<Row> {
  const latencies: number[] = [];
  let next = 0;
  const started = performance.now();
  async function worker(): Promise<void> {
    for (;;) {
      // There is no await between reading and raising the counter, so no two workers get the same
      // index. With 500 requests the indexes 0 to 499 are used, and each worker stops on its first
      // draw past them.
      const i = next++;
      if (i >= requests) return;
      const t0 = performance.now();
      const res = await call(i);
      // Reading the body before the clock stops makes the latency cover the whole response, not
      // just its headers.
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${scenario}: HTTP ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  }
  // A single failed request rejects this, so a run with errors yields no row.
  await Promise.all(Array.from({ length: clients }, () => worker()));
  const elapsed = (performance.now() - started) / 1000;
  // The comparator is needed because the default sort compares numbers as text, putting 10 before
  // 9.
  latencies.sort((a, b) => a - b);
  return {
    scenario,
    clients,
    requests,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies[latencies.length - 1] ?? 0,
    perSecond: requests / elapsed,
  };
}

/**
 * Reads the argument that follows `--name`. A missing, non-numeric, zero or negative value gives
 * the fallback, and a fraction is rounded down: 2.7 becomes 2.
 */
function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

interface RealtimeSocket {
  /** Joins a channel; resolves with the reply status ("ok" or "error"). */
  join(topic: string, bindings: Record<string, unknown>[]): Promise<string>;
  /** Change events received so far. */
  readonly changes: number;
  /**
   * `n` is a total since the socket opened, not a number of further events; it rejects when the
   * timeout passes first.
   */
  waitForChanges(n: number, timeoutMs: number): Promise<void>;
  close(): void;
}

/** A raw realtime socket (serializer 2.0.0), as the client library opens it. */
function openRealtimeSocket(baseUrl: string, key: string): Promise<RealtimeSocket> {
  // Replacing only the leading "http" also turns https into wss.
  const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(key)}&vsn=2.0.0`);
  // Join resolvers by message ref, each removed once its reply has come.
  const replies = new Map<string, (status: string) => void>();
  let ref = 0;
  let changes = 0;
  // Holds one pending wait at a time.
  let waiter: { n: number; done: () => void } | undefined;
  ws.on('message', (data) => {
    // A frame is an array of join ref, ref, topic, event and payload; the join ref and topic are
    // not needed here.
    const [, r, , event, payload] = JSON.parse(String(data)) as [unknown, string | null, string, string, { status?: string }];
    if (event === 'phx_reply' && r !== null) {
      replies.get(r)?.(payload.status ?? '');
      replies.delete(r);
    } else if (event === 'postgres_changes') {
      changes++;
      if (waiter && changes >= waiter.n) waiter.done();
    }
  });
  const socket: RealtimeSocket = {
    join(topic, bindings) {
      // The same number serves as join ref and message ref, and the reply is matched to its join
      // by the latter.
      const r = String(++ref);
      ws.send(JSON.stringify([r, r, topic, 'phx_join', { config: { postgres_changes: bindings }, access_token: key }]));
      return new Promise((resolve) => replies.set(r, resolve));
    },
    get changes() {
      return changes;
    },
    waitForChanges(n, timeoutMs) {
      // Events may arrive while the inserts are still running, so the target can already be met.
      if (changes >= n) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`only ${changes} of ${n} changes within ${timeoutMs} ms`)), timeoutMs);
        waiter = {
          n,
          // Stops the timer, which would otherwise keep the process alive, and drops the waiter so
          // that later events do not call it again.
          done: () => {
            clearTimeout(t);
            waiter = undefined;
            resolve();
          },
        };
      });
    },
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(socket));
    ws.once('error', reject);
  });
}

/** Median of the wall time of `rounds` bursts of 20 sequential inserts, and of their delivery to `watcher`. */
async function insertBursts(
  rounds: number,
  insert: (i: number) => Promise<Response>,
  watcher: RealtimeSocket,
): Promise<{ insertMs: number; deliveredMs: number }> {
  const inserts: number[] = [];
  const delivered: number[] = [];
  // Runs on across rounds, so five rounds insert 0 to 99; each call of this function starts again
  // from 0.
  let i = 0;
  for (let round = 0; round < rounds; round++) {
    // The count so far is the baseline: if 20 events came earlier, this round waits for a total of
    // 40.
    const before = watcher.changes;
    const t0 = performance.now();
    for (let k = 0; k < 20; k++) {
      const res = await insert(i++);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`insert: HTTP ${res.status}`);
    }
    // Taken before the wait, so delivery time, measured from the same start, includes the insert
    // time.
    inserts.push(performance.now() - t0);
    await watcher.waitForChanges(before + 20, 120_000);
    delivered.push(performance.now() - t0);
  }
  // Sorts a copy and takes the middle item, index 2 of five rounds.
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  return { insertMs: median(inserts), deliveredMs: median(delivered) };
}

async function main(): Promise<void> {
  const requests = argValue('requests', 500);
  // Port 0 lets the system pick a free port, hence the use of `standIn.url` below.
  const standIn = await createStandIn({
    port: 0,
    quiet: true,
    migrationsDir: mkdtempSync(join(tmpdir(), 'stand-in-bench-')),
    seedFile: null,
  });
  try {
    await standIn.db.exec(`
      create table public.bench_items (id bigint generated always as identity primary key, name text not null, qty int, created_at timestamptz default now());
      insert into public.bench_items (name, qty) select 'item ' || g, g from generate_series(1, 200) g;
    `);
    const headers = { apikey: standIn.anonKey, authorization: `Bearer ${standIn.anonKey}` };
    // Cycles through the 200 seeded ids: i = 199 reads id 200 and i = 200 reads id 1 again.
    const select = (i: number) =>
      fetch(`${standIn.url}/rest/v1/bench_items?select=id,name,qty&id=eq.${(i % 200) + 1}`, { headers });
    const insert = (i: number) =>
      fetch(`${standIn.url}/rest/v1/bench_items`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ name: `new ${i}`, qty: i }),
      });

    // The result is dropped; this only keeps first-request costs out of the table.
    await measure('warm-up', 4, 100, select);
    const rows: Row[] = [];
    // The inserts stay in the table, so with 500 requests the selects at 50 clients run against
    // 700 rows.
    for (const clients of [1, 50]) {
      rows.push(await measure('select by id', clients, requests, select));
      rows.push(await measure('insert one row', clients, requests, insert));
    }

    const fmt = (n: number) => n.toFixed(2).padStart(8);
    const lines = [
      `REST latency, in-memory stand-in on loopback (${process.version})`,
      'scenario         clients  requests   p50 ms   p99 ms   max ms    req/s',
      ...rows.map(
        (r) =>
          `${r.scenario.padEnd(16)} ${String(r.clients).padStart(7)} ${String(r.requests).padStart(9)} ${fmt(r.p50)} ${fmt(r.p99)} ${fmt(r.max)} ${r.perSecond.toFixed(0).padStart(8)}`,
      ),
    ];
    process.stdout.write(lines.join('\n') + '\n');

    // Binding flood: an ordinary subscriber first alone, then beside a socket holding
    // `channels` joins of `bindings` filtered bindings each on the same table.
    const channels = argValue('flood-channels', 100);
    const bindings = argValue('flood-bindings', 100);
    const rounds = 5;
    const plainInsert = (i: number) =>
      fetch(`${standIn.url}/rest/v1/bench_items`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ name: `flood ${i}`, qty: i }),
      });
    const watcher = await openRealtimeSocket(standIn.url, standIn.anonKey);
    // A socket of its own, so events matched by the flood bindings do not add to the watcher's
    // count.
    const flooder = await openRealtimeSocket(standIn.url, standIn.anonKey);
    try {
      if ((await watcher.join('realtime:watch', [{ event: 'INSERT', schema: 'public', table: 'bench_items' }])) !== 'ok') {
        throw new Error('the watcher could not join');
      }
      // An unrecorded round, so that the calm figures do not carry the first-use cost.
      await insertBursts(1, plainInsert, watcher);
      const calm = await insertBursts(rounds, plainInsert, watcher);
      let accepted = 0;
      for (let c = 0; c < channels; c++) {
        // Each binding filters on a different qty: join 2, binding 5 of 100 gives 205. The bursts
        // insert qty 0 to 99, so by default only the first join's filters match and the others are
        // compared in vain.
        const list = Array.from({ length: bindings }, (_, b) => ({
          event: '*',
          schema: 'public',
          table: 'bench_items',
          filter: `qty=eq.${c * bindings + b}`,
        }));
        // A refused join is left out of the total instead of ending the run, since reaching the
        // server's limit is part of the test.
        if ((await flooder.join(`realtime:flood-${c}`, list)) === 'ok') accepted += list.length;
      }
      const flood = await insertBursts(rounds, plainInsert, watcher);
      const ms = (n: number) => `${n.toFixed(1)} ms`;
      process.stdout.write(
        [
          `Realtime binding flood: one socket with ${accepted} filtered bindings accepted (${channels} joins of ${bindings} asked), ${rounds} bursts of 20 inserts, medians`,
          `  no flood: 20 inserts ${ms(calm.insertMs)}, delivered ${ms(calm.deliveredMs)}`,
          `  flood:    20 inserts ${ms(flood.insertMs)}, delivered ${ms(flood.deliveredMs)}`,
          `  ratio flood / no flood: inserts ${(flood.insertMs / calm.insertMs).toFixed(2)}, delivered ${(flood.deliveredMs / calm.deliveredMs).toFixed(2)}`,
        ].join('\n') + '\n',
      );
    } finally {
      // The sockets close before the outer block shuts the server down, also when a burst fails.
      watcher.close();
      flooder.close();
    }
  } finally {
    await standIn.close();
  }
}

// The exit code of 1 lets a calling script see the failure.
main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
