/*
 * Edits the nickname and avatar held in the signed-in user's metadata. `useEditProfileState` fills
 * a state object with services and starting values, the component draws it, and the two buttons
 * run its press actions. An upload puts the picture into storage and changes only the page's own
 * addresses; a save refreshes the session, compares the values with the starting ones and writes
 * the merged metadata. The page closes with true after a write and with false after an expired
 * session, and stays open on other failures.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { imagePicker, type ImagePicker } from '../../platform/image_picker';
import { readCurrentSession, trackedSessionOf } from '../../shared/common/account_profile_vip_service';
import { backendClient, clientOrNull, type BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { createLogger } from '../../shared/common/logger';
import { NETWORK_ERROR_SENTENCE, SESSION_EXPIRED_SENTENCE, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  AVATAR_BUCKET,
  _isSessionExpiredError,
  avatarContentType,
  avatarExtension,
  avatarObjectPath,
  metadataText,
  profileMetadataToSave,
  versionedAvatarUrl,
} from '../../shared/profile/profile_edit_utils';
import { AppText, AppTextInput, PageState, PressAction, ScaffoldMessenger, color, useRouteHandle, usePageState } from '../../toolkit';
import { UserIcons } from './user_page_components';

const log = createLogger('edit_profile_page');

/** Avatars are scaled down to at most this wide before they are uploaded. */
const AVATAR_MAX_WIDTH = 800;

export const EDIT_PROFILE_TEXTS = {
  loginFirst: 'Please login first',
  avatarUploaded: 'Avatar uploaded',
  avatarFailed: 'Avatar upload failed. Please try again.',
  sessionExpired: SESSION_EXPIRED_SENTENCE,
  nothingChanged: 'Nothing changed',
  updated: 'Profile updated',
  updateFailed: 'Profile update failed. Please try again.',
} as const;

export interface EditProfileDeps {
  /**
   * Null means no backend client is available; both actions then answer with the login message.
   */
  client(): BackendClient | null;
  picker: Pick<ImagePicker, 'pickImage'>;
  /**
   * Milliseconds; one reading per upload goes into both the file name and the address version.
   */
  now(): number;
  /** Closes the page with its result. */
  pop(result: boolean): void;
  snack(text: string): void;
}

/** Whether a failed refresh is the network's fault (the session may still be good). */
function isNetworkFailure(error: unknown): boolean {
  // Anything can be thrown, so the name is read defensively; null or undefined simply gives no
  // match.
  const name = (error as { name?: unknown } | null)?.name;
  // The second test goes by the user-facing sentence, which also catches connection failures that
  // carry another error name.
  return name === 'AuthRetryableFetchError' || userFacingErrorMessage(error, '') === NETWORK_ERROR_SENTENCE;
}

/**
 * The profile editor's state: nickname and avatar, kept in the user's metadata under "name" and
 * "avatar_url". A picked avatar is uploaded and shown at once but becomes the profile's only on Save.
 */
export class _EditProfilePageState extends PageState {
  readonly deps: EditProfileDeps;
  nickname: string;
  /**
   * The address Save writes, as opposed to `shownAvatarAddress`, which is the one drawn. A
   * finished upload sets both together.
   */
  avatarAddress: string;
  /**
   * Narrower than `avatarAction.busy`: it turns true only once a picture has been chosen and
   * drives the progress ring, whereas the button is already disabled from the tap.
   */
  uploading = false;
  shownAvatarAddress: string;
  /** "Save": one save at a time, taken at the tap before the session is read. */
  readonly saveAction = new PressAction(() => this._saveNow(), () => this.notify());
  /** "Gallery": from the tap (the chooser opens) until the picked avatar is uploaded. */
  readonly avatarAction = new PressAction(() => this._pickAndUploadAvatarNow(), () => this.notify());
  /**
   * The two starting values are never updated; `_saveNow` compares against them to decide whether
   * there is anything to write.
   */
  readonly initialName: string;
  readonly initialAvatarAddress: string;

  constructor(deps: EditProfileDeps, metadata: Record<string, unknown> | null) {
    super();
    this.deps = deps;
    this.initialName = metadataText(metadata, 'name');
    this.initialAvatarAddress = metadataText(metadata, 'avatar_url');
    this.nickname = this.initialName;
    this.avatarAddress = this.initialAvatarAddress;
    this.shownAvatarAddress = this.initialAvatarAddress;
  }

