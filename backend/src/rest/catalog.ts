import type { Db } from '../db';

export interface Column {
  name: string;
  /**
   * Position in the table as Postgres numbers it. Dropped columns leave gaps, so this is not an
   * index into Relation.columns.
   */
  attnum: number;
  /** pg_type.typname, e.g. int4, _text, timestamptz */
  typname: string;
  /** format_type(), e.g. "timestamp with time zone", "text[]" */
  type: string;
  /** format_type() without the type modifier ("numeric" for numeric(12,2)): a cast target for values. */
  baseType: string;
  notNull: boolean;
  /** Default expression as the catalogue prints it (null when none). */
  defaultExpr: string | null;
  /**
   * Generated columns only. Their expression is also stored in pg_attrdef, so defaultExpr is set
   * for them too and does not by itself mean a plain default.
   */
  generated: boolean;
}

export interface Relation {
  oid: number;
  schema: string;
  name: string;
  /**
   * Partitioned tables count as 'table' and materialized views as 'view'; the query lets through
   * just foreign tables as 'other'.
   */
  kind: 'table' | 'view' | 'other';
  rls: boolean;
  replicaIdentityFull: boolean;
  /**
   * In attnum order. columnsByName holds the same Column objects, so a change made through one
   * shows in the other.
   */
  columns: Column[];
  columnsByName: Map<string, Column>;
  /**
   * Column names in the key's own order; empty when there is no primary key, as for a view.
   */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  /** format_type() of the argument type */
  type: string;
  hasDefault: boolean;
  variadic: boolean;
}

export interface FunctionDef {
  oid: number;
  schema: string;
  name: string;
  /**
   * Input arguments only, in declaration order; OUT and TABLE columns are left out.
   */
  args: FunctionArg[];
  returnsSet: boolean;
  /**
   * For a set-returning function this is the type of one element, without "setof".
   */
  returnType: string;
  /** 'void', 'scalar', 'composite' (one row), 'table' (setof composite / table) */
  returnShape: 'void' | 'scalar' | 'composite' | 'table' | 'setof_scalar';
  /** pg_proc.provolatile: i, s or v */
  volatility: 'i' | 's' | 'v';
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, FunctionDef[]>;
}

export const EXPOSED_SCHEMAS = ['public'];

