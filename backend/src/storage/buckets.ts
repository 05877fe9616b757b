// Buckets: list, read, create, update, empty and delete.
import { bucketNotFound, StorageError } from './errors';
import { handle, json, type StorageRouteGroup } from './context';
import { bucketJson, uuidOrNull, type BucketRow } from './rows';
import { fileSizeLimitOf } from './rules';

/**
 * Statements run through asCaller obey the caller's database rights; bucketOf and the emptiness
 * check before a delete read without them.
 */
export const bucketRoutes: StorageRouteGroup = (app, sc) => {
  const { db, blobs, settings, callerOf, asCaller, bucketOf, body } = sc;

  app.get('/bucket', handle(async (c) => {
    const caller = await callerOf(c);
    const rows = await asCaller(caller, async (tx) => (await tx.query<BucketRow>(`select * from storage.buckets order by name`)).rows);
    return json(rows.map(bucketJson));
  }));

  app.get('/bucket/:id', handle(async (c) => {
    const caller = await callerOf(c);
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<BucketRow>(`select * from storage.buckets where id = $1`, [c.req.param('id')])).rows,
    );
    const b = rows[0];
    // A bucket the caller's rights hide gives no row either, so it looks the same as a missing
    // one.
    if (!b) throw bucketNotFound();
    return json(bucketJson(b));
  }));

  app.post('/bucket', handle(async (c) => {
    const caller = await callerOf(c);
    const b = await body(c);
    // A string name wins over id; when neither is a string, the check below refuses the request.
    const name = typeof b.name === 'string' ? b.name : typeof b.id === 'string' ? b.id : '';
    if (!name || !/^[\w\-. ]+$/.test(name)) throw new StorageError('400', 'InvalidBucketName', `Bucket name invalid`);
    // A body of { name: 'photos' } alone makes the id photos too.
    const id = typeof b.id === 'string' && b.id ? b.id : name;
    const limit = b.file_size_limit === undefined ? null : fileSizeLimitOf(b.file_size_limit, settings.maxUploadBytes);
    await asCaller(caller, (tx) =>
      tx.query(
        `insert into storage.buckets (id, name, owner, public, file_size_limit, allowed_mime_types) values ($1, $2, $3, $4, $5, $6)`,
        [id, name, uuidOrNull(caller.claims.sub), b.public === true, limit,
          Array.isArray(b.allowed_mime_types) ? b.allowed_mime_types.map(String) : null],
      ),
    );
    return json({ name });
  }));

  app.put('/bucket/:id', handle(async (c) => {
    const caller = await callerOf(c);
    const b = await body(c);
    // Fields the body leaves out keep their value, as in the hosted service.
    const setsLimit = b.file_size_limit !== undefined;
    const limit = setsLimit ? fileSizeLimitOf(b.file_size_limit, settings.maxUploadBytes) : null;
    // Null counts as set: { allowed_mime_types: null } sends a true flag with a null value and
    // clears the list, while a missing or other non-array value leaves it alone. The flag is
    // needed because the value parameter is null in both cases.
    const setsTypes = b.allowed_mime_types === null || Array.isArray(b.allowed_mime_types);
    const r = await asCaller(caller, (tx) =>
      tx.query(
        `update storage.buckets set public = coalesce($2, public),
           file_size_limit = case when $5 then $3 else file_size_limit end,
           allowed_mime_types = case when $6 then $4 else allowed_mime_types end, updated_at = now()
         where id = $1`,
        [c.req.param('id'), typeof b.public === 'boolean' ? b.public : null, limit,
          Array.isArray(b.allowed_mime_types) ? b.allowed_mime_types.map(String) : null, setsLimit, setsTypes],
      ),
    );
    if (!r.affectedRows) throw bucketNotFound();
    return json({ message: 'Successfully updated' });
  }));

  app.post('/bucket/:id/empty', handle(async (c) => {
    const caller = await callerOf(c);
    // Answers not found for an unknown bucket; without it the delete below would match nothing and
    // still report success.
    await bucketOf(c.req.param('id'));
    // The returned ids are just the rows this caller was able to delete, and they pick the blobs
    // to remove, so objects kept by the caller's rights keep their bytes.
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<{ id: string }>(`delete from storage.objects where bucket_id = $1 returning id`, [c.req.param('id')])).rows,
    );
    // Runs after the transaction has finished, so a refused delete leaves the bytes in place.
    for (const r of rows) await blobs.delete(r.id);
    return json({ message: 'Successfully emptied' });
  }));

  app.delete('/bucket/:id', handle(async (c) => {
    const caller = await callerOf(c);
    await bucketOf(c.req.param('id'));
    // Read outside the caller's rights, so objects hidden from the caller also make the bucket
    // count as non-empty.
    const { rows } = await db.query(`select 1 from storage.objects where bucket_id = $1 limit 1`, [c.req.param('id')]);
    if (rows.length) throw new StorageError('409', 'InvalidRequest', 'The bucket you tried to delete is not empty');
    const r = await asCaller(caller, (tx) => tx.query(`delete from storage.buckets where id = $1`, [c.req.param('id')]));
    // The bucket was found above, so zero rows mean that the caller's rights kept it from being
    // deleted or that it went meanwhile.
    if (!r.affectedRows) throw bucketNotFound();
    return json({ message: 'Successfully deleted' });
  }));
};
