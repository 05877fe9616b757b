// Filters of the bindings one kind of change on one table reaches, compiled into one plan and one
// statement, and decided for each changed row.
import type { Catalog, Column, Relation } from '../rest/catalog';
import { ident } from '../rest/catalog';
import { qualified } from '../rest/sql';
import type { Binding, Change, Channel, RealtimeContext } from './context';
import type { Channels } from './channels';
import { compareDecimal, FilterPlan, keyDecides, keyKind, keySql, sqlOperator } from './filter';

/**
 * The bindings one kind of change on one table reaches, with their filters folded into one plan;
 * kept until a join or a leave changes the bindings, or the schema changes.
 */
export interface CompiledChanges {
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

export interface CompiledChannel {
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

export interface Plans {
  /** The compiled changes of `op` on `rel`, rebuilt when the bindings or the schema changed. */
  compiledFor(cat: Catalog, rel: Relation, op: Change['op']): Promise<CompiledChanges>;
  passingPositions(rel: Relation, c: CompiledChanges, row: Record<string, unknown>): Promise<Set<number>>;
}

export function createPlans(ctx: RealtimeContext, registry: Channels): Plans {
  const { db } = ctx;
  const compiled = new Map<string, CompiledChanges>();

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
    const version = registry.version;
    const plan = new FilterPlan();
    const channels: CompiledChannel[] = [];
    const owners: CompiledChanges['owners'] = [];
    for (const [ch, all] of registry.candidatesOf(rel, op)) {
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
    if (found && found.version === registry.version && found.catalog === cat) return found;
    const fresh = await compile(cat, rel, op);
    compiled.set(key, fresh);
    return fresh;
  }

  /**
   * Decides the plan's filters for one row with one statement: the plan positions that hold.
   * When the statement fails (the table changed since the join), no filter holds.
   */
  async function passingPositions(rel: Relation, c: CompiledChanges, row: Record<string, unknown>): Promise<Set<number>> {
    let cells: unknown[];
    try {
      const { rows } = await db.query<Record<string, unknown>>(
        `select ${c.select.join(', ')} from jsonb_populate_record(null::${qualified(rel)}, $1::jsonb) r`,
        [JSON.stringify(row), ...c.params],
      );
      const result = rows[0] ?? {};
      cells = c.select.map((_, i) => result[`c${i}`] ?? null);
    } catch (e) {
      if (!ctx.closed) console.error('[realtime] filter evaluation failed', e);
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

  return { compiledFor, passingPositions };
}
