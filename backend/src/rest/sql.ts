/*
 * Turns parsed select, filter and order structures into Postgres SQL text. A `BuildCtx` carries
 * the alias, the catalogue entry and the shared `Params` through the builders. Request values go
 * into `Params`, which hands back a `$n` placeholder, while column names are quoted and, where a
 * catalogue entry exists, checked against it. Placeholders are numbered in the order they are
 * added, so fragments built on one `Params` belong in one statement, sent with that object's
 * `values`.
 */
import type { Tx } from '../db';
import { ident, type Relation } from './catalog';
import { pgrst } from './errors';
import type { Field, Filter, OrderTerm, SelectItem } from './parse';

/** Positional parameters: request values never become SQL text. */
export class Params {
  readonly values: unknown[] = [];

  add(v: unknown): string {
    // Pushing first makes the length the 1-based position: the first value becomes `$1`. Entries
    // must not be removed or reordered once their placeholder is in use.
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export class MissingColumn extends Error {
  constructor(readonly column: string) {
    super(`missing column ${column}`);
  }
}

export interface BuildCtx {
  /** Catalogue entry of the table or view; undefined for function results. */
  rel?: Relation;
  /** Quoted alias the columns are qualified with. */
  alias: string;
  params: Params;
  /** Quoted, catalogue-checked type name for a cast. */
  castType(name: string): Promise<string>;
}

export function qualified(rel: Relation): string {
  return `${ident(rel.schema)}.${ident(rel.name)}`;
}

function checkColumn(ctx: BuildCtx, name: string): void {
  // Function results have no catalogue entry, so their column names go unchecked and Postgres
  // decides whether they exist.
  if (ctx.rel && !ctx.rel.columnsByName.has(name)) throw new MissingColumn(name);
}

export function fieldSql(ctx: BuildCtx, f: Field): string {
  checkColumn(ctx, f.name);
  let sql = `${ctx.alias}.${ident(f.name)}`;
  for (const step of f.json) {
    // Integer keys are bound as `int`, so that `->` picks an array element; as `text` the same key
    // would look up an object member. Quoting aside, `tags->0->>name` under alias `t` becomes
    // `t.tags->$1::int->>$2::text`.
    const p = ctx.params.add(/^-?\d+$/.test(step.key) ? Number(step.key) : step.key);
    sql += `${step.op}${p}::${/^-?\d+$/.test(step.key) ? 'int' : 'text'}`;
  }
  return sql;
}

/**
 * A JSON path is named after its last key, so `data->a->>b` comes out as `b` unless an alias is
 * given.
 */
function outputName(f: Field): string {
  const last = f.json[f.json.length - 1];
  return last ? last.key : f.name;
}

/** Most entries a Postgres select list may have. */
export const MAX_SELECT_ENTRIES = 1664;

export async function selectListSql(ctx: BuildCtx, items: SelectItem[]): Promise<string> {
  const parts: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      // Columns are listed from the catalogue instead of using `*`. finishMutation depends on this
      // for upserts, where the source also holds `pgrst_inserted`, which must not show up in the
      // returned rows.
      if (ctx.rel) parts.push(...ctx.rel.columns.map((c) => `${ctx.alias}.${ident(c.name)}`));
      else parts.push(`${ctx.alias}.*`);
    } else if (item.kind === 'column') {
      let sql = fieldSql(ctx, item.field);
      // The parentheses make the cast apply to the whole path; without them `::` would bind to the
      // last operand alone.
      if (item.cast) sql = `(${sql})::${await ctx.castType(item.cast)}`;
      parts.push(`${sql} as ${ident(item.alias ?? outputName(item.field))}`);
    } else {
      const from = ctx.rel ? ctx.rel.name : 'the result';
      throw pgrst(
        400,
        'PGRST200',
        `Could not find a relationship between '${from}' and '${item.relation}' in the schema cache`,
        `Searched for a foreign key relationship between '${from}' and '${item.relation}' in the schema 'public', but no matches were found.`,
        null,
      );
    }
  }
  if (parts.length === 0) return 'null as "pgrst_empty"';
  // Postgres would refuse the statement (54011, a server-side limit answered 500); the caller asked too much.
  if (parts.length > MAX_SELECT_ENTRIES) {
    throw pgrst(400, '54011', `target lists can have at most ${MAX_SELECT_ENTRIES} entries`, `The select asks for ${parts.length} columns.`);
  }
  return parts.join(', ');
}

