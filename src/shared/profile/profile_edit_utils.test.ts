/*
 * Pins down the profile editor's rules for storing avatars, recognising a lost session and merging
 * metadata. The functions under test take plain values and return plain values, so each case is
 * just input and expected output, with no fakes or set-up.
 */
import { _isSessionExpiredError, avatarContentType, avatarExtension, avatarObjectPath, profileMetadataToSave, versionedAvatarUrl } from './profile_edit_utils';

describe('avatar storage rules', () => {
  // The extension is lower-cased before the content type is chosen, and that choice compares with
  // "png" exactly; "PNG" passed directly would give JPEG. Only the last dot counts, and a name
  // without one serves whole as its extension.
  it.each([
    ['photo.PNG', 'png', 'image/png'],
    ['photo.webp', 'webp', 'image/jpeg'],
    ['IMG_1.heic', 'heic', 'image/jpeg'],
    ['my.photo.JPG', 'jpg', 'image/jpeg'],
    ['image', 'image', 'image/jpeg'],
  ])('Given a picked file %p, When stored, Then its extension is %p and its content type %p', (name, extension, type) => {
    expect(avatarExtension(name)).toBe(extension);
    expect(avatarContentType(avatarExtension(name))).toBe(type);
  });

  it('Given a user and a time, When the path is built, Then it lies in the user\'s own folder', () => {
    expect(avatarObjectPath('u-1', 1700000000123, 'image')).toBe('u-1/avatar_1700000000123.image');
  });

  // An address that already has a query gets "&v=5", as a second "?" would not start a new
  // parameter.
  it.each([
    ['https://x.test/storage/v1/object/public/avatars/u/a.png', 'https://x.test/storage/v1/object/public/avatars/u/a.png?v=5'],
    ['https://cdn.test/a.png?token=1', 'https://cdn.test/a.png?token=1&v=5'],
  ])('Given the public address %p, When versioned, Then it reads %p', (url, versioned) => {
    expect(versionedAvatarUrl(url, 5)).toBe(versioned);
  });
});

describe('_isSessionExpiredError', () => {
  // Message and code are joined, lower-cased and searched for fixed phrases. The "sub claim" row
  // matches through its code alone, and the plain string shows that the value need not be an
  // Error. A refresh token that was not found matches no phrase and stays false.
  it.each([
    [new Error('Session from session_id claim in JWT does not exist'), true],
    [Object.assign(new Error('User from sub claim in JWT does not exist'), { code: 'session_not_found' }), true],
    [new Error('invalid JWT: unable to parse or verify signature'), true],
    [new Error('JWT expired'), true],
    [new Error('Failed to fetch'), false],
    [new Error('Invalid Refresh Token: Refresh Token Not Found'), false],
    ['jwt expired', true],
  ])('Given %p, Then expired is %p', (error, expected) => {
    expect(_isSessionExpiredError(error)).toBe(expected);
  });
});

describe('profileMetadataToSave', () => {
  // The result is the complete metadata and not just the changes, so the unrelated "keep" entry
  // must survive each save. An empty field means "leave as stored", never "erase".
  it.each([
    ['both given', 'Ada', 'https://a/1', { keep: 1, name: 'Ada', avatar_url: 'https://a/1' }],
    ['an emptied nickname keeps the stored name', '', 'https://a/1', { keep: 1, name: 'Old', avatar_url: 'https://a/1' }],
    ['no avatar keeps the stored one', 'Ada', '', { keep: 1, name: 'Ada', avatar_url: 'https://old' }],
  ])('Given %s, When saved, Then the whole metadata is %j', (_label, nickname, avatar, expected) => {
    expect(profileMetadataToSave({ keep: 1, name: 'Old', avatar_url: 'https://old' }, nickname, avatar)).toEqual(expected);
  });

  it('Given a user without metadata, When saved, Then only the given keys are written', () => {
    // The empty avatar adds no entry; toEqual would, however, also accept an avatar_url that is
    // undefined.
    expect(profileMetadataToSave(null, 'Ada', '')).toEqual({ name: 'Ada' });
  });
});
