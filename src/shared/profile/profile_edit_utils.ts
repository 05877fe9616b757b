/**
 * The profile editor's pure rules: where an avatar is stored, as what, the address the profile
 * keeps for it, which errors mean the session is gone, and the metadata a save writes.
 */

export const AVATAR_BUCKET = 'avatars';

/** The text after the last "." of the file name, lower-cased; the whole name when it has none. */
export function avatarExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return (dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase();
}

/** PNG stays PNG; every other picture is stored as JPEG. */
export function avatarContentType(extension: string): string {
  return extension === 'png' ? 'image/png' : 'image/jpeg';
}

/** "<uid>/avatar_<ms>.<ext>": the user's own folder, one new object per upload. */
export function avatarObjectPath(uid: string, ms: number, extension: string): string {
  return `${uid}/avatar_${ms}.${extension}`;
}

/** The public address with "v=<ms>", so that an image cache never shows the previous picture. */
export function versionedAvatarUrl(publicUrl: string, ms: number): string {
  return `${publicUrl}${publicUrl.includes('?') ? '&' : '?'}v=${ms}`;
}

const SESSION_GONE_WORDS = ['session_not_found', 'session from session_id', 'invalid jwt', 'jwt expired'];

/** True for the errors that say the session no longer exists or its token is no longer valid. */
export function _isSessionExpiredError(error: unknown): boolean {
  const text = (error instanceof Error ? `${error.message} ${(error as { code?: unknown }).code ?? ''}` : String(error)).toLowerCase();
  return SESSION_GONE_WORDS.some((w) => text.includes(w));
}

/**
 * The whole metadata a save writes: the user's metadata with a non-empty nickname under "name"
 * and a non-empty avatar address under "avatar_url"; an empty one keeps the stored value.
 */
export function profileMetadataToSave(
  current: Record<string, unknown> | null | undefined,
  nickname: string,
  avatarUrl: string,
): Record<string, unknown> {
  const next: Record<string, unknown> = { ...(current ?? {}) };
  if (nickname !== '') next.name = nickname;
  if (avatarUrl !== '') next.avatar_url = avatarUrl;
  return next;
}

/** A metadata value as trimmed text; "" when absent or not text. */
export function metadataText(meta: Record<string, unknown> | null | undefined, key: string): string {
  const v = meta?.[key];
  return typeof v === 'string' ? v.trim() : '';
}
