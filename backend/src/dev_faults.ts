/**
 * Faults the development stand-in can be told to inject, so that tests can walk the app's
 * recovery paths against the real server. Set only with the service key:
 *
 *   POST   /dev/v1/faults  {"drop_reply_after_commit": {"table": "sell_orders", "times": 1, "user_id": "…"}}
 *   GET    /dev/v1/faults  → the faults still armed
 *   DELETE /dev/v1/faults  → disarms everything
 *
 *   POST   /dev/v1/faults  {"drop_reply_after_commit": {"rpc": "spin_wheel", "times": 1, "user_id": "…"}}
 *
 * "drop_reply_after_commit": the next `times` inserts (REST POST) into `table`, or calls of the
 * remote function `rpc`, that succeed are committed and then lose their reply: the connection closes before the answer is complete, as
 * when a phone drops off the network at the wrong moment. With `user_id` only that
 * user's inserts count, so tests running side by side do not take each other's faults.
 */
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { JwtService } from './auth/jwt';
import { bearerToken, MalformedJson, PayloadTooLarge, readJson } from './http';

export interface DroppedReplyFault {
  /** A table whose inserts lose their reply… */
  table?: string;
  /** …or a remote function whose calls do. */
  rpc?: string;
  /** Inserts still to lose their reply. */
  times: number;
  /** Only this user's inserts, or anyone's when absent. */
  user_id?: string;
}

export class DevFaultError extends Error {
  readonly status = 400;
}

const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;
const MAX_TIMES = 100;

/** Checks one "drop_reply_after_commit" value; throws `DevFaultError` with the reason. */
export function parseDroppedReplyFault(value: unknown): DroppedReplyFault {
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new DevFaultError('drop_reply_after_commit must be an object');
  const { table, rpc, times = 1, user_id: userId } = value as Record<string, unknown>;
  if ((table === undefined) === (rpc === undefined)) throw new DevFaultError('drop_reply_after_commit takes one of table and rpc');
  if (table !== undefined && (typeof table !== 'string' || !TABLE_NAME.test(table))) {
    throw new DevFaultError('drop_reply_after_commit.table must name a table');
  }
  if (rpc !== undefined && (typeof rpc !== 'string' || !TABLE_NAME.test(rpc))) throw new DevFaultError('drop_reply_after_commit.rpc must name a function');
  if (typeof times !== 'number' || !Number.isInteger(times) || times < 1 || times > MAX_TIMES) {
    throw new DevFaultError(`drop_reply_after_commit.times must be a whole number from 1 to ${MAX_TIMES}`);
  }
  if (userId !== undefined && (typeof userId !== 'string' || userId.trim() === '')) {
    throw new DevFaultError('drop_reply_after_commit.user_id must be a user id');
  }
  return {
    ...(typeof table === 'string' ? { table } : { rpc: rpc as string }),
    times,
    ...(typeof userId === 'string' ? { user_id: userId.trim() } : {}),
  };
}

/** The armed faults of one stand-in. */
export class DevFaults {
  private dropped: DroppedReplyFault[] = [];

  /** Arms a fault; one for the same table and user replaces the earlier one. */
  armDroppedReply(fault: DroppedReplyFault): void {
    this.dropped = this.dropped.filter((f) => f.table !== fault.table || f.rpc !== fault.rpc || f.user_id !== fault.user_id);
    this.dropped.push({ ...fault });
  }

  list(): { drop_reply_after_commit: DroppedReplyFault[] } {
    return { drop_reply_after_commit: this.dropped.map((f) => ({ ...f })) };
  }

  clear(): void {
    this.dropped = [];
  }

  /**
   * True when this committed insert (`{table}`) or function call (`{rpc}`) loses its reply; counts
   * the fault down. A user's own fault goes first.
   */
  takeDroppedReply(target: { table: string } | { rpc: string }, userId: string | null): boolean {
    const matches = (f: DroppedReplyFault) => ('table' in target ? f.table === target.table : f.rpc === target.rpc);
    const fault =
      this.dropped.find((f) => matches(f) && f.user_id !== undefined && f.user_id === userId) ??
      this.dropped.find((f) => matches(f) && f.user_id === undefined);
    if (!fault) return false;
    fault.times -= 1;
    if (fault.times <= 0) this.dropped = this.dropped.filter((f) => f !== fault);
    return true;
  }
}

