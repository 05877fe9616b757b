import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ApiRole, Db } from '../db';
import { API_ROLES } from '../db';
import type { Clock } from '../config';
import type { Claims, JwtService } from '../auth/jwt';
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from '../http';
import { ident, type Catalog, type Column, type Relation } from '../rest/catalog';
import type { CatalogSource } from '../rest/routes';
import {
  compareDecimal,
  FilterPlan,
  keyDecides,
  keyKind,
  keySql,
  MAX_IN_VALUES,
  parseRealtimeFilter,
  sqlOperator,
  type RealtimeCondition,
} from './filter';

/** Channels one socket may have joined at once (the hosted default per connection). */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** postgres_changes bindings one join may carry. */
export const MAX_BINDINGS_PER_JOIN = 100;

type Ref = string | null;

interface Message {
  join_ref: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: unknown;
}

interface Binding {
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

interface Channel {
  conn: Conn;
  topic: string;
  joinRef: Ref;
  role: ApiRole;
  claims: Claims;
  /** Same for channels joined with the same token: row visibility is decided once per change for them. */
  claimsKey: string;
  bindings: Binding[];
}

type Auth = { ok: true; role: ApiRole; claims: Claims } | { ok: false; reason: string };

interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  /** Who the socket's key speaks for: joins without a token of their own act as it. */
  keyAuth: Extract<Auth, { ok: true }>;
  channels: Map<string, Channel>;
}

/**
 * The bindings one kind of change on one table reaches, with their filters folded into one plan;
 * kept until a join or a leave changes the bindings, or the schema changes.
 */
interface CompiledChanges {
  version: number;
  catalog: Catalog;
  channels: CompiledChannel[];
  plan: FilterPlan;
  /** The channel and binding of each plan position. */
  owners: { ch: Channel; b: Binding }[];
  /** Positions by a condition of theirs that holds for few values (equality), and the others. */
  anchors: ReturnType<FilterPlan['anchors']>;
  /** How each group of the plan is decided for a row, `cell` naming its entry in `select`. */
  modes: GroupMode[];
  /** Select list over the changed row `r`: row keys and SQL-decided groups. */
  select: string[];
  params: string[][];
}

interface CompiledChannel {
  ch: Channel;
  /** Every binding of the channel this kind of change reaches. */
  all: Binding[];
  /** Ids of those without a filter. */
  plain: number[];
  /** Those with a filter this table can answer, with their position in the plan. */
  filtered: { b: Binding; at: number }[];
  /** Columns the filters look at: the reader must be allowed to read them. */
  filterColumns: string[];
}

type GroupMode =
  /** Equality by keys: the values whose key is the row's. */
  | { by: 'equal'; cell: number; negate: boolean; index: Map<string, number[]>; keys: (string | null)[] }
  /** Order of decimal keys: each value's dense rank among the distinct keys, which are sorted. */
  | { by: 'order'; cell: number; op: 'lt' | 'lte' | 'gt' | 'gte'; sorted: string[]; rank: Int32Array }
  /** Decided by Postgres: the 1-based positions of the values that hold. */
  | { by: 'sql'; cell: number };

/** What a role may read of a table: the columns it may select. */
interface TableAccess {
  /**
   * Some column is readable and, under row security, some select policy is the role's: the table's
   * changes may be subscribed to. A role that row security lets read no row at all has no rights
   * on the table, whatever its grants say (its deletes would still reach it: they carry the key
   * and are not checked row by row).
   */
  read: boolean;
  columns: Set<string>;
  /** Every primary-key column is readable (rows are matched to the reader by key). */
  keyReadable: boolean;
}

interface Change {
  id: number;
  schema_name: string;
  table_name: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: Date;
}

