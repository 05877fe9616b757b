/**
 * `npm run gen:types`: the `Database` type of the backend client, read from the schema itself.
 *
 * The stand-in's own database is opened in memory and prepared exactly as the stand-in prepares it
 * (platform bootstrap, then every migration), then the `public` schema is read from the catalogue:
 * tables and views with their columns, remote functions with their arguments and results, enums and
 * composite types. The result is written to src/shared/common/database.types.ts in the shape the
 * backend client library expects.
 *
 * `npm run gen:types -- --check` writes nothing and fails when the committed file differs from what
 * the migrations produce (run by `npm test`).
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { openDb, type Tx } from '../backend/src/db';
import { prepareDatabase, ROOT_DIR } from '../backend/src/migrate';

export const OUTPUT_FILE = join(ROOT_DIR, 'src', 'shared', 'common', 'database.types.ts');
const SCHEMA = 'public';

// ---------------------------------------------------------------- catalogue model

export interface PgType {
  oid: number;
  name: string;
  schema: string;
  /** pg_type.typtype: b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  kind: string;
  /** pg_type.typcategory; 'A' for arrays */
  category: string;
  /** Element type of an array, 0 otherwise. */
  elem: number;
  /** Underlying type of a domain, 0 otherwise. */
  base: number;
  /** A domain declared `not null`. */
  notNull: boolean;
  /** pg_class.relkind of a composite type's relation (r, p, v, m, f, c), '' otherwise. */
  relkind: string;
  /** Labels of an enum in declared order. */
  labels: string[];
}

export interface PgColumn {
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  /** pg_attribute.attidentity: 'a' always, 'd' by default, '' none */
  identity: string;
  /** A generated (computed) column. */
  generated: boolean;
  /** Whether an insert or update through the relation may set this column (views). */
  updatable: boolean;
}

