// What every part of the realtime server shares: its dependencies, whether it has closed, and the
// shapes of sockets, channels, bindings and captured changes.
import type { WebSocket } from 'ws';
import type { ApiRole, Db } from '../db';
import type { Clock } from '../config';
import type { Claims, JwtService } from '../auth/jwt';
import type { CatalogSource } from '../rest/routes';
import type { RealtimeCondition } from './filter';

export interface RealtimeDeps {
  db: Db;
  jwt: JwtService;
  clock: Clock;
  catalog: CatalogSource;
}

export interface RealtimeContext extends RealtimeDeps {
  /** Set once the server closes: late failures are no longer worth logging, late work stops. */
  closed: boolean;
}

export function realtimeContext(deps: RealtimeDeps): RealtimeContext {
  return { ...deps, closed: false };
}

export type Ref = string | null;

export interface Message {
  join_ref: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: unknown;
}

export interface Binding {
  id: number;
  /** '*', INSERT, UPDATE or DELETE */
  event: string;
  /** '*' for every schema */
  schema: string;
  /** '*' for every table of the schema */
  table: string;
  filter?: string;
  conditions: RealtimeCondition[];
  /** The binding as the client sent it, echoed back in the join reply. */
  echo: Record<string, unknown>;
}

export interface Channel {
  conn: Conn;
  topic: string;
  joinRef: Ref;
  role: ApiRole;
  claims: Claims;
  /** Same for channels joined with the same token: row visibility is decided once per change for them. */
  claimsKey: string;
  bindings: Binding[];
}

export type Auth = { ok: true; role: ApiRole; claims: Claims } | { ok: false; reason: string };
export type Authorized = Extract<Auth, { ok: true }>;

/** The `claimsKey` of a channel joined (or re-authorised) with `auth`. */
export function claimsKeyOf(auth: Authorized): string {
  return JSON.stringify([auth.role, auth.claims]);
}

export interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  /** Who the socket's key speaks for: joins without a token of their own act as it. */
  keyAuth: Authorized;
  channels: Map<string, Channel>;
}

/** A committed change as the capture trigger queues it. */
export interface Change {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: Date;
}
