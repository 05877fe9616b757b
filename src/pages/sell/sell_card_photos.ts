/**
 * The Sell form's photos: what the platform's gallery picker gives (a preview address and the
 * bytes for the upload), and the quality the form asks for.
 */
import type { ImagePicker, PickedImage } from '../../platform/image_picker';

/** The gallery quality the Sell form asks for (0 to 100). */
export const SELL_PHOTO_QUALITY = 85;

/** A photo the user picked for a card. */
export type SellPickedPhoto = PickedImage;

/** The gallery picks of the Sell form: several photos at once, or one. */
export type SellPhotoPicker = ImagePicker;