export interface PgRelationship {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

export interface PgRelation {
  name: string;
  kind: 'table' | 'view';
  insertable: boolean;
  updatable: boolean;
  columns: PgColumn[];
  relationships: PgRelationship[];
}

export interface PgFunctionArg {
  /** '' for an unnamed argument. */
  name: string;
  type: number;
  /** i in, o out, b inout, v variadic, t table column */
  mode: string;
  hasDefault: boolean;
}

export interface PgFunction {
  name: string;
  args: PgFunctionArg[];
  returnType: number;
  returnsSet: boolean;
}

export interface PgCatalog {
  types: Map<number, PgType>;
  relations: PgRelation[];
  functions: PgFunction[];
  enums: PgType[];
  composites: { name: string; attributes: { name: string; type: number }[] }[];
}

// ---------------------------------------------------------------- reading the catalogue

/** Objects that belong to an extension (pgcrypto, uuid-ossp …) are the platform's, not the schema's. */
const NOT_FROM_EXTENSION = (classTable: string, alias: string) =>
  `not exists (select 1 from pg_depend d where d.classid = '${classTable}'::regclass and d.objid = ${alias}.oid and d.deptype = 'e')`;

/** A pg_type row as the query below names its columns; the rest are as in `PgType`. */
type PgTypeRow = Omit<PgType, 'notNull' | 'relkind' | 'labels'> & { not_null: boolean; relkind: string | null; labels: string[] | null };

/** A pg_attribute row of a relation (`relid`), likewise; `generated` is attgenerated ('' when not). */
type PgColumnRow = Omit<PgColumn, 'notNull' | 'hasDefault' | 'generated'> & { relid: number; not_null: boolean; has_default: boolean; generated: string };

export async function readCatalog(db: Tx, schema = SCHEMA): Promise<PgCatalog> {
  const typeRows = await db.query<PgTypeRow>(
    `select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype::text as kind,
            t.typcategory::text as category, t.typelem::int as elem, t.typbasetype::int as base,
            t.typnotnull as not_null, c.relkind::text as relkind,
            case when t.typtype = 'e' then
              array(select e.enumlabel::text from pg_enum e where e.enumtypid = t.oid order by e.enumsortorder)
            end as labels
     from pg_type t
     join pg_namespace n on n.oid = t.typnamespace
     left join pg_class c on c.oid = t.typrelid`,
  );
  const types = new Map<number, PgType>();
  for (const { not_null, relkind, labels, ...t } of typeRows.rows) {
    types.set(t.oid, { ...t, notNull: not_null, relkind: relkind ?? '', labels: labels ?? [] });
  }

  const relRows = await db.query<{ oid: number; name: string; relkind: string; updatable_bits: number }>(
    `select c.oid::int as oid, c.relname as name, c.relkind::text as relkind,
            pg_relation_is_updatable(c.oid, false)::int as updatable_bits
     from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and ${NOT_FROM_EXTENSION('pg_class', 'c')}`,
    [schema],
  );
  const colRows = await db.query<PgColumnRow>(
    `select a.attrelid::int as relid, a.attname as name, a.atttypid::int as type, a.attnotnull as not_null,
            a.atthasdef as has_default, a.attidentity::text as identity, a.attgenerated::text as generated,
            pg_column_is_updatable(a.attrelid, a.attnum, false) as updatable
     from pg_attribute a
     join pg_class c on c.oid = a.attrelid
     join pg_namespace n on n.oid = c.relnamespace
     where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped`,
    [schema],
  );
  // Foreign keys between relations of the schema: what an embedded select can follow.
  const fkRows = await db.query<{
    relid: number;
    name: string;
    target: string;
    columns: string[];
    target_columns: string[];
    one_to_one: boolean;
  }>(
    `select con.conrelid::int as relid, con.conname as name, tc.relname as target,
            array(select a.attname::text from unnest(con.conkey) with ordinality k(num, i)
                  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.i) as columns,
            array(select a.attname::text from unnest(con.confkey) with ordinality k(num, i)
                  join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.i) as target_columns,
            exists (select 1 from pg_constraint u
                    where u.conrelid = con.conrelid and u.contype in ('p', 'u')
                      and u.conkey @> con.conkey and u.conkey <@ con.conkey) as one_to_one
     from pg_constraint con
     join pg_class sc on sc.oid = con.conrelid
     join pg_namespace sn on sn.oid = sc.relnamespace
     join pg_class tc on tc.oid = con.confrelid
     join pg_namespace tn on tn.oid = tc.relnamespace
     where con.contype = 'f' and sn.nspname = $1 and tn.nspname = $1`,
    [schema],
  );

  const byOid = new Map<number, PgRelation>();
  for (const r of relRows.rows) {
    const isTable = r.relkind === 'r' || r.relkind === 'p';
    byOid.set(r.oid, {
      name: r.name,
      kind: isTable ? 'table' : 'view',
      // pg_relation_is_updatable: 8 insert, 4 update.
      insertable: isTable || (r.updatable_bits & 8) !== 0,
      updatable: isTable || (r.updatable_bits & 4) !== 0,
      columns: [],
      relationships: [],
    });
  }
  for (const { relid, not_null, has_default, generated, ...c } of colRows.rows) {
    byOid.get(relid)?.columns.push({ ...c, notNull: not_null, hasDefault: has_default, generated: generated !== '' });
  }
  for (const fk of fkRows.rows) {
    byOid.get(fk.relid)?.relationships.push({
      foreignKeyName: fk.name,
      columns: fk.columns,
      isOneToOne: fk.one_to_one,
      referencedRelation: fk.target,
      referencedColumns: fk.target_columns,
    });
  }

  const fnRows = await db.query<{
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    all_types: number[] | null;
    in_types: number[];
    n_defaults: number;
    return_type: number;
    returns_set: boolean;
  }>(
    `select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
            p.proallargtypes::int[] as all_types,
            array(select x.t::int from unnest(p.proargtypes) with ordinality x(t, i) order by x.i) as in_types,
            p.pronargdefaults::int as n_defaults, p.prorettype::int as return_type, p.proretset as returns_set
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1 and p.prokind = 'f'
       and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
       and ${NOT_FROM_EXTENSION('pg_proc', 'p')}`,
    [schema],
  );
  const functions: PgFunction[] = fnRows.rows.map((f) => {
    const allTypes = f.all_types ?? f.in_types;
    const modes = f.arg_modes ?? allTypes.map(() => 'i');
    const args: PgFunctionArg[] = allTypes.map((type, i) => ({
      name: f.arg_names?.[i] ?? '',
      type,
      mode: modes[i] ?? 'i',
      hasDefault: false,
    }));
    // Defaults belong to the last inputs.
    const inputs = args.filter((a) => isInput(a.mode));
    inputs.slice(inputs.length - f.n_defaults).forEach((a) => (a.hasDefault = true));
    return { name: f.name, args, returnType: f.return_type, returnsSet: f.returns_set };
  });

  const compositeRows = await db.query<{ name: string; attributes: { name: string; type: number }[] }>(
    `select t.typname as name,
            coalesce((select json_agg(json_build_object('name', a.attname, 'type', a.atttypid::int) order by a.attnum)
                      from pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped), '[]') as attributes
     from pg_type t
     join pg_namespace n on n.oid = t.typnamespace
     join pg_class c on c.oid = t.typrelid
     where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c' and ${NOT_FROM_EXTENSION('pg_type', 't')}`,
    [schema],
  );

  return {
    types,
    relations: [...byOid.values()],
    functions,
    enums: [...types.values()].filter((t) => t.schema === schema && t.kind === 'e'),
    composites: compositeRows.rows,
  };
}

function isInput(mode: string): boolean {
  return mode === 'i' || mode === 'b' || mode === 'v';
}

function isOutput(mode: string): boolean {
  return mode === 'o' || mode === 'b' || mode === 't';
}

// ---------------------------------------------------------------- Postgres types to TypeScript

const TS_BY_PG_NAME: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  oid: 'number',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};

