/**
 * Rendering a laid-out view into a PNG picture.
 *
 * Android: react-native-view-shot at the screen's own density (the `pixelRatio` asked is not
 * applied: the device's density is already 2 to 3). Web: the same package draws the page element
 * onto a canvas (html2canvas) and gives a data URI; the picture is scaled to `pixelRatio` times
 * the view's size when the size is given. Images of another origin that refuse CORS are left out.
 * Tests: a fixed tiny PNG (src/platform/testing).
 */
import type { RefObject } from 'react';

export interface CaptureOptions {
  /** Picture pixels per logical pixel (the card uses 3, the poster 2). */
  pixelRatio: number;
  /** The view's laid-out size in logical pixels, when known. */
  size?: { width: number; height: number } | null;
}

export interface ViewCapture {
  /** The view as PNG bytes, or null when it is not laid out or cannot be rendered. Never rejects. */
  capturePng(view: RefObject<unknown>, options: CaptureOptions): Promise<Uint8Array | null>;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes of base64 text (a data URI's prefix is dropped); null when it is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  const body = text.replace(/^data:[^,]*,/, '').replace(/[\s=]+$/g, '').replace(/\s+/g, '');
  if (body === '' || /[^A-Za-z0-9+/]/.test(body) || body.length % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let n = 0;
  for (const ch of body) {
    value = (value << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Whether bytes begin with the PNG signature. */
export function isPng(bytes: Uint8Array | null | undefined): boolean {
  return bytes !== null && bytes !== undefined && bytes.length > PNG_SIGNATURE.length && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}
