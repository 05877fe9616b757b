/*
 * Checks the save and share paths of the invite sheet and its poster by calling methods on the
 * state objects directly, without rendering them. Fakes take the place of the gallery, the share
 * sheet and the view capture: a test sets an answer, runs an action, then reads what the fakes
 * recorded and what the state holds. Since nothing mounts, two helpers set mounted and the capture
 * refs by hand. The fakes are shared, so they are reset before each test. The poster tests also
 * decide when the background reports and when a share ends, which fixes the order of overlapping
 * actions.
 */
import { files } from '../../platform/files';
import { galleryFake, resetPlatformFakes, shareFake, viewCaptureFake } from '../../platform/testing';
import { ScaffoldMessenger } from '../../toolkit';
import { InvitePosterConfig } from '../../shared/rewards/poster';
import { _InvitePosterSheetState, type InvitePosterSheetProps } from './poster_sheet';
import {
  CARD_CAPTURE_FAILED,
  GALLERY_PERMISSION_MESSAGE,
  LINK_COPIED_MESSAGE,
  SAVED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  _InviteShareSheetState,
  showInviteShareSheet,
  type InviteShareSheetProps,
} from './share_sheet';

/**
 * The code 'AB 12/3' in encoded form: the space is %20 and the slash %2F. The same two characters
 * put the file name sanitising to work in the tests below.
 */
const LINK = 'https://invite.example.test/invite?code=AB%2012%2F3';

function sheet(overrides: Partial<InviteShareSheetProps> = {}) {
  const s = new _InviteShareSheetState({
    inviteCode: 'AB 12/3',
    displayName: 'Ada',
    avatarUrl: null,
    inviteLink: LINK,
    poster: new InvitePosterConfig(false, '', ''),
    ...overrides,
  });
  // _showSheetMessage drops messages while this is false, so without it the message checks would
  // see an empty string.
  s.mounted = true;
  // A laid-out card.
  (s.cardKey as { current: unknown }).current = {};
  return s;
}

beforeEach(async () => {
  await resetPlatformFakes();
  ScaffoldMessenger.reset();
});

describe('opening the sheet', () => {
  it.each([['--'], [' -- '], [''], ['   ']])('Given the code %p, Then no sheet opens and the snack bar says the code is not ready', async (code) => {
    const shown: string[] = [];
    // The code check comes before the configuration is read and before any modal is asked for, so
    // the call ends with just the snack bar.
    await showInviteShareSheet({ messenger: { showSnackBar: (t: string) => void shown.push(t) as never } }, null, 'Ada', code);
    expect(shown).toEqual(['Invite code not ready yet, please try again.']);
  });

  it('Given a blank invite link, Then the sheet builds the default one for the code', () => {
    expect(sheet({ inviteLink: '  ' })._inviteLink).toContain('code=AB');
  });
});

describe('saving the card', () => {
  // Columns after the message: permission, the gallery's answer, isError, and how many pictures
  // were saved. In the last row the gallery would accept, yet 0 are saved, which shows that
  // permission is asked first.
  it.each([
    ['the gallery takes it', SAVED_MESSAGE, true, true, false, 1],
    ['the gallery refuses it', SAVE_FAILED_MESSAGE, true, false, true, 0],
    ['no permission is given', GALLERY_PERMISSION_MESSAGE, false, true, true, 0],
  ])('Given %s, When Save is tapped, Then the sheet says %p', async (_what, message, permission, answer, isError, saved) => {
    galleryFake.setPermission(permission);
    galleryFake.setAnswer(answer);
    const s = sheet();
    await s._saveInviteCard();
    expect([s.message, s.isError]).toEqual([message, isError]);
    expect(galleryFake.saved()).toHaveLength(saved);
  });

  it('Given a saved card, Then the gallery name is made from the sanitised code', async () => {
    await sheet()._saveInviteCard();
    // Space and slash each become an underscore; the gallery name carries no .png, unlike the
    // shared file's.
    expect(galleryFake.saved().map((p) => p.name)).toEqual(['zandrel_invite_AB_12_3']);
  });

  it('Given a card that cannot be captured, When Save or Invite is tapped, Then the capture failure shows and nothing is saved or shared', async () => {
    viewCaptureFake.setResult(null);
    const s = sheet();
    await s._saveInviteCard();
    expect(s.message).toBe(CARD_CAPTURE_FAILED);
    await s._shareInviteCard();
    expect([galleryFake.saved(), shareFake.shared()]).toEqual([[], []]);
  });

  it('Given a gallery that throws, Then the error text shows', async () => {
    galleryFake.setAnswer(new Error('disk full'));
    const s = sheet();
    await s._saveInviteCard();
    expect([s.message, s.isError]).toEqual(['disk full', true]);
  });

  it('Given the sheet closed during the save, Then no message is set', async () => {
    const s = sheet();
    // The save runs up to its first await and returns here, so mounted goes false before any
    // result arrives and the message keeps its initial empty value.
    const saving = s._saveInviteCard();
    s.mounted = false;
    await saving;
    expect(s.message).toBe('');
  });
});

