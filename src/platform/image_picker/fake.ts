/* Test stand-in for the image_picker folder (installed by jest/setup.ts): picks answer from a
   queue the test fills, since no gallery exists under jest. With nothing queued a pick is a
   cancel. Every pick is recorded with its kind and options. A photo made as `undecodable` refuses
   the pick that gives it with `NotAnImageError`, as the real pickers refuse a file that does not
   open as a picture. */
import { NotAnImageError, type ImagePicker, type PickedImage, type PickImageOptions, type PickMultiImageOptions } from './types';

export { NotAnImageError, notAnImageMessage } from './types';
export type { ImagePicker, PickedImage, PickImageOptions, PickMultiImageOptions } from './types';

export type FakePickKind = 'multi' | 'single';

export interface FakePick {
  kind: FakePickKind;
  options: PickImageOptions & PickMultiImageOptions;
}

/** What the next pick of a kind does: give photos (none: cancelled) or fail. */
type Answer = { images: PickedImage[] } | { error: Error };

const queues: Record<FakePickKind, Answer[]> = { multi: [], single: [] };
let picks: FakePick[] = [];
let counter = 0;
/** Photos that do not decode: a pick giving one of them is refused. */
const undecodable = new WeakSet<PickedImage>();

function next(kind: FakePickKind, options: PickImageOptions & PickMultiImageOptions): PickedImage[] {
  picks.push({ kind, options: { ...options } });
  const answer = queues[kind].shift();
  if (answer === undefined) return [];
  if ('error' in answer) throw answer.error;
  const broken = answer.images.find((image) => undecodable.has(image));
  if (broken !== undefined) throw new NotAnImageError(broken.fileName);
  return answer.images;
}

export const imagePicker: ImagePicker = {
  pickMultiImage: async (options = {}) => {
    const images = next('multi', options);
    return options.limit === undefined ? images : images.slice(0, Math.max(1, Math.floor(options.limit)));
  },
  pickImage: async (options = {}) => next('single', options)[0] ?? null,
};

export interface FakeImageFields {
  name?: string;
  bytes?: Uint8Array;
  mimeType?: string;
  /** The bytes cannot be read (the file went away). */
  readError?: Error;
  /** The file does not open as a picture (a text file named ".png"): the pick giving it is refused. */
  undecodable?: boolean;
}

export const imagePickerFake = {
  /** A photo as a pick returns it; its bytes are the name's UTF-8 text unless given. */
  image(fields: FakeImageFields = {}): PickedImage {
    counter += 1;
    const name = fields.name ?? `photo_${counter}.jpg`;
    const bytes = fields.bytes ?? new TextEncoder().encode(name);
    const image: PickedImage = {
      uri: `file:///picked/${name}`,
      fileName: name,
      mimeType: fields.mimeType ?? 'image/jpeg',
      width: 800,
      height: 600,
      readBytes: async () => {
        if (fields.readError) throw fields.readError;
        return bytes;
      },
    };
    if (fields.undecodable) undecodable.add(image);
    return image;
  },
  /** The next several-photo pick returns these (none: the user cancels). */
  queueMulti(...images: PickedImage[]): void {
    queues.multi.push({ images });
  },
  /** The next one-photo pick returns this photo, or is cancelled with null. */
  queueSingle(image: PickedImage | null): void {
    queues.single.push({ images: image ? [image] : [] });
  },
  /** The next pick of the kind fails with `error`. */
  failNext(kind: FakePickKind, error: Error = new Error('picker unavailable')): void {
    queues[kind].push({ error });
  },
  /** Every pick so far, oldest first. */
  picks: (): FakePick[] => picks.map((p) => ({ kind: p.kind, options: { ...p.options } })),
  reset(): void {
    queues.multi = [];
    queues.single = [];
    picks = [];
    counter = 0;
  },
};
