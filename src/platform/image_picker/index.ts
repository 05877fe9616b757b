/**
 * The web's gallery: the browser's file chooser. Each pick makes a hidden
 * `<input type=file accept=image/*>` (with `multiple` for several photos), clicks it and removes
 * it again once the user has chosen or cancelled. Each chosen file is decoded once before the
 * pick settles (which also tells its pixel size): a file the browser cannot open as a picture
 * refuses the pick with `NotAnImageError`, whatever its name or type says. Photos are shown
 * through object URLs and read as bytes only when the upload asks; a quality below 100 or a width bound re-encodes them as
 * JPEG through a canvas (scaled down when wider), as the phone's picker compresses them.
 */
import {
  NotAnImageError,
  maxWidthBound,
  qualityFraction,
  scaledSize,
  selectionLimit,
  type ImagePicker,
  type PickedImage,
  type PickImageOptions,
} from './types';

export { NotAnImageError, notAnImageMessage } from './types';
export type { ImagePicker, PickedImage, PickImageOptions, PickMultiImageOptions } from './types';

interface PixelSize {
  width: number;
  height: number;
}

/** The few parts of the page the picker uses; tests give their own. */
export interface WebPickerEnvironment {
  /** The page's document; undefined where there is none (a server render): no chooser then. */
  document: Pick<Document, 'createElement' | 'body'> | undefined;
  createObjectUrl(file: Blob): string;
  /**
   * Re-encodes a picked photo as JPEG at `quality` (0 to 1), scaled down to `maxWidth` when it is
   * wider; undefined where the page cannot.
   */
  encodeJpeg: ((file: Blob, quality: number, maxWidth?: number) => Promise<Uint8Array>) | undefined;
  /**
   * Opens the file as a picture and gives its pixel size; rejects when it is not one. Undefined
   * where the page has no decoder: photos then go unchecked.
   */
  decodeImage?: ((file: Blob) => Promise<PixelSize>) | undefined;
}

/** Decodes through an image bitmap, the browser's own decoder, and frees it at once. */
async function decodeThroughBitmap(file: Blob): Promise<PixelSize> {
  const bitmap = await createImageBitmap(file);
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** Decodes through an image element, for a browser without image bitmaps. */
async function decodeThroughImageElement(file: Blob): Promise<PixelSize> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function encodeJpegThroughCanvas(file: Blob, quality: number, maxWidth?: number): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const canvas = document.createElement('canvas');
    const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The photo could not be prepared for upload');
    // JPEG has no transparency: a transparent picture gets a white ground rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const encoded = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!encoded) throw new Error('The photo could not be prepared for upload');
    return new Uint8Array(await encoded.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

function browserEnvironment(): WebPickerEnvironment {
  const doc = typeof document === 'undefined' ? undefined : document;
  const hasBitmaps = typeof createImageBitmap === 'function';
  const canEncode = doc !== undefined && hasBitmaps;
  const hasImageElement = typeof Image === 'function' && typeof Image.prototype?.decode === 'function';
  return {
    document: doc,
    createObjectUrl: (file) => URL.createObjectURL(file),
    encodeJpeg: canEncode ? encodeJpegThroughCanvas : undefined,
    decodeImage: hasBitmaps ? decodeThroughBitmap : hasImageElement ? decodeThroughImageElement : undefined,
  };
}

async function bytesOf(file: Blob): Promise<Uint8Array> {
  return new Uint8Array(await file.arrayBuffer());
}

/** Opens the chooser at once (the caller is inside a tap) and settles with the chosen files, [] when cancelled. */
function chooseFiles(env: WebPickerEnvironment, multiple: boolean): Promise<File[]> {
  const doc = env.document;
  if (!doc?.body) return Promise.reject(new Error('No file chooser is available here'));
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.multiple = multiple;
  input.style.display = 'none';
  doc.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    // The accept list is only a hint to the chooser: a file of another known type is left out.
    input.addEventListener('change', () => finish(Array.from(input.files ?? []).filter((f) => f.type === '' || f.type.startsWith('image/'))));
    // Browsers tell a dismissed chooser by "cancel"; nothing was chosen then.
    input.addEventListener('cancel', () => finish([]));
    input.click();
  });
}

/** `name` with the extension of a JPEG ("shot.PNG" gives "shot.jpg"; a JPEG's own name stays). */
export function jpegFileName(name: string): string {
  if (/\.jpe?g$/i.test(name)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

/** Each file's pixel size, all decoded before any is given out; the first that does not decode refuses them all. */
async function decodeAll(env: WebPickerEnvironment, files: readonly File[]): Promise<Array<PixelSize | null>> {
  const decode = env.decodeImage;
  if (decode === undefined) return files.map(() => null);
  const sizes: Array<PixelSize | null> = [];
  for (const file of files) {
    try {
      const size = await decode(file);
      sizes.push(size.width > 0 && size.height > 0 ? size : null);
    } catch (error) {
      throw new NotAnImageError(file.name !== '' ? file.name : null, error);
    }
  }
  return sizes;
}

function pickedImageOf(env: WebPickerEnvironment, file: File, options: PickImageOptions, size: PixelSize | null): PickedImage {
  const quality = qualityFraction(options.imageQuality);
  const maxWidth = maxWidthBound(options.maxWidth);
  const encode = quality < 1 || maxWidth !== undefined ? env.encodeJpeg : undefined;
  const ownType = file.type !== '' ? file.type : 'image/jpeg';
  const name = file.name !== '' ? file.name : null;
  return {
    uri: env.createObjectUrl(file),
    // A re-encoded photo is a JPEG whatever it was chosen as: its name says so too, so that a name
    // read for the stored file's extension or type agrees with the bytes.
    fileName: encode && name !== null ? jpegFileName(name) : name,
    mimeType: encode ? 'image/jpeg' : ownType,
    // The size as decoded; a re-encoded photo has the size it is drawn at.
    ...(size === null ? { width: null, height: null } : scaledSize(size.width, size.height, encode ? maxWidth : undefined)),
    readBytes: () => (encode ? encode(file, quality, maxWidth) : bytesOf(file)),
  };
}

/** The picker over a given page environment. */
export function createWebImagePicker(env: WebPickerEnvironment): ImagePicker {
  return {
    pickMultiImage: async (options = {}) => {
      const files = await chooseFiles(env, true);
      const limit = selectionLimit(options.limit);
      const kept = limit === undefined ? files : files.slice(0, limit);
      const sizes = await decodeAll(env, kept);
      return kept.map((file, i) => pickedImageOf(env, file, options, sizes[i] ?? null));
    },
    pickImage: async (options = {}) => {
      const [file] = await chooseFiles(env, false);
      if (!file) return null;
      const [size] = await decodeAll(env, [file]);
      return pickedImageOf(env, file, options, size ?? null);
    },
  };
}

export const imagePicker: ImagePicker = {
  // The environment is looked up per pick, so the module loads anywhere (a server render, tests).
  pickMultiImage: (options) => createWebImagePicker(browserEnvironment()).pickMultiImage(options),
  pickImage: (options) => createWebImagePicker(browserEnvironment()).pickImage(options),
};