describe('sharing', () => {
  it('Given no prepared file, When Invite is tapped, Then the card is written under the sanitised name and shared with the link', async () => {
    await sheet()._shareInviteCard();
    const [item] = shareFake.shared();
    expect(item).toMatchObject({ kind: 'file', dir: 'temp', path: 'zandrel_invite_AB_12_3.png', mimeType: 'image/png', text: LINK, subject: 'Zandrel Exchange' });
  });

  // Row two is the edge case: a prepared file that exists but has 0 bytes counts as unusable, so
  // the passed bytes are written under the card name and that file is shared.
  it.each([
    ['a prepared poster file', 'zandrel_invite_AB_12_3_poster.png', new Uint8Array([1, 2, 3])],
    ['a prepared file of 0 bytes', 'zandrel_invite_AB_12_3.png', new Uint8Array()],
  ])('Given %s, When the poster is shared, Then %p is shared', async (_what, sharedPath, prepared) => {
    await files.writeBytes('temp', 'zandrel_invite_AB_12_3_poster.png', prepared);
    await sheet()._shareBytes(viewCaptureFake.onePixelPng, { preparedFilePath: 'zandrel_invite_AB_12_3_poster.png' });
    expect(shareFake.shared().map((i) => (i.kind === 'file' ? i.path : i.kind))).toEqual([sharedPath]);
  });

  it('Given no share sheet (the web without one), Then the link is copied and the sheet says so', async () => {
    shareFake.setAnswer('copied');
    const s = sheet();
    await s._shareInviteCard();
    expect([s.message, s.isError]).toEqual([LINK_COPIED_MESSAGE, false]);
  });

  it('Given a failed save, When a share then succeeds, Then the failure message stays', async () => {
    galleryFake.setAnswer(false);
    const s = sheet();
    await s._saveInviteCard();
    await s._shareInviteCard();
    // A share that ends normally sets no message, so the earlier one is not cleared.
    expect(s.message).toBe(SAVE_FAILED_MESSAGE);
  });

  it('Given a share that throws, Then its error shows', async () => {
    shareFake.setAnswer(new Error('no app can share this'));
    const s = sheet();
    await s._shareInviteCard();
    expect(s.message).toBe('no app can share this');
  });
});