  get saving(): boolean {
    return this.saveAction.busy;
  }

  /**
   * Actions can finish after the page has closed, so messages are dropped once the state is no
   * longer mounted.
   */
  _snack(text: string): void {
    if (this.mounted) this.deps.snack(text);
  }

  /**
   * Keeps the text exactly as typed. Trimming here would swallow the blank in "Ada Byron" while it
   * is being typed, so it waits until the save.
   */
  setNickname(text: string): void {
    this.setState(() => {
      this.nickname = text;
    });
  }

  /**
   * Awaitable form of the Gallery press; it goes through the action so the busy state applies, and
   * it drops the action's result.
   */
  _pickAndUploadAvatar(): Promise<void> {
    return this.avatarAction.run().then(() => undefined);
  }

  /**
   * Uploads a picked picture without touching the profile. Every failure from the chooser to the
   * storage lands in one catch, which leaves the previous addresses as they were.
   */
  async _pickAndUploadAvatarNow(): Promise<void> {
    const client = this.deps.client();
    // Read at once: a browser opens its file chooser only straight from the tap.
    const session = client ? trackedSessionOf(client) : null;
    if (client === null || !session?.user) {
      this._snack(EDIT_PROFILE_TEXTS.loginFirst);
      return;
    }
    // Taken before the chooser opens, so the object lands in the folder of the user who tapped.
    const uid = session.user.id;
    try {
      const picked = await this.deps.picker.pickImage({ imageQuality: 85, maxWidth: AVATAR_MAX_WIDTH });
      // A cancelled chooser ends silently; the `finally` below still runs and does no harm.
      if (picked === null) return;
      this.setState(() => {
        this.uploading = true;
      });
      const bytes = await picked.readBytes();
      // A pick may have no file name, in which case the extension is worked out from an empty one.
      const extension = avatarExtension(picked.fileName ?? '');
      // Read once so that path and version agree: 1700000000123 gives
      // "u-1/avatar_1700000000123.png" and later "v=1700000000123".
      const ms = this.deps.now();
      const path = avatarObjectPath(uid, ms, extension);
      const bucket = client.storage.from(AVATAR_BUCKET);
      // The content type follows the extension, not the picker's own MIME type, so the stored name
      // and type match. The storage reports refusal in `error`, hence the throw after it.
      const { error } = await bucket.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType: avatarContentType(extension) });
      if (error) throw error;
      // The object may be cached for 3600 seconds, so the version gives each upload an address of
      // its own. An address ending in "?sig=1" gets "&v=1700000000123" appended.
      const address = versionedAvatarUrl(bucket.getPublicUrl(path).data.publicUrl, ms);
      if (!this.mounted) return;
      this.setState(() => {
        this.shownAvatarAddress = address;
        this.avatarAddress = address;
      });
      this._snack(EDIT_PROFILE_TEXTS.avatarUploaded);
    } catch (error) {
      log.warn('avatar upload failed', error);
      this._snack(userFacingErrorMessage(error, EDIT_PROFILE_TEXTS.avatarFailed));
    } finally {
      // Placed in `finally` so that the ring stops after success, failure and each early return
      // alike.
      this.setState(() => {
        this.uploading = false;
      });
    }
  }

  /**
   * Refreshes the session before a save. False when no token remains or the session has no user;
   * a refresh that could not reach the server rejects, so the save reports it and keeps the user
   * signed in.
   */
  async _refreshProfileEditSession(client: BackendClient): Promise<boolean> {
    const { data, error } = await client.auth.refreshSession();
    if (error) {
      // Thrown, not returned as false, because false makes `_saveNow` sign the user out, and a
      // lost connection is no reason for that.
      if (isNetworkFailure(error)) throw error;
      log.warn('session refresh failed; the current session serves', error);
    }
    // Any other refresh error is not final: the session still held is looked up, and if its token
    // and user exist the save goes on.
    const current = await readCurrentSession(client);
    // The refreshed token is preferred and the held one is the fallback. If the refresh returned
    // no session and none is held, this is empty and the session counts as expired.
    const token = (data.session?.access_token ?? current?.access_token ?? '').trim();
    if (token === '') return false;
    return (current?.user ?? data.session?.user ?? null) !== null;
  }

  /**
   * Failures are logged and not passed on, so `_expired` can still go on to close the page.
   */
  async _signOut(client: BackendClient): Promise<void> {
    try {
      const { error } = await client.auth.signOut();
      // The server may no longer know the session; this device forgets it anyway.
      if (error) await client.auth.signOut({ scope: 'local' });
    } catch (error) {
      log.warn('sign-out after an expired session failed', error);
    }
  }

  async _expired(client: BackendClient): Promise<void> {
    // Said before the sign-out: the sign-in screen replaces this page as soon as it completes.
    this._snack(EDIT_PROFILE_TEXTS.sessionExpired);
    await this._signOut(client);
    // The sign-out may already have taken this page away, and a second close must not hit another
    // route.
    if (this.mounted) this.deps.pop(false);
  }

  _save(): Promise<void> {
    return this.saveAction.run().then(() => undefined);
  }

  /**
   * Saves in a fixed order: session check, refresh, unchanged check, write. The refresh comes
   * before the comparison, so even a save without changes can reveal an expired session.
   */
  async _saveNow(): Promise<void> {
    const client = this.deps.client();
    const session = client ? await readCurrentSession(client) : null;
    if (client === null || session === null) {
      this._snack(EDIT_PROFILE_TEXTS.loginFirst);
      return;
    }
    // Both values are captured before the refresh, so typing during the save does not alter what
    // is written.
    const nickname = this.nickname.trim();
    const avatarAddress = this.avatarAddress.trim();
    try {
      if (!(await this._refreshProfileEditSession(client))) {
        await this._expired(client);
        return;
      }
      // Read again because the refresh may have replaced or removed the session, and the merge
      // below should start from the metadata it now holds.
      const user = (await readCurrentSession(client))?.user;
      if (!user) {
        this._snack(EDIT_PROFILE_TEXTS.loginFirst);
        return;
      }
      // Builds on the user's existing metadata so that keys this page does not edit survive the
      // write.
      const metadata = profileMetadataToSave(user.user_metadata as Record<string, unknown> | undefined, nickname, avatarAddress);
      // Compares trimmed values with those from page opening: "   Ada  " equals "Ada" and stops
      // here, while an emptied nickname counts as a change and is written.
      if (nickname === this.initialName && avatarAddress === this.initialAvatarAddress) {
        this._snack(EDIT_PROFILE_TEXTS.nothingChanged);
        return;
      }
      const { error } = await client.auth.updateUser({ data: metadata });
      // The client returns the error as a value; throwing it lets the catch sort expired sessions
      // from other failures.
      if (error) throw error;
      this._snack(EDIT_PROFILE_TEXTS.updated);
      if (this.mounted) this.deps.pop(true);
    } catch (error) {
      // Expiry found during the update ends the same way as expiry found by the refresh. Network
      // errors thrown by the refresh pass through here too and go on to the message below.
      if (_isSessionExpiredError(error)) {
        await this._expired(client);
        return;
      }
      log.warn('profile update failed', error);
      this._snack(userFacingErrorMessage(error, EDIT_PROFILE_TEXTS.updateFailed));
    }
  }
}

