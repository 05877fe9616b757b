/**
 * The Sell form's inputs below the page state: text fields as controllers the view binds to, the
 * per-card drafts of a multi-card order, and the list operations on photo slots that the quantity
 * and type changes are built from.
 */
import { TextFieldController } from '../../toolkit';
import type { SellPickedPhoto } from './sell_card_photos';

/** A field of a card draft: the toolkit's text controller. */
export const _TextFieldController = TextFieldController;
export type _TextFieldController = TextFieldController;

/** The code inputs of one card of a multi-card order. It owns its four controllers. */
export class _OrderCodeItemDraft {
  readonly codeCtl = new _TextFieldController();
  readonly pinCtl = new _TextFieldController();
  readonly cvvCtl = new _TextFieldController();
  readonly expiryCtl = new _TextFieldController();

  /** Any of the four texts is non-empty after trimming. */
  get hasAnyCodeInput(): boolean {
    return [this.codeCtl, this.pinCtl, this.cvvCtl, this.expiryCtl].some((c) => c.text.trim() !== '');
  }

  dispose(): void {
    this.codeCtl.dispose();
    this.pinCtl.dispose();
    this.cvvCtl.dispose();
    this.expiryCtl.dispose();
  }
}

/** One photo slot: a picked photo or nothing. */
export type SellPhotoSlot = SellPickedPhoto | null;

/** The slots cut to their first `count`, or padded with empty slots up to it; photos keep their places. */
export function resizePhotoSlots(slots: readonly SellPhotoSlot[], count: number): SellPhotoSlot[] {
  const n = Math.max(0, count);
  const out = slots.slice(0, n);
  while (out.length < n) out.push(null);
  return out;
}

/** `count` slots filled from the front with the photos of `slots` in order, empty slots skipped; extra photos dropped. */
export function packPhotoSlots(slots: readonly SellPhotoSlot[], count: number): SellPhotoSlot[] {
  const photos = slots.filter((s): s is SellPickedPhoto => s !== null);
  return resizePhotoSlots(photos, count);
}

/** The slots with `photos` placed from `index` on, replacing what those slots held; photos beyond the last slot are dropped. */
export function placePhotosFrom(slots: readonly SellPhotoSlot[], index: number, photos: readonly SellPickedPhoto[]): SellPhotoSlot[] {
  const out = slots.slice();
  for (let i = 0; i < photos.length && index + i < out.length; i++) out[index + i] = photos[i] ?? null;
  return out;
}

/** How many of the first `count` slots hold a photo. */
export function filledSlotCount(slots: readonly SellPhotoSlot[], count: number): number {
  return slots.slice(0, Math.max(0, count)).filter((s) => s !== null).length;
}
