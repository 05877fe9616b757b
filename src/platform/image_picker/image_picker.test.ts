import { File as ExpoFile, Paths } from 'expo-file-system';
import * as ExpoImagePicker from 'expo-image-picker';

import { imagePickerFake, resetPlatformFakes } from '../testing';
import { imagePicker } from './index';
import type { WebPickerEnvironment } from './index';
import { NotAnImageError, mimeTypeFromName, qualityFraction, scaledSize } from './types';

// The gallery has no default answer; each native test states what the chooser returns or how it
// fails.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The manipulator records what it was asked and "saves" the scaled photo as a file of its own.
const manipulated: Array<{ uri: string; resize: number | null; save: unknown }> = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    // One job is made per opened photo, but it joins `manipulated` in saveAsync. A photo that is
    // merely opened to check it or learn its size therefore leaves no record.
    manipulate: (uri: string) => {
      const job = { uri, resize: null as number | null, save: null as unknown };
      const context = {
        // The comma expression stores the width and then returns the context, so calls can be
        // chained as with the real manipulator.
        resize: ({ width }: { width: number }) => ((job.resize = width), context),
        renderAsync: async () => {
          // The failure comes at rendering, not at manipulate, so the code under test has to await
          // the render to notice a bad file. The marker is looked for in the URI, not in the file
          // name.
          if (uri.includes('not-a-picture')) throw new Error('Could not load the image');
          return renderedImage();
        },
        release: () => undefined,
      };
      // A picture read without a size at pick time ("unsized") opens at 1024 × 768 here.
      const renderedImage = () => ({
        ...(uri.includes('unsized') ? { width: 1024, height: 768 } : {}),
        saveAsync: async (save: unknown) => {
          job.save = save;
          manipulated.push(job);
          // babel-jest lifts jest.mock above the imports, so the factory loads the file classes
          // itself when a save runs instead of using the imports at the top.
          const { File, Paths } = jest.requireActual<typeof import('expo-file-system')>('expo-file-system');
          const out = new File(Paths.cache, `scaled-${manipulated.length}.jpg`);
          // The last byte is the save's number, counted after the push above: the first saved
          // photo holds 0xff, 0xd8, 1. A test can thus tell which scaled file it is reading.
          out.write(new Uint8Array([0xff, 0xd8, manipulated.length]));
          // Sizes follow a fixed 4:3 shape whatever the source was: a resize to 800 reports 800 ×
          // 600, and no resize reports 640 × 480.
          return { uri: out.uri, width: job.resize ?? 640, height: job.resize === null ? 480 : Math.round(job.resize * 0.75) };
        },
        release: () => undefined,
      });
      return context;
    },
  },
}));

const native = jest.requireActual<typeof import('./index.native')>('./index.native');
const web = jest.requireActual<typeof import('./index')>('./index.ts');
/**
 * This is the same mock function that the native picker calls, so answers set here reach it.
 */
const launch = ExpoImagePicker.launchImageLibraryAsync as jest.Mock;

beforeEach(async () => {
  await resetPlatformFakes();
  // mockReset drops queued one-time answers as well as recorded calls, so an answer left unused by
  // one test cannot feed the next.
  launch.mockReset();
  // Emptied in place because the manipulator mock keeps pushing to this same array.
  manipulated.length = 0;
});

describe('contract helpers', () => {
  // Quality is a percentage that becomes a fraction: 85 gives 0.85, while 150 and -5 are clamped
  // to 1 and 0. A missing or NaN value means full quality.
  it.each([
    [undefined, 1],
    [85, 0.85],
    [100, 1],
    [150, 1],
    [-5, 0],
    [Number.NaN, 1],
  ])('Given quality %p, Then the platforms get %p', (quality, fraction) => {
    // toBe compares with Object.is, so a result of -0 for the negative case would fail.
    expect(qualityFraction(quality)).toBe(fraction);
  });

  // The bound limits the width and the height follows in proportion: 1200 × 800 / 1600 gives 600.
  // A 640 wide photo is not enlarged to 800. For 4000 × 1 the height works out at 0.2, which must
  // come back as 1, since an image without height cannot be drawn.
  it.each([
    [1600, 1200, 800, 800, 600],
    [801, 3, 800, 800, 3],
    [4000, 1, 800, 800, 1],
    [640, 480, 800, 640, 480],
    [1600, 1200, undefined, 1600, 1200],
  ])('Given a %p × %p photo and a bound of %p, Then it is drawn at %p × %p', (width, height, bound, w, h) => {
    expect(scaledSize(width, height, bound)).toEqual({ width: w, height: h });
  });

  // The type comes from the ending, whatever its case, and a whole URI works as well as a bare
  // name. An unknown ending gives null, leaving the choice of a default to the caller.
  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['file:///cache/x.webp', 'image/webp'],
    ['noextension', null],
    [null, null],
  ])('Given the name %p, Then the guessed type is %p', (name, type) => {
    expect(mimeTypeFromName(name)).toBe(type);
  });
});

