// Objects: downloads (public, as the caller, object info) and uploads, downloads and deletes by path.
import { createHash, randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { readBody } from '../http';
import { bucketNotFound, notFound, StorageError } from './errors';
import { bucketAndKey, handle, json, type StorageRouteGroup } from './context';
import { objectInfo, OBJECT_COLUMNS, uuidOrNull, type ObjectRow } from './rows';
import { checkBucketRules, checkCacheControl, checkKey, cleanPath } from './rules';

/** The parts of a parsed multipart body this module reads. */
interface MultipartForm {
  entries(): IterableIterator<[string, string | File]>;
  get(name: string): string | File | null;
}

/** Reads by a path prefix of their own; added before the signing, listing and transfer routes. */
export const objectReadRoutes: StorageRouteGroup = (app, sc) => {
  // storedObject takes no caller and visibleObject does; that is the difference between the public
  // route and the other two.
  const { callerOf, bucketOf, sendObject, storedObject, visibleObject } = sc;

  app.on(['GET', 'HEAD'], '/object/public/*', handle(async (c) => {
    const { bucket, key } = bucketAndKey(c, '/object/public/');
    const b = await bucketOf(bucket);
    // A bucket that is not public answers as a missing one, not with a refusal. This check has to
    // come before storedObject, which is not told who is asking.
    if (!b.public) throw bucketNotFound();
    return sendObject(c, await storedObject(bucket, key));
  }));

  app.on(['GET', 'HEAD'], '/object/authenticated/*', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, key } = bucketAndKey(c, '/object/authenticated/');
    return sendObject(c, await visibleObject(caller, bucket, key));
  }));

  app.get('/object/info/*', handle(async (c) => {
    const caller = await callerOf(c);
    const path = new URL(c.req.url).pathname;
    // "/object/info/public/b/k" and "/object/info/b/k" both mean key "k" in bucket "b", so the
    // longer prefix must be cut off when present.
    const prefix = /\/object\/info\/(public|authenticated)\//.test(path)
      ? `/object/info/${/\/object\/info\/(public|authenticated)\//.exec(path)?.[1]}/`
      : '/object/info/';
    const { bucket, key } = bucketAndKey(c, prefix);
    return json(objectInfo(await visibleObject(caller, bucket, key)));
  }));
};

