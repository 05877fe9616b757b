import type { Clipboard } from './types';

export type { Clipboard } from './types';

type WebClipboard = { writeText?(text: string): Promise<void>; readText?(): Promise<string> };

function webClipboard(): WebClipboard | undefined {
  return (globalThis as { navigator?: { clipboard?: WebClipboard } }).navigator?.clipboard;
}

export const clipboard: Clipboard = {
  setString: async (text) => {
    const api = webClipboard();
    if (!api?.writeText) return false;
    try {
      await api.writeText(text);
      return true;
    } catch {
      // Refused (no secure context, no permission); the contract's false tells the caller.
      return false;
    }
  },
  getString: async () => {
    const api = webClipboard();
    if (!api?.readText) return '';
    try {
      return await api.readText();
    } catch {
      // Refused (no secure context, no permission); "cannot be read" is the contract's "".
      return '';
    }
  },
};