/** Sent and received as JSON strings. */
const STRING_PG_NAMES = new Set([
  'text', 'varchar', 'bpchar', 'char', 'name', 'citext', 'uuid', 'bytea', 'xml',
  'date', 'time', 'timetz', 'timestamp', 'timestamptz', 'interval',
  'inet', 'cidr', 'macaddr', 'macaddr8', 'money', 'bit', 'varbit', 'tsvector', 'tsquery',
]);

/** The TypeScript type of values of one Postgres type, as they arrive through the REST interface. */
export function tsTypeOf(oid: number, types: ReadonlyMap<number, PgType>, schema = SCHEMA): string {
  const t = types.get(oid);
  if (!t) return 'unknown';
  if (t.kind === 'd') return tsTypeOf(t.base, types, schema);
  if (t.category === 'A' && t.elem !== 0) {
    const elem = tsTypeOf(t.elem, types, schema);
    return arrayOf(elem);
  }
  if (t.kind === 'e') {
    return t.schema === schema ? `Database[${q(schema)}]['Enums'][${q(t.name)}]` : t.labels.map(q).join(' | ') || 'string';
  }
  if (t.kind === 'c') {
    if (t.schema !== schema) return 'Record<string, unknown>';
    if (t.relkind === 'c') return `Database[${q(schema)}]['CompositeTypes'][${q(t.name)}]`;
    const group = t.relkind === 'r' || t.relkind === 'p' ? 'Tables' : 'Views';
    return `Database[${q(schema)}][${q(group)}][${q(t.name)}]['Row']`;
  }
  if (t.kind === 'r' || t.kind === 'm') return 'string';
  const mapped = TS_BY_PG_NAME[t.name];
  if (mapped) return mapped;
  return STRING_PG_NAMES.has(t.name) ? 'string' : 'unknown';
}

/** A domain declared `not null` keeps its columns from being null. */
function typeIsNotNull(oid: number, types: ReadonlyMap<number, PgType>): boolean {
  const t = types.get(oid);
  if (!t || t.kind !== 'd') return false;
  return t.notNull || typeIsNotNull(t.base, types);
}

// ---------------------------------------------------------------- rendering

const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

