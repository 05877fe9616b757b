/**
 * The system share sheet, for one file of the app's own (see the files service) with a line of
 * text, or for text alone.
 *
 * Android: react-native-share sends one intent with the file, the text and the subject, so the
 * chosen app gets the link with the picture. Web: the Web Share API with the file
 * when the browser can share files, else with the text; where there is no share sheet at all (most
 * desktop browsers, headless ones) the text is copied to the clipboard instead and the outcome says
 * so. Tests: nothing is shown; the fake records each share (src/platform/testing).
 */
import type { DirectoryKind } from '../files';

/** The last part of a file path: the name a shared file goes by. */
export function baseName(path: string): string {
  return path.split('/').pop() ?? path;
}

/** A point on screen the sheet anchors to on large screens (logical pixels). */
export interface ShareOrigin {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ShareFileRequest {
  dir: DirectoryKind;
  path: string;
  mimeType: string;
  /** Sent beside the file where the target takes text (a link, a message). */
  text?: string;
  /** The sheet's title, and the subject of an e-mail. */
  subject?: string;
  origin?: ShareOrigin | null;
}

/**
 * "shared": a share sheet took it; "dismissed": the user closed the sheet; "copied": no share
 * sheet exists here and the text was put on the clipboard instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export interface Share {
  /** Rejects when the file cannot be read or nothing here can share it (not even the clipboard). */
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
  /** Rejects when nothing here can share text (not even the clipboard). */
  shareText(text: string, options?: { subject?: string }): Promise<ShareOutcome>;
}

export class ShareUnavailableError extends Error {
  constructor() {
    super('Sharing is not available on this device.');
    this.name = 'ShareUnavailableError';
  }
}
