import { File } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { mimeTypeFromName, qualityFraction, selectionLimit, type ImagePicker, type PickedImage, type PickImageOptions } from './types';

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

async function launch(multiple: boolean, options: PickImageOptions, limit?: number): Promise<PickedImage[]> {
  const result = await ExpoImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: multiple,
    ...(multiple && limit !== undefined ? { selectionLimit: limit } : {}),
    quality: qualityFraction(options.imageQuality),
    allowsEditing: false,
    exif: false,
    base64: false,
  });
  if (!result || result.canceled || !Array.isArray(result.assets)) return [];
  return result.assets.filter((asset) => typeof asset?.uri === 'string' && asset.uri !== '').map(pickedImageOf);
}

export const imagePicker: ImagePicker = {
  pickMultiImage: async (options = {}) => {
    const limit = selectionLimit(options.limit);
    const picked = await launch(true, options, limit);
    return limit === undefined ? picked : picked.slice(0, limit);
  },
  pickImage: async (options = {}) => (await launch(false, options))[0] ?? null,
};
