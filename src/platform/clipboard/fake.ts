/* Test stand-in for `expo-clipboard` (installed by jest/setup.ts): one in-memory text, since the
   preset's mock forgets what is copied. */

let text = '';
let failure: Error | null = null;

export async function setStringAsync(value: string): Promise<boolean> {
  if (failure) throw failure;
  text = value;
  return true;
}

export async function getStringAsync(): Promise<string> {
  if (failure) throw failure;
  return text;
}

export async function hasStringAsync(): Promise<boolean> {
  return text !== '';
}

export const clipboardFake = {
  text: (): string => text,
  setText(value: string): void {
    text = value;
  },
  /** While set, reading and writing throw `error`. */
  failWith(error: Error | null = new Error('clipboard unavailable')): void {
    failure = error;
  },
  reset(): void {
    text = '';
    failure = null;
  },
};
