// Signed links: made for an object the caller can read, then good for anyone until they expire.
import { StorageError } from './errors';
import { bucketAndKey, handle, json, type StorageRouteGroup } from './context';
import { cleanPath } from './rules';

/**
 * Issues and redeems tokens that stand in for a login on one object. The POST route checks what
 * the caller may read and has signUrl put bucket, key and expiry into a JWT. The GET route asks
 * for no caller: it verifies the token, compares it with the requested path and sends the stored
 * object.
 */
export const signingRoutes: StorageRouteGroup = (app, sc) => {
  const { jwt, clock, callerOf, asCaller, bucketOf, body, storedObject, visibleObject, sendObject } = sc;

  app.get('/object/sign/*', handle(async (c) => {
    const { bucket, key } = bucketAndKey(c, '/object/sign/');
    const token = new URL(c.req.url).searchParams.get('token') ?? '';
    const r = await jwt.verifyPayload(token);
    if (!r.ok) {
      if (r.reason === 'expired') throw new StorageError('400', 'InvalidJWT', '"exp" claim timestamp check failed');
      throw new StorageError('400', 'InvalidSignature', 'Invalid signature');
    }
    // Ties the token to one object; without this a valid link for "b/x" would also open "b/y".
    if (r.claims.url !== `${bucket}/${key}`) throw new StorageError('400', 'InvalidSignature', 'Invalid signature');
    await bucketOf(bucket);
    const row = await storedObject(bucket, key);
    // exp is in seconds and Date takes milliseconds. The Expires header thus ends with the link.
    const exp = typeof r.claims.exp === 'number' ? new Date(r.claims.exp * 1000).toUTCString() : undefined;
    return sendObject(c, row, exp ? { expires: exp } : {});
  }));

  async function signUrl(bucket: string, key: string, expiresIn: number): Promise<string> {
    // With the clock at 5500 ms and expiresIn 60, iat is 5 and exp is 65.
    const iat = Math.floor(clock.now() / 1000);
    const token = await jwt.sign({ url: `${bucket}/${key}`, iat, exp: iat + expiresIn });
    return `/object/sign/${bucket}/${key}?token=${token}`;
  }

  function expiresInOf(b: Record<string, unknown>): number {
    const n = Number(b.expiresIn);
    // A missing value is NaN and refused, as is 0.5; 90.7 passes and is cut to 90.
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
      // Looping over paths, not rows, keeps the request's order and duplicates, and gives each
      // unreadable path its own error instead of failing the batch.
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
    // The row is not used; the call is there so that an object the caller cannot see is never
    // signed.
    await visibleObject(caller, bucket, key);
    return json({ signedURL: await signUrl(bucket, key, expiresIn) });
  }));
};
