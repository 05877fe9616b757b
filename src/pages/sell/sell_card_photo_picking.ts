/**
 * Picking the Sell form's photos from the gallery: a tap on an empty slot asks for several photos
 * and fills that slot and the ones after it, a tap on a full slot replaces its photo. The form
 * state owns one controller and keeps the slots; the controller reaches them through
 * `SellPhotoPickHost`.
 */
import { NotAnImageError } from '../../platform/image_picker';
import { createLogger } from '../../shared/common/logger';
import { placePhotosFrom, type SellPhotoSlot } from './sell_card_item_drafts';
import { SELL_PHOTO_QUALITY, type SellPhotoPicker, type SellPickedPhoto } from './sell_card_photos';

const log = createLogger('sell');

/** What photo picking reads and writes of the Sell form. */
interface SellPhotoPickHost {
  /** The page is shown. */
  readonly mounted: boolean;
  /** Runs `fn` and redraws the page, only while it is shown. */
  setState(fn?: () => void): void;
  _toast(text: string): void;
  readonly _picker: SellPhotoPicker;
  _photoSlots: SellPhotoSlot[];
}

export class _SellPhotoPickController {
  constructor(private readonly host: SellPhotoPickHost) {}

  /**
   * A tap on slot `index`: several photos into an empty slot and the ones after it, else one. A
   * chosen file that is not a picture is refused with its message and the slots stay as they were.
   */
  async pickPhoto(index: number): Promise<void> {
    const host = this.host;
    if (index < 0 || index >= host._photoSlots.length) return;
    if (host._photoSlots[index] === null) {
      let several: SellPickedPhoto[] = [];
      try {
        several = await host._picker.pickMultiImage({ imageQuality: SELL_PHOTO_QUALITY });
      } catch (error) {
        if (this._refusedAsNotAnImage(error)) return;
        log.warn('picking several photos failed; one photo is asked for instead', error);
        several = [];
      }
      if (several.length > 0) {
        this._applyPickedPhotos(index, several);
        return;
      }
    }
    let one: SellPickedPhoto | null;
    try {
      one = await host._picker.pickImage({ imageQuality: SELL_PHOTO_QUALITY });
    } catch (error) {
      if (this._refusedAsNotAnImage(error)) return;
      log.warn('picking a photo failed; the slots stay as they were', error);
      return;
    }
    if (one !== null) this._applyPickedPhotos(index, [one]);
  }

  /** Tells the user when the pick was refused for a file that is not a picture; true then. */
  private _refusedAsNotAnImage(error: unknown): boolean {
    if (!(error instanceof NotAnImageError)) return false;
    log.info('a chosen file is not a picture; the pick was refused', error.reason);
    if (this.host.mounted) this.host._toast(error.message);
    return true;
  }

  private _applyPickedPhotos(index: number, photos: readonly SellPickedPhoto[]): void {
    const host = this.host;
    if (!host.mounted || index >= host._photoSlots.length) return;
    host.setState(() => (host._photoSlots = placePhotosFrom(host._photoSlots, index, photos)));
  }
}
