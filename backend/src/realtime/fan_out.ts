// Fan-out: committed changes taken from the capture queue in order, each turned into one event per
// subscribed channel whose reader may see the row, with the columns that reader may read.
import type { ApiRole } from '../db';
import { ident, type Relation } from '../rest/catalog';
import { qualified } from '../rest/sql';
import type { Access } from './access';
import type { Channels } from './channels';
import type { Binding, Change, Channel, RealtimeContext } from './context';
import { send } from './frames';
import type { CompiledChannel, Plans } from './plans';

/**
 * Builds a new object, so the queued record shared by all readers is left unchanged. A refused key
 * is absent rather than null, and a null row gives an empty object.
 */
function pick(row: Record<string, unknown> | null, keep: (key: string) => boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const [k, v] of Object.entries(row)) if (keep(k)) out[k] = v;
  return out;
}

export function createFanOut(ctx: RealtimeContext, registry: Channels, access: Access, plans: Plans) {
  const { db, clock } = ctx;
  const { live, closeChannel } = registry;
  const { tableAccess } = access;
  const { compiledFor, passingPositions } = plans;
  let draining = false;
  let drainAgain = false;

  // Asks Postgres under the reader's own role and claims, so the table's policies decide. The
  // lookup sees the table as it is now, not as it was at the change: a row deleted since then
  // counts as hidden.
  async function visibleTo(ch: Channel, rel: Relation, record: Record<string, unknown>): Promise<boolean> {
    try {
      return await db.withClaims(ch.claims, ch.role, async (tx) => {
        const q = qualified(rel);
        if (rel.primaryKey.length > 0) {
          // jsonb_populate_record turns the JSON values back into the column types, so keys
          // compare as their own type. A key of two columns gives two comparisons joined by "and".
          const cond = rel.primaryKey.map((k) => `t.${ident(k)} = (jsonb_populate_record(null::${q}, $1::jsonb)).${ident(k)}`);
          const { rows } = await tx.query(`select 1 from ${q} t where ${cond.join(' and ')}`, [JSON.stringify(record)]);
          return rows.length > 0;
        }
        // Without a primary key the whole row is compared as jsonb. Identical rows can match more
        // than once, hence the limit; a row updated since the change no longer matches.
        const { rows } = await tx.query(`select 1 from ${q} t where to_jsonb(t) = $1::jsonb limit 1`, [JSON.stringify(record)]);
        return rows.length > 0;
      });
    } catch {
      // A failed check counts as not visible, so an error withholds the event instead of leaking
      // the row.
      return false;
    }
  }

  async function fanOut(change: Change): Promise<void> {
    if (live.size === 0) return;
    const cat = await ctx.catalog.get();
    const rel = cat.relations.get(`${change.schema_name}.${change.table_name}`);
    if (!rel) return;
    const plan = await compiledFor(cat, rel, change.op);
    if (plan.channels.length === 0) return;
    // The exp claim is in seconds while the clock counts milliseconds.
    const now = Math.floor(clock.now() / 1000);
    const isDelete = change.op === 'DELETE';
    // A deleted row cannot be checked against its reader any more: on a table with row security
    // the old record carries the key only, and filters are not evaluated on it.
    const fullOld = rel.replicaIdentityFull && !(isDelete && rel.rls);
    // When the full old row may not be sent, old_record is cut down to these columns; a table
    // without a primary key then yields an empty old_record.
    const keySet = new Set(rel.primaryKey);

    const ready: { ch: Channel; bindings: CompiledChannel; narrowed: boolean }[] = [];
    let anyFiltered = false;
    for (const entry of plan.channels) {
      const { ch } = entry;
      // Left or closed since the plan was built.
      if (!live.has(ch) || ch.conn.channels.get(ch.topic) !== ch) continue;
      // A token whose exp equals the current second still passes. With exp 100 and now 103 the
      // channel is closed as expired 3 seconds ago.
      if (typeof ch.claims.exp === 'number' && ch.claims.exp < now) {
        closeChannel(ch.conn, ch, `Token has expired ${now - ch.claims.exp} seconds ago`);
        continue;
      }
      const rights = await tableAccess(cat, ch.role, rel);
      if (!rights.read || (!isDelete && !rights.keyReadable)) continue;
      let bindings = entry;
      // Filters may only look at columns the reader may read (checked at the join, for the token of then).
      const narrowed = !entry.filterColumns.every((col) => rights.columns.has(col));
      // Only bindings whose filter names a column that is now unreadable are left out; the plain
      // ones stay. The entry is copied because the compiled plan is reused for later changes.
      if (narrowed) {
        const ok = (b: Binding) => b.conditions.every((c) => rights.columns.has(c.column));
        bindings = { ...entry, all: entry.all.filter(ok), filtered: entry.filtered.filter((f) => ok(f.b)) };
      }
      ready.push({ ch, bindings, narrowed });
      if (!isDelete && bindings.filtered.length > 0) anyFiltered = true;
    }
    if (ready.length === 0) return;
    // One evaluation covers the filters of every channel, and it is skipped when no ready channel
    // has a filter to decide.
    const passing = anyFiltered ? await passingPositions(rel, plan, change.record ?? {}) : new Set<number>();
    const passingIds = new Map<Channel, number[]>();
    // Regroups plan positions by channel, so a channel that was not narrowed finds its ids without
    // scanning all its filtered bindings.
    for (const at of passing) {
      const owner = plan.owners[at];
      if (!owner) continue;
      const list = passingIds.get(owner.ch);
      if (list) list.push(owner.b.id);
      else passingIds.set(owner.ch, [owner.b.id]);
    }

    const payloads = new Map<ApiRole, unknown>();
    // The data depends only on the change and on what the role may read, so channels of one role
    // share a single object, built when the first of them needs it.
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
      // Deletes reach every binding, filtered or not. A narrowed channel goes through its reduced
      // list instead of passingIds, which may still hold ids of the bindings left out above.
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
      // A channel gets one message per change however many of its bindings match: bindings 3 and 7
      // give ids [3, 7].
      send(ch.conn, { join_ref: null, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids: [...new Set(ids)], data } });
    }
  }

  // Only one run is active at a time, which keeps changes in order. A call made meanwhile sets the
  // flag and returns at once, without waiting for delivery.
  async function drain(): Promise<void> {
    if (draining) {
      drainAgain = true;
      return;
    }
    draining = true;
    try {
      do {
        // Cleared before the queue is read, so a call arriving during the last, empty read still
        // causes another pass.
        drainAgain = false;
        for (;;) {
          if (ctx.closed) return;
          // Rows leave the queue as they are read, at most 200 at a time, so a change whose
          // delivery fails is not tried again.
          const { rows } = await db.query<Change>(
            `delete from realtime.change_queue where id in (select id from realtime.change_queue order by id limit 200)
             returning id, schema_name, table_name, op, record, old_record, commit_timestamp`,
          );
          if (rows.length === 0) break;
          // The order by inside the subquery only picks which rows go; "returning" promises no
          // order, so the batch is sorted here.
          rows.sort((a, b) => Number(a.id) - Number(b.id));
          for (const change of rows) {
            // Caught per change, because the rest of the batch has already left the queue and
            // would be lost with it.
            try {
              await fanOut(change);
            } catch (e) {
              if (!ctx.closed) console.error('[realtime] delivery failed', e);
            }
          }
        }
      } while (drainAgain);
    } finally {
      // Also reached when the query throws or the server closes; a flag left set would turn every
      // later call into a no-op.
      draining = false;
    }
  }

  return {
    /** Delivers every queued change; a call while one runs makes that one look again when done. */
    drain,
  };
}
