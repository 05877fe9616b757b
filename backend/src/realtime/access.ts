// Read rights: which columns of a table a role may select, whether row security leaves it any row,
// and the check of a join's bindings against them.
import type { ApiRole } from '../db';
import type { Catalog, Column, Relation } from '../rest/catalog';
import type { Authorized, Binding, RealtimeContext } from './context';
import { MAX_IN_VALUES, parseRealtimeFilter } from './filter';

/** What a role may read of a table: the columns it may select. */
export interface TableAccess {
  /**
   * Some column is readable and, under row security, some select policy is the role's: the table's
   * changes may be subscribed to. A role that row security lets read no row at all has no rights
   * on the table, whatever its grants say (its deletes would still reach it: they carry the key
   * and are not checked row by row).
   */
  read: boolean;
  columns: Set<string>;
  /** Every primary-key column is readable (rows are matched to the reader by key). */
  keyReadable: boolean;
}

export interface Access {
  /**
   * The columns `role` may select from `rel`, and whether row security leaves it any row to read;
   * kept until the schema changes (grants and policies reload the catalogue).
   */
  tableAccess(cat: Catalog, role: ApiRole, rel: Relation): Promise<TableAccess>;
  /**
   * The bindings of a join as the hosted server checks them: a known table the role may read,
   * filters on columns it may read, with values of the column's type. Any problem refuses them all.
   */
  checkBindings(auth: Authorized, raw: Record<string, unknown>[]): Promise<{ bindings: Binding[]; problems: string[] }>;
}

/** Stable positive id of a binding, so identical bindings share one id. */
function bindingId(b: { event: string; schema: string; table?: string; filter?: string }): number {
  const text = JSON.stringify([b.event, b.schema, b.table ?? null, b.filter ?? null]);
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 1) || 1;
}

function subscribeFailure(b: Binding, exception?: string): string {
  const params = `[event: ${b.event}, schema: ${b.schema}, table: ${b.table}, filters: [${b.filter ?? ''}]]`;
  return exception === undefined
    ? `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`
    : `Unable to subscribe to changes with given parameters. An exception happened so please check your connect parameters: ${params}. Exception: ${exception}`;
}

export function createAccess(ctx: RealtimeContext): Access {
  const { db } = ctx;
  const access = new Map<string, Promise<TableAccess>>();
  let accessCatalog: Catalog | undefined;

  function tableAccess(cat: Catalog, role: ApiRole, rel: Relation): Promise<TableAccess> {
    if (accessCatalog !== cat) {
      access.clear();
      accessCatalog = cat;
    }
    const key = `${role}\u0000${rel.oid}`;
    let found = access.get(key);
    if (!found) {
      found = db
        .query<{ name: string; ok: boolean; rows_readable: boolean }>(
          `select a.attname as name, has_column_privilege($1, a.attrelid, a.attnum, 'SELECT') as ok,
                  (not c.relrowsecurity
                   or (select r.rolbypassrls from pg_roles r where r.rolname = $1)
                   or exists (select 1 from pg_policy p
                              where p.polrelid = c.oid and p.polcmd in ('r', '*')
                                and (0 = any (p.polroles)
                                     or exists (select 1 from unnest(p.polroles) pr where pg_has_role($1, pr, 'MEMBER'))))
                  ) as rows_readable
           from pg_attribute a join pg_class c on c.oid = a.attrelid
           where a.attrelid = $2::oid and a.attnum > 0 and not a.attisdropped`,
          [role, rel.oid],
        )
        .then(({ rows }) => {
          const rowsReadable = rows[0]?.rows_readable ?? false;
          const columns = new Set(rowsReadable ? rows.filter((r) => r.ok).map((r) => r.name) : []);
          return { read: columns.size > 0, columns, keyReadable: rel.primaryKey.every((k) => columns.has(k)) };
        });
      found.catch(() => access.delete(key));
      access.set(key, found);
    }
    return found;
  }

  /** The Postgres error of the first of `values` that is no literal of `type`, or null. */
  async function castFailure(type: string, values: string[]): Promise<string | null> {
    try {
      await db.query(`select v::${type} from unnest($1::text[]) v`, [values]);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  async function checkBindings(auth: Authorized, raw: Record<string, unknown>[]): Promise<{ bindings: Binding[]; problems: string[] }> {
    const cat = await ctx.catalog.get();
    const bindings: Binding[] = [];
    const problems: string[] = [];
    // Filter values to try as literals of their column's type, one statement per column.
    const literals = new Map<string, { type: string; uses: { binding: Binding; values: string[] }[] }>();
    for (const b of raw) {
      const rawEvent = typeof b.event === 'string' ? b.event.toUpperCase() : '*';
      const event = ['INSERT', 'UPDATE', 'DELETE'].includes(rawEvent) ? rawEvent : '*';
      const schema = typeof b.schema === 'string' && b.schema !== '' ? b.schema : 'public';
      const table = typeof b.table === 'string' && b.table !== '' ? b.table : '*';
      const filter = typeof b.filter === 'string' && b.filter.trim() !== '' ? b.filter : undefined;
      const binding: Binding = {
        id: bindingId({ event: typeof b.event === 'string' ? b.event : '*', schema, table: table === '*' ? undefined : table, filter }),
        event,
        schema,
        table,
        filter,
        conditions: [],
        echo: { ...b },
      };
      bindings.push(binding);
      if (filter) {
        try {
          binding.conditions = parseRealtimeFilter(filter);
        } catch (e) {
          problems.push(e instanceof Error ? e.message : String(e));
          continue;
        }
      }
      if (table === '*' || schema === '*') continue;
      const rel = cat.relations.get(`${schema}.${table}`);
      const rights = rel ? await tableAccess(cat, auth.role, rel) : undefined;
      if (!rel || !rights?.read) {
        problems.push(subscribeFailure(binding));
        continue;
      }
      for (const c of binding.conditions) {
        const column = rel.columnsByName.get(c.column);
        let failure: string | null = null;
        if (!column || !rights.columns.has(c.column)) failure = `invalid column for filter ${c.column}`;
        else if (c.op === 'in' && c.values.length > MAX_IN_VALUES) failure = `too many values for \`in\` filter. Maximum ${MAX_IN_VALUES}`;
        if (failure !== null) {
          problems.push(subscribeFailure(binding, failure));
          break;
        }
        const key = `${rel.oid}\u0000${c.column}`;
        let entry = literals.get(key);
        if (!entry) literals.set(key, (entry = { type: (column as Column).baseType, uses: [] }));
        entry.uses.push({ binding, values: c.values });
      }
    }
    for (const { type, uses } of literals.values()) {
      if ((await castFailure(type, uses.flatMap((u) => u.values))) === null) continue;
      // Some value is no literal of the type: name the first binding that has one.
      for (const u of uses) {
        const failure = await castFailure(type, u.values);
        if (failure !== null) {
          problems.push(subscribeFailure(u.binding, failure));
          break;
        }
      }
    }
    return { bindings, problems };
  }

  return { tableAccess, checkBindings };
}