describe('Android (expo-image-picker)', () => {
  // Writes a file that can really be read back, which the tests of readBytes need; the made-up
  // URIs used elsewhere have no content behind them.
  function photoFile(name: string, bytes: number[]): string {
    const file = new ExpoFile(Paths.cache, name);
    file.write(new Uint8Array(bytes));
    return file.uri;
  }

  it('Given several photos chosen, When picked at quality 85, Then the gallery is asked for images only and each photo reads its own bytes', async () => {
    const first = photoFile('a.jpg', [1, 2, 3]);
    const second = photoFile('b.png', [9]);
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: first, width: 640, height: 480, mimeType: 'image/jpeg', fileName: 'a.jpg' },
        { uri: second, width: 0, height: 0, fileName: 'b.png' },
      ],
    });
    const picked = await native.imagePicker.pickMultiImage({ imageQuality: 85 });
    // Without a width bound the gallery does the compressing itself, so it is given 0.85 directly.
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: true, quality: 0.85, base64: false }));
    expect(picked.map((p) => [p.uri, p.fileName, p.mimeType, p.width, p.height])).toEqual([
      [first, 'a.jpg', 'image/jpeg', 640, 480],
      [second, 'b.png', 'image/png', null, null],
    ]);
    await expect(picked[0]?.readBytes()).resolves.toEqual(new Uint8Array([1, 2, 3]));
    await expect(picked[1]?.readBytes()).resolves.toEqual(new Uint8Array([9]));
  });

  it('Given a limit, When more photos come back, Then the gallery is told the limit and the rest is dropped', async () => {
    // Three photos come back although two were allowed: the limit passed to the gallery is treated
    // as a request, and the picker still cuts the list itself.
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///1.jpg' }, { uri: 'file:///2.jpg' }, { uri: 'file:///3.jpg' }] });
    const picked = await native.imagePicker.pickMultiImage({ limit: 2 });
    expect(launch.mock.calls[0]?.[0]).toMatchObject({ selectionLimit: 2, quality: 1 });
    expect(picked.map((p) => p.uri)).toEqual(['file:///1.jpg', 'file:///2.jpg']);
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['no answer at all', undefined],
    ['assets without a location', { canceled: false, assets: [{ uri: '' }] }],
  ])('Given the picker %s, Then no photo', async (_label, answer) => {
    // mockResolvedValue keeps answering, so both picks below see the same reply. A cancelled
    // multiple pick is an empty list, and a cancelled single pick is null.
    launch.mockResolvedValue(answer);
    await expect(native.imagePicker.pickMultiImage()).resolves.toEqual([]);
    await expect(native.imagePicker.pickImage()).resolves.toBeNull();
  });

  it('Given one photo asked, Then one is picked without multiple selection', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///only.jpg', mimeType: 'image/jpeg' }] });
    const picked = await native.imagePicker.pickImage({ imageQuality: 85 });
    expect(launch.mock.calls[0]?.[0]).toMatchObject({ allowsMultipleSelection: false, quality: 0.85 });
    // The option has to be absent, not merely undefined, for a single pick.
    expect(launch.mock.calls[0]?.[0]).not.toHaveProperty('selectionLimit');
    expect(picked?.uri).toBe('file:///only.jpg');
  });

  it('Given a width bound, When a wide and a narrow photo are picked, Then the picker keeps them whole, the wide one is scaled down and both are compressed once', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///wide.jpg', width: 1600, height: 1200, mimeType: 'image/jpeg' },
        { uri: 'file:///small.png', width: 640, height: 480, mimeType: 'image/png' },
      ],
    });
    const picked = await native.imagePicker.pickMultiImage({ imageQuality: 85, maxWidth: 800 });
    // The gallery is asked for full quality because the manipulator compresses afterwards. Passing
    // 0.85 here as well would lose quality twice.
    expect(launch.mock.calls[0]?.[0]).toMatchObject({ quality: 1 });
    // The narrow photo skips the resize, since 640 is under 800, but is still saved once to apply
    // the quality. Its PNG format is kept.
    expect(manipulated).toEqual([
      { uri: 'file:///wide.jpg', resize: 800, save: { compress: 0.85, format: 'jpeg' } },
      { uri: 'file:///small.png', resize: null, save: { compress: 0.85, format: 'png' } },
    ]);
    expect(picked.map((p) => [p.mimeType, p.width, p.height])).toEqual([
      ['image/jpeg', 800, 600],
      ['image/png', 640, 480],
    ]);
    // The closing 1 marks the first file the manipulator saved, which proves that the bytes come
    // from the scaled copy and not from the original.
    await expect(picked[0]?.readBytes()).resolves.toEqual(new Uint8Array([0xff, 0xd8, 1]));
  });

  it('Given a width bound at full quality, When a narrow photo is picked, Then it is returned untouched', async () => {
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///small.jpg', width: 640, height: 480, mimeType: 'image/jpeg' }] });
    const picked = await native.imagePicker.pickImage({ maxWidth: 800 });
    // With no resize needed and quality left at 1, re-encoding would only cost time and detail, so
    // the original URI must survive and no save may be recorded.
    expect([picked?.uri, manipulated.length]).toEqual(['file:///small.jpg', 0]);
  });

  it('Given a chosen file without a size, When it does not open as a picture, Then the pick is refused naming it; when it opens, Then it gets its size', async () => {
    launch.mockResolvedValueOnce({
      canceled: false,
      assets: [
        { uri: 'file:///ok.jpg', width: 640, height: 480 },
        { uri: 'file:///not-a-picture.png', width: 0, height: 0, fileName: 'notes.png' },
      ],
    });
    // The promise is kept in a variable so that both expectations look at one pick; a second pick
    // would find the one-time answer already used.
    const refused = native.imagePicker.pickMultiImage();
    await expect(refused).rejects.toBeInstanceOf(NotAnImageError);
    // The message uses the name the user saw, notes.png, and not the last part of the URI.
    await expect(refused).rejects.toThrow('"notes.png" cannot be opened as an image. Please choose a photo.');

    launch.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///unsized.jpg', width: 0, height: 0 }] });
    const picked = await native.imagePicker.pickImage();
    // These numbers come from the opened picture, as the gallery gave 0 × 0.
    expect([picked?.width, picked?.height]).toEqual([1024, 768]);
  });

  it('Given the picker fails, Then the pick rejects; given the file is gone later, Then reading it rejects', async () => {
    launch.mockRejectedValueOnce(new Error('Activity not found'));
    await expect(native.imagePicker.pickMultiImage()).rejects.toThrow('Activity not found');
    // This path was never written. The pick still succeeds because bytes are read on demand, so
    // the loss shows when readBytes is called.
    launch.mockResolvedValue({ canceled: false, assets: [{ uri: new ExpoFile(Paths.cache, 'gone.jpg').uri }] });
    const picked = await native.imagePicker.pickImage();
    await expect(picked?.readBytes()).rejects.toBeTruthy();
  });
});