function q(s: string): string {
  return `'${s.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function key(name: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(name) ? name : q(name);
}

function indent(lines: string[], depth: number): string[] {
  const pad = '  '.repeat(depth);
  return lines.map((l) => (l === '' ? l : pad + l));
}

/** `{ a: T; … }` over several lines, or the given empty form. */
function objectType(fields: string[], empty: string): string[] {
  if (fields.length === 0) return [empty];
  return ['{', ...indent(fields, 1), '}'];
}

/** `Name: <lines>;` with the lines' first one on the key's line. */
function member(name: string, lines: string[]): string[] {
  const [first = '', ...rest] = lines;
  const head = first === '' ? `${key(name)}:` : `${key(name)}: ${first}`;
  if (rest.length === 0) return [`${head};`];
  return [head, ...rest.slice(0, -1), `${rest[rest.length - 1]};`];
}

const EMPTY_GROUP = '{ [_ in never]: never }';

function renderRelation(rel: PgRelation, types: ReadonlyMap<number, PgType>): string[] {
  const columns = [...rel.columns].sort(byName);
  const nullable = (c: PgColumn) => !c.notNull && !typeIsNotNull(c.type, types);
  const valueType = (c: PgColumn) => tsTypeOf(c.type, types) + (nullable(c) ? ' | null' : '');
  // Columns the database computes itself cannot be written.
  const readOnly = (c: PgColumn) => c.generated || c.identity === 'a' || (rel.kind === 'view' && !c.updatable);

  const row = columns.map((c) => `${key(c.name)}: ${valueType(c)};`);
  const insert = columns.map((c) => {
    if (readOnly(c)) return `${key(c.name)}?: never;`;
    const optional = nullable(c) || c.hasDefault || c.identity !== '' || rel.kind === 'view';
    return `${key(c.name)}${optional ? '?' : ''}: ${valueType(c)};`;
  });
  const update = columns.map((c) => (readOnly(c) ? `${key(c.name)}?: never;` : `${key(c.name)}?: ${valueType(c)};`));

  const relationships = [...rel.relationships]
    .sort((a, b) => byText(a.foreignKeyName, b.foreignKeyName) || byText(a.referencedRelation, b.referencedRelation))
    .flatMap((r) => [
      '{',
      `  foreignKeyName: ${q(r.foreignKeyName)};`,
      `  columns: [${r.columns.map(q).join(', ')}];`,
      `  isOneToOne: ${r.isOneToOne};`,
      `  referencedRelation: ${q(r.referencedRelation)};`,
      `  referencedColumns: [${r.referencedColumns.map(q).join(', ')}];`,
      '},',
    ]);

  const body = [
    ...member('Row', objectType(row, 'Record<string, never>')),
    ...(rel.insertable ? member('Insert', objectType(insert, 'Record<string, never>')) : []),
    ...(rel.updatable ? member('Update', objectType(update, 'Record<string, never>')) : []),
    ...member('Relationships', relationships.length ? ['[', ...indent(relationships, 1), ']'] : ['[]']),
  ];
  return member(rel.name, ['{', ...indent(body, 1), '}']);
}

function renderFunction(fn: PgFunction, types: ReadonlyMap<number, PgType>): string[] {
  const inputs = fn.args.filter((a) => isInput(a.mode)).sort(byName);
  const args = inputs.map((a) => {
    const t = tsTypeOf(a.type, types);
    // A variadic argument's type is already its array type.
    return `${key(a.name)}${a.hasDefault ? '?' : ''}: ${t};`;
  });
  const outputs = fn.args.filter((a) => isOutput(a.mode)).sort(byName);
  let returns: string[];
  if (outputs.length > 0) {
    // OUT parameters or `returns table (…)`: rows of those columns.
    const row = objectType(
      outputs.map((a) => `${key(a.name)}: ${tsTypeOf(a.type, types)} | null;`),
      'Record<string, never>',
    );
    returns = fn.returnsSet ? [...row.slice(0, -1), `${row[row.length - 1]}[]`] : row;
  } else {
    const t = tsTypeOf(fn.returnType, types);
    returns = [fn.returnsSet ? arrayOf(t) : t];
  }
  // No arguments: the client library's form for a call without a body.
  return ['{', ...indent([...member('Args', objectType(args, 'never')), ...member('Returns', returns)], 1), '}'];
}

function arrayOf(t: string): string {
  return /^[\w.'[\]]+$/.test(t) ? `${t}[]` : `(${t})[]`;
}

export function renderDatabaseTypes(catalog: PgCatalog, schema = SCHEMA): string {
  const { types } = catalog;
  const tables = catalog.relations.filter((r) => r.kind === 'table').sort(byName);
  const views = catalog.relations.filter((r) => r.kind === 'view').sort(byName);

  // Overloads of one name become a union, in a fixed order.
  const fnGroups = new Map<string, string[][]>();
  for (const fn of catalog.functions) {
    const list = fnGroups.get(fn.name) ?? [];
    list.push(renderFunction(fn, types));
    fnGroups.set(fn.name, list);
  }
  const functions = [...fnGroups.entries()]
    .sort(([a], [b]) => byText(a, b))
    .flatMap(([name, overloads]) => {
      const sorted = overloads.sort((a, b) => byText(a.join('\n'), b.join('\n')));
      const [only] = sorted;
      if (sorted.length === 1 && only) return member(name, only);
      return member(name, ['', ...sorted.flatMap(([first = '', ...rest]) => indent([`| ${first}`, ...indent(rest, 1)], 1))]);
    });

  const enums = [...catalog.enums].sort(byName).map((e) => `${key(e.name)}: ${e.labels.map(q).join(' | ') || 'never'};`);
  const composites = [...catalog.composites]
    .sort(byName)
    .flatMap((c) =>
      member(
        c.name,
        objectType(
          c.attributes.map((a) => `${key(a.name)}: ${tsTypeOf(a.type, types)} | null;`),
          'Record<string, never>',
        ),
      ),
    );

  const group = (name: string, lines: string[]) => member(name, lines.length ? ['{', ...indent(lines, 1), '}'] : [EMPTY_GROUP]);
  const schemaBody = [
    ...group('Tables', tables.flatMap((r) => renderRelation(r, types))),
    ...group('Views', views.flatMap((r) => renderRelation(r, types))),
    ...group('Functions', functions),
    ...group('Enums', enums),
    ...group('CompositeTypes', composites),
  ];

  const s = q(schema);
  return [
    '// Generated by `npm run gen:types` from supabase/migrations, through the local stand-in\'s database.',
    '// Do not edit by hand: change a migration, then run `npm run gen:types`.',
    '',
    'export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];',
    '',
    'export type Database = {',
    ...indent(member(schema, ['{', ...indent(schemaBody, 1), '}']), 1),
    '};',
    '',
    `type PublicSchema = Database[${s}];`,
    '',
    '/** A row of a table or view. */',
    "export type Tables<Name extends keyof (PublicSchema['Tables'] & PublicSchema['Views'])> = (PublicSchema['Tables'] &",
    "  PublicSchema['Views'])[Name] extends { Row: infer R }",
    '  ? R',
    '  : never;',
    '',
    '/** What an insert into a table may carry. */',
    "export type TablesInsert<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Insert'];",
    '',
    '/** What an update of a table may carry. */',
    "export type TablesUpdate<Name extends keyof PublicSchema['Tables']> = PublicSchema['Tables'][Name]['Update'];",
    '',
    "export type Enums<Name extends keyof PublicSchema['Enums']> = PublicSchema['Enums'][Name];",
    '',
  ].join('\n');
}

// ---------------------------------------------------------------- command

export async function generateDatabaseTypes(options: { migrationsDir?: string } = {}): Promise<string> {
  const db = await openDb();
  try {
    // Schema only: the seed adds rows, never types.
    await prepareDatabase(db, { migrationsDir: options.migrationsDir, seedFile: null });
    return renderDatabaseTypes(await readCatalog(db));
  } finally {
    await db.close();
  }
}

/** Why the committed file is not what the migrations produce, or null when it is. */
export async function staleGeneratedFileReason(): Promise<string | null> {
  const shown = relative(process.cwd(), OUTPUT_FILE);
  const [expected, current] = await Promise.all([generateDatabaseTypes(), readFile(OUTPUT_FILE, 'utf8').catch(() => null)]);
  if (current === expected) return null;
  return current === null
    ? `${shown} is missing. Run \`npm run gen:types\` and commit the result.`
    : `${shown} is out of date with supabase/migrations. Run \`npm run gen:types\` and commit the result.`;
}

async function main(argv: string[]): Promise<number> {
  const shown = relative(process.cwd(), OUTPUT_FILE);
  if (argv.includes('--check')) {
    const reason = await staleGeneratedFileReason();
    if (reason !== null) {
      console.error(reason);
      return 1;
    }
    console.log(`${shown} matches the migrations`);
    return 0;
  }
  await writeFile(OUTPUT_FILE, await generateDatabaseTypes());
  console.log(`wrote ${shown}`);
  return 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e: unknown) => {
      console.error(e instanceof Error ? e.stack ?? e.message : e);
      process.exit(1);
    },
  );
}