async function callerId(c: Context, jwt: JwtService): Promise<string | null> {
  const token = bearerToken(c);
  if (!token) return null;
  const claims = await jwt.verifyAccessToken(token);
  return typeof claims?.sub === 'string' ? claims.sub : null;
}

/**
 * For `/rest/v1/:table` and `/rest/v1/rpc/:fn`, registered before the REST routes: runs the insert or call (its transaction has
 * committed once the route answers) and then, when a fault says so, sends the answer's head and
 * body but announces one byte more than it sends and closes the connection. The client never
 * gets a whole reply. A connection closed before any byte of the answer would not do: browsers
 * send a request again by themselves when a kept-alive connection closes unanswered.
 */
export function dropRepliesAfterCommit(faults: DevFaults, jwt: JwtService): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (c.req.method !== 'POST' || c.res.status < 200 || c.res.status >= 300) return;
    const table = c.req.param('table');
    const fn = c.req.param('fn');
    const target = fn ? { rpc: fn } : table && table !== 'rpc' ? { table } : null;
    const outgoing = (c.env as HttpBindings | undefined)?.outgoing;
    if (!target || !outgoing || !faults.takeDroppedReply(target, await callerId(c, jwt))) return;
    let body = new Uint8Array(await c.res.arrayBuffer());
    let status = c.res.status;
    const headers: Record<string, string> = {};
    c.res.headers.forEach((value, key) => {
      if (key !== 'content-length' && key !== 'transfer-encoding') headers[key] = value;
    });
    // An answer without a body (a function returning nothing: 204) cannot be cut short, and a
    // browser takes a bare head as a whole answer or sends the request again. It goes out as the
    // start of a JSON `null` instead, which the client cannot complete either.
    if (body.byteLength === 0) {
      status = 200;
      body = new TextEncoder().encode('null');
      headers['content-type'] = 'application/json; charset=utf-8';
    }
    outgoing.writeHead(status, { ...headers, 'content-length': String(body.byteLength + 1) });
    outgoing.write(body, () => outgoing.socket?.destroy());
    // The answer is written here; the server must not write it again.
    c.res = RESPONSE_ALREADY_SENT;
  };
}

/** The service-key endpoints that arm and disarm faults. */
export function devFaultRoutes(faults: DevFaults, requireService: (c: Context) => Promise<Response | null>, maxJsonBody: number): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    const denied = await requireService(c);
    if (denied) return denied;
    await next();
  });
  app.get('/', (c) => c.json({ ok: true, faults: faults.list() }));
  app.delete('/', (c) => {
    faults.clear();
    return c.json({ ok: true, faults: faults.list() });
  });
  app.post('/', async (c) => {
    let body: unknown;
    try {
      body = await readJson(c, maxJsonBody);
    } catch (e) {
      if (e instanceof PayloadTooLarge) return c.json({ ok: false, error: 'Request body too large' }, 413);
      if (e instanceof MalformedJson) return c.json({ ok: false, error: 'Body is not valid JSON' }, 400);
      throw e;
    }
    try {
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw new DevFaultError('The body must be a JSON object');
      const known = ['drop_reply_after_commit'];
      const unknown = Object.keys(body).filter((k) => !known.includes(k));
      if (unknown.length > 0) throw new DevFaultError(`Unknown fault: ${unknown.join(', ')}`);
      const dropped = (body as Record<string, unknown>).drop_reply_after_commit;
      if (dropped === undefined) throw new DevFaultError('No fault given');
      faults.armDroppedReply(parseDroppedReplyFault(dropped));
    } catch (e) {
      if (e instanceof DevFaultError) return c.json({ ok: false, error: e.message }, 400);
      throw e;
    }
    return c.json({ ok: true, faults: faults.list() });
  });
  return app;
}