describe('web (the browser’s file chooser)', () => {
  /** A hidden file input as the page makes it; the test plays the user through `onClick`. */
  class FakeInput extends EventTarget {
    type = '';
    accept = '';
    multiple = false;
    style: Record<string, string> = {};
    files: File[] | null = null;
    removed = false;
    /**
     * The callback stands for the user: it receives the input and may choose files, dismiss the
     * chooser or do nothing.
     */
    constructor(private readonly onClick: (input: FakeInput) => void) {
      super();
    }
    click() {
      // The callback runs inside click itself, so the change or cancel event can fire before click
      // returns. A picker that attached its listeners after clicking would miss the event and wait
      // for ever.
      this.onClick(this);
    }
    remove() {
      this.removed = true;
    }
  }

  // Builds a picker on a fake page. Leaving out encodeJpeg or decodeImage models a browser without
  // that ability, which is the default in these tests.
  function page(user: (input: FakeInput) => void, options: { encodeJpeg?: WebPickerEnvironment['encodeJpeg']; decodeImage?: WebPickerEnvironment['decodeImage'] } = {}) {
    const inputs: FakeInput[] = [];
    const appended: unknown[] = [];
    const env: WebPickerEnvironment = {
      document: {
        createElement: ((tag: string) => {
          expect(tag).toBe('input');
          const input = new FakeInput(user);
          inputs.push(input);
          return input;
        }) as unknown as Document['createElement'],
        body: { appendChild: (node: unknown) => appended.push(node) } as unknown as HTMLElement,
      },
      // The file's name goes into the address so that expectations can tell which photo a URI
      // belongs to.
      createObjectUrl: (file) => `blob:test/${(file as File).name}`,
      encodeJpeg: options.encodeJpeg,
      decodeImage: options.decodeImage,
    };
    return { picker: web.createWebImagePicker(env), inputs, appended };
  }

  const choose = (...files: File[]) => (input: FakeInput) => {
    // The files must be in place before the event, because a change listener reads them from the
    // input.
    input.files = files;
    input.dispatchEvent(new Event('change'));
  };
  // The default bytes are the opening pair of a JPEG, which the decoder further down accepts.
  const jpeg = (name: string, bytes: number[] = [0xff, 0xd8]) => new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });

  it('Given two photos chosen, When several are picked, Then a hidden multiple image input was clicked and removed, and the photos read as chosen', async () => {
    const { picker, inputs, appended } = page(choose(jpeg('a.jpg', [1, 2]), new File([new Uint8Array([7])], 'b.png', { type: 'image/png' })));
    const picked = await picker.pickMultiImage();
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', multiple: true, style: { display: 'none' }, removed: true });
    // The input was put on the page exactly once, and the check above shows it was taken off again
    // after the choice.
    expect(appended).toEqual(inputs);
    expect(picked.map((p) => [p.uri, p.fileName, p.mimeType])).toEqual([
      ['blob:test/a.jpg', 'a.jpg', 'image/jpeg'],
      ['blob:test/b.png', 'b.png', 'image/png'],
    ]);
    await expect(picked[1]?.readBytes()).resolves.toEqual(new Uint8Array([7]));
  });

  it('Given the chooser, Then it opens before the pick first waits (a browser opens it only inside the tap)', () => {
    let clicked = false;
    const { picker } = page(() => {
      clicked = true;
    });
    // Nothing is awaited and no event is sent, so this pick stays pending. The flag can be true
    // just below only if the click happened before the picker's first await.
    void picker.pickImage();
    expect(clicked).toBe(true);
  });

  it('Given the user dismisses the chooser, Then no photo and the input is gone', async () => {
    const { picker, inputs } = page((input) => input.dispatchEvent(new Event('cancel')));
    await expect(picker.pickMultiImage()).resolves.toEqual([]);
    await expect(picker.pickImage()).resolves.toBeNull();
    expect(inputs.every((i) => i.removed)).toBe(true);
    // The second input belongs to pickImage, which must not allow several files.
    expect(inputs[1]?.multiple).toBe(false);
  });

  it('Given a file of another type chosen through "all files", Then it is left out', async () => {
    // The accept attribute is a hint that users can override in the chooser, so the picker has to
    // filter by type itself.
    const { picker } = page(choose(new File(['x'], 'notes.pdf', { type: 'application/pdf' }), jpeg('c.jpg')));
    expect((await picker.pickMultiImage()).map((p) => p.fileName)).toEqual(['c.jpg']);
  });

  it('Given more photos than the limit, Then the first ones are kept', async () => {
    const { picker } = page(choose(jpeg('1.jpg'), jpeg('2.jpg'), jpeg('3.jpg')));
    expect((await picker.pickMultiImage({ limit: 2 })).map((p) => p.fileName)).toEqual(['1.jpg', '2.jpg']);
  });

  it('Given quality 85, When the bytes are read, Then the photo is re-encoded as JPEG at 0.85', async () => {
    const encodeJpeg = jest.fn(async () => new Uint8Array([0xff, 0xd8, 0xff]));
    const { picker } = page(choose(new File([new Uint8Array([1])], 'shot.png', { type: 'image/png' })), { encodeJpeg });
    const [photo] = await picker.pickMultiImage({ imageQuality: 85 });
    // Type and name already describe the JPEG that reading will produce, although no encoding has
    // happened yet.
    expect([photo?.mimeType, photo?.fileName]).toEqual(['image/jpeg', 'shot.jpg']);
    // Encoding waits until the bytes are wanted, so photos that are picked but not read cost
    // nothing.
    expect(encodeJpeg).not.toHaveBeenCalled();
    await expect(photo?.readBytes()).resolves.toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // The encoder receives the original file; the trailing undefined means that no width bound was
    // set.
    expect(encodeJpeg).toHaveBeenCalledWith(expect.objectContaining({ name: 'shot.png' }), 0.85, undefined);
  });

  it('Given a width bound at full quality, When the bytes are read, Then the photo is re-encoded as JPEG under that width', async () => {
    const encodeJpeg = jest.fn(async () => new Uint8Array([0xff, 0xd8]));
    const { picker } = page(choose(jpeg('big.jpg')), { encodeJpeg });
    const photo = await picker.pickImage({ maxWidth: 800 });
    await photo?.readBytes();
    // slice(1) drops the file argument and leaves the quality and the width: a bound alone
    // triggers re-encoding, at quality 1.
    expect([photo?.mimeType, encodeJpeg.mock.calls[0]?.slice(1)]).toEqual(['image/jpeg', [1, 800]]);
  });

  it('Given a photo the browser cannot decode, When its bytes are read, Then the read rejects', async () => {
    const encodeJpeg = jest.fn(async () => {
      throw new Error('The source image could not be decoded.');
    });
    const { picker } = page(choose(jpeg('broken.jpg', [0])), { encodeJpeg });
    // This page has no decodeImage, so the pick cannot notice the damage and the error surfaces at
    // the read.
    const photo = await picker.pickImage({ imageQuality: 85 });
    await expect(photo?.readBytes()).rejects.toThrow('could not be decoded');
  });

  describe('the decode check', () => {
    /** A decoder that opens what starts like a JPEG (0xff 0xd8) at 1600 × 1200 and refuses the rest, as a browser does. */
    const decodeImage = jest.fn(async (file: Blob) => {
      // The verdict rests on the first two bytes, not on the file's name or declared type.
      const head = new Uint8Array(await file.arrayBuffer()).slice(0, 2);
      if (head[0] !== 0xff || head[1] !== 0xd8) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { width: 1600, height: 1200 };
    });
    // Both name and type claim a PNG while the content is text, so a check of either label would
    // let it through.
    const textAsPng = () => new File(['just some text'], 'notes.png', { type: 'image/png' });

    it.each([
      ['several photos', (picker: ReturnType<typeof page>['picker']) => picker.pickMultiImage()],
      ['one photo', (picker: ReturnType<typeof page>['picker']) => picker.pickImage()],
    ])('Given a text file named ".png" among %s, When picked, Then the pick is refused with a message naming it', async (_case, pick) => {
      // The good JPEG beside it must not rescue the pick. The text file comes first, which makes
      // it the one a single pick would return.
      const { picker } = page(choose(textAsPng(), jpeg('a.jpg')), { decodeImage });
      const refused = pick(picker);
      await expect(refused).rejects.toBeInstanceOf(NotAnImageError);
      await expect(refused).rejects.toMatchObject({ fileName: 'notes.png', message: '"notes.png" cannot be opened as an image. Please choose a photo.' });
    });

    it('Given photos that decode, Then each comes back with its size, as drawn after a width bound', async () => {
      const { picker } = page(choose(jpeg('a.jpg'), jpeg('b.jpg')), { decodeImage, encodeJpeg: async () => new Uint8Array([0xff, 0xd8]) });
      expect((await picker.pickMultiImage()).map((p) => [p.width, p.height])).toEqual([
        [1600, 1200],
        [1600, 1200],
      ]);
      const bounded = await picker.pickImage({ maxWidth: 800 });
      // The encoder returns bytes without a size, so the picker has to work this out itself: 1600
      // × 1200 bounded to 800 wide gives 800 × 600.
      expect([bounded?.width, bounded?.height]).toEqual([800, 600]);
    });
  });

  it('Given a page that cannot re-encode, Then the photo is read as chosen, with its own type', async () => {
    const { picker } = page(choose(new File([new Uint8Array([5])], 'x.webp', { type: 'image/webp' })));
    const photo = await picker.pickImage({ imageQuality: 85 });
    // Without an encoder the requested quality cannot be applied. Reporting image/jpeg here would
    // mislabel bytes that are still WebP.
    expect(photo?.mimeType).toBe('image/webp');
    await expect(photo?.readBytes()).resolves.toEqual(new Uint8Array([5]));
  });

  it('Given no page to open a chooser on, Then the pick rejects', async () => {
    const picker = web.createWebImagePicker({ document: undefined, createObjectUrl: () => '', encodeJpeg: undefined });
    // Creating the picker without a document is allowed; the pick is what fails. An empty list
    // would look like a cancel.
    await expect(picker.pickMultiImage()).rejects.toThrow('No file chooser');
  });
});

