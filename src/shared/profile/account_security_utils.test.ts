import fc from 'fast-check';

import { files } from '../../platform/files';
import { deviceInfoFake, resetPlatformFakes } from '../../platform/testing';
import { anonClient, createTestUser, outbox } from '../../../jest/stand_in';
import {
  EMAIL_MISMATCH_MESSAGE,
  clearSettingsTemporaryCache,
  loadSettingsVersionText,
  looksLikeSettingsEmail,
  looksLikeSettingsPhone,
  maskSettingsEmail,
  maskSettingsPhone,
  settingsCurrentEmailForUser,
  settingsCurrentPhoneForUser,
  settingsPasswordSubtitle,
  verifyCurrentSettingsEmailOtp,
} from './account_security_utils';

// Tests below leave files in the temporary directory and set package information without undoing
// it, so each one has to start from reset fakes.
beforeEach(resetPlatformFakes);

describe('masks', () => {
  // Masking starts at 7 characters after trimming: "123456" has 6 and comes back whole, while the
  // padded number is first cut to its 13 digits and then keeps "2348" and "678".
  it.each([
    ['123456', '123456'],
    ['2348012345678', '2348****678'],
    ['  2348012345678 ', '2348****678'],
    ['1234567', '1234****567'],
  ])('Given the phone %j, When masked, Then %j', (phone, masked) => {
    expect(maskSettingsPhone(phone)).toBe(masked);
  });

  // The position of the "@" decides: at -1, 0 or 1 the address is returned as it is. A two-letter
  // local part keeps only its first letter, so "ab" gives "a***"; from three letters on, the first
  // two and the last are kept, so "abc" gives "ab***c".
  it.each([
    ['no-at-sign', 'no-at-sign'],
    ['@example.com', '@example.com'],
    ['a@example.com', 'a@example.com'],
    [' ab@example.com ', 'a***@example.com'],
    ['alice@example.com', 'al***e@example.com'],
    ['abc@x.io', 'ab***c@x.io'],
  ])('Given the e-mail %j, When masked, Then %j', (email, masked) => {
    expect(maskSettingsEmail(email)).toBe(masked);
  });

  it('Given any text, When masked, Then neither mask throws and both trim', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(maskSettingsPhone(text)).toBe(maskSettingsPhone(text.trim()));
        expect(maskSettingsEmail(text)).toBe(maskSettingsEmail(text.trim()));
      }),
    );
  });
});

describe('shape tests', () => {
  // The minimum is 8 characters including the plus, counted after spaces are removed. "+234 80"
  // shrinks to "+23480", which is 6, whereas the tab in "+234\t8012" is kept and brings that text
  // to 9.
  it.each([
    ['+234 80', false],
    ['+2348012', true],
    ['23480123456789', false],
    ['+234\t8012', true],
    ['', false],
  ])('Given the phone text %j, Then looksLikeSettingsPhone is %s', (text, expected) => {
    expect(looksLikeSettingsPhone(text)).toBe(expected);
  });

  it.each([
    ['a@b.c', false],
    ['a@b.co', true],
    ['  a@b.co  ', true],
    ['abcdef', false],
    ['ab.cdef', false],
  ])('Given the e-mail text %j, Then looksLikeSettingsEmail is %s', (text, expected) => {
    expect(looksLikeSettingsEmail(text)).toBe(expected);
  });
});

describe('current identity of a user', () => {
  const user = (fields: Record<string, unknown>) => ({ id: 'u1', ...fields });

  // A phone counts only with a confirmation time that is not blank after trimming, so a stored but
  // unconfirmed number reads like no number at all.
  it.each([
    ['a confirmed phone', { phone: ' 2348012345678 ', phone_confirmed_at: '2026-01-01T00:00:00Z' }, '2348012345678'],
    ['a phone without confirmation', { phone: '2348012345678' }, ''],
    ['a blank confirmation', { phone: '2348012345678', phone_confirmed_at: '  ' }, ''],
    ['no phone', { phone_confirmed_at: '2026-01-01T00:00:00Z' }, ''],
  ])('Given %s (%j), Then the current phone is %j', (_label, fields, expected) => {
    expect(settingsCurrentPhoneForUser(user(fields))).toBe(expected);
  });

  it('Given no user, Then both identities are empty and the password row asks to bind a phone', () => {
    expect(settingsCurrentEmailForUser(null)).toBe('');
    expect(settingsCurrentPhoneForUser(null)).toBe('');
    expect(settingsPasswordSubtitle('')).toBe('Bind a phone number first');
    expect(settingsPasswordSubtitle('2348012345678')).toBe('Phone verification required');
  });
});

