/** Row filters of postgres_changes subscriptions: `col=op.value`, several joined by commas. */

export type RealtimeOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RealtimeCondition {
  column: string;
  op: RealtimeOp;
  values: string[];
}

const SQL_OPS: Record<Exclude<RealtimeOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Commas inside in.(...) do not separate conditions. */
function splitConditions(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let cur = '';
  let quoted = false;
  for (const ch of s) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && ch === '(') depth++;
    if (!quoted && ch === ')') depth--;
    if (!quoted && ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  out.push(cur);
  return out;
}

export function parseRealtimeFilter(filter: string): RealtimeCondition[] {
  const conditions: RealtimeCondition[] = [];
  for (const part of splitConditions(filter)) {
    const m = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.([\s\S]*)$/.exec(part.trim());
    if (!m) throw new Error(`Error parsing \`filter\` params: ${JSON.stringify(part)}`);
    const column = (m[1] ?? '').trim();
    const op = m[2] as RealtimeOp;
    const raw = m[3] ?? '';
    let values: string[];
    if (op === 'in') {
      const inner = /^\(([\s\S]*)\)$/.exec(raw.trim());
      if (!inner) throw new Error(`Error parsing \`filter\` params: ${JSON.stringify(part)}`);
      values = (inner[1] ?? '')
        .split(',')
        .map((v) => v.trim().replace(/^"([\s\S]*)"$/, '$1'))
        .filter((v) => v !== '');
    } else values = [raw];
    conditions.push({ column, op, values });
  }
  return conditions;
}

/** Values one `in` filter may list (the hosted server's limit). */
export const MAX_IN_VALUES = 100;

/** The values compared with one column by one operator, across many filters. */
export interface FilterGroup {
  column: string;
  op: Exclude<RealtimeOp, 'in'>;
  values: string[];
}

/**
 * The filters of many bindings folded into distinct (column, operator) groups of distinct values,
 * so that a change is decided for every filter of a table at once: a socket holding thousands of
 * filtered bindings costs one small statement per change, not one per binding.
 */
export class FilterPlan {
  readonly groups: FilterGroup[] = [];
  private readonly slots = new Map<string, { group: number; index: Map<string, number> }>();
  private readonly wanted: { group: number; values: number[] }[][] = [];

  /** Adds one binding's conditions; returns its position for `passes`. */
  add(conditions: RealtimeCondition[]): number {
    const mapped = conditions.map((c) => {
      const op = c.op === 'in' ? 'eq' : c.op;
      const key = `${c.column}\u0000${op}`;
      let slot = this.slots.get(key);
      if (!slot) {
        slot = { group: this.groups.length, index: new Map() };
        this.groups.push({ column: c.column, op, values: [] });
        this.slots.set(key, slot);
      }
      const group = this.groups[slot.group] as FilterGroup;
      const index = slot.index;
      const values = c.values.map((v) => {
        let at = index.get(v);
        if (at === undefined) {
          at = group.values.length;
          group.values.push(v);
          index.set(v, at);
        }
        return at;
      });
      return { group: slot.group, values };
    });
    this.wanted.push(mapped);
    return this.wanted.length - 1;
  }

  /**
   * An index of the positions by one condition each ("anchor") in a group `selective` says holds
   * for few values of a row: only those positions need a look when those values hold. The
   * positions without such a condition come back in `rest`.
   */
  anchors(selective: (group: number) => boolean): { index: Map<number, Map<number, number[]>>; rest: number[] } {
    const index = new Map<number, Map<number, number[]>>();
    const rest: number[] = [];
    this.wanted.forEach((conditions, at) => {
      const anchor = conditions.find((c) => c.values.length > 0 && selective(c.group));
      if (!anchor) {
        rest.push(at);
        return;
      }
      let byValue = index.get(anchor.group);
      if (!byValue) index.set(anchor.group, (byValue = new Map()));
      for (const v of anchor.values) {
        const list = byValue.get(v);
        if (list) list.push(at);
        else byValue.set(v, [at]);
      }
    });
    return { index, rest };
  }

  /** Whether the binding at `position` passes; `holds(group, value)` decides one value of a group. */
  passes(position: number, holds: (group: number, value: number) => boolean): boolean {
    const conditions = this.wanted[position];
    if (!conditions) return false;
    // An `in` condition holds when any of its values does; the others have exactly one value.
    return conditions.every((c) => c.values.some((v) => holds(c.group, v)));
  }
}

/**
 * How values of a column type compare without asking Postgres: by a decimal key (numbers and
 * points in time, every operator) or by their canonical text (equality only). Other types, and
 * ordering of text (a matter of collation), are left to SQL.
 */
export type KeyKind = 'decimal' | 'text';

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'numeric']);
const TIME_TYPES = new Set(['date', 'timestamp', 'timestamptz']);
const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'uuid', 'bool', 'name']);

export function keyKind(typname: string): KeyKind | null {
  if (NUMBER_TYPES.has(typname) || TIME_TYPES.has(typname)) return 'decimal';
  if (TEXT_TYPES.has(typname)) return 'text';
  return null;
}

/** Whether a group's operator can be decided by keys of this kind. */
export function keyDecides(kind: KeyKind | null, op: FilterGroup['op']): kind is KeyKind {
  return kind === 'decimal' || (kind === 'text' && (op === 'eq' || op === 'neq'));
}

/**
 * SQL of the comparison key of `expr`, a value of type `typname`: equal values get equal keys
 * ("2.50" and "2.5"; a time in any zone), and decimal keys order as the values do.
 */
export function keySql(typname: string, expr: string): string {
  if (NUMBER_TYPES.has(typname)) return `trim_scale((${expr})::numeric)::text`;
  if (TIME_TYPES.has(typname)) return `trim_scale(extract(epoch from ${expr}))::text`;
  return `(${expr})::text`;
}

function decimalClass(s: string): number {
  if (s === 'NaN') return 3;
  if (s === 'Infinity') return 2;
  if (s === '-Infinity') return -2;
  return 0;
}

function compareMagnitude(a: string, b: string): number {
  const [ai = '', af = ''] = a.split('.');
  const [bi = '', bf = ''] = b.split('.');
  if (ai.length !== bi.length) return ai.length < bi.length ? -1 : 1;
  if (ai !== bi) return ai < bi ? -1 : 1;
  const width = Math.max(af.length, bf.length);
  const x = af.padEnd(width, '0');
  const y = bf.padEnd(width, '0');
  return x === y ? 0 : x < y ? -1 : 1;
}

/** Orders two decimal keys as trim_scale(...)::text writes them; NaN sorts above all, as in Postgres. */
export function compareDecimal(a: string, b: string): number {
  const ca = decimalClass(a);
  const cb = decimalClass(b);
  if (ca !== 0 || cb !== 0) return ca === cb ? 0 : ca < cb ? -1 : 1;
  const na = a.startsWith('-');
  const nb = b.startsWith('-');
  if (na !== nb) return na ? -1 : 1;
  return na ? -compareMagnitude(a.slice(1), b.slice(1)) : compareMagnitude(a, b);
}

/** SQL operator of a group, for the groups Postgres decides. */
export function sqlOperator(op: FilterGroup['op']): string {
  return SQL_OPS[op];
}
