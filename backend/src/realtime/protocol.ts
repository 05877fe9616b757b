// The socket's protocol: heartbeats, joins with their bindings and replies, leaves, token
// refreshes, messages of one socket handled in order.
import type { IncomingMessage } from 'node:http';
import type { RawData, WebSocket } from 'ws';
import type { Access } from './access';
import type { Channels } from './channels';
import { claimsKeyOf, type Authorized, type Channel, type Conn, type Message, type RealtimeContext } from './context';
import { decode, reply, send } from './frames';
import type { Authorize } from './tokens';

/** Channels one socket may have joined at once (the hosted default per connection). */
export const MAX_CHANNELS_PER_SOCKET = 100;
/** postgres_changes bindings one join may carry. */
export const MAX_BINDINGS_PER_JOIN = 100;

export function createProtocol(ctx: RealtimeContext, authorize: Authorize, registry: Channels, access: Access) {
  const { register, unregister, dropChannel, closeChannel, syncCapture } = registry;
  const { checkBindings } = access;
  const conns = new Set<Conn>();

  // The limits, the token and the bindings are checked before the old channel of the topic is
  // dropped, so a refused join leaves an earlier one in place.
  async function join(conn: Conn, m: Message): Promise<void> {
    const payload = (m.payload ?? {}) as Record<string, unknown>;
    const config = (payload.config ?? {}) as Record<string, unknown>;
    // Joining a topic again replaces its channel and is not counted: a socket with 100 channels
    // may rejoin one of them but not add another.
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
    // Entries that are not plain objects are discarded before the limit is applied, and anything
    // other than an array counts as no bindings.
    const raw = (Array.isArray(config.postgres_changes) ? (config.postgres_changes as unknown[]) : []).filter(
      (b): b is Record<string, unknown> => !!b && typeof b === 'object' && !Array.isArray(b),
    );
    if (raw.length > MAX_BINDINGS_PER_JOIN) {
      reply(conn, m, 'error', { reason: `ChannelRateLimitReached: Too many postgres_changes bindings, at most ${MAX_BINDINGS_PER_JOIN} per channel` });
      return;
    }
    const { bindings, problems } = await checkBindings(auth, raw);
    dropChannel(conn, m.topic);
    // One problem leaves the channel joined but without any bindings, so no change is delivered
    // for the valid ones either.
    const ch: Channel = {
      conn,
      topic: m.topic,
      joinRef: m.join_ref ?? m.ref,
      role: auth.role,
      claims: auth.claims,
      claimsKey: claimsKeyOf(auth),
      bindings: problems.length ? [] : bindings,
    };
    // Fan-out skips a channel that its socket no longer maps to this topic, so this entry is
    // needed for delivery as well as for later messages.
    conn.channels.set(m.topic, ch);
    register(ch);
    await syncCapture();
    // Changes carry only binding ids, so the client needs this echo to tell which of its bindings
    // an id stands for. Problems do not alter this reply; they are reported in the system message
    // that follows.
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
        // A refresh for a topic that is not joined, or without a usable token, is ignored without
        // a reply.
        const ch = conn.channels.get(m.topic);
        const token = (m.payload as { access_token?: unknown })?.access_token;
        if (!ch || typeof token !== 'string' || token.startsWith('sb_')) return;
        const auth = await authorize(token);
        if (!auth.ok) {
          // A refused token ends the channel rather than leaving it on the previous claims.
          closeChannel(conn, ch, auth.reason);
          await syncCapture();
          return;
        }
        // These three change together with no await between them. Fan-out shares visibility
        // answers by claimsKey, so a stale key would give this reader the answer for other claims.
        ch.role = auth.role;
        ch.claims = auth.claims;
        ch.claimsKey = claimsKeyOf(auth);
        return;
      }
      default:
        // Broadcast and presence are not served; acknowledge pushes that wait for a reply.
        if (m.ref !== null && conn.channels.has(m.topic)) reply(conn, m, 'ok', {});
    }
  }

  /** Serves an upgraded socket whose key speaks for `keyAuth`. */
  function connect(ws: WebSocket, req: IncomingMessage, keyAuth: Authorized): void {
    // The request carries only a path, so the base exists just to make it parse. Any vsn other
    // than 2.0.0, or none, means 1.0.0.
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
      // Each message waits for the one before it, so a leave sent right after a join runs once
      // that join is finished. Failures are caught inside the step because a rejected link would
      // skip the messages behind it.
      queue = queue.then(async () => {
        let m: Message | null = null;
        try {
          m = decode(conn, data.toString());
        } catch {
          // A frame that is not valid JSON is dropped, as it has no ref to answer to.
          return;
        }
        if (!m) return;
        try {
          await onMessage(conn, m);
        } catch (e) {
          if (!ctx.closed) console.error('[realtime] message failed', e);
          if (m.ref !== null) reply(conn, m, 'error', { reason: 'Internal error' });
        }
      });
    });
    ws.on('close', () => {
      conns.delete(conn);
      // Every channel is unregistered before the map is cleared, since the map is what lists them
      // here.
      for (const ch of conn.channels.values()) unregister(ch);
      conn.channels.clear();
      void syncCapture().catch(() => undefined);
    });
    // Node throws when an error event has no listener, so even an ignored socket error needs this
    // one.
    ws.on('error', () => undefined);
  }

  /** Drops every socket at once (the server is closing). */
  function closeAll(): void {
    // Sockets are cut without a closing handshake, so shutdown does not wait for clients.
    for (const c of conns) c.ws.terminate();
    conns.clear();
  }

  return { connect, closeAll };
}
