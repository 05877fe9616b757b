// Moving and copying objects, within a bucket or into another one.
import { randomUUID } from 'node:crypto';
import type { Context } from 'hono';
import { notFound } from './errors';
import { handle, json, type StorageRouteGroup } from './context';
import { uuidOrNull, type BucketRow, type ObjectRow } from './rows';
import { checkBucketRules, checkKey, cleanPath } from './rules';

/**
 * Gives an object a new name, a new bucket or both. Each route parses the body with transferOf,
 * loads the source as the caller sees it and applies the destination's rules through
 * checkTransfer. A move then only updates the row, since bytes are stored under the object id,
 * while a copy needs a new id and its own bytes.
 */
export const transferRoutes: StorageRouteGroup = (app, sc) => {
  const { blobs, callerOf, asCaller, bucketOf, body, visibleObject } = sc;

  async function transferOf(c: Context): Promise<{ bucket: string; from: string; to: string; destBucket: string }> {
    const b = await body(c);
    const bucket = String(b.bucketId ?? '');
    const from = cleanPath(String(b.sourceKey ?? ''));
    const to = cleanPath(String(b.destinationKey ?? ''));
    const destBucket = typeof b.destinationBucket === 'string' && b.destinationBucket ? b.destinationBucket : bucket;
    // Only the destination is checked as a key; the source just has to match an existing object.
    checkKey(to);
    return { bucket, from, to, destBucket };
  }

  /** An object going into another bucket meets that bucket's rules, as an upload there would. */
  function checkTransfer(src: ObjectRow, dest: BucketRow, size: number): void {
    // Within one bucket the rules are skipped, so an object stored before they were tightened can
    // still be renamed.
    if (dest.id === src.bucket_id) return;
    const meta = src.metadata ?? {};
    checkBucketRules(dest, size, typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream');
  }

  app.post('/object/move', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, from, to, destBucket } = await transferOf(c);
    const src = await visibleObject(caller, bucket, from);
    const dest = await bucketOf(destBucket);
    const storedSize = Number(src.metadata?.size);
    // Metadata without a size gives NaN, and the length of the stored bytes is used instead; if
    // those are missing too, the size counts as 0.
    const size = Number.isFinite(storedSize) ? storedSize : ((await blobs.get(src.id))?.byteLength ?? 0);
    checkTransfer(src, dest, size);
    const r = await asCaller(caller, (tx) =>
      tx.query(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2`,
        [bucket, from, destBucket, to],
      ),
    );
    // The source was visible above, but the update can still match no row, for example when row
    // policies allow reading and not updating.
    if (!r.affectedRows) throw notFound();
    return json({ message: 'Successfully moved' });
  }));

  app.post('/object/copy', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, from, to, destBucket } = await transferOf(c);
    const src = await visibleObject(caller, bucket, from);
    const dest = await bucketOf(destBucket);
    const bytes = await blobs.get(src.id);
    if (!bytes) throw notFound();
    checkTransfer(src, dest, bytes.byteLength);
    const id = randomUUID();
    await asCaller(caller, async (tx) => {
      // The copy belongs to the caller, not to the source's owner, and takes over the metadata
      // unchanged, including eTag and lastModified.
      await tx.query(`insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)`, [
        id, destBucket, to, uuidOrNull(caller.claims.sub), JSON.stringify(src.metadata ?? {}),
      ]);
      // Inside the callback, so a failed write also fails the insert's transaction.
      await blobs.put(id, bytes);
    });
    return json({ Id: id, Key: `${destBucket}/${to}` });
  }));
};