const SIMPLE_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const FTS_FUNCS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/**
 * `*` stands for `%`, so `*jo*` becomes `%jo%`. A `%` already in the value is kept and also acts
 * as a wildcard.
 */
const likePattern = (s: string) => s.replace(/\*/g, '%');

export function filterSql(ctx: BuildCtx, f: Filter): string {
  if (f.kind === 'logic') {
    const inner = f.children.map((c) => filterSql(ctx, c));
    const joined = inner.length === 0 ? 'true' : inner.map((s) => `(${s})`).join(f.op === 'and' ? ' and ' : ' or ');
    return f.negate ? `not (${joined})` : joined;
  }
  const col = fieldSql(ctx, f.field);
  let expr: string;
  const isLike = f.op === 'like' || f.op === 'ilike';
  if (f.op === 'is') {
    // `is` takes a keyword, not a parameter, so the word is written straight into the SQL. That
    // relies on parseOpValue having limited it to its fixed words.
    const v = f.value as string;
    expr = v === 'null' ? `${col} is null` : v === 'not_null' ? `${col} is not null` : `${col} is ${v}`;
  } else if (f.op === 'isdistinct') {
    expr = `${col} is distinct from ${ctx.params.add(f.value)}`;
  } else if (f.op === 'in') {
    const list = f.value as string[];
    // `in ()` is a syntax error in Postgres, so an empty list becomes `false`. Negated, it becomes
    // `not (false)` and matches every row.
    expr = list.length === 0 ? 'false' : `${col} in (${list.map((v) => ctx.params.add(v)).join(', ')})`;
  } else if (FTS_FUNCS[f.op]) {
    // The search text is added before the configuration, so with both the call reads
    // `to_tsquery($2::regconfig, $1)`.
    const q = ctx.params.add(f.value);
    const fn = FTS_FUNCS[f.op] as string;
    expr = f.config
      ? `${col} @@ ${fn}(${ctx.params.add(f.config)}::regconfig, ${q})`
      : `${col} @@ ${fn}(${q})`;
  } else if (f.quantifier) {
    // `eq(any).{a,b}` becomes `col = any(array[$1, $2])`. For like and ilike, each pattern is
    // translated separately.
    const list = (f.value as string[]).map((v) => ctx.params.add(isLike ? likePattern(v) : v));
    expr = `${col} ${SIMPLE_OPS[f.op]} ${f.quantifier}(array[${list.join(', ')}])`;
  } else {
    const v = isLike ? likePattern(f.value as string) : f.value;
    expr = `${col} ${SIMPLE_OPS[f.op]} ${ctx.params.add(v)}`;
  }
  // SQL's three-valued logic applies: for a null column `not (col = $1)` is null, so that row
  // matches neither the filter nor its negation.
  return f.negate ? `not (${expr})` : expr;
}

export function whereSql(ctx: BuildCtx, filters: Filter[]): string {
  if (filters.length === 0) return '';
  // The parentheses around each filter keep an `or` tree from mixing with the `and` between
  // filters.
  return ' where ' + filters.map((f) => `(${filterSql(ctx, f)})`).join(' and ');
}

export function orderSql(ctx: BuildCtx, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  return (
    ' order by ' +
    order
      .map((o) => `${fieldSql(ctx, o.field)}${o.dir ? ` ${o.dir}` : ''}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
      .join(', ')
  );
}

/** Resolves a cast target against pg_type; the result is a quoted schema.typname. */
export async function resolveType(tx: Tx, name: string, cache: Map<string, string>): Promise<string> {
  // The cache is keyed by the name as requested and holds successful lookups only. to_regtype
  // returns null for an unknown type, so no row is found and the caller gets a 400. `int` resolves
  // to `int4` in `pg_catalog`, and `int[]` to the array type `_int4`.
  const hit = cache.get(name);
  if (hit) return hit;
  const { rows } = await tx.query<{ nsp: string; typname: string }>(
    `select n.nspname as nsp, t.typname from pg_type t join pg_namespace n on n.oid = t.typnamespace
     where t.oid = to_regtype($1)`,
    [name],
  );
  const r = rows[0];
  if (!r) throw pgrst(400, '42704', `type "${name.replace(/\[\]$/, '')}" does not exist`);
  const q = `${ident(r.nsp)}.${ident(r.typname)}`;
  cache.set(name, q);
  return q;
}