interface EditProfilePageProps {
  /** Tests hand in their own services. */
  deps?: Partial<EditProfileDeps>;
  /** The user's metadata when the page opens (default: the current session's). */
  initialMetadata?: Record<string, unknown> | null;
}

function useEditProfileState({ deps, initialMetadata }: EditProfilePageProps): _EditProfilePageState {
  const route = useRouteHandle();
  return usePageState(() => {
    // The given deps are spread last, so a caller can replace single services and keep the
    // defaults for the others.
    const full: EditProfileDeps = {
      client: () => clientOrNull(backendClient, log),
      picker: imagePicker,
      now: () => Date.now(),
      pop: (result) => route.pop(result),
      snack: (text) => ScaffoldMessenger.showSnackBar(text, { durationMs: 4000 }),
      ...deps,
    };
    // `undefined` means "take it from the session", while an explicit null is passed on as no
    // metadata.
    return new _EditProfilePageState(full, initialMetadata === undefined ? currentMetadata(full.client()) : initialMetadata);
  });
}

/**
 * Has to be synchronous, because the starting values are fixed when the state is constructed.
 */
function currentMetadata(client: BackendClient | null): Record<string, unknown> | null {
  // The session the client holds in memory; the editor opens only from a signed-in User page.
  const user = client === null ? null : trackedSessionOf(client)?.user;
  return (user?.user_metadata as Record<string, unknown> | undefined) ?? null;
}

