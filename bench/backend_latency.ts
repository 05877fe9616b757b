/**
 * REST latency of the local stand-in (in memory, loopback only): a simple select and an
 * insert, at 1 and at 50 concurrent clients, with bounded request counts.
 *   npm run bench:backend [-- --requests 400]
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStandIn } from '../backend/src/server';

interface Row {
  scenario: string;
  clients: number;
  requests: number;
  p50: number;
  p99: number;
  max: number;
  perSecond: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  const idx = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[idx] ?? 0;
}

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
      const i = next++;
      if (i >= requests) return;
      const t0 = performance.now();
      const res = await call(i);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${scenario}: HTTP ${res.status}`);
      latencies.push(performance.now() - t0);
    }
  }
  await Promise.all(Array.from({ length: clients }, () => worker()));
  const elapsed = (performance.now() - started) / 1000;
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

function argValue(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(v) && v > 0 ? Math.floor(v) : fallback;
}

async function main(): Promise<void> {
  const requests = argValue('requests', 500);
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
    const select = (i: number) =>
      fetch(`${standIn.url}/rest/v1/bench_items?select=id,name,qty&id=eq.${(i % 200) + 1}`, { headers });
    const insert = (i: number) =>
      fetch(`${standIn.url}/rest/v1/bench_items`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json', prefer: 'return=minimal' },
        body: JSON.stringify({ name: `new ${i}`, qty: i }),
      });

    await measure('warm-up', 4, 100, select);
    const rows: Row[] = [];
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
  } finally {
    await standIn.close();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.stack ?? e.message : String(e)}\n`);
  process.exit(1);
});
