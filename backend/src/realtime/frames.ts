// Frames on the socket: Phoenix messages as objects (1.0.0) or as arrays (2.0.0), and replies.
import { jsonNestsDeeperThan, MAX_JSON_DEPTH } from '../http';
import type { Conn, Message, Ref } from './context';

/**
 * The array form is positional, so the order of these five fields is part of the protocol.
 */
function encode(conn: Conn, m: Message): string {
  if (conn.vsn === '2.0.0') return JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]);
  return JSON.stringify(m);
}

/**
 * A message for a socket that is no longer open is dropped silently, so callers need not check
 * after an await.
 */
export function send(conn: Conn, m: Message): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encode(conn, m));
}

/**
 * Returns null for JSON that is nested too deeply or has the wrong shape, but throws on malformed
 * JSON, so the caller must catch.
 */
export function decode(conn: Conn, data: string): Message | null {
  // Frames are read with the same nesting limit as request bodies.
  if (jsonNestsDeeperThan(data, MAX_JSON_DEPTH)) return null;
  const v: unknown = JSON.parse(data);
  // Objects are accepted under both versions, arrays only under 2.0.0.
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

/**
 * Repeats the request's refs so the client can match the answer to its push.
 */
export function reply(conn: Conn, m: Message, status: 'ok' | 'error', response: unknown): void {
  send(conn, { join_ref: m.join_ref, ref: m.ref, topic: m.topic, event: 'phx_reply', payload: { status, response } });
}
