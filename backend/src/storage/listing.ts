// Listing a bucket's folder: the folders and files right below a prefix, as the caller may see them.
import { handle, json, type StorageRouteGroup } from './context';
import { OBJECT_COLUMNS, type ObjectRow } from './rows';
import { cleanPath } from './rules';

/**
 * Turns the flat object names of a bucket into one level of a folder tree. The handler reads all
 * rows under the prefix through asCaller, cuts the prefix off and folds deeper names into folder
 * entries. Sorting and paging come last and run in memory, because the number of rows says nothing
 * about the number of entries.
 */
export const listingRoutes: StorageRouteGroup = (app, sc) => {
  const { callerOf, asCaller, bucketOf, body } = sc;

  app.post('/object/list/:bucket', handle(async (c) => {
    const caller = await callerOf(c);
    const bucket = c.req.param('bucket');
    await bucketOf(bucket);
    const b = await body(c);
    let prefix = typeof b.prefix === 'string' ? cleanPath(b.prefix) : '';
    if (prefix !== '') prefix += '/';
    // 20000 becomes 10000 and -5 becomes 0; 0 or text that is not a number falls back to 100.
    const limit = Math.max(0, Math.min(Number(b.limit ?? 100) || 100, 10000));
    const offset = Math.max(0, Number(b.offset ?? 0) || 0);
    const search = typeof b.search === 'string' ? b.search.toLowerCase() : '';
    const sortBy = (b.sortBy && typeof b.sortBy === 'object' ? b.sortBy : {}) as { column?: unknown; order?: unknown };
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column)) ? String(sortBy.column) : 'name';
    const desc = String(sortBy.order).toLowerCase() === 'desc';
    // Escapes LIKE wildcards, so the prefix "a_b/" becomes "a\_b/%" and does not match "axb/".
    const likePrefix = prefix.replace(/[\\%_]/g, (m) => `\\${m}`) + '%';
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name like $2 escape '\\'`,
        [bucket, likePrefix],
      )).rows,
    );
    type Entry = { name: string; id: string | null; updated_at: string | null; created_at: string | null; last_accessed_at: string | null; metadata: Record<string, unknown> | null };
    const folders = new Map<string, Entry>();
    const files: Entry[] = [];
    for (const r of rows) {
      const rest = r.name.slice(prefix.length);
      if (!rest.toLowerCase().startsWith(search)) continue;
      // With prefix "a/", the name "a/b/c.png" leaves "b/c.png" and yields folder "b", while
      // "a/d.png" yields file "d.png".
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const name = rest.slice(0, slash);
        // A folder has no row of its own here, hence the null id and dates; the map keeps one
        // entry however many objects lie below it.
        if (!folders.has(name)) folders.set(name, { name, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
      } else {
        files.push({
          name: rest,
          id: r.id,
          updated_at: r.updated_at.toISOString(),
          created_at: r.created_at.toISOString(),
          last_accessed_at: r.last_accessed_at.toISOString(),
          metadata: r.metadata,
        });
      }
    }
    const all = [...folders.values(), ...files];
    // Column comes from the fixed list above. Dates are ISO strings in UTC by now, so comparing
    // them as text orders them by time.
    const key = (e: Entry) => (e as unknown as Record<string, string | null>)[column] ?? null;
    all.sort((x, y) => {
      const a = key(x);
      const z = key(y);
      // Postgres order: nulls last ascending, first descending.
      if (a === null && z === null) return x.name < y.name ? -1 : x.name > y.name ? 1 : 0;
      if (a === null) return desc ? -1 : 1;
      if (z === null) return desc ? 1 : -1;
      const cmp = a < z ? -1 : a > z ? 1 : 0;
      return desc ? -cmp : cmp;
    });
    return json(all.slice(offset, offset + limit));
  }));

};
