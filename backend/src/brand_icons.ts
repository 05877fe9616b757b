// Demo brand icons for the `sell_cards` bucket: one small gradient tile per brand of the seeded
// catalogue, stored under "withdraw/<key>.png" where the app looks for them. Drawn at start-up,
// so the repository holds no image files; brands that already have an icon are left alone.
import { createHash, randomUUID } from 'node:crypto';

import type { Db } from './db';
import { gradientPng } from './public_api/media';
import type { BlobStore } from './storage/blobs';

const BUCKET = 'sell_cards';
const SIZE = 96;

/** The object key the app derives from a brand name: bracketed parts dropped, a–z and digits kept. */
export function brandIconKey(brand: string): string {
  return brand.replace(/\(.*?\)/g, ' ').toLowerCase().replace(/[^a-z0-9]+/g, '');
}

function hueColours(key: string): [[number, number, number], [number, number, number]] {
  const h = createHash('sha256').update(key).digest();
  const base: [number, number, number] = [h[0]! % 160, h[1]! % 160, h[2]! % 160];
  const light: [number, number, number] = [Math.min(255, base[0] + 90), Math.min(255, base[1] + 90), Math.min(255, base[2] + 90)];
  return [base, light];
}

export async function seedBrandIcons(db: Db, blobs: BlobStore): Promise<number> {
  const { rows: bucket } = await db.query<{ id: string }>(`select id from storage.buckets where id = $1`, [BUCKET]);
  if (bucket.length === 0) return 0;
  const { rows } = await db.query<{ brand: string }>(`select distinct brand from public.card_rates where brand is not null`);
  let made = 0;
  for (const key of new Set(rows.map((r) => brandIconKey(r.brand)).filter((k) => k !== ''))) {
    const name = `withdraw/${key}.png`;
    const { rows: existing } = await db.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [BUCKET, name]);
    if (existing.length > 0) continue;
    const [from, to] = hueColours(key);
    const bytes = gradientPng({ width: SIZE, height: SIZE, from, to });
    const id = randomUUID();
    // Bytes first, so a row never points at nothing.
    await blobs.put(id, bytes);
    await db.query(`insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, null, $4)`, [
      id,
      BUCKET,
      name,
      JSON.stringify({
        eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
        size: bytes.length,
        mimetype: 'image/png',
        cacheControl: 'max-age=3600',
        lastModified: new Date().toISOString(),
        contentLength: bytes.length,
        httpStatusCode: 200,
      }),
    ]);
    made++;
  }
  return made;
}