describe('names of re-encoded photos', () => {
  // The part after the last dot is replaced, so a.b.webp keeps its "a.b". An existing JPEG ending
  // stays as written, and a leading dot does not count as the start of an extension.
  it.each([
    ['shot.PNG', 'shot.jpg'],
    ['IMG_1.JPEG', 'IMG_1.JPEG'],
    ['a.b.webp', 'a.b.jpg'],
    ['noextension', 'noextension.jpg'],
    ['.hidden', '.hidden.jpg'],
  ])('Given %p, Then the JPEG is named %p', (name, expected) => {
    expect(web.jpegFileName(name)).toBe(expected);
  });
});

describe('jest fake', () => {
  it('Given photos queued, Then picks answer in order, record their options, and a pick with nothing queued is a cancel', async () => {
    const a = imagePickerFake.image({ name: 'a.jpg' });
    const b = imagePickerFake.image({ name: 'b.jpg' });
    imagePickerFake.queueMulti(a, b);
    imagePickerFake.queueSingle(b);
    await expect(imagePicker.pickMultiImage({ imageQuality: 85 })).resolves.toEqual([a, b]);
    await expect(imagePicker.pickImage({ imageQuality: 85 })).resolves.toBe(b);
    // The single queue is empty by now, which counts as a cancel. The pick is still recorded, with
    // {} for its options.
    await expect(imagePicker.pickImage()).resolves.toBeNull();
    expect(imagePickerFake.picks()).toEqual([
      { kind: 'multi', options: { imageQuality: 85 } },
      { kind: 'single', options: { imageQuality: 85 } },
      { kind: 'single', options: {} },
    ]);
    // Unless bytes are given, a fake photo's content is its own name in UTF-8, which lets tests
    // tell photos apart by their bytes.
    await expect(a.readBytes()).resolves.toEqual(new TextEncoder().encode('a.jpg'));
  });

  it('Given answers queued, When the fakes are reset, Then the next picks are cancels and only they are recorded', async () => {
    imagePickerFake.queueMulti(imagePickerFake.image());
    imagePickerFake.failNext('single');
    // The reset has to discard the queued photo and the queued failure alike; a surviving failure
    // would make the single pick below reject.
    await resetPlatformFakes();
    await expect(imagePicker.pickMultiImage()).resolves.toEqual([]);
    await expect(imagePicker.pickImage()).resolves.toBeNull();
    // Two is the number of picks made after the reset.
    expect(imagePickerFake.picks()).toHaveLength(2);
  });

  it('Given a failure queued and an unreadable photo, Then the pick rejects and the read rejects', async () => {
    imagePickerFake.failNext('multi');
    await expect(imagePicker.pickMultiImage()).rejects.toThrow('picker unavailable');
    // readError affects the read alone; making the photo, or picking it, still works.
    const broken = imagePickerFake.image({ readError: new Error('file gone') });
    await expect(broken.readBytes()).rejects.toThrow('file gone');
  });
});