/** Stable positive id of a binding, so identical bindings share one id. */
function bindingId(b: { event: string; schema: string; table?: string; filter?: string }): number {
  const text = JSON.stringify([b.event, b.schema, b.table ?? null, b.filter ?? null]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

export interface RealtimeDeps {
  db: Db;
  jwt: JwtService;
  clock: Clock;
  catalog: CatalogSource;
}

export interface RealtimeServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  start(): Promise<void>;
  close(): Promise<void>;
}

export function createRealtimeServer(deps: RealtimeDeps): RealtimeServer {
  const { db, jwt, clock } = deps;
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const conns = new Set<Conn>();
  /**
   * Channels with bindings, by the "schema.table" their bindings name ('*' kept literally), so a
   * change looks only at the bindings of its own table and of the wildcards.
   */
  const byTable = new Map<string, Map<Channel, Binding[]>>();
  const live = new Set<Channel>();
  /** Moves on each change of the bindings: compiled plans older than it are rebuilt. */
  let bindingsVersion = 0;
  const compiled = new Map<string, CompiledChanges>();
  let captureOn = false;
  let draining = false;
  let drainAgain = false;
  let closed = false;
  let unlisten: (() => Promise<void>) | undefined;

  function encode(conn: Conn, m: Message): string {
    if (conn.vsn === '2.0.0') return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
    return JSON.stringify(m);
  }

  function send(conn: Conn, m: Message): void {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn, m));
  }

  function decode(conn: Conn, data: string): Message | null {
    // Frames are read with the same nesting limit as request bodies.
    if (jsonNestsDeeperThan(data, MAX_JSON_DEPTH)) return null;
    const v: unknown = JSON.parse(data);
    if (conn.vsn === '2.0.0' && Array.isArray(v)) {
      const [join_ref, ref, topic, event, payload] = v as [Ref, Ref, string, string, unknown];
      return { join_ref: join_ref ?? null, ref: ref ?? null, topic, event, payload };
    }
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const o = v as Record<string, unknown>;
      return {
        join_ref: (o.join_ref as Ref) ?? null,
        ref: (o.ref as Ref) ?? null,
        topic: String(o.topic ?? ''),
        event: String(o.event ?? ''),
        payload: o.payload ?? {},
      };
    }
    return null;
  }

  function reply(conn: Conn, m: Message, status: 'ok' | 'error', response: unknown): void {
    send(conn, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
  }

  function register(ch: Channel): void {
    if (ch.bindings.length === 0) return;
    live.add(ch);
    bindingsVersion++;
    for (const b of ch.bindings) {
      const key = `${b.schema}.${b.table}`;
      let channels = byTable.get(key);
      if (!channels) byTable.set(key, (channels = new Map()));
      const list = channels.get(ch);
      if (list) list.push(b);
      else channels.set(ch, [b]);
    }
  }

  function unregister(ch: Channel): void {
    if (!live.delete(ch)) return;
    bindingsVersion++;
    for (const b of ch.bindings) {
      const key = `${b.schema}.${b.table}`;
      const channels = byTable.get(key);
      channels?.delete(ch);
      if (channels && channels.size === 0) byTable.delete(key);
    }
  }

  function dropChannel(conn: Conn, topic: string): void {
    const ch = conn.channels.get(topic);
    if (!ch) return;
    unregister(ch);
    conn.channels.delete(topic);
  }

  async function syncCapture(): Promise<void> {
    const wanted = live.size > 0;
    if (wanted === captureOn) return;
    captureOn = wanted;
    await db.query(`select set_config('realtime.capture', $1, false)`, [wanted ? 'on' : 'off']);
  }

  /** A publishable key (sb_...) speaks for anon; anything else must be a valid token of an API role. */
  async function authorize(token: string): Promise<Auth> {
    if (token.startsWith('sb_')) {
      return { ok: true, role: 'anon', claims: { role: 'anon', exp: Math.floor(clock.now() / 1000) + 3600 * 24 * 365 } };
    }
    const r = await jwt.verify(token);
    if (!r.ok) {
      if (r.reason === 'expired') return { ok: false, reason: `Token has expired ${r.expiredForSeconds ?? 0} seconds ago` };
      return { ok: false, reason: 'Signature error' };
    }
    if (typeof r.claims.exp !== 'number' || typeof r.claims.role !== 'string') {
      return { ok: false, reason: 'Fields `role` and `exp` are required in JWT' };
    }
    if (!(API_ROLES as readonly string[]).includes(r.claims.role)) return { ok: false, reason: `Invalid role ${r.claims.role}` };
    return { ok: true, role: r.claims.role as ApiRole, claims: r.claims };
  }

  function closeChannel(conn: Conn, ch: Channel, message: string): void {
    send(conn, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'system', payload: { extension: 'system', status: 'error', message } });
    send(conn, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    dropChannel(conn, ch.topic);
  }

  // ------------------------------------------------------------ read rights

  const access = new Map<string, Promise<TableAccess>>();
  let accessCatalog: Catalog | undefined;

  /**
   * The columns `role` may select from `rel`, and whether row security leaves it any row to read;
   * kept until the schema changes (grants and policies reload the catalogue).
   */
  function tableAccess(cat: Catalog, role: ApiRole, rel: Relation): Promise<TableAccess> {
    if (accessCatalog !== cat) {
      access.clear();
      accessCatalog = cat;
    }
    const key = `${role}\u0000${rel.oid}`;
    let found = access.get(key);
    if (!found) {
      found = db
        .query<{ name: string; ok: boolean; rows_readable: boolean }>(
          `select a.attname as name, has_column_privilege($1, a.attrelid, a.attnum, 'SELECT') as ok,
                  (not c.relrowsecurity
                   or (select r.rolbypassrls from pg_roles r where r.rolname = $1)
                   or exists (select 1 from pg_policy p
                              where p.polrelid = c.oid and p.polcmd in ('r', '*')
                                and (0 = any (p.polroles)
                                     or exists (select 1 from unnest(p.polroles) pr where pg_has_role($1, pr, 'MEMBER'))))
                  ) as rows_readable
           from pg_attribute a join pg_class c on c.oid = a.attrelid
           where a.attrelid = $2::oid and a.attnum > 0 and not a.attisdropped`,
          [role, rel.oid],
        )
        .then(({ rows }) => {
          const rowsReadable = rows[0]?.rows_readable ?? false;
          const columns = new Set(rowsReadable ? rows.filter((r) => r.ok).map((r) => r.name) : []);
          return { read: columns.size > 0, columns, keyReadable: rel.primaryKey.every((k) => columns.has(k)) };
        });
      found.catch(() => access.delete(key));
      access.set(key, found);
    }
    return found;
  }

  function subscribeFailure(b: Binding, exception?: string): string {
    const params = `[event: ${b.event}, schema: ${b.schema}, table: ${b.table}, filters: [${b.filter ?? ''}]]`;
    return exception === undefined
      ? `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`
      : `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${params}. Exception: ${exception}`;
  }

  /** The Postgres error of the first of `values` that is no literal of `type`, or null. */
  async function castFailure(type: string, values: string[]): Promise<string | null> {
    try {
      await db.query(`select v::${type} from unnest($1::text[]) v`, [values]);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  /**
   * The bindings of a join as the hosted server checks them: a known table the role may read,
   * filters on columns it may read, with values of the column's type. Any problem refuses them all.
   */
  async function checkBindings(auth: Extract<Auth, { ok: true }>, raw: Record<string, unknown>[]): Promise<{ bindings: Binding[]; problems: string[] }> {
    const cat = await deps.catalog.get();
    const bindings: Binding[] = [];
    const problems: string[] = [];
    // Filter values to try as literals of their column's type, one statement per column.
    const literals = new Map<string, { type: string; uses: { binding: Binding; values: string[] }[] }>();
    for (const b of raw) {
      const rawEvent = typeof b.event === 'string' ? b.event.toUpperCase() : '*';
      const event = ['INSERT', 'UPDATE', 'DELETE'].includes(rawEvent) ? rawEvent : '*';
      const schema = typeof b.schema === 'string' && b.schema !== '' ? b.schema : 'public';
      const table = typeof b.table === 'string' && b.table !== '' ? b.table : '*';
      const filter = typeof b.filter === 'string' && b.filter.trim() !== '' ? b.filter : undefined;
      const binding: Binding = {
        id: bindingId({ event: typeof b.event === 'string' ? b.event : '*', schema, table: table === '*' ? undefined : table, filter }),
        event,
        schema,
        table,
        filter,
        conditions: [],
        echo: { ...b },
      };
      bindings.push(binding);
      if (filter) {
        try {
          binding.conditions = parseRealtimeFilter(filter);
        } catch (e) {
          problems.push(e instanceof Error ? e.message : String(e));
          continue;
        }
      }
      if (table === '*' || schema === '*') continue;
      const rel = cat.relations.get(`${schema}.${table}`);
      const rights = rel ? await tableAccess(cat, auth.role, rel) : undefined;
      if (!rel || !rights?.read) {
        problems.push(subscribeFailure(binding));
        continue;
      }
      for (const c of binding.conditions) {
        const column = rel.columnsByName.get(c.column);
        let failure: string | null = null;
        if (!column || !rights.columns.has(c.column)) failure = `invalid column for filter ${c.column}`;
        else if (c.op === 'in' && c.values.length > MAX_IN_VALUES) failure = `too many values for \`in\` filter. Maximum ${MAX_IN_VALUES}`;
        if (failure !== null) {
          problems.push(subscribeFailure(binding, failure));
          break;
        }
        const key = `${rel.oid}\u0000${c.column}`;
        let entry = literals.get(key);
        if (!entry) literals.set(key, (entry = { type: (column as Column).baseType, uses: [] }));
        entry.uses.push({ binding, values: c.values });
      }
    }
    for (const { type, uses } of literals.values()) {
      if ((await castFailure(type, uses.flatMap((u) => u.values))) === null) continue;
      // Some value is no literal of the type: name the first binding that has one.
      for (const u of uses) {
        const failure = await castFailure(type, u.values);
        if (failure !== null) {
          problems.push(subscribeFailure(u.binding, failure));
          break;
        }
      }
    }
    return { bindings, problems };
  }

  async function join(conn: Conn, m: Message): Promise<void> {
    const payload = (m.payload ?? {}) as Record<string, unknown>;
    const config = (payload.config ?? {}) as Record<string, unknown>;
    if (!conn.channels.has(m.topic) && conn.channels.size >= MAX_CHANNELS_PER_SOCKET) {
      reply(conn, m, 'error', { reason: 'ChannelRateLimitReached: Too many channels' });
      return;
    }
    // A token of the join's own; a publishable key there means the socket's key.
    const token = typeof payload.access_token === 'string' && !payload.access_token.startsWith('sb_') ? payload.access_token : null;
    const auth = token === null ? conn.keyAuth : await authorize(token);
    if (!auth.ok) {
      reply(conn, m, 'error', { reason: `InvalidJWTToken: ${auth.reason}` });
      return;
    }
    const raw = (Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : []).filter(
      (b): b is Record<string, unknown> => !!b && typeof b === 'object' && !Array.isArray(b),
    );
    if (raw.length > MAX_BINDINGS_PER_JOIN) {
      reply(conn, m, 'error', { reason: `ChannelRateLimitReached: Too many postgres_changes bindings, at most ${MAX_BINDINGS_PER_JOIN} per channel` });
      return;
    }
    const { bindings, problems } = await checkBindings(auth, raw);
    dropChannel(conn, m.topic);
    const ch: Channel = {
      conn,
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      role: auth.role,
      claims: auth.claims,
      claimsKey: JSON.stringify([auth.role, auth.claims]),
      bindings: problems.length ? [] : bindings,
    };
    conn.channels.set(m.topic, ch);
    register(ch);
    await syncCapture();
    reply(conn, m, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
    if (raw.length > 0) {
      const channelName = m.topic.replace(/^realtime:/, '');
      send(conn, {
        join_ref: m.join_ref ?? m.ref,
        ref: null,
        topic: m.topic,
        event: 'system',
        payload: problems.length
          ? { extension: 'postgres_changes', status: 'error', message: problems.join('; '), channel: channelName }
          : { extension: 'postgres_changes', status: 'ok', message: 'Subscribed to PostgreSQL', channel: channelName },
      });
    }
  }

  async function onMessage(conn: Conn, m: Message): Promise<void> {
    if (m.topic === 'phoenix' && m.event === 'heartbeat') {
      reply(conn, m, 'ok', {});
      return;
    }
    switch (m.event) {
      case 'phx_join':
        await join(conn, m);
        return;
      case 'phx_leave': {
        dropChannel(conn, m.topic);
        await syncCapture();
        reply(conn, m, 'ok', {});
        send(conn, { join_ref: m.join_ref, ref: null, topic: m.topic, event: 'phx_close', payload: {} });
        return;
      }
      case 'access_token': {
        const ch = conn.channels.get(m.topic);
        const token = (m.payload as { access_token?: unknown })?.access_token;
        if (!ch || typeof token !== 'string' || token.startsWith('sb_')) return;
        const auth = await authorize(token);
        if (!auth.ok) {
          closeChannel(conn, ch, auth.reason);
          await syncCapture();
          return;
        }
        ch.role = auth.role;
        ch.claims = auth.claims;
        ch.claimsKey = JSON.stringify([auth.role, auth.claims]);
        return;
      }
      default:
        // Broadcast and presence are not served; acknowledge pushes that wait for a reply.
        if (m.ref !== null && conn.channels.has(m.topic)) reply(conn, m, 'ok', {});
    }
  }

  // ------------------------------------------------------------ change fan-out

  /** The live channels with bindings for `op` changes on `rel`, each with those bindings. */
  function candidatesOf(rel: Relation, op: Change['op']): Map<Channel, Binding[]> {
    const out = new Map<Channel, Binding[]>();
    const keys = new Set([`${rel.schema}.${rel.name}`, `${rel.schema}.*`, `*.${rel.name}`, '*.*']);
    for (const key of keys) {
      for (const [ch, list] of byTable.get(key) ?? []) {
        for (const b of list) {
          if (b.event !== '*' && b.event !== op) continue;
          const mine = out.get(ch);
          if (mine) mine.push(b);
          else out.set(ch, [b]);
        }
      }
    }
    return out;
  }

  /** Comparison keys of filter values, by table, column and value; filled as plans are built. */
  const valueKeys = new Map<string, string | null>();
  let valueKeysCatalog: Catalog | undefined;

  /** The keys of `values` for a column, or null when Postgres refuses one (the column changed type). */
  async function keysOf(cat: Catalog, rel: Relation, column: Column, values: string[]): Promise<(string | null)[] | null> {
    if (valueKeysCatalog !== cat || valueKeys.size > 200_000) {
      valueKeys.clear();
      valueKeysCatalog = cat;
    }
    const prefix = `${rel.oid}\u0000${column.name}\u0000`;
    const missing = [...new Set(values.filter((v) => !valueKeys.has(prefix + v)))];
    if (missing.length > 0) {
      try {
        const { rows } = await db.query<{ k: string | null }>(
          `select ${keySql(column.typname, `u.v::${column.baseType}`)} as k from unnest($1::text[]) with ordinality u(v, i) order by u.i`,
          [missing],
        );
        missing.forEach((v, i) => valueKeys.set(prefix + v, rows[i]?.k ?? null));
      } catch {
        return null;
      }
    }
    return values.map((v) => valueKeys.get(prefix + v) ?? null);
  }

  /** The bindings `op` changes on `rel` reach, and their filters compiled for one statement per change. */
  async function compile(cat: Catalog, rel: Relation, op: Change['op']): Promise<CompiledChanges> {
    const version = bindingsVersion;
    const plan = new FilterPlan();
    const channels: CompiledChannel[] = [];
    const owners: CompiledChanges['owners'] = [];
    for (const [ch, all] of candidatesOf(rel, op)) {
      const entry: CompiledChannel = { ch, all, plain: [], filtered: [], filterColumns: [] };
      const columns = new Set<string>();
      for (const b of all) {
        if (b.conditions.length === 0) {
          entry.plain.push(b.id);
          continue;
        }
        for (const c of b.conditions) columns.add(c.column);
        // Deletes are not filtered; a wildcard binding whose filter names a column this table lacks never holds here.
        if (op !== 'DELETE' && b.conditions.every((c) => rel.columnsByName.has(c.column))) {
          const at = plan.add(b.conditions);
          owners[at] = { ch, b };
          entry.filtered.push({ b, at });
        }
      }
      entry.filterColumns = [...columns];
      channels.push(entry);
    }
    const modes: GroupMode[] = [];
    const select: string[] = [];
    const params: string[][] = [];
    const keyCells = new Map<string, number>();
    for (const g of plan.groups) {
      const column = rel.columnsByName.get(g.column) as Column;
      const kind = keyKind(column.typname);
      const keys = keyDecides(kind, g.op) ? await keysOf(cat, rel, column, g.values) : null;
      if (kind && keys) {
        let cell = keyCells.get(column.name);
        if (cell === undefined) {
          cell = select.length;
          keyCells.set(column.name, cell);
          select.push(`${keySql(column.typname, `r.${ident(column.name)}`)} as c${cell}`);
        }
        if (g.op === 'eq' || g.op === 'neq') {
          const index = new Map<string, number[]>();
          keys.forEach((k, v) => {
            if (k === null) return;
            const list = index.get(k);
            if (list) list.push(v);
            else index.set(k, [v]);
          });
          modes.push({ by: 'equal', cell, negate: g.op === 'neq', index, keys });
        } else {
          const sorted = [...new Set(keys.filter((k): k is string => k !== null))].sort(compareDecimal);
          const position = new Map(sorted.map((k, i) => [k, i]));
          const rank = Int32Array.from(keys, (k) => (k === null ? -1 : position.get(k) ?? -1));
          modes.push({ by: 'order', cell, op: g.op, sorted, rank });
        }
      } else {
        const cell = select.length;
        params.push(g.values);
        select.push(`array(select v.i::int from unnest($${params.length + 1}::text[]) with ordinality v(val, i)
                       where r.${ident(column.name)} ${sqlOperator(g.op)} v.val::${column.baseType}) as c${cell}`);
        modes.push({ by: 'sql', cell });
      }
    }
    const anchors = plan.anchors((g) => {
      const m = modes[g];
      return m?.by === 'equal' && !m.negate;
    });
    return { version, catalog: cat, channels, plan, owners, anchors, modes, select, params };
  }

  async function compiledFor(cat: Catalog, rel: Relation, op: Change['op']): Promise<CompiledChanges> {
    const key = `${rel.oid}\u0000${op}`;
    const found = compiled.get(key);
    if (found && found.version === bindingsVersion && found.catalog === cat) return found;
    const fresh = await compile(cat, rel, op);
    compiled.set(key, fresh);
    return fresh;
  }

  /** Number of sorted distinct keys below `key` (or not above it, with `orEqual`). */
  function keysBelow(sorted: string[], key: string, orEqual: boolean): number {
    let lo = 0;
    let hi = sorted.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const c = compareDecimal(sorted[mid] as string, key);
      if (c < 0 || (orEqual && c === 0)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /**
   * Decides the plan's filters for one row with one statement: the plan positions that hold.
   * When the statement fails (the table changed since the join), no filter holds.
   */
  async function passingPositions(rel: Relation, c: CompiledChanges, row: Record<string, unknown>): Promise<Set<number>> {
    let cells: unknown[];
    try {
      const { rows } = await db.query<Record<string, unknown>>(
        `select ${c.select.join(', ')} from jsonb_populate_record(null::${ident(rel.schema)}.${ident(rel.name)}, $1::jsonb) r`,
        [JSON.stringify(row), ...c.params],
      );
      const result = rows[0] ?? {};
      cells = c.select.map((_, i) => result[`c${i}`] ?? null);
    } catch (e) {
      if (!closed) console.error('[realtime] filter evaluation failed', e);
      return new Set();
    }
    const holds = c.modes.map((m): ((v: number) => boolean) => {
      const cell = cells[m.cell];
      if (m.by === 'sql') {
        const hit = new Set(Array.isArray(cell) ? (cell as number[]) : []);
        return (v) => hit.has(v + 1);
      }
      if (typeof cell !== 'string') return () => false;
      if (m.by === 'equal') {
        const hit = new Set(m.index.get(cell) ?? []);
        return m.negate ? (v) => m.keys[v] !== null && !hit.has(v) : (v) => hit.has(v);
      }
      // value < row exactly for dense ranks below `below`; value <= row below `notAbove`.
      const below = keysBelow(m.sorted, cell, false);
      const notAbove = keysBelow(m.sorted, cell, true);
      const { rank } = m;
      switch (m.op) {
        case 'gt':
          return (v) => (rank[v] ?? -1) >= 0 && (rank[v] as number) < below;
        case 'gte':
          return (v) => (rank[v] ?? -1) >= 0 && (rank[v] as number) < notAbove;
        case 'lt':
          return (v) => (rank[v] as number) >= notAbove;
        case 'lte':
          return (v) => (rank[v] as number) >= below;
      }
    });
    const passes = (at: number) => c.plan.passes(at, (group, v) => holds[group]?.(v) === true);
    const passing = new Set<number>();
    // Positions anchored on an equality need a look only when its value is the row's.
    for (const [group, byValue] of c.anchors.index) {
      const m = c.modes[group];
      const cell = m ? cells[m.cell] : null;
      if (m?.by !== 'equal' || typeof cell !== 'string') continue;
      for (const v of m.index.get(cell) ?? []) for (const at of byValue.get(v) ?? []) if (passes(at)) passing.add(at);
    }
    for (const at of c.anchors.rest) if (passes(at)) passing.add(at);
    return passing;
  }

  async function visibleTo(ch: Channel, rel: Relation, record: Record<string, unknown>): Promise<boolean> {
    try {
      return await db.withClaims(ch.claims, ch.role, async (tx) => {
        const q = `${ident(rel.schema)}.${ident(rel.name)}`;
        if (rel.primaryKey.length > 0) {
          const cond = rel.primaryKey.map((k) => `t.${ident(k)} = (jsonb_populate_record(null::${q}, $1::jsonb)).${ident(k)}`);
          const { rows } = await tx.query(`select 1 from ${q} t where ${cond.join(' and ')}`, [JSON.stringify(record)]);
          return rows.length > 0;
        }
        const { rows } = await tx.query(`select 1 from ${q} t where to_jsonb(t) = $1::jsonb limit 1`, [JSON.stringify(record)]);
        return rows.length > 0;
      });
    } catch {
      return false;
    }
  }

  function pick(row: Record<string, unknown> | null, keep: (key: string) => boolean): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (!row) return out;
    for (const [k, v] of Object.entries(row)) if (keep(k)) out[k] = v;
    return out;
  }

  async function fanOut(change: Change): Promise<void> {
    if (live.size === 0) return;
    const cat = await deps.catalog.get();
    const rel = cat.relations.get(`${change.schema_name}.${change.table_name}`);
    if (!rel) return;
    const plan = await compiledFor(cat, rel, change.op);
    if (plan.channels.length === 0) return;
    const now = Math.floor(clock.now() / 1000);
    const isDelete = change.op === 'DELETE';
    // A deleted row cannot be checked against its reader any more: on a table with row security
    // the old record carries the key only, and filters are not evaluated on it.
    const fullOld = rel.replicaIdentityFull && !(isDelete && rel.rls);
    const keySet = new Set(rel.primaryKey);

    const ready: { ch: Channel; bindings: CompiledChannel; narrowed: boolean }[] = [];
    let anyFiltered = false;
    for (const entry of plan.channels) {
      const { ch } = entry;
      // Left or closed since the plan was built.
      if (!live.has(ch) || ch.conn.channels.get(ch.topic) !== ch) continue;
      if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
        closeChannel(ch.conn, ch, `Token has expired ${now - ch.claims.exp} seconds ago`);
        continue;
      }
      const rights = await tableAccess(cat, ch.role, rel);
      if (!rights.read || (!isDelete && !rights.keyReadable)) continue;
      let bindings = entry;
      // Filters may only look at columns the reader may read (checked at the join, for the token of then).
      const narrowed = !entry.filterColumns.every((col) => rights.columns.has(col));
      if (narrowed) {
        const ok = (b: Binding) => b.conditions.every((c) => rights.columns.has(c.column));
        bindings = { ...entry, all: entry.all.filter(ok), filtered: entry.filtered.filter((f) => ok(f.b)) };
      }
      ready.push({ ch, bindings, narrowed });
      if (!isDelete && bindings.filtered.length > 0) anyFiltered = true;
    }
    if (ready.length === 0) return;
    const passing = anyFiltered ? await passingPositions(rel, plan, change.record ?? {}) : new Set<number>();
    const passingIds = new Map<Channel, number[]>();
    for (const at of passing) {
      const owner = plan.owners[at];
      if (!owner) continue;
      const list = passingIds.get(owner.ch);
      if (list) list.push(owner.b.id);
      else passingIds.set(owner.ch, [owner.b.id]);
    }

    const payloads = new Map<ApiRole, unknown>();
    const payloadFor = async (role: ApiRole) => {
      let data = payloads.get(role);
      if (data === undefined) {
        const { columns } = await tableAccess(cat, role, rel);
        const readable = (k: string) => columns.has(k);
        data = {
          schema: change.schema_name,
          table: change.table_name,
          commit_timestamp: change.commit_timestamp.toISOString(),
          type: change.op,
          columns: rel.columns.filter((c) => columns.has(c.name)).map((c) => ({ name: c.name, type: c.typname })),
          ...(!isDelete ? { record: pick(change.record, readable) } : {}),
          ...(change.op !== 'INSERT'
            ? { old_record: pick(change.old_record, (k) => readable(k) && (fullOld || keySet.has(k))) }
            : {}),
          errors: null,
        };
        payloads.set(role, data);
      }
      return data;
    };
    const visibility = new Map<string, Promise<boolean>>();

    for (const { ch, bindings, narrowed } of ready) {
      let ids: number[];
      if (isDelete) ids = bindings.all.map((b) => b.id);
      else if (narrowed) ids = [...bindings.plain, ...bindings.filtered.filter((f) => passing.has(f.at)).map((f) => f.b.id)];
      else ids = [...bindings.plain, ...(passingIds.get(ch) ?? [])];
      if (ids.length === 0) continue;
      if (!isDelete && rel.rls && ch.role !== 'service_role') {
        // Channels joined with the same token see the same rows: ask once per change.
        let visible = visibility.get(ch.claimsKey);
        if (!visible) visibility.set(ch.claimsKey, (visible = visibleTo(ch, rel, change.record ?? {})));
        if (!(await visible)) continue;
      }
      const data = await payloadFor(ch.role);
      send(ch.conn, { join_ref: null, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids: [...new Set(ids)], data } });
    }
  }

  async function drain(): Promise<void> {
    if (draining) {
      drainAgain = true;
      return;
    }
    draining = true;
    try {
      do {
        drainAgain = false;
        for (;;) {
          if (closed) return;
          const { rows } = await db.query<Change>(
            `delete from realtime.change_queue where id in (select id from realtime.change_queue order by id limit 200)
             returning id, schema_name, table_name, op, record, old_record, commit_timestamp`,
          );
          if (rows.length === 0) break;
          rows.sort((a, b) => Number(a.id) - Number(b.id));
          for (const change of rows) {
            try {
              await fanOut(change);
            } catch (e) {
              if (!closed) console.error('[realtime] delivery failed', e);
            }
          }
        }
      } while (drainAgain);
    } finally {
      draining = false;
    }
  }

  wss.on('connection', (ws: WebSocket, req: IncomingMessage, keyAuth: Extract<Auth, { ok: true }>) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const conn: Conn = {
      ws,
      vsn: url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0',
      keyAuth,
      channels: new Map(),
    };
    conns.add(conn);
    // Messages of one socket are handled in order.
    let queue: Promise<void> = Promise.resolve();
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (isBinary) return;
      queue = queue.then(async () => {
        let m: Message | null = null;
        try {
          m = decode(conn, data.toString());
        } catch {
          return;
        }
        if (!m) return;
        try {
          await onMessage(conn, m);
        } catch (e) {
          if (!closed) console.error('[realtime] message failed', e);
          if (m.ref !== null) reply(conn, m, 'error', { reason: 'Internal error' });
        }
      });
    });
    ws.on('close', () => {
      conns.delete(conn);
      for (const ch of conn.channels.values()) unregister(ch);
      conn.channels.clear();
      void syncCapture().catch(() => undefined);
    });
    ws.on('error', () => undefined);
  });

  return {
    handleUpgrade(req, socket, head) {
      // The socket's key is checked before the upgrade, as the hosted server does: without a valid
      // one the handshake is refused (403) and no channel can be joined.
      const url = new URL(req.url ?? '/', 'http://localhost');
      const header = req.headers['x-api-key'];
      const key = (typeof header === 'string' ? header : undefined) ?? url.searchParams.get('apikey') ?? '';
      const refuse = () => {
        if (!socket.destroyed) socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      };
      (key.trim() === '' ? Promise.resolve<Auth>({ ok: false, reason: 'No API key' }) : authorize(key.trim())).then(
        (auth) => {
          if (!auth.ok || closed) return refuse();
          wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req, auth));
        },
        refuse,
      );
    },
    async start() {
      unlisten = await db.listen('realtime_changes', () => {
        setImmediate(() => void drain().catch((e) => !closed && console.error('[realtime] drain failed', e)));
      });
    },
    async close() {
      closed = true;
      for (const c of conns) c.ws.terminate();
      conns.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await unlisten?.().catch(() => undefined);
    },
  };
}
