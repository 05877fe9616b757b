import { createHash, randomUUID } from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { Db, Tx } from '../db';
import type { Clock, Settings } from '../config';
import type { JwtService } from '../auth/jwt';
import { MalformedJson, PayloadTooLarge, readBody, readJson, resolveCaller, type Caller } from '../http';
import { isPgError } from '../rest/errors';
import type { BlobStore } from './blobs';

/** Storage errors: HTTP 400 for every logical 4xx, the logical status in the body. */
export class StorageError extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

const notFound = () => new StorageError('404', 'not_found', 'Object not found');
const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found');
const rlsDenied = () => new StorageError('403', 'Unauthorized', 'new row violates row-level security policy');

interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

/** The parts of a parsed multipart body this module reads. */
interface MultipartForm {
  entries(): IterableIterator<[string, string | File]>;
  get(name: string): string | File | null;
}

const OBJECT_COLUMNS = 'id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at';

/** Characters the hosted service accepts in object keys. */
const VALID_KEY = /^(\w|\/|!|-|\.|\*|'|\(|\)| |&|\$|@|=|;|:|\+|,|\?)*$/;

function cleanPath(raw: string): string {
  return raw.replace(/\/{2,}/g, '/').replace(/^\/+|\/+$/g, '');
}

/** A path segment decoded; a malformed percent-encoding is the router's 400, as in the hosted service. */
function decodeSegment(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    throw badUrl(raw);
  }
}

function badUrl(path: string): StorageError {
  return new StorageError('400', 'Bad Request', `'${path}' is not a valid url component`);
}

function decodePath(raw: string): string {
  try {
    return cleanPath(raw.split('/').map((s) => decodeURIComponent(s)).join('/'));
  } catch {
    throw new StorageError('400', 'InvalidKey', `Invalid key: ${raw}`);
  }
}

/**
 * A value that can go out as a response header as it is: visible ASCII, spaces and tabs. A
 * cacheControl with a line break would otherwise be stored and break every download of the object.
 */
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

function checkCacheControl(value: string): void {
  if (!HEADER_VALUE.test(value) || value.length > 1024) {
    throw new StorageError('400', 'InvalidRequest', 'Invalid cacheControl: it must be a valid header value');
  }
}

/** The size and type rules of the bucket an object goes into (upload, copy or move). */
function checkBucketRules(b: BucketRow, size: number, mime: string): void {
  const limit = b.file_size_limit === null ? null : Number(b.file_size_limit);
  if (limit !== null && size > limit) {
    throw new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(mime, b.allowed_mime_types)) {
    throw new StorageError('415', 'invalid_mime_type', `mime type ${mime} is not supported`);
  }
}

const SIZE_UNITS: Record<string, number> = { gb: 1e9, mb: 1e6, kb: 1000, b: 1 };

/**
 * A bucket's file_size_limit as the hosted service reads it: whole bytes as a number (or a
 * string of digits, which its body schema coerces), or a decimal with a unit ("1kb", "1.5MB",
 * "20gb"; powers of 1000). null clears the limit; anything else is refused. A limit above the
 * server's own upload limit is refused too, since no object could ever reach it.
 */
function fileSizeLimitOf(value: unknown, serverLimit: number): number | null {
  if (value === null) return null;
  let bytes: number;
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value);
    if (!Number.isInteger(n) || n < 0) {
      const why = Number.isInteger(n) ? 'must be >= 0' : 'must be integer';
      throw new StorageError('400', 'Error', `body/file_size_limit ${why}, body/file_size_limit must be string, body/file_size_limit must match a schema in anyOf`);
    }
    bytes = n;
  } else if (typeof value === 'string') {
    const m = /^([0-9]+(?:\.[0-9]+)?)(gb|mb|kb|b)$/i.exec(value);
    if (!m) throw new StorageError('400', 'InvalidRequest', 'Invalid file size format, hint: use 20GB / 20MB / 30KB / 3B');
    bytes = Math.round(Number(m[1]) * (SIZE_UNITS[(m[2] ?? 'b').toLowerCase()] ?? 1));
  } else {
    throw new StorageError('400', 'Error', 'body/file_size_limit must be integer, body/file_size_limit must be string, body/file_size_limit must match a schema in anyOf');
  }
  if (bytes > serverLimit) throw new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size');
  return bytes;
}

