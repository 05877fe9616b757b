/*
 * Takes the web share through its outcomes by replacing globalThis.navigator: a sheet that takes
 * files, one that takes text, a cancelled sheet, and no sheet at all. Each test starts from reset
 * fakes and a small file in the temporary folder, and the original navigator is put back
 * afterwards.
 */
import { files } from '../files';
import { clipboardFake, resetPlatformFakes } from '../testing';

/**
 * The jest setup puts a fake in place of the share folder, so the web file is loaded past it.
 */
const web = jest.requireActual<typeof import('./index')>('./index.ts');

type Nav = { share?: jest.Mock; canShare?: (d: unknown) => boolean };

describe('web share', () => {
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // configurable has to be true, or the next test could not redefine the property and the cleanup
  // could not delete it.
  const setNavigator = (value: Nav) => Object.defineProperty(globalThis, 'navigator', { value, configurable: true });
  beforeEach(async () => {
    await resetPlatformFakes();
    // Written after the reset, so that the reset cannot take the file away again.
    await files.writeBytes('temp', 'card.png', new Uint8Array([137, 80, 78, 71]));
  });
  afterEach(() => {
    // The whole descriptor is restored, getter included; where there was no navigator before, the
    // property is removed.
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });
  const request = { dir: 'temp' as const, path: 'card.png', mimeType: 'image/png', text: 'https://invite.test/?code=AB', subject: 'Zandrel Exchange' };

  it('Given a browser that shares files, When a file is shared, Then the sheet gets the file, the text and the title', async () => {
    const shareFn = jest.fn(async () => undefined);
    setNavigator({ share: shareFn, canShare: () => true });
    await expect(web.share.shareFile(request)).resolves.toBe('shared');
    const data = (shareFn.mock.calls[0] as unknown as [{ files: File[]; text: string; title: string }])[0];
    expect([data.files.map((f) => [f.name, f.type]), data.text, data.title]).toEqual([[['card.png', 'image/png']], request.text, request.subject]);
  });

  it('Given a browser that shares text only, Then the text is shared without the file', async () => {
    const shareFn = jest.fn(async () => undefined);
    setNavigator({ share: shareFn, canShare: () => false });
    await expect(web.share.shareFile(request)).resolves.toBe('shared');
    expect(shareFn).toHaveBeenCalledWith({ text: request.text, title: request.subject });
  });

  it('Given the user closes the sheet, Then the outcome is "dismissed", not an error', async () => {
    // isAbort looks at the name alone, so a plain Error renamed to AbortError is enough to stand
    // for a closed sheet.
    setNavigator({ share: jest.fn(async () => Promise.reject(Object.assign(new Error('cancel'), { name: 'AbortError' }))), canShare: () => true });
    await expect(web.share.shareFile(request)).resolves.toBe('dismissed');
  });

  it('Given no share sheet, Then the text goes to the clipboard and the outcome says so', async () => {
    setNavigator({});
    await expect(web.share.shareFile(request)).resolves.toBe('copied');
    expect(clipboardFake.text()).toBe(request.text);
  });

  it('Given no share sheet and a clipboard that refuses, Then the share is refused', async () => {
    setNavigator({});
    clipboardFake.failWith();
    await expect(web.share.shareText('hello')).rejects.toThrow('Sharing is not available on this device.');
  });

  it('Given a file that is not there, Then the share rejects', async () => {
    setNavigator({ share: jest.fn(), canShare: () => true });
    // The sheet here would accept the share, so the rejection comes from reading the missing file.
    await expect(web.share.shareFile({ ...request, path: 'missing.png' })).rejects.toThrow();
  });
});
