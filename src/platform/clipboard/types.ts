/**
 * The system clipboard, for plain text.
 *
 * Android: expo-clipboard. Web: the browser's Clipboard API, which works only in a secure context
 * and, for reading, only when the user allows it; without it `setString` gives false and
 * `getString` gives "". Tests: an in-memory clipboard (src/platform/testing).
 */
export interface Clipboard {
  /** True when the text was copied. Never rejects. */
  setString(text: string): Promise<boolean>;
  /** The clipboard's text, or "" when it is empty, holds no text or cannot be read. Never rejects. */
  getString(): Promise<string>;
}