function checkKey(key: string): void {
  if (key === '' || !VALID_KEY.test(key) || key.split('/').some((s) => s === '.' || s === '..')) {
    throw new StorageError('400', 'InvalidKey', `Invalid key: ${key}`);
  }
}

function bucketJson(b: BucketRow): Record<string, unknown> {
  return {
    id: b.id,
    name: b.name,
    owner: b.owner ?? '',
    public: b.public,
    file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit),
    allowed_mime_types: b.allowed_mime_types,
    type: 'STANDARD',
    created_at: b.created_at.toISOString(),
    updated_at: b.updated_at.toISOString(),
  };
}

function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = (mime.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((a) => {
    const pattern = a.trim().toLowerCase();
    if (pattern.endsWith('/*')) return base.startsWith(pattern.slice(0, -1));
    return base === pattern;
  });
}

function uuidOrNull(v: unknown): string | null {
  return typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v) ? v : null;
}

export interface StorageDeps {
  db: Db;
  jwt: JwtService;
  blobs: BlobStore;
  settings: Settings;
  clock: Clock;
}

export function storageRoutes(deps: StorageDeps): Hono {
  const { db, jwt, blobs, settings, clock } = deps;
  const app = new Hono();

  function errorResponse(e: StorageError): Response {
    const body: Record<string, string> = { statusCode: e.statusCode, error: e.error, message: e.message };
    if (e.httpStatus >= 500) body.code = e.error;
    return new Response(JSON.stringify(body), { status: e.httpStatus, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }

  function json(body: unknown, status = 200): Response {
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
  }

  async function callerOf(c: Context): Promise<Caller> {
    const r = await resolveCaller(c, jwt);
    if (r.ok) return r.caller;
    throw new StorageError('403', 'Unauthorized', r.message);
  }

  function asCaller<T>(caller: Caller, fn: (tx: Tx) => Promise<T>): Promise<T> {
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
    const { rows } = await db.query<BucketRow>(`select * from storage.buckets where id = $1`, [id]);
    const b = rows[0];
    if (!b) throw bucketNotFound();
    return b;
  }

  // A path that does not decode never reaches a route (the hosted router answers it the same way).
  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname.replace(/^.*?\/storage\/v1/, '');
    try {
      decodeURIComponent(path);
    } catch {
      return errorResponse(badUrl(path));
    }
    return next();
  });

  const handle = (fn: (c: Context) => Promise<Response>) => async (c: Context) => {
    try {
      return await fn(c);
    } catch (e) {
      if (e instanceof StorageError) return errorResponse(e);
      if (e instanceof PayloadTooLarge) {
        return errorResponse(new StorageError('413', 'Payload too large', 'The object exceeded the maximum allowed size', 413));
      }
      if (e instanceof MalformedJson) return errorResponse(new StorageError('400', 'InvalidRequest', 'Body is not valid JSON'));
      console.error('[storage] unexpected failure', e);
      return errorResponse(new StorageError('500', 'InternalError', 'Internal Server Error', 500));
    }
  };

  /** `/prefix/<bucket>/<path...>` of the request, decoded. */
  function bucketAndKey(c: Context, prefix: string): { bucket: string; key: string } {
    const path = new URL(c.req.url).pathname;
    const at = path.indexOf(prefix);
    const rest = at >= 0 ? path.slice(at + prefix.length) : '';
    const slash = rest.indexOf('/');
    const bucket = decodeSegment(slash < 0 ? rest : rest.slice(0, slash));
    const key = slash < 0 ? '' : decodePath(rest.slice(slash + 1));
    return { bucket, key };
  }

  async function body(c: Context): Promise<Record<string, unknown>> {
    const parsed = await readJson(c, settings.maxJsonBody);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  }

  // ------------------------------------------------------------ buckets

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
    if (!b) throw bucketNotFound();
    return json(bucketJson(b));
  }));

  app.post('/bucket', handle(async (c) => {
    const caller = await callerOf(c);
    const b = await body(c);
    const name = typeof b.name === 'string' ? b.name : typeof b.id === 'string' ? b.id : '';
    if (!name || !/^[\w\-. ]+$/.test(name)) throw new StorageError('400', 'InvalidBucketName', `Bucket name invalid`);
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
    await bucketOf(c.req.param('id'));
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<{ id: string }>(`delete from storage.objects where bucket_id = $1 returning id`, [c.req.param('id')])).rows,
    );
    for (const r of rows) await blobs.delete(r.id);
    return json({ message: 'Successfully emptied' });
  }));

  app.delete('/bucket/:id', handle(async (c) => {
    const caller = await callerOf(c);
    await bucketOf(c.req.param('id'));
    const { rows } = await db.query(`select 1 from storage.objects where bucket_id = $1 limit 1`, [c.req.param('id')]);
    if (rows.length) throw new StorageError('409', 'InvalidRequest', 'The bucket you tried to delete is not empty');
    const r = await asCaller(caller, (tx) => tx.query(`delete from storage.buckets where id = $1`, [c.req.param('id')]));
    if (!r.affectedRows) throw bucketNotFound();
    return json({ message: 'Successfully deleted' });
  }));

  // ------------------------------------------------------------ objects: reads

  async function sendObject(c: Context, row: ObjectRow, extra: Record<string, string> = {}): Promise<Response> {
    const bytes = await blobs.get(row.id);
    if (!bytes) throw notFound();
    const meta = row.metadata ?? {};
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
      const filename = download || row.name.split('/').pop() || 'download';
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
    await bucketOf(bucket);
    const rows = await asCaller(caller, async (tx) =>
      (await tx.query<ObjectRow>(`select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`, [bucket, key])).rows,
    );
    const row = rows[0];
    if (!row) throw notFound();
    return row;
  }

  function objectInfo(row: ObjectRow): Record<string, unknown> {
    const meta = row.metadata ?? {};
    return {
      id: row.id,
      name: row.name,
      bucket_id: row.bucket_id,
      version: null,
      size: meta.size ?? null,
      content_type: meta.mimetype ?? null,
      cache_control: meta.cacheControl ?? null,
      etag: meta.eTag ?? null,
      metadata: meta,
      last_modified: row.updated_at.toISOString(),
      created_at: row.created_at.toISOString(),
    };
  }

  app.on(['GET', 'HEAD'], '/object/public/*', handle(async (c) => {
    const { bucket, key } = bucketAndKey(c, '/object/public/');
    const b = await bucketOf(bucket);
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
    const prefix = /\/object\/info\/(public|authenticated)\//.test(path)
      ? `/object/info/${/\/object\/info\/(public|authenticated)\//.exec(path)?.[1]}/`
      : '/object/info/';
    const { bucket, key } = bucketAndKey(c, prefix);
    return json(objectInfo(await visibleObject(caller, bucket, key)));
  }));

  app.get('/object/sign/*', handle(async (c) => {
    const { bucket, key } = bucketAndKey(c, '/object/sign/');
    const token = new URL(c.req.url).searchParams.get('token') ?? '';
    const r = await jwt.verifyPayload(token);
    if (!r.ok) {
      if (r.reason === 'expired') throw new StorageError('400', 'InvalidJWT', '"exp" claim timestamp check failed');
      throw new StorageError('400', 'InvalidSignature', 'Invalid signature');
    }
    if (r.claims.url !== `${bucket}/${key}`) throw new StorageError('400', 'InvalidSignature', 'Invalid signature');
    await bucketOf(bucket);
    const row = await storedObject(bucket, key);
    const exp = typeof r.claims.exp === 'number' ? new Date(r.claims.exp * 1000).toUTCString() : undefined;
    return sendObject(c, row, exp ? { expires: exp } : {});
  }));

  async function signUrl(bucket: string, key: string, expiresIn: number): Promise<string> {
    const iat = Math.floor(clock.now() / 1000);
    const token = await jwt.sign({ url: `${bucket}/${key}`, iat, exp: iat + expiresIn });
    return `/object/sign/${bucket}/${key}?token=${token}`;
  }

  function expiresInOf(b: Record<string, unknown>): number {
    const n = Number(b.expiresIn);
    if (!Number.isFinite(n) || n < 1) throw new StorageError('400', 'InvalidRequest', 'expiresIn must be a positive number');
    return Math.floor(n);
  }

  app.post('/object/sign/*', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, key } = bucketAndKey(c, '/object/sign/');
    const b = await body(c);
    const expiresIn = expiresInOf(b);
    if (key === '') {
      // Several paths at once.
      const paths = Array.isArray(b.paths) ? b.paths.map((p) => cleanPath(String(p))) : [];
      await bucketOf(bucket);
      const rows = await asCaller(caller, async (tx) =>
        (await tx.query<{ name: string }>(`select name from storage.objects where bucket_id = $1 and name = any($2::text[])`, [bucket, paths])).rows,
      );
      const seen = new Set(rows.map((r) => r.name));
      const out = [];
      for (const p of paths) {
        out.push(
          seen.has(p)
            ? { error: null, path: p, signedURL: await signUrl(bucket, p, expiresIn) }
            : { error: 'Either the object does not exist or you do not have access to it', path: p, signedURL: null },
        );
      }
      return json(out);
    }
    await visibleObject(caller, bucket, key);
    return json({ signedURL: await signUrl(bucket, key, expiresIn) });
  }));

  app.post('/object/list/:bucket', handle(async (c) => {
    const caller = await callerOf(c);
    const bucket = c.req.param('bucket');
    await bucketOf(bucket);
    const b = await body(c);
    let prefix = typeof b.prefix === 'string' ? cleanPath(b.prefix) : '';
    if (prefix !== '') prefix += '/';
    const limit = Math.max(0, Math.min(Number(b.limit ?? 100) || 100, 10000));
    const offset = Math.max(0, Number(b.offset ?? 0) || 0);
    const search = typeof b.search === 'string' ? b.search.toLowerCase() : '';
    const sortBy = (b.sortBy && typeof b.sortBy === 'object' ? b.sortBy : {}) as { column?: unknown; order?: unknown };
    const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column)) ? String(sortBy.column) : 'name';
    const desc = String(sortBy.order).toLowerCase() === 'desc';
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
      const slash = rest.indexOf('/');
      if (slash >= 0) {
        const name = rest.slice(0, slash);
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

  /** Source and destination of a move or copy; the destination key must be a valid one. */
  async function transferOf(c: Context): Promise<{ bucket: string; from: string; to: string; destBucket: string }> {
    const b = await body(c);
    const bucket = String(b.bucketId ?? '');
    const from = cleanPath(String(b.sourceKey ?? ''));
    const to = cleanPath(String(b.destinationKey ?? ''));
    const destBucket = typeof b.destinationBucket === 'string' && b.destinationBucket ? b.destinationBucket : bucket;
    checkKey(to);
    return { bucket, from, to, destBucket };
  }

  /** An object going into another bucket meets that bucket's rules, as an upload there would. */
  function checkTransfer(src: ObjectRow, dest: BucketRow, size: number): void {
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
    const size = Number.isFinite(storedSize) ? storedSize : ((await blobs.get(src.id))?.byteLength ?? 0);
    checkTransfer(src, dest, size);
    const r = await asCaller(caller, (tx) =>
      tx.query(
        `update storage.objects set bucket_id = $3, name = $4, updated_at = now() where bucket_id = $1 and name = $2`,
        [bucket, from, destBucket, to],
      ),
    );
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
      await tx.query(`insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)`, [
        id, destBucket, to, uuidOrNull(caller.claims.sub), JSON.stringify(src.metadata ?? {}),
      ]);
      await blobs.put(id, bytes);
    });
    return json({ Id: id, Key: `${destBucket}/${to}` });
  }));

  // ------------------------------------------------------------ objects: writes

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
      const form = (await new Request('http://local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        body: raw as Uint8Array<ArrayBuffer>,
      }).formData()) as unknown as MultipartForm;
      let file: File | null = null;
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
      if (typeof cc === 'string' && cc) cacheControl = /^\d+$/.test(cc) ? `max-age=${cc}` : cc;
    } else {
      bytes = raw;
      mime = contentType || 'text/plain;charset=UTF-8';
    }
    checkCacheControl(cacheControl);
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
      let objectId: string = randomUUID();
      if (upsert) {
        const { rows } = await tx.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)
           on conflict (bucket_id, name) do update
             set owner = excluded.owner, metadata = excluded.metadata, updated_at = now(), last_accessed_at = now()
           returning id`,
          [objectId, bucket, key, owner, JSON.stringify(metadata)],
        );
        objectId = rows[0]?.id ?? objectId;
      } else {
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

  app.post('/object/*', handle((c) => upload(c, /^true$/i.test(c.req.header('x-upsert') ?? ''))));
  app.put('/object/*', handle((c) => upload(c, true)));

  app.delete('/object/*', handle(async (c) => {
    const caller = await callerOf(c);
    const { bucket, key } = bucketAndKey(c, '/object/');
    await bucketOf(bucket);
    let names: string[];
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
    for (const r of rows) await blobs.delete(r.id);
    if (key !== '') {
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

  app.all('*', (c) => errorResponse(new StorageError('404', 'not_found', `Route ${c.req.method}:${new URL(c.req.url).pathname} not found`)));
  return app;
}
