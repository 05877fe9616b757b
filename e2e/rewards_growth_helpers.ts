/**
 * Steps the growth browser tests share: the operator's growth actions
 * and reading a QR code out of a saved picture.
 */
import type { Page } from '@playwright/test';

import { operator } from './helpers';

interface Png {
  width: number;
  height: number;
  data: Buffer;
}
interface QrCode {
  modules: { size: number; get(row: number, col: number): number | boolean };
}

// Both come with the QR view's own packages; neither ships its types.
const pngjs = require('pngjs') as { PNG: { sync: { read(buffer: Buffer): Png } } };
const qrcode = require('qrcode') as { create(text: string, options: { errorCorrectionLevel: 'L' }): QrCode };

export async function addLeaderboardEntry(userId: string, category: 'sales' | 'invitation', totalCc: number): Promise<void> {
  await operator('add_leaderboard_entry', { user_id: userId, category, total_cc: totalCc });
}

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Where the QR code sits in the picture, as fractions of the picture's width and height. */
export interface Area {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * How many of the QR modules of `text` the picture shows as drawn, inside `area`: the dark
 * pixels there give the code's outline; each module is read at its centre. 1 means every module
 * matches the code of `text` (and so the picture holds the QR code of exactly that text).
 */
export function qrMatch(picture: Buffer, area: Area, text: string): number {
  const png = pngjs.PNG.sync.read(picture);
  const x0 = Math.floor(area.left * png.width);
  const y0 = Math.floor(area.top * png.height);
  const x1 = Math.ceil((area.left + area.width) * png.width);
  const y1 = Math.ceil((area.top + area.height) * png.height);
  const dark = (x: number, y: number) => {
    const i = (y * png.width + x) * 4;
    const [r, g, b, a] = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
    return a > 128 && r + g + b < 3 * 96;
  };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -1;
  let maxY = -1;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      if (!dark(x, y)) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  if (maxX < 0) return 0;
  const { modules } = qrcode.create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const cellW = (maxX - minX + 1) / n;
  const cellH = (maxY - minY + 1) / n;
  let same = 0;
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      const seen = dark(Math.floor(minX + (col + 0.5) * cellW), Math.floor(minY + (row + 0.5) * cellH));
      if (seen === Boolean(modules.get(row, col))) same++;
    }
  }
  return same / (n * n);
}

/**
 * The area of `inner` within `outer` on screen, as fractions of `outer`. Both are measured in the
 * same frame: a sheet still sliding in moves them together.
 */
export async function areaWithin(page: Page, outerTestId: string, innerTestId: string): Promise<Area> {
  return page.evaluate(
    ([outerId, innerId]) => {
      const box = (id: string) => {
        const element = document.querySelector(`[data-testid="${id}"]`);
        if (!element) throw new Error(`${id} is not shown`);
        return element.getBoundingClientRect();
      };
      const outer = box(outerId as string);
      const inner = box(innerId as string);
      return {
        left: (inner.left - outer.left) / outer.width,
        top: (inner.top - outer.top) / outer.height,
        width: inner.width / outer.width,
        height: inner.height / outer.height,
      };
    },
    [outerTestId, innerTestId],
  );
}
