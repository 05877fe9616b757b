// The joined channels with bindings, indexed by the table their bindings name, and the database's
// change capture, which runs only while some channel listens.
import type { Relation } from '../rest/catalog';
import type { Binding, Change, Channel, Conn, RealtimeContext } from './context';
import { send } from './frames';

export interface Channels {
  /** Channels with bindings. */
  readonly live: ReadonlySet<Channel>;
  /** Moves on each change of the bindings: anything compiled from an older one is rebuilt. */
  readonly version: number;
  register(ch: Channel): void;
  unregister(ch: Channel): void;
  dropChannel(conn: Conn, topic: string): void;
  /** Tells the client the channel is gone, with why, and forgets it. */
  closeChannel(conn: Conn, ch: Channel, message: string): void;
  /** The live channels with bindings for `op` changes on `rel`, each with those bindings. */
  candidatesOf(rel: Relation, op: Change['op']): Map<Channel, Binding[]>;
  /** Turns the capture on while some channel has bindings, and off when none has. */
  syncCapture(): Promise<void>;
}

export function createChannels(ctx: RealtimeContext): Channels {
  const { db } = ctx;
  /**
   * Channels with bindings, by the "schema.table" their bindings name ('*' kept literally), so a
   * change looks only at the bindings of its own table and of the wildcards.
   */
  const byTable = new Map<string, Map<Channel, Binding[]>>();
  const live = new Set<Channel>();
  let bindingsVersion = 0;
  let captureOn = false;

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

  function closeChannel(conn: Conn, ch: Channel, message: string): void {
    send(conn, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'system', payload: { extension: 'system', status: 'error', message } });
    send(conn, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'phx_close', payload: {} });
    dropChannel(conn, ch.topic);
  }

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

  async function syncCapture(): Promise<void> {
    const wanted = live.size > 0;
    if (wanted === captureOn) return;
    captureOn = wanted;
    await db.query(`select set_config('realtime.capture', $1, false)`, [wanted ? 'on' : 'off']);
  }

  return {
    live,
    get version() {
      return bindingsVersion;
    },
    register,
    unregister,
    dropChannel,
    closeChannel,
    candidatesOf,
    syncCapture,
  };
}
