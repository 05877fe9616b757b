/*
 * Saves a PNG by way of a short-lived file in the temporary folder, which is deleted whether or
 * not the media library takes the picture.
 */
import * as MediaLibrary from 'expo-media-library';

import { files } from '../files';
import { safeGalleryName, type Gallery } from './types';

export type { Gallery } from './types';
export { safeGalleryName } from './types';

export const gallery: Gallery = {
  requestPermission: async () => {
    try {
      const answer = await MediaLibrary.requestPermissionsAsync(true, ['photo']);
      return answer.granted === true;
    } catch {
      // No answer is no permission; the contract's false tells the caller.
      return false;
    }
  },
  savePng: async (bytes, name) => {
    const path = `gallery/${safeGalleryName(name)}.png`;
    // Asset.create is given a location instead of bytes, so the file must be complete before that
    // call.
    await files.writeBytes('temp', path, bytes);
    try {
      const asset = await MediaLibrary.Asset.create(files.uriOf('temp', path));
      return asset !== null && asset !== undefined;
    } finally {
      await files.delete('temp', path);
    }
  },
};
