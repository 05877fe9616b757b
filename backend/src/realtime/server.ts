import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ApiRole, Db } from '../db';
import { API_ROLES } from '../db';
import type { Clock } from '../config';
import type { Claims, JwtService } from '../auth/jwt';
import { ident, type Relation } from '../rest/catalog';
import type { CatalogSource } from '../rest/routes';
import { conditionSql, parseRealtimeFilter, type RealtimeCondition } from './filter';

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
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  conditions: RealtimeCondition[];
  /** The binding as the client sent it, echoed back in the join reply. */
  echo: Record<string, unknown>;
}

interface Channel {
  topic: string;
  joinRef: Ref;
  role: ApiRole;
  claims: Claims;
  bindings: Binding[];
}

interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string | null;
  channels: Map<string, Channel>;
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

  async function syncCapture(): Promise<void> {
    const wanted = [...conns].some((c) => [...c.channels.values()].some((ch) => ch.bindings.length > 0));
    if (wanted === captureOn) return;
    captureOn = wanted;
    await db.query(`select set_config('realtime.capture', $1, false)`, [wanted ? 'on' : 'off']);
  }

  type Auth = { ok: true; role: ApiRole; claims: Claims } | { ok: false; reason: string };

  async function authorize(token: string | null): Promise<Auth> {
    if (!token || token.startsWith('sb_')) {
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
    conn.channels.delete(ch.topic);
  }

  async function join(conn: Conn, m: Message): Promise<void> {
    const payload = (m.payload ?? {}) as Record<string, unknown>;
    const config = (payload.config ?? {}) as Record<string, unknown>;
    const token = typeof payload.access_token === 'string' ? payload.access_token : conn.apikey;
    const auth = await authorize(token);
    if (!auth.ok) {
      reply(conn, m, 'error', { reason: `InvalidJWTToken: ${auth.reason}` });
      return;
    }
    const raw = Array.isArray(config.postgres_changes) ? (config.postgres_changes as Record<string, unknown>[]) : [];
    const cat = await deps.catalog.get();
    const bindings: Binding[] = [];
    const problems: string[] = [];
    for (const b of raw) {
      const event = typeof b.event === 'string' ? b.event : '*';
      const schema = typeof b.schema === 'string' ? b.schema : 'public';
      const table = typeof b.table === 'string' && b.table !== '' ? b.table : undefined;
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : undefined;
      let conditions: RealtimeCondition[] = [];
      if (filter) {
        try {
          conditions = parseRealtimeFilter(filter);
          const rel = table ? cat.relations.get(`${schema}.${table}`) : undefined;
          for (const c of conditions) {
            if (rel && !rel.columnsByName.has(c.column)) throw new Error(`Error parsing \`filter\` params: unknown column ${c.column}`);
          }
        } catch (e) {
          problems.push(e instanceof Error ? e.message : String(e));
        }
      }
      if (table && schema !== '*' && !cat.relations.has(`${schema}.${table}`)) {
        problems.push(
          `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [event: ${event}, schema: ${schema}, table: ${table}, filters: [${filter ?? ''}]]`,
        );
      }
      const echo: Record<string, unknown> = { ...b };
      const id = bindingId({ event, schema, table, filter });
      bindings.push({ id, event, schema, table, filter, conditions, echo });
    }
    conn.channels.set(m.topic, {
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      role: auth.role,
      claims: auth.claims,
      bindings: problems.length ? [] : bindings,
    });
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
        conn.channels.delete(m.topic);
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
        return;
      }
      default:
        // Broadcast and presence are not served; acknowledge pushes that wait for a reply.
        if (m.ref !== null && conn.channels.has(m.topic)) reply(conn, m, 'ok', {});
    }
  }

  // ------------------------------------------------------------ change fan-out

  function matches(b: Binding, c: Change): boolean {
    if (b.event !== '*' && b.event !== c.op) return false;
    if (b.schema !== '*' && b.schema !== c.schema_name) return false;
    if (b.table && b.table !== '*' && b.table !== c.table_name) return false;
    return true;
  }

  async function filterPasses(rel: Relation, b: Binding, row: Record<string, unknown> | null): Promise<boolean> {
    if (b.conditions.length === 0) return true;
    if (!row) return false;
    const { sql, params } = conditionSql(b.conditions, ident, 2);
    try {
      const { rows } = await db.query<{ ok: boolean }>(
        `select (${sql}) as ok from jsonb_populate_record(null::${ident(rel.schema)}.${ident(rel.name)}, $1::jsonb) r`,
        [JSON.stringify(row), ...params],
      );
      return rows[0]?.ok === true;
    } catch {
      return false;
    }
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

  function pick(row: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    if (!row) return out;
    for (const k of keys) if (k in row) out[k] = row[k];
    return out;
  }

  async function fanOut(change: Change): Promise<void> {
    const cat = await deps.catalog.get();
    const rel = cat.relations.get(`${change.schema_name}.${change.table_name}`);
    if (!rel) return;
    const now = Math.floor(clock.now() / 1000);
    const fullOld = rel.replicaIdentityFull && !(change.op === 'DELETE' && rel.rls);
    const oldRecord = change.op === 'INSERT' ? undefined : fullOld ? change.old_record ?? {} : pick(change.old_record, rel.primaryKey);
    const data = {
      schema: change.schema_name,
      table: change.table_name,
      commit_timestamp: change.commit_timestamp.toISOString(),
      type: change.op,
      columns: rel.columns.map((c) => ({ name: c.name, type: c.typname })),
      ...(change.op !== 'DELETE' ? { record: change.record ?? {} } : {}),
      ...(oldRecord !== undefined ? { old_record: oldRecord } : {}),
      errors: null,
    };
    const filterRow = change.op === 'DELETE' ? change.old_record : change.record;
    for (const conn of conns) {
      for (const ch of [...conn.channels.values()]) {
        const candidates = ch.bindings.filter((b) => matches(b, change));
        if (candidates.length === 0) continue;
        if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
          closeChannel(conn, ch, `Token has expired ${now - ch.claims.exp} seconds ago`);
          continue;
        }
        const ids: number[] = [];
        for (const b of candidates) if (await filterPasses(rel, b, filterRow)) ids.push(b.id);
        if (ids.length === 0) continue;
        // Deletes cannot be checked against the row any more; they carry only the key.
        if (change.op !== 'DELETE' && ch.role !== 'service_role' && !(await visibleTo(ch, rel, change.record ?? {}))) continue;
        send(conn, { join_ref: null, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids: [...new Set(ids)], data } });
      }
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

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const conn: Conn = {
      ws,
      vsn: url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0',
      apikey: url.searchParams.get('apikey'),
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
      void syncCapture().catch(() => undefined);
    });
    ws.on('error', () => undefined);
  });

  return {
    handleUpgrade(req, socket, head) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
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
