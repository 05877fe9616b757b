// Buckets and objects as stored, and as the storage API answers them.

export interface BucketRow {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  /**
   * May arrive as a string, so bucketJson and checkBucketRules convert it with Number; null means
   * no limit.
   */
  file_size_limit: number | string | null;
  /**
   * checkBucketRules lets every type through when this is null or empty.
   */
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

export interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

/**
 * Must stay in step with ObjectRow: queries typed with that interface select exactly these
 * columns.
 */
export const OBJECT_COLUMNS = 'id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at';

export function bucketJson(b: BucketRow): Record<string, unknown> {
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

/**
 * Renames the metadata keys that upload stores, such as mimetype to content_type; a missing key
 * gives null. last_modified comes from the row's updated_at, so a move changes it while
 * metadata.lastModified stays.
 */
export function objectInfo(row: ObjectRow): Record<string, unknown> {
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

/** The owner of a new bucket or object: the caller's user id, none for the project keys. */
export function uuidOrNull(v: unknown): string | null {
  // Tests the 8-4-4-4-12 hex shape only; a missing or other sub claim gives null.
  return typeof v === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v) ? v : null;
}