/** Reads, uploads and deletes by `/object/<bucket>/<key>`; added last, after every route under /object/ with a prefix of its own. */
export const objectRoutes: StorageRouteGroup = (app, sc) => {
  const { blobs, settings, clock, callerOf, asCaller, bucketOf, body, sendObject, visibleObject } = sc;

  // Shared by POST and PUT. Caller, key and bucket are checked before the body is read, so a
  // request that fails there costs no upload buffer. The row and the bytes are then written inside
  // one asCaller callback.
  async function upload(c: Context, upsert: boolean): Promise<Response> {
    const caller = await callerOf(c);
    const { bucket, key } = bucketAndKey(c, '/object/');
    checkKey(key);
    const b = await bucketOf(bucket);
    const contentType = c.req.header('content-type') ?? '';
    let bytes: Uint8Array;
    let mime: string;
    let cacheControl = c.req.header('cache-control') ?? 'max-age=3600';
    const raw = await readBody(c, settings.maxUploadBytes);
    if (contentType.toLowerCase().startsWith('multipart/form-data')) {
      // The body has already been read under the size limit, so the bytes are wrapped in a local
      // Request just to use its form parser; the URL is never fetched.
      const form = (await new Request('http://local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: raw as Uint8Array<ArrayBuffer>,
      }).formData()) as unknown as MultipartForm;
      let file: File | null = null;
      // The first entry that is not a string is the file, whatever its field name; later files are
      // ignored.
      for (const [, v] of form.entries()) {
        if (typeof v !== 'string') {
          file = v as File;
          break;
        }
      }
      if (!file) throw new StorageError('400', 'InvalidRequest', 'No file found in the request');
      bytes = new Uint8Array(await file.arrayBuffer());
      mime = file.type || 'text/plain;charset=UTF-8';
      const cc = form.get('cacheControl');
      // Bare digits are seconds: "60" becomes "max-age=60". Any other text replaces the header
      // value as it stands.
      if (typeof cc === 'string' && cc) cacheControl = /^\d+$/.test(cc) ? `max-age=${cc}` : cc;
    } else {
      bytes = raw;
      mime = contentType || 'text/plain;charset=UTF-8';
    }
    // Checked only now because a form field may have replaced the header value.
    checkCacheControl(cacheControl);
    // Measures the file itself, not the multipart body around it.
    checkBucketRules(b, bytes.byteLength, mime);
    const at = new Date(clock.now());
    const metadata = {
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
      size: bytes.byteLength,
      mimetype: mime,
      cacheControl,
      lastModified: at.toISOString(),
      contentLength: bytes.byteLength,
      httpStatusCode: 200,
    };
    const owner = uuidOrNull(caller.claims.sub);
    const id = await asCaller(caller, async (tx) => {
      // The id is also the key of the bytes in blobs, so it must be the id the row ends up with.
      let objectId: string = randomUUID();
      if (upsert) {
        const { rows } = await tx.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)
           on conflict (bucket_id, name) do update
             set owner = excluded.owner, metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()
           returning id`,
          [objectId, bucket, key, owner, JSON.stringify(metadata)],
        );
        // On a conflict the existing row keeps its id and returns it. The new UUID is dropped and
        // the bytes go under the old id.
        objectId = rows[0]?.id ?? objectId;
      } else {
        // No conflict clause: a name already taken in the bucket makes the insert fail, and the
        // bytes are not written.
        await tx.query(`insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)`, [
          objectId, bucket, key, owner, JSON.stringify(metadata),
        ]);
      }
      // Bytes are written before the row commits, so a row never points at nothing.
      await blobs.put(objectId, bytes);
      return objectId;
    });
    return json({ Id: id, Key: `${bucket}/${key}` });
  }

  app.on(['GET', 'HEAD'], '/object/*', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, key } = bucketAndKey(c, '/object/');
    return sendObject(c, await visibleObject(caller, bucket, key));
  }));

  // Only "true", in any letter case, turns on overwriting; a missing header or "1" means a plain
  // insert.
  app.post('/object/*', handle((c) => upload(c, /^true$/i.test(c.req.header('x-upsert') ?? ''))));
  app.put('/object/*', handle((c) => upload(c, true)));

  app.delete('/object/*', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, key } = bucketAndKey(c, '/object/');
    await bucketOf(bucket);
    let names: string[];
    // Without a key the body lists the objects. Despite the field name, each entry is matched as a
    // whole name: "a/b" deletes the object "a/b" and leaves "a/b/c". A missing list deletes
    // nothing.
    if (key === '') {
      const b = await body(c);
      names = Array.isArray(b.prefixes) ? b.prefixes.map((p) => cleanPath(String(p))) : [];
    } else names = [key];
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<ObjectRow>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
        [bucket, names],
      )).rows,
    );
    // The returned rows are the ones really deleted, so only their bytes go. This runs after the
    // row delete, so a failed delete leaves the bytes in place.
    for (const r of rows) await blobs.delete(r.id);
    if (key !== '') {
      // A single path that matched nothing is an error; a list answers with whatever was deleted,
      // possibly an empty array.
      if (rows.length === 0) throw notFound();
      return json({ message: 'Successfully deleted' });
    }
    return json(
      rows.map((r) => ({
        bucket_id: r.bucket_id,
        name: r.name,
        id: r.id,
        owner: r.owner,
        metadata: r.metadata,
        created_at: r.created_at.toISOString(),
        updated_at: r.updated_at.toISOString(),
        last_accessed_at: r.last_accessed_at.toISOString(),
      })),
    );
  }));
};