export async function loadCatalog(db: Db, schemas: string[] = EXPOSED_SCHEMAS): Promise<Catalog> {
  const rels = await db.query<{
    oid: number;
    schema: string;
    name: string;
    relkind: string;
    relrowsecurity: boolean;
    relreplident: string;
  }>(
    `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as relkind,
            c.relrowsecurity, c.relreplident::text as relreplident
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
    [schemas],
  );
  // System columns such as ctid have negative numbers, and dropped columns stay behind as
  // placeholders, so both are filtered out. The left join keeps columns that have no default. The
  // ordering matters because rows are later pushed onto Relation.columns as they arrive.
  const cols = await db.query<{
    relid: number;
    name: string;
    attnum: number;
    typname: string;
    type: string;
    basetype: string;
    notnull: boolean;
    defexpr: string | null;
    generated: string;
  }>(
    `select a.attrelid::int as relid, a.attname as name, a.attnum::int as attnum, t.typname,
            format_type(a.atttypid, a.atttypmod) as type, format_type(a.atttypid, null) as basetype, a.attnotnull as notnull,
            pg_get_expr(d.adbin, d.adrelid) as defexpr, a.attgenerated::text as generated
     from pg_attribute a
     join pg_class c on c.oid = a.attrelid
     join pg_namespace n on n.oid = c.relnamespace
     join pg_type t on t.oid = a.atttypid
     left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where n.nspname = any($1::text[]) and c.relkind in ('r', 'v', 'm', 'f', 'p')
       and a.attnum > 0 and not a.attisdropped
     order by a.attrelid, a.attnum`,
    [schemas],
  );
  // Unnesting conkey with its ordinality keeps the key's order rather than the table's: primary
  // key (b, a) gives ['b', 'a'].
  const pks = await db.query<{ relid: number; cols: string[] }>(
    `select con.conrelid::int as relid,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(attnum, i)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.i) as cols
     from pg_constraint con join pg_namespace n on n.oid = con.connamespace
     where con.contype = 'p' and n.nspname = any($1::text[])`,
    [schemas],
  );
  // proargtypes covers input arguments only, while proargnames and proargmodes also cover output
  // ones, so the arrays can differ in length and are lined up below. prokind 'f' leaves out
  // procedures, aggregates and window functions.
  const fns = await db.query<{
    oid: number;
    schema: string;
    name: string;
    argnames: string[] | null;
    argmodes: string[] | null;
    intypes: string[];
    nargdefaults: number;
    retset: boolean;
    rettype: string;
    rettypname: string;
    rettyptype: string;
    volatility: 'i' | 's' | 'v';
    hasoutargs: boolean;
  }>(
    `select p.oid::int as oid, n.nspname as schema, p.proname as name, p.proargnames as argnames,
            p.proargmodes::text[] as argmodes,
            array(select format_type(x.t, null) from unnest(p.proargtypes) with ordinality x(t, i) order by x.i) as intypes,
            p.pronargdefaults::int as nargdefaults, p.proretset as retset,
            format_type(p.prorettype, null) as rettype, rt.typname as rettypname, rt.typtype::text as rettyptype,
            p.provolatile::text as volatility,
            coalesce(p.proargmodes::text[] && array['o', 't', 'b'], false) as hasoutargs
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type rt on rt.oid = p.prorettype
     where n.nspname = any($1::text[]) and p.prokind = 'f'`,
    [schemas],
  );

  const byOid = new Map<number, Relation>();
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    const rel: Relation = {
      oid: r.oid,
      schema: r.schema,
      name: r.name,
      kind: r.relkind === 'r' || r.relkind === 'p' ? 'table' : r.relkind === 'v' || r.relkind === 'm' ? 'view' : 'other',
      rls: r.relrowsecurity,
      replicaIdentityFull: r.relreplident === 'f',
      columns: [],
      columnsByName: new Map(),
      primaryKey: [],
    };
    byOid.set(r.oid, rel);
    relations.set(`${r.schema}.${r.name}`, rel);
  }
  for (const c of cols.rows) {
    const rel = byOid.get(c.relid);
    // A column whose relation is not in the first result has nothing to be attached to and is
    // skipped.
    if (!rel) continue;
    const col: Column = {
      name: c.name,
      attnum: c.attnum,
      typname: c.typname,
      type: c.type,
      baseType: c.basetype,
      notNull: c.notnull,
      defaultExpr: c.defexpr,
      generated: c.generated !== '',
    };
    rel.columns.push(col);
    rel.columnsByName.set(col.name, col);
  }
  for (const pk of pks.rows) {
    const rel = byOid.get(pk.relid);
    if (rel) rel.primaryKey = pk.cols;
  }

  const functions = new Map<string, FunctionDef[]>();
  for (const f of fns.rows) {
    // Postgres stores null modes when all arguments are plain inputs, so one 'i' is made up for
    // each input type.
    const modes = f.argmodes ?? f.intypes.map(() => 'i');
    const names = f.argnames ?? [];
    const args: FunctionArg[] = [];
    // Counts input arguments only, while i counts them all. For f(a int, out b text, c date), c
    // has i = 2 for its name but inIndex = 1 for its type.
    let inIndex = 0;
    modes.forEach((mode, i) => {
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        args.push({
          name: names[i] ?? '',
          type: f.intypes[inIndex] ?? 'unknown',
          hasDefault: false,
          variadic: mode === 'v',
        });
        inIndex++;
      }
    });
    // Postgres allows defaults only on trailing input arguments, so a count is enough: with 3
    // arguments and 2 defaults the loop marks indexes 1 and 2.
    for (let i = args.length - f.nargdefaults; i < args.length; i++) {
      const a = args[i];
      if (a) a.hasDefault = true;
    }
    // A bare record counts as composite only when output arguments give its columns names and
    // types. A function with a single OUT argument returns that argument's type instead, so an
    // integer there stays scalar.
    const composite = f.rettyptype === 'c' || (f.rettypname === 'record' && f.hasoutargs);
    let returnShape: FunctionDef['returnShape'];
    if (f.rettypname === 'void') returnShape = 'void';
    else if (f.retset) returnShape = composite || f.rettypname === 'record' ? 'table' : 'setof_scalar';
    else returnShape = composite ? 'composite' : 'scalar';
    const def: FunctionDef = {
      oid: f.oid,
      schema: f.schema,
      name: f.name,
      args,
      returnsSet: f.retset,
      returnType: f.rettype,
      returnShape,
      volatility: f.volatility,
    };
    const key = `${f.schema}.${f.name}`;
    // Overloads share a name, so each key holds a list and the choice among them is left to the
    // call.
    const list = functions.get(key) ?? [];
    list.push(def);
    functions.set(key, list);
  }
  return { relations, functions };
}

/** Levenshtein distance, for "Perhaps you meant ..." hints. */
export function editDistance(a: string, b: string): number {
  const m = a.length;
  const n = b.length;
  // Only two rows of the distance table are kept. This first one is the cost of building the first
  // j characters of b from nothing: 0, 1, 2 and so on.
  let prev = Array.from({ length: n + 1 }, (_, j) => j);
  for (let i = 1; i <= m; i++) {
    const cur = [i];
    for (let j = 1; j <= n; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      cur[j] = Math.min((prev[j] ?? 0) + 1, (cur[j - 1] ?? 0) + 1, (prev[j - 1] ?? 0) + cost);
    }
    prev = cur;
  }
  return prev[n] ?? 0;
}

/**
 * Picks the nearest candidate, ignoring case but returning it as spelled, or null when none is
 * near enough. On a tie the earlier candidate wins, because a later one must score strictly lower.
 */
export function closestName(name: string, candidates: Iterable<string>): string | null {
  let best: string | null = null;
  let bestScore = Infinity;
  for (const c of candidates) {
    const d = editDistance(name.toLowerCase(), c.toLowerCase());
    const limit = Math.max(1, Math.floor(Math.max(name.length, c.length) / 3));
    if (d <= limit && d < bestScore) {
      best = c;
      bestScore = d;
    }
  }
  return best;
}

/** Double-quoted SQL identifier. */
export function ident(name: string): string {
  // An embedded quote is doubled so that it cannot end the identifier early: a"b becomes "a""b".
  return `"${name.replace(/"/g, '""')}"`;
}