describe('clearing the temporary directory', () => {
  it('Given files and a folder with files, When cleared, Then every entry is counted, the directory is empty and other directories keep theirs', async () => {
    await files.writeText('temp', 'invite.png', 'x');
    await files.writeText('temp', 'shots/a.png', 'a');
    await files.writeText('temp', 'shots/b.png', 'b');
    // Written outside the temporary directory, so that a clearing that reaches too far is noticed.
    await files.writeText('cache', 'brand_icons/steam.png', 'keep');

    // Entries inside a folder are counted before that folder is deleted, because afterwards they
    // could no longer be listed. Here "invite.png" adds 1 and "shots" adds its 2 files plus
    // itself.
    const removed = await clearSettingsTemporaryCache();

    // invite.png, shots, shots/a.png, shots/b.png
    expect(removed).toBe(4);
    await expect(files.list('temp')).resolves.toEqual([]);
    await expect(files.readText('cache', 'brand_icons/steam.png')).resolves.toBe('keep');
  });

  it('Given an empty or missing temporary directory, When cleared, Then 0 without failing', async () => {
    await files.clearTemp();
    await expect(clearSettingsTemporaryCache()).resolves.toBe(0);
  });

  it('Given an entry that resists deletion, When cleared, Then it is skipped and the rest still go', async () => {
    await files.writeText('temp', 'a.txt', 'a');
    await files.writeText('temp', 'b.txt', 'b');
    // Taken before the spy replaces the method; calling files.delete inside the mock would call
    // the mock again. It is later called without its object.
    const realDelete = files.delete;
    const spy = jest.spyOn(files, 'delete').mockImplementation(async (dir, path) => {
      // The failure is caught inside the loop over entries, so "b.txt" is still reached. The entry
      // itself is added only after its delete succeeds, which makes the result 1 and not 2.
      if (path === 'a.txt') throw new Error('busy');
      return realDelete(dir, path);
    });
    try {
      await expect(clearSettingsTemporaryCache()).resolves.toBe(1);
      await expect(files.list('temp')).resolves.toEqual(['a.txt']);
    } finally {
      // Restored even when an expectation fails, or later tests would inherit the failing delete.
      spy.mockRestore();
    }
  });
});

describe('version text', () => {
  it.each([
    [{ version: '1.4.0', buildNumber: '12' }, '1.4.0+12'],
    [{ version: '1.4.0', buildNumber: null }, '1.4.0+'],
  ])('Given the package %j, Then %j', async (pkg, text) => {
    deviceInfoFake.setPackage(pkg);
    await expect(loadSettingsVersionText()).resolves.toBe(text);
  });

  it('Given no version, Then it fails (the hub shows "Unknown")', async () => {
    deviceInfoFake.setPackage({ version: null });
    await expect(loadSettingsVersionText()).rejects.toThrow();
  });
});

describe('proving the current e-mail', () => {
  // Messages without a code are passed over and the last one with a code wins. Throwing here makes
  // a missing message fail under its own name and not as a rejected code.
  async function codeFor(email: string): Promise<string> {
    const messages = (await outbox(email)) as { code?: string | null }[];
    const code = messages.filter((m) => m.code).pop()?.code;
    if (!code) throw new Error(`no code to ${email}`);
    return code;
  }

  it("Given a signed-in user, When the code of another account's address is verified, Then the device is signed out and the mismatch sentence fails", async () => {
    const alice = await createTestUser();
    const bob = await createTestUser({ client: anonClient() });
    // Alice's client asks for a code to Bob's address, so verifying it replaces her session with
    // his. The proof compares the user ids before and after, and that difference triggers the
    // sign-out. No account may be created, as Bob's already exists.
    await alice.client.auth.signInWithOtp({ email: bob.email, options: { shouldCreateUser: false } });

    await expect(verifyCurrentSettingsEmailOtp(bob.email, alice.client, await codeFor(bob.email))).rejects.toThrow(EMAIL_MISMATCH_MESSAGE);

    // Checked separately because the mismatch error is thrown even when the sign-out itself
    // throws.
    expect((await alice.client.auth.getSession()).data.session).toBeNull();
  });

  it('Given a signed-in user, When the code of their own address is verified, Then it succeeds and the session stays theirs', async () => {
    const alice = await createTestUser();
    await alice.client.auth.signInWithOtp({ email: alice.email, options: { shouldCreateUser: false } });

    await verifyCurrentSettingsEmailOtp(alice.email, alice.client, await codeFor(alice.email));

    expect((await alice.client.auth.getSession()).data.session?.user.id).toBe(alice.id);
  });

  it('Given a wrong code, Then the service error comes through unchanged', async () => {
    const alice = await createTestUser();
    await alice.client.auth.signInWithOtp({ email: alice.email, options: { shouldCreateUser: false } });
    const code = await codeFor(alice.email);

    // The spare value guarantees a wrong code even if the real one happens to be "000000". The
    // error is rethrown before the users are compared, so its code property survives.
    await expect(verifyCurrentSettingsEmailOtp(alice.email, alice.client, code === '000000' ? '111111' : '000000')).rejects.toMatchObject({ code: 'otp_expired' });
  });
});
