/*
 * Shares files and text in a browser through the share sheet, or through the clipboard when there
 * is none. A file goes to the sheet if the browser accepts it, otherwise its text goes alone. The
 * outcome tells the caller what happened, and ShareUnavailableError means that no way was left.
 */
import { clipboard } from '../clipboard';
import { files } from '../files';
import { ShareUnavailableError, baseName, type Share, type ShareOutcome } from './types';

export type { Share, ShareFileRequest, ShareOrigin, ShareOutcome } from './types';
export { ShareUnavailableError } from './types';

interface WebShareData {
  files?: File[];
  text?: string;
  title?: string;
}
type WebNavigator = { share?(data: WebShareData): Promise<void>; canShare?(data: WebShareData): boolean };

function webNavigator(): WebNavigator | undefined {
  // Looked up at each call; going through globalThis gives undefined where no navigator exists,
  // not a ReferenceError.
  return (globalThis as { navigator?: WebNavigator }).navigator;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function viaSheet(nav: WebNavigator, data: WebShareData): Promise<ShareOutcome> {
  try {
    await nav.share!(data);
    return 'shared';
  } catch (error) {
    if (isAbort(error)) return 'dismissed';
    throw error;
  }
}

async function viaClipboard(text: string | undefined): Promise<ShareOutcome> {
  // Missing or blank text is never copied: it ends in the error below, as does a clipboard that
  // answers false.
  if (text !== undefined && text.trim() !== '' && (await clipboard.setString(text))) return 'copied';
  throw new ShareUnavailableError();
}

export const share: Share = {
  shareFile: async (request) => {
    // Read before anything is offered, so a missing file rejects and its text is not shared alone.
    const bytes = await files.readBytes(request.dir, request.path);
    const nav = webNavigator();
    if (nav?.share && typeof File === 'function') {
      const file = new File([bytes as BlobPart], baseName(request.path), { type: request.mimeType });
      const withFile: WebShareData = { files: [file], text: request.text, title: request.subject };
      if (nav.canShare?.(withFile) === true) return viaSheet(nav, withFile);
      if (request.text !== undefined) return viaSheet(nav, { text: request.text, title: request.subject });
    }
    return viaClipboard(request.text);
  },
  shareText: async (text, options = {}) => {
    const nav = webNavigator();
    if (nav?.share) return viaSheet(nav, { text, title: options.subject });
    return viaClipboard(text);
  },
};
