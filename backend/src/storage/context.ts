// What every storage route shares: the caller from the token, a transaction as the caller with
// database refusals in the storage API's words, the request's bucket and key, and object replies.
import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../config';
import type { JwtService } from '../auth/jwt';
import { MalformedJson, PayloadTooLarge, readJson, resolveCaller, type Caller } from '../http';
import { isPgError } from '../rest/errors';
import type { BlobStore } from './blobs';
import { bucketNotFound, errorResponse, notFound, rlsDenied, StorageError } from './errors';
import { OBJECT_COLUMNS, type BucketRow, type ObjectRow } from './rows';
import { decodePath, decodeSegment, HEADER_VALUE } from './rules';

export interface StorageDeps {
  db: Db;
  jwt: JwtService;
  blobs: BlobStore;
  settings: Settings;
  clock: Clock;
}

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** A route handler whose failures answer in the storage API's error shape. */
export const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
  try {
    // The await brings a rejected handler to the catch below; returning the bare promise would let
    // the rejection escape.
    return await fn(c);
  } catch (e) {
    if (e instanceof StorageError) return errorResponse(e);
    if (e instanceof PayloadTooLarge) {
      return errorResponse(new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size', 413));
    }
    if (e instanceof MalformedJson) return errorResponse(new StorageError('400', 'InvalidRequest', 'Body is not valid JSON'));
    // The error is logged here, while the client gets a fixed message without details.
    console.error('[storage] unexpected failure', e);
    return errorResponse(new StorageError('500', 'InternalError', 'Internal Server Error', 500));
  }
};

/** `/prefix/<bucket>/<path...>` of the request, decoded. */
export function bucketAndKey(c: Context, prefix: string): { bucket: string; key: string } {
  const path = new URL(c.req.url).pathname;
  // With prefix /object/ and path /storage/v1/object/photos/a/b.png, rest is photos/a/b.png,
  // giving bucket photos and key a/b.png. With no slash after the bucket, the key is empty.
  const at = path.indexOf(prefix);
  const rest = at >= 0 ? path.slice(at + prefix.length) : '';
  const slash = rest.indexOf('/');
  // Split before decoding, so an encoded slash (%2F) in the bucket segment cannot move the
  // boundary.
  const bucket = decodeSegment(slash < 0 ? rest : rest.slice(0, slash));
  const key = slash < 0 ? '' : decodePath(rest.slice(slash + 1));
  return { bucket, key };
}

export function createStorageContext(deps: StorageDeps) {
  const { db, jwt, blobs, settings } = deps;

  async function callerOf(c: Context): Promise<Caller> {
    const r = await resolveCaller(c, jwt);
    if (r.ok) return r.caller;
    throw new StorageError('403', 'Unauthorized', r.message);
  }

  function asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
    // The work runs under the caller's claims and role, so the database decides what is allowed.
    // PostgreSQL codes for denied privilege (42501), unique violation (23505), malformed text
    // input (22P02) and foreign key violation (23503) become storage errors; others go on to
    // handle, which answers 500.
    return db.withClaims(caller.claims, caller.role, fn).catch((e) => {
      if (isPgError(e)) {
        if (e.code === '42501') throw rlsDenied();
        if (e.code === '23505') throw new StorageError('409', 'Duplicate', 'The resource already exists');
        if (e.code === '22P02' || e.code === '23503') throw new StorageError('400', 'InvalidRequest', e.message);
      }
      throw e;
    });
  }

  async function bucketOf(id: string): Promise<BucketRow> {
    // Runs without the caller's claims, so it tells whether a bucket exists, not whether this
    // caller may use it.
    const { rows } = await db.query<BucketRow>(`select * from storage.buckets where id = $1`, [id]);
    const b = rows[0];
    if (!b) throw bucketNotFound();
    return b;
  }

  async function body(c: Context): Promise<Record<string, unknown>> {
    const parsed = await readJson(c, settings.maxJsonBody);
    // Arrays, null and bare values count as an object without fields, leaving each route to deal
    // with what is absent.
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  }

  // Checks no rights itself: the row must come from visibleObject, or from storedObject once
  // access is settled.
  async function sendObject(c: Context, row: ObjectRow, extra: Record<string, string> = {}): Promise<Response> {
    const bytes = await blobs.get(row.id);
    // A row whose bytes are gone reads as a missing object.
    if (!bytes) throw notFound();
    const meta = row.metadata ?? {};
    // Entries in extra are spread last, so a route can replace any header set here;
    // content-disposition is added afterwards when a download is asked for.
    const headers: Record<string, string> = {
      'content-type': typeof meta.mimetype === 'string' ? meta.mimetype : 'application/octet-stream',
      'content-length': String(bytes.byteLength),
      // Objects stored before cacheControl was checked may hold a value no header can carry.
      'cache-control': typeof meta.cacheControl === 'string' && HEADER_VALUE.test(meta.cacheControl) ? meta.cacheControl : 'no-cache',
      etag: typeof meta.eTag === 'string' ? meta.eTag : `"${createHash('md5').update(bytes).digest('hex')}"`,
      'last-modified': row.updated_at.toUTCString(),
      ...extra,
    };
    const download = new URL(c.req.url).searchParams.get('download');
    if (download !== null) {
      // With ?download=x.png the file is named x.png; a bare ?download on a/b.png falls back to
      // the last path part, b.png.
      const filename = download || row.name.split('/').pop() || 'download';
      // Encoding keeps quotes, line breaks and non-ASCII characters out of the header; filename*
      // marks the name as UTF-8 so clients can decode it.
      headers['content-disposition'] = `attachment; filename="${encodeURIComponent(filename)}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
    }
    if (c.req.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(bytes as Uint8Array<ArrayBuffer>, { status: 200, headers });
  }

  /** The object read without the caller's rights: for a public bucket or a signed link, checked before. */
  async function storedObject(bucket: string, key: string): Promise<ObjectRow> {
    const { rows } = await db.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, key]);
    const row = rows[0];
    if (!row) throw notFound();
    return row;
  }

  async function visibleObject(caller: Caller, bucket: string, key: string): Promise<ObjectRow> {
    // Separates an unknown bucket from an unknown object; an object the caller may not see is
    // reported like a missing one.
    await bucketOf(bucket);
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, key])).rows,
    );
    const row = rows[0];
    if (!row) throw notFound();
    return row;
  }

  return { ...deps, callerOf, asCaller, bucketOf, body, sendObject, storedObject, visibleObject };
}

/**
 * Derived from the return value, so a helper added there reaches the route groups without a second
 * declaration.
 */
export type StorageContext = ReturnType<typeof createStorageContext>;

/** Adds a group of routes to the storage app. */
export type StorageRouteGroup = (app: Hono, sc: StorageContext) => void;
