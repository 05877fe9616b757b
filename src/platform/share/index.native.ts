import { Share as NativeShare } from 'react-native';
import * as Sharing from 'expo-sharing';

import { files } from '../files';
import { ShareUnavailableError, type Share } from './types';

export type { Share, ShareFileRequest, ShareOrigin, ShareOutcome } from './types';
export { ShareUnavailableError } from './types';

export const share: Share = {
  shareFile: async (request) => {
    if (!(await files.exists(request.dir, request.path))) throw new Error(`File does not exist: ${request.path}`);
    if (!(await Sharing.isAvailableAsync())) throw new ShareUnavailableError();
    const origin = request.origin ?? undefined;
    await Sharing.shareAsync(files.uriOf(request.dir, request.path), {
      mimeType: request.mimeType,
      dialogTitle: request.subject ?? request.text,
      anchor: origin,
    });
    // The intent gives no answer on Android: a closed sheet and a finished share look the same.
    return 'shared';
  },
  shareText: async (text, options = {}) => {
    const result = await NativeShare.share({ message: text, title: options.subject }, { dialogTitle: options.subject, subject: options.subject });
    return result.action === NativeShare.dismissedAction ? 'dismissed' : 'shared';
  },
};
