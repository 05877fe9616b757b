/**
 * Photos from the device's gallery, one or several at a time.
 *
 * Android: expo-image-picker through the system photo picker (no permission needed); a quality
 * below 100 re-compresses each photo (JPEG stays JPEG, PNG stays PNG), and a photo wider than
 * `maxWidth` is scaled down through expo-image-manipulator. Web: the browser's file chooser,
 * opened from an `<input type=file accept=image/*>` made for each pick; a quality below 100 or a
 * `maxWidth` re-encodes the photo as JPEG (scaled down when wider) when it is read. A browser
 * opens the chooser only in answer to a tap, so call a pick straight from the tap's handler,
 * before awaiting anything else. Tests: an in-memory picker whose answers the test queues
 * (src/platform/testing).
 *
 * A cancelled pick is not an error: it gives no photo. A pick rejects when the picker itself
 * fails (it cannot be shown, the system refuses it), and with `NotAnImageError` when a chosen file
 * does not decode as a picture (a text file renamed ".png", a damaged photo): each photo a pick
 * gives has been opened once, so that its upload will not fail on it later.
 */

/** A photo the user picked. */
export interface PickedImage {
  /** What an image view shows: a file:// URI on Android, an object URL (blob:) on the web. */
  readonly uri: string;
  /** The file's name as the gallery gave it, when known; a photo re-encoded as JPEG on the web ends in ".jpg". */
  readonly fileName: string | null;
  /** Content type of the bytes that `readBytes` gives ("image/jpeg", "image/png" …). */
  readonly mimeType: string;
  /** Pixel size, when known at pick time. */
  readonly width: number | null;
  readonly height: number | null;
  /**
   * The photo's bytes, compressed at the quality asked when it was picked, for an upload. Rejects
   * when the photo can no longer be read (the file is gone, the browser cannot decode it).
   */
  readBytes(): Promise<Uint8Array>;
}

/**
 * A chosen file is not a picture this device can open. The whole pick is refused; the message is a
 * sentence for the user and names the file when its name is known.
 */
export class NotAnImageError extends Error {
  constructor(
    readonly fileName: string | null,
    /** What the decoder said, for the log. */
    readonly reason?: unknown,
  ) {
    super(notAnImageMessage(fileName));
    this.name = 'NotAnImageError';
  }
}

/** What the user is told when a chosen file does not open as a picture. */
export function notAnImageMessage(fileName: string | null): string {
  const name = (fileName ?? '').trim();
  return name === '' ? 'The chosen file cannot be opened as an image. Please choose a photo.' : `"${name}" cannot be opened as an image. Please choose a photo.`;
}

export interface PickImageOptions {
  /** Compression quality from 0 to 100; 100 (the default) keeps each photo as it is. */
  imageQuality?: number;
  /** Photos wider than this many pixels are scaled down to it, keeping their proportions; never enlarged. */
  maxWidth?: number;
}

export interface PickMultiImageOptions extends PickImageOptions {
  /** Most photos to return; the rest of a larger choice is dropped. No limit by default. */
  limit?: number;
}

export interface ImagePicker {
  /** Several photos from the gallery, in the order chosen; [] when the user cancels. */
  pickMultiImage(options?: PickMultiImageOptions): Promise<PickedImage[]>;
  /** One photo from the gallery; null when the user cancels. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
}

/** The quality as the platforms take it (0 to 1), from 0 to 100; out-of-range values are held in range. */
export function qualityFraction(imageQuality: number | undefined): number {
  if (imageQuality === undefined || !Number.isFinite(imageQuality)) return 1;
  return Math.min(100, Math.max(0, imageQuality)) / 100;
}

/** A whole number of pixels at least 1, or undefined for no bound. */
export function maxWidthBound(maxWidth: number | undefined): number | undefined {
  if (maxWidth === undefined || !Number.isFinite(maxWidth)) return undefined;
  return Math.max(1, Math.floor(maxWidth));
}

/** The size a photo of `width` × `height` is drawn at under `maxWidth` (whole pixels, at least 1). */
export function scaledSize(width: number, height: number, maxWidth: number | undefined): { width: number; height: number } {
  const bound = maxWidthBound(maxWidth);
  if (bound === undefined || width <= bound) return { width, height };
  return { width: bound, height: Math.max(1, Math.round((height * bound) / width)) };
}

/** A whole number of photos at least 1, or undefined for no limit. */
export function selectionLimit(limit: number | undefined): number | undefined {
  if (limit === undefined || !Number.isFinite(limit)) return undefined;
  return Math.max(1, Math.floor(limit));
}

/** A content type guessed from a file name, for a gallery that gives none. */
export function mimeTypeFromName(name: string | null | undefined): string | null {
  const extension = /\.([a-z0-9]+)$/i.exec(name ?? '')?.[1]?.toLowerCase();
  switch (extension) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    case 'heic':
      return 'image/heic';
    default:
      return null;
  }
}