describe('the poster', () => {
  /** A poster sheet laid out; its background reports as loaded unless `background` says otherwise. */
  function poster(overrides: Partial<InvitePosterSheetProps> = {}, background: 'loaded' | 'pending' = 'loaded') {
    const calls: string[] = [];
    let release: () => void = () => undefined;
    const props: InvitePosterSheetProps = {
      model: { displayName: 'Ada', avatarUrl: '', inviteCode: 'AB 12/3', inviteLink: LINK, qrData: LINK, bgUrl: 'https://cdn.test/bg.png?v=7' },
      onSave: async () => void calls.push('save'),
      // Holds the share open until release is called, so a second tap can arrive while the first
      // is still running.
      onShare: async (_bytes, options) => {
        calls.push(`share:${options.preparedFilePath ?? 'none'}`);
        await new Promise<void>((r) => (release = r));
      },
      message: '',
      isError: true,
      onClose: () => undefined,
      deps: { prefetch: async () => undefined, settleMs: 0 },
      ...overrides,
    };
    const s = new _InvitePosterSheetState(props);
    s.mounted = true;
    (s.posterKey as { current: unknown }).current = {};
    if (background === 'loaded') s.onImageSettled('background', 'loaded');
    // Wrapped in a function so that it looks up release when called; returning the variable itself
    // would hand out the empty starting function.
    return { s, calls, release: () => release() };
  }

  describe('with a background that reports late', () => {
    // The clock is faked, but setImmediate, nextTick and queueMicrotask stay real, so promise work
    // can still run while the test moves the time.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it('Given a background whose pre-load failed, When the warm-up runs, Then it captures only once the image reports its failure, and keeps that picture of the fallback', async () => {
      // This deps object replaces the helper's whole one, settleMs included, so the state's own
      // settle time applies; the 39 + 1 ms below pin it at 40.
      const { s } = poster({ deps: { prefetch: async () => Promise.reject(new Error('404')) } }, 'pending');
      const warm = s._warmPosterAssetsAndFile();
      await jest.advanceTimersByTimeAsync(1_000);
      expect(viewCaptureFake.calls()).toBe(0);

      s.onImageSettled('background', 'failed');
      await jest.advanceTimersByTimeAsync(39);
      expect([s.bgFailed, viewCaptureFake.calls()]).toEqual([true, 0]);
      await jest.advanceTimersByTimeAsync(1);
      await warm;

      expect(viewCaptureFake.calls()).toBe(1);
      expect(s.cachedBytes).toEqual(viewCaptureFake.onePixelPng);
      expect(s.preparedFile).toBe('zandrel_invite_AB_12_3_poster.png');
    });

    it('Given a background that never reports, When the warm-up gives up and "Save poster" is tapped twice, Then each tap captures afresh and nothing is kept until the image has reported', async () => {
      const { s, calls } = poster({ deps: { prefetch: async () => undefined } }, 'pending');
      const warm = s._warmPosterAssetsAndFile();
      // Ten seconds is long enough for the warm-up to stop waiting; it ends with no capture, no
      // cached bytes and no file.
      await jest.advanceTimersByTimeAsync(10_000);
      await warm;
      expect([viewCaptureFake.calls(), s.cachedBytes, s.preparedFile]).toEqual([0, null, null]);

      await s._handleSave();
      await s._handleSave();
      expect([calls, viewCaptureFake.calls(), s.cachedBytes]).toEqual([['save', 'save'], 2, null]);

      s.onImageSettled('background', 'loaded');
      await s._handleSave();
      await s._handleSave();
      // Two captures from the earlier taps plus one: the first tap after the report renders and
      // keeps the picture, the second reuses it.
      expect([viewCaptureFake.calls(), s.cachedBytes]).toEqual([3, viewCaptureFake.onePixelPng]);
    });
  });

  it('Given the warm-up, Then the picture is rendered once and written as the sanitised poster file', async () => {
    const { s } = poster();
    await s._warmPosterAssetsAndFile();
    expect(s.preparedFile).toBe('zandrel_invite_AB_12_3_poster.png');
    await expect(files.readBytes('temp', 'zandrel_invite_AB_12_3_poster.png')).resolves.toEqual(viewCaptureFake.onePixelPng);
    await s._warmPosterAssetsAndFile();
    expect(viewCaptureFake.calls()).toBe(1);
  });

  it('Given "Share poster" tapped twice quickly, Then it shares once, with the prepared file', async () => {
    const { s, calls, release } = poster();
    await s._warmPosterAssetsAndFile();
    const first = s._handleShare();
    const second = s._handleShare();
    await Promise.resolve();
    expect(s.busy).toBe('share');
    // The second tap must finish while the first share is still held; a second share would leave
    // this await hanging.
    await second;
    release();
    await first;
    expect(calls).toEqual(['share:zandrel_invite_AB_12_3_poster.png']);
    expect(s.busy).toBeNull();
  });

  it('Given "Save poster" tapped while the warm-up runs, Then it waits and saves the warm-up picture without a second render', async () => {
    let loaded: () => void = () => undefined;
    const { s, calls } = poster({ deps: { prefetch: () => new Promise<void>((r) => (loaded = r)), settleMs: 0 } });
    const warm = s._warmPosterAssetsAndFile();
    const save = s._handleSave();
    loaded();
    await new Promise((r) => setTimeout(r, 0));
    // Each prefetch call replaces loaded, so this releases one started since the first release; if
    // there was none, resolving again does nothing.
    loaded();
    await warm;
    await save;
    expect(calls).toEqual(['save']);
    expect(viewCaptureFake.calls()).toBe(1);
  });

  it('Given a poster that cannot be captured, When saved, Then nothing is saved and no message is set', async () => {
    viewCaptureFake.setResult(null);
    const { s, calls } = poster();
    await s._handleSave();
    expect(calls).toEqual([]);
    expect(s.busy).toBeNull();
  });
});
