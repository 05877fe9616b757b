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

/** SQL over alias `r` with the values as parameters starting at `firstParam`. */
export function conditionSql(conditions: RealtimeCondition[], quote: (name: string) => string, firstParam: number): { sql: string; params: string[] } {
  const params: string[] = [];
  const parts = conditions.map((c) => {
    const col = `r.${quote(c.column)}`;
    if (c.op === 'in') {
      if (c.values.length === 0) return 'false';
      const list = c.values.map((v) => {
        params.push(v);
        return `$${firstParam + params.length - 1}`;
      });
      return `${col} in (${list.join(', ')})`;
    }
    params.push(c.values[0] ?? '');
    return `${col} ${SQL_OPS[c.op]} $${firstParam + params.length - 1}`;
  });
  return { sql: parts.length ? parts.join(' and ') : 'true', params };
}
