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

/**
 * Each factory is a function, so every throw gets its own error and stack trace.
 */
export const notFound = () => new StorageError('404', 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError('404', 'Bucket not found', 'Bucket not found');
export const rlsDenied = () => new StorageError('403', 'Unauthorized', 'new row violates row-level security policy');

export function badUrl(path: string): StorageError {
  return new StorageError('400', 'Bad Request', `'${path}' is not a valid url component`);
}

/**
 * The HTTP status comes from httpStatus while the body keeps the logical one: notFound() goes out
 * as HTTP 400 with statusCode "404".
 */
export function errorResponse(e: StorageError): Response {
  const body: Record<string, string> = { statusCode: e.statusCode, error: e.error, message: e.message };
  // Only errors built with an httpStatus of 500 or more carry code; the factories above keep the
  // default 400.
  if (e.httpStatus >= 500) body.code = e.error;
  return new Response(JSON.stringify(body), { status: e.httpStatus, headers: { 'content-type': 'application/json; charset=utf-8' } });
}
