// GET /media/<name>.png: plain gradient pictures for the demo banners and
// popup, drawn on request so the repository holds no image files.
import { deflateSync } from 'node:zlib';
import type { Context } from 'hono';

interface Picture {
  width: number;
  height: number;
  from: [number, number, number];
  to: [number, number, number];
}

const PICTURES: Record<string, Picture> = {
  'banner-wheel': { width: 750, height: 300, from: [0x0b, 0x1b, 0x4d], to: [0x2e, 0x4a, 0xa8] },
  'banner-invite': { width: 750, height: 300, from: [0x1b, 0x0b, 0x3d], to: [0x7a, 0x2d, 0xff] },
  'banner-star': { width: 750, height: 300, from: [0x0b, 0x3d, 0x2e], to: [0x16, 0xa3, 0x4a] },
  'banner-tasks': { width: 750, height: 300, from: [0xff, 0x6a, 0x5e], to: [0xff, 0xc0, 0x5e] },
  'popup-trade': { width: 750, height: 360, from: [0x18, 0xc4, 0x7c], to: [0x0e, 0x6b, 0xa8] },
};

/**
 * Each entry is one byte value run through eight shift-and-XOR steps, so crc32 needs a single
 * lookup per input byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starts from all ones and inverts at the end, as PNG checksums require. The last >>> 0 makes the
 * signed XOR result unsigned, since writeUInt32BE in chunk throws on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data; decoders depend on
 * that difference.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A diagonal two-colour gradient as an RGB PNG. */
export function gradientPng(p: Picture): Buffer {
  // Three colour bytes per pixel plus one leading filter byte: a width of 750 gives 2251.
  const rowBytes = p.width * 3 + 1;
  const raw = Buffer.alloc(rowBytes * p.height);
  // The largest x + y, so t runs from 0 to exactly 1 at the bottom-right corner; 750 by 300 gives
  // 1048. A 1 by 1 picture would give 0 / 0, hence the fallback to 1.
  const span = p.width + p.height - 2 || 1;
  for (let y = 0; y < p.height; y++) {
    // Filter type 0: the row's bytes are stored unfiltered.
    raw[y * rowBytes] = 0;
    for (let x = 0; x < p.width; x++) {
      const t = (x + y) / span;
      const at = y * rowBytes + 1 + x * 3;
      // For banner-wheel at x + y = 524, t is 0.5 and red is 11 + 35 * 0.5 = 28.5, stored as 29.
      for (let ch = 0; ch < 3; ch++) raw[at + ch] = Math.round(p.from[ch]! + (p.to[ch]! - p.from[ch]!) * t);
    }
  }
  // Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(p.width, 0);
  ihdr.writeUInt32BE(p.height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Finished PNGs by picture name, kept for the life of the process.
 */
const cache = new Map<string, Buffer>();

export function handleMedia(c: Context): Response {
  const m = /^([a-z0-9-]+)\.png$/.exec(c.req.param('file') ?? '');
  const picture = m ? PICTURES[m[1]!] : undefined;
  if (!m || !picture) return c.json({ ok: false, error: 'Not found', data: null }, 404);
  let png = cache.get(m[1]!);
  if (!png) {
    png = gradientPng(picture);
    cache.set(m[1]!, png);
  }
  return new Response(new Uint8Array(png), {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
  });
}
