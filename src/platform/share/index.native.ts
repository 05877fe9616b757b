import { Share as NativeShare } from 'react-native';
import RNShare from 'react-native-share';

import { files } from '../files';
import { ShareUnavailableError, baseName, type Share, type ShareFileRequest } from './types';

export type { Share, ShareFileRequest, ShareOrigin, ShareOutcome } from './types';
export { ShareUnavailableError } from './types';

/**
 * The share library's file provider reaches the cache only, so a file kept elsewhere goes through
 * a copy in the temporary folder.
 */
async function shareablePath(request: ShareFileRequest): Promise<{ dir: ShareFileRequest['dir']; path: string }> {
  if (request.dir !== 'support') return { dir: request.dir, path: request.path };
  const path = `share/${baseName(request.path)}`;
  await files.writeBytes('temp', path, await files.readBytes(request.dir, request.path));
  return { dir: 'temp', path };
}

export const share: Share = {
  shareFile: async (request) => {
    if (!(await files.exists(request.dir, request.path))) throw new Error(`File does not exist: ${request.path}`);
    const source = await shareablePath(request);
    // One ACTION_SEND intent carrying the file, the text (EXTRA_TEXT) and the subject together.
    const result = await RNShare.open({
      url: files.uriOf(source.dir, source.path),
      type: request.mimeType,
      message: request.text,
      subject: request.subject,
      title: request.subject,
      failOnCancel: false,
    }).catch((error: unknown) => {
      // The library's answer when no app on the device takes the intent.
      if (error instanceof Error && error.message === 'not_available') throw new ShareUnavailableError();
      throw error;
    });
    return result.dismissedAction === true ? 'dismissed' : 'shared';
  },
  shareText: async (text, options = {}) => {
    const result = await NativeShare.share({ message: text, title: options.subject }, { dialogTitle: options.subject, subject: options.subject });
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};
