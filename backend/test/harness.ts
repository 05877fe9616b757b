import assert from 'node:assert/strict';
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

/** The password every test account signs up with. */
export const PASSWORD = 'correct-horse-1';

/** A signed-in client for a fresh e-mail user (its address tagged `tag`), signed up with PASSWORD. */
export async function signedInUser(standIn: StandIn, tag?: string): Promise<{ client: SupabaseClient; id: string; email: string; token: string }> {
  const c = client(standIn);
  const email = uniqueEmail(tag);
  const { data, error } = await c.auth.signUp({ email, password: PASSWORD });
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

/** Gives the user a fresh confirmed phone; returns it as typed, "+234…" (the auth service keeps it without the "+"). */
export async function confirmPhone(standIn: StandIn, userId: string): Promise<string> {
  const phone = uniquePhone();
  await standIn.db.query(`update auth.users set phone = $2, phone_confirmed_at = now() where id = $1`, [userId, phone.slice(1)]);
  return phone;
}

/** A fresh e-mail account signed in by password on a client of its own. */
export interface PasswordAccount {
  c: SupabaseClient;
  id: string;
  email: string;
  /** "+234…" as typed, null without a phone; the auth service keeps it without the "+". */
  phone: string | null;
}

/** Given: a password sign-in of a fresh e-mail account (its address tagged `tag`), with a confirmed phone when asked. */
export async function passwordAccount(standIn: StandIn, tag: string, { withPhone = false } = {}): Promise<PasswordAccount> {
  const { client: c, id, email } = await signedInUser(standIn, tag);
  return { c, id, email, phone: withPhone ? await confirmPhone(standIn, id) : null };
}

/** A one-time-code sign-in on `c` to an address the account already has: the step-up proof a sensitive change asks for. */
export async function signInByCode(standIn: StandIn, c: SupabaseClient, to: { email: string } | { phone: string }): Promise<void> {
  assert.equal((await c.auth.signInWithOtp({ ...to, options: { shouldCreateUser: false } })).error, null);
  const verified =
    'email' in to
      ? await c.auth.verifyOtp({ email: to.email, token: await latestCode(standIn, to.email), type: 'email' })
      : await c.auth.verifyOtp({ phone: to.phone, token: await latestCode(standIn, to.phone), type: 'sms' });
  assert.equal(verified.error, null);
}

/** The access token of the client's current session. */
export async function accessToken(c: SupabaseClient): Promise<string> {
  return (await c.auth.getSession()).data.session!.access_token;
}

/** A POST to the public web interface with a bearer token, answered with its status and JSON reply. */
export async function publicApi(standIn: StandIn, path: string, bearer: string, body: unknown): Promise<{ status: number; body: { ok: boolean; error: string | null } }> {
  const res = await fetch(`${standIn.url}/api/public${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error: string | null } };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