/** The nickname and avatar editor, pushed by the User page; closes with true once saved. */
export function EditProfilePage(props: EditProfilePageProps = {}) {
  const s = useEditProfileState(props);
  // The back button uses this route directly and closes without a result, unlike the true or false
  // given by a save.
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // A blank address counts as no avatar, and the person icon is drawn instead of an image.
  const shown = s.shownAvatarAddress.trim();
  return (
    <View testID="edit-profile-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Edit Profile" onBack={() => route.pop()} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.avatarBox}>
          <View style={styles.avatar}>
            {shown !== '' ? (
              <Image testID="edit-profile-avatar-image" accessibilityLabel="Profile picture" source={{ uri: shown }} resizeMode="cover" style={styles.avatarImage} />
            ) : (
              UserIcons.person!({ size: 44, color: color(0xff6b7280) })
            )}
          </View>
          {s.uploading ? <ActivityIndicator testID="edit-profile-uploading" size={18} color={color(0xff17b26a)} style={styles.uploadRing} /> : null}
        </View>
        <Pressable
          onPress={s.avatarAction.press}
          disabled={s.avatarAction.busy}
          accessibilityRole="button"
          accessibilityLabel="Gallery"
          accessibilityState={{ disabled: s.avatarAction.busy }}
          style={({ pressed }) => [styles.outline, s.avatarAction.busy ? styles.disabled : null, pressed ? styles.pressed : null]}
        >
          <View style={styles.outlineIcon}>{UserIcons.picture!({ size: 18, color: color(0xff111827) })}</View>
          <AppText style={styles.outlineLabel}>Gallery</AppText>
        </Pressable>
        <View style={styles.field}>
          <AppText style={styles.fieldLabel}>Nickname</AppText>
          <AppTextInput
            testID="edit-profile-nickname"
            accessibilityLabel="Nickname"
            value={s.nickname}
            onChangeText={(t) => s.setNickname(t)}
            style={styles.input}
            autoCorrect={false}
            returnKeyType="done"
          />
        </View>
        <Pressable
          onPress={s.saveAction.press}
          disabled={s.saving}
          accessibilityRole="button"
          accessibilityLabel="Save"
          accessibilityState={{ disabled: s.saving, busy: s.saving }}
          style={({ pressed }) => [styles.save, s.saving ? styles.disabled : null, pressed ? styles.pressed : null]}
        >
          {s.saving ? <ActivityIndicator size={18} color={color(0xffffffff)} /> : <AppText style={styles.saveLabel}>Save</AppText>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * The radius of 44 is half of 88, which makes the avatar a circle, and `overflow: 'hidden'` clips
 * the picture to it. The upload ring is positioned in the outer box so that it is not clipped as
 * well.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xffffffff) },
  column: { padding: 16 },
  avatarBox: { alignSelf: 'center', width: 88, height: 88 },
  avatar: { width: 88, height: 88, borderRadius: 44, backgroundColor: color(0xffe5e7eb), alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarImage: { width: 88, height: 88 },
  uploadRing: { position: 'absolute', right: 0, bottom: 0, width: 18, height: 18 },
  outline: {
    marginTop: 12,
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: color(0xffd0d5dd),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlineIcon: { marginRight: 8 },
  outlineLabel: { fontSize: 15, fontWeight: '700', color: color(0xff111827) },
  field: { marginTop: 16 },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: color(0xff475467), marginBottom: 6 },
  input: { height: 50, borderRadius: 12, borderWidth: 1, borderColor: color(0xffd0d5dd), paddingHorizontal: 14, fontSize: 16, color: color(0xff111827) },
  save: { marginTop: 28, height: 52, borderRadius: 14, backgroundColor: color(0xff067647), alignItems: 'center', justifyContent: 'center' },
  saveLabel: { fontSize: 17, fontWeight: '800', color: color(0xffffffff) },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
});
