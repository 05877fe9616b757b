import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { Clock } from '../src/config';
import { createStandIn, type StandIn, type StandInOptions } from '../src/server';
import type { OutboxMessage } from '../src/outbox';

/** Wall clock plus an offset the test moves forward. */
export class TestClock implements Clock {
  private offsetMs = 0;

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advance(seconds: number): void {
    this.offsetMs += seconds * 1000;
  }
}

export interface TestStandIn extends StandIn {
  clock: TestClock;
}

/** An in-memory stand-in on a free port. Without migrations unless asked, so tests own their tables. */
export async function startStandIn(opts: Partial<StandInOptions> & { withProjectSchema?: boolean } = {}): Promise<TestStandIn> {
  const clock = new TestClock();
  const { withProjectSchema, ...rest } = opts;
  const noMigrations = mkdtempSync(join(tmpdir(), 'stand-in-empty-'));
  const standIn = await createStandIn({
    port: 0,
    quiet: true,
    clock,
    ...(withProjectSchema ? {} : { migrationsDir: noMigrations, seedFile: null }),
    ...rest,
  });
  return Object.assign(standIn, { clock });
}

export function client(standIn: StandIn, key = standIn.anonKey, options: { vsn?: string } = {}): SupabaseClient {
  return createClient(standIn.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never, ...(options.vsn ? { vsn: options.vsn } : {}) },
    db: { retry: false } as never,
  });
}

export function serviceClient(standIn: StandIn): SupabaseClient {
  return client(standIn, standIn.serviceKey);
}

export function serviceHeaders(standIn: StandIn): Record<string, string> {
  return { apikey: standIn.serviceKey, authorization: `Bearer ${standIn.serviceKey}` };
}

export async function outbox(standIn: StandIn, to: string): Promise<OutboxMessage[]> {
  const res = await fetch(`${standIn.url}/dev/v1/outbox?to=${encodeURIComponent(to)}`, { headers: serviceHeaders(standIn) });
  if (!res.ok) throw new Error(`outbox: ${res.status}`);
  return ((await res.json()) as { messages: OutboxMessage[] }).messages;
}

export async function latestCode(standIn: StandIn, to: string): Promise<string> {
  const messages = await outbox(standIn, to);
  const code = messages.filter((m) => m.code).pop()?.code;
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}

let counter = 0;
export function uniqueEmail(tag = 'user'): string {
  counter++;
  return `${tag}.${process.pid}.${counter}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

export function uniquePhone(): string {
  counter++;
  return `+23480${String(process.pid % 1000).padStart(3, '0')}${String(counter).padStart(2, '0')}${Math.floor(Math.random() * 1000)
    .toString()
    .padStart(3, '0')}`;
}

/** A signed-in client for a fresh e-mail user. */
export async function signedInUser(standIn: StandIn): Promise<{ client: SupabaseClient; id: string; email: string; token: string }> {
  const c = client(standIn);
  const email = uniqueEmail();
  const { data, error } = await c.auth.signUp({ email, password: 'correct-horse-1' });
  if (error || !data.session || !data.user) throw error ?? new Error('no session');
  return { client: c, id: data.user.id, email, token: data.session.access_token };
}

export type SignedInUser = Awaited<ReturnType<typeof signedInUser>>;

/**
 * A stand-in with the project's schema and two fresh signed-in users, for rules between a row's
 * owner and someone else. The stand-in is closed again when a user cannot be made.
 */
export async function startWithTwoUsers(): Promise<[TestStandIn, SignedInUser, SignedInUser]> {
  const standIn = await startStandIn({ withProjectSchema: true });
  try {
    return [standIn, await signedInUser(standIn), await signedInUser(standIn)];
  } catch (error) {
    await standIn.close();
    throw error;
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
