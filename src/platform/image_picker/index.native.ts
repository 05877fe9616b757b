import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ExpoImagePicker from 'expo-image-picker';

import { NotAnImageError, maxWidthBound, mimeTypeFromName, qualityFraction, selectionLimit, type ImagePicker, type PickedImage, type PickImageOptions } from './types';

export { NotAnImageError, notAnImageMessage } from './types';
export type { ImagePicker, PickedImage, PickImageOptions, PickMultiImageOptions } from './types';

function pickedImageOf(asset: ExpoImagePicker.ImagePickerAsset): PickedImage {
  const fileName = asset.fileName ?? null;
  return {
    uri: asset.uri,
    fileName,
    mimeType: asset.mimeType ?? mimeTypeFromName(fileName) ?? mimeTypeFromName(asset.uri) ?? 'image/jpeg',
    width: typeof asset.width === 'number' && asset.width > 0 ? asset.width : null,
    height: typeof asset.height === 'number' && asset.height > 0 ? asset.height : null,
    // Read when the upload needs it, not at pick time: several full photos stay out of memory.
    readBytes: async () => new File(asset.uri).bytes(),
  };
}

/**
 * The picker gives a photo's size only when it could read the picture's header; a file without
 * one (a text file renamed ".png") is opened once through the manipulator, which fails on
 * anything that is not a picture: the pick is refused then.
 */
async function decoded(picked: PickedImage): Promise<PickedImage> {
  if (picked.width !== null && picked.height !== null) return picked;
  const context = ImageManipulator.manipulate(picked.uri);
  try {
    let image;
    try {
      image = await context.renderAsync();
    } catch (error) {
      throw new NotAnImageError(picked.fileName, error);
    }
    try {
      const known = image.width > 0 && image.height > 0;
      return known ? { ...picked, width: image.width, height: image.height } : picked;
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

/**
 * With a width bound the picker returns photos as they are (it cannot scale them), and each is
 * scaled down here when wider and compressed once at the pick's quality, in its own format (PNG
 * stays PNG, anything else becomes JPEG). A photo of unknown size is only compressed.
 */
async function boundedWidth(picked: PickedImage, options: PickImageOptions): Promise<PickedImage> {
  const bound = maxWidthBound(options.maxWidth);
  if (bound === undefined) return picked;
  const quality = qualityFraction(options.imageQuality);
  const wider = picked.width !== null && picked.height !== null && picked.width > bound;
  if (!wider && quality >= 1) return picked;
  const png = picked.mimeType === 'image/png';
  const context = ImageManipulator.manipulate(picked.uri);
  // The manipulator keeps the proportions when only the width is given.
  if (wider) context.resize({ width: bound });
  try {
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: png ? SaveFormat.PNG : SaveFormat.JPEG });
      return {
        ...picked,
        uri: saved.uri,
        mimeType: png ? 'image/png' : 'image/jpeg',
        width: saved.width,
        height: saved.height,
        readBytes: async () => new File(saved.uri).bytes(),
      };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

async function launch(multiple: boolean, options: PickImageOptions, limit?: number): Promise<PickedImage[]> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: multiple,
    ...(multiple && limit !== undefined ? { selectionLimit: limit } : {}),
    quality: maxWidthBound(options.maxWidth) === undefined ? qualityFraction(options.imageQuality) : 1,
    allowsEditing: false,
    exif: false,
    base64: false,
  });
  if (!result || result.canceled || !Array.isArray(result.assets)) return [];
  const assets = result.assets.filter((asset) => typeof asset?.uri === 'string' && asset.uri !== '');
  const picked = (limit === undefined ? assets : assets.slice(0, limit)).map(pickedImageOf);
  // One at a time: a decode pass holds a whole picture in memory.
  const checked: PickedImage[] = [];
  for (const image of picked) checked.push(await decoded(image));
  return Promise.all(checked.map((image) => boundedWidth(image, options)));
}

export const imagePicker: ImagePicker = {
  pickMultiImage: (options = {}) => launch(true, options, selectionLimit(options.limit)),
  pickImage: async (options = {}) => (await launch(false, options))[0] ?? null,
};
