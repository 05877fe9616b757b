/* Test stand-in for the gallery folder (installed by jest/setup.ts): keeps saved pictures in memory;
   the permission and the gallery's answer are the test's choice (both yes by default). */
import { safeGalleryName, type Gallery } from './types';

export interface SavedPicture {
  name: string;
  bytes: Uint8Array;
}

const saved: SavedPicture[] = [];
let permission = true;
let answer: boolean | Error = true;

export const gallery: Gallery = {
  requestPermission: async () => permission,
  savePng: async (bytes, name) => {
    if (answer instanceof Error) throw answer;
    if (answer) saved.push({ name, bytes });
    return answer;
  },
};

export { safeGalleryName };

export const galleryFake = {
  saved: (): SavedPicture[] => [...saved],
  setPermission(value: boolean): void {
    permission = value;
  },
  /** What later saves give: true, false (the gallery refused) or an error they reject with. */
  setAnswer(value: boolean | Error): void {
    answer = value;
  },
  reset(): void {
    saved.length = 0;
    permission = true;
    answer = true;
  },
};
