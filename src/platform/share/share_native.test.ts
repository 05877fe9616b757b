/*
 * Checks how the Android share turns one file request into a single call of react-native-share,
 * and how that library's answer becomes an outcome or an error. The library is mocked, so no sheet
 * opens: a test sets the answer of open, calls shareFile and reads the options that open received.
 * The request's file is written through the files service before each test, because a missing file
 * rejects before open is reached.
 */
import RNShare from 'react-native-share';

import { files } from '../files';
import { resetPlatformFakes } from '../testing';

jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));

/**
 * Loaded by its full file name and past any mock, so the Android code is tested whichever platform
 * file a plain './index' would resolve to.
 */
const native = jest.requireActual<typeof import('./index.native')>('./index.native.ts');
const open = RNShare.open as jest.Mock;

describe('Android share of a file', () => {
  const request = { dir: 'temp' as const, path: 'invite/card.png', mimeType: 'image/png', text: 'https://invite.test/?code=AB', subject: 'Zandrel Exchange' };

  beforeEach(async () => {
    await resetPlatformFakes();
    // Clears the recorded calls as well as the answer, so calls[0] belongs to the running test;
    // the default success has to be set again after it.
    open.mockReset();
    open.mockResolvedValue({ success: true, message: 'OK' });
    await files.writeBytes('temp', request.path, new Uint8Array([137, 80, 78, 71]));
  });

  it('Given an invite card, When it is shared, Then one intent carries the file, the link and the subject together', async () => {
    await expect(native.share.shareFile(request)).resolves.toBe('shared');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        url: files.uriOf('temp', request.path),
        type: 'image/png',
        message: request.text,
        subject: request.subject,
        failOnCancel: false,
      }),
    );
    // Checked apart because objectContaining ignores extra keys and would let a urls entry pass.
    expect(open.mock.calls[0][0]).not.toHaveProperty('urls');
  });

  it('Given a file kept in the support folder, When it is shared, Then a copy in the cache is shared (the provider reaches the cache only)', async () => {
    await files.writeBytes('support', 'posters/p.png', new Uint8Array([1, 2, 3]));
    await native.share.shareFile({ ...request, dir: 'support', path: 'posters/p.png' });
    const { url } = open.mock.calls[0][0] as { url: string };
    // Only the last part of the path is kept: 'posters/p.png' in support becomes 'share/p.png' in
    // temp.
    expect(url).toBe(files.uriOf('temp', 'share/p.png'));
    expect(Array.from(await files.readBytes('temp', 'share/p.png'))).toEqual([1, 2, 3]);
  });

  it.each([
    ['the user closes the sheet', 'dismissed', { success: false, message: 'CANCELED', dismissedAction: true }],
    ['an app takes the share', 'shared', { success: true, message: 'com.chat.app' }],
  ])('Given %s, Then the outcome is "%s"', async (_case, outcome, answer) => {
    open.mockResolvedValue(answer);
    await expect(native.share.shareFile(request)).resolves.toBe(outcome);
  });

  it('Given no app takes the intent, Then the share is refused as unavailable', async () => {
    // The library's own text must not reach the caller; the message expected below is that of
    // ShareUnavailableError.
    open.mockRejectedValue(new Error('not_available'));
    await expect(native.share.shareFile(request)).rejects.toThrow('Sharing is not available on this device.');
  });

  it('Given a file that is not there, Then nothing is opened and the share rejects', async () => {
    await expect(native.share.shareFile({ ...request, path: 'missing.png' })).rejects.toThrow('File does not exist');
    expect(open).not.toHaveBeenCalled();
  });
});
