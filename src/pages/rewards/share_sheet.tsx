/**
 * The invite share sheet: a card with the user's avatar, name, the QR code of the personal invite
 * link, the link and the code, saved to the gallery or shared as a picture with the link. When the
 * public configuration enables the poster and names its background, the 9:16 poster takes the
 * card's place and uses this sheet's save and share.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { files } from '../../platform/files';
import { gallery } from '../../platform/gallery';
import { share, type ShareOrigin } from '../../platform/share';
import { QrCodeView } from '../../platform/qr';
import { viewCapture } from '../../platform/view_capture';
import { AppMaterialIcon } from '../../shared/common/app_icons';
import { useKeyboardHeight } from '../../shared/common/common_ui_sheet';
import { createLogger } from '../../shared/common/logger';
import { PublicAppLinksConfig, buildInviteLinkFallback, ensureFreshPublicAppLinksConfig } from '../../shared/common/app_links_config';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  INVITE_CODE_NOT_READY_MESSAGE,
  INVITE_SHARE_SUBJECT,
  InvitePosterConfig,
  inviteCardFileName,
  inviteCardName,
  inviteGalleryName,
  inviteInitials,
  isInviteCodeReady,
} from '../../shared/rewards/poster';
import { AppText, PageState, ScaffoldMessenger, color, showModalBottomSheet, usePageState, useRouteHandle } from '../../toolkit';
import { InvitePosterSheet, _SheetMessage, measureOrigin, type ShareBytesOptions } from './poster_sheet';

const log = createLogger('invite-share');

export const CARD_CAPTURE_FAILED = 'Invite card capture failed';
export const GALLERY_PERMISSION_MESSAGE = 'Please allow Photos/Storage permission to save.';
export const SAVED_MESSAGE = 'Invite card saved to gallery';
export const SAVE_FAILED_MESSAGE = 'Save failed';
/**
 * This text and the next go to userFacingErrorMessage along with a caught error, as its fallback.
 */
const SAVE_ERROR_FALLBACK = 'Unable to save this image. Please try again.';
const SHARE_ERROR_FALLBACK = 'Unable to share this invite. Please try again.';
/** Where no share sheet exists (most desktop browsers) the link goes to the clipboard instead. */
export const LINK_COPIED_MESSAGE = 'Invite link copied';

/**
 * Both members are optional and the context itself may be null: then the shared ScaffoldMessenger
 * speaks and the sheet opens without a page check.
 */
interface InviteShareSheetContext {
  /** Whether the page that asked is still shown; the sheet opens only then. */
  isMounted?: () => boolean;
  messenger?: Pick<typeof ScaffoldMessenger, 'showSnackBar'>;
}

/**
 * Opens the sheet for a signed-in user's invitation; resolves when it closes. A code that is not
 * loaded yet ("--") opens nothing and says so.
 */
export async function showInviteShareSheet(
  context: InviteShareSheetContext | null,
  avatarUrl: string | null,
  displayName: string,
  inviteCode: string,
): Promise<void> {
  // The trimmed code is what everything below uses: the check, the link and the sheet. ' -- ' is
  // therefore refused just like '--', and a null at run time is treated as an empty code.
  const code = (inviteCode ?? '').trim();
  if (!isInviteCodeReady(code)) {
    (context?.messenger ?? ScaffoldMessenger).showSnackBar(INVITE_CODE_NOT_READY_MESSAGE, { durationMs: 4000 });
    return;
  }
  let config: PublicAppLinksConfig;
  // A failed read does not stop the sheet. It is logged and the defaults take over, so the link
  // and the poster choice come from them.
  try {
    config = await ensureFreshPublicAppLinksConfig();
  } catch (error) {
    log.warn('links configuration not read; the defaults serve', error);
    config = PublicAppLinksConfig.defaults();
  }
  const poster = new InvitePosterConfig(config.invitePosterEnabled, config.invitePosterBgUrl, config.invitePosterVersion);
  // Checked after the configuration read because the page can go away during that wait. isMounted
  // is a function so that it answers for this moment, not for when the sheet was asked for; a
  // context without it skips the check.
  if (context?.isMounted !== undefined && !context.isMounted()) return;
  await showModalBottomSheet(
    <_InviteShareSheet
      inviteCode={code}
      displayName={inviteCardName(displayName)}
      avatarUrl={avatarUrl}
      inviteLink={config.buildInviteLink(code)}
      poster={poster}
    />,
    { isScrollControlled: true },
  );
}

export interface InviteShareSheetProps {
  inviteCode: string;
  displayName: string;
  avatarUrl: string | null;
  inviteLink: string;
  poster: InvitePosterConfig;
}

/**
 * Serves both layouts. The card's buttons capture first and then go through _saveBytes or
 * _shareBytes; the poster brings its own bytes and enters at those two methods. They all report
 * through the one message and isError pair, so a later message replaces the earlier one, whichever
 * action set it.
 */
export class _InviteShareSheetState extends PageState {
  /**
   * Settled once in the constructor and used for the QR code, the printed link and the shared
   * text, which therefore agree.
   */
  readonly _inviteLink: string;
  message = '';
  isError = true;
  /**
   * Attached to the card view alone, so the picture leaves out the title row and the buttons.
   */
  readonly cardKey = React.createRef<View>();
  /**
   * Attached to the outer view in both layouts; it is what gets measured when a share brings no
   * origin.
   */
  readonly sheetRef = React.createRef<View>();
  /**
   * Written by the card's onLayout without setState, since nothing drawn depends on it. It stays
   * null until the first layout and is read at capture time.
   */
  cardSize: { width: number; height: number } | null = null;

  constructor(readonly props: InviteShareSheetProps) {
    super();
    const link = (props.inviteLink ?? '').trim();
    this._inviteLink = link !== '' ? link : buildInviteLinkFallback(props.inviteCode);
  }

  /**
   * Ignores blank text and calls made once the sheet is no longer mounted, so callers can report
   * after an await without checking first. A message is an error unless told otherwise, so success
   * texts have to pass isError: false.
   */
  _showSheetMessage(message: string, options: { isError?: boolean } = {}): void {
    const text = (message ?? '').trim();
    if (!this.mounted || text === '') return;
    this.setState(() => {
      this.message = text;
      this.isError = options.isError ?? true;
    });
  }

  /**
   * Turns both kinds of failure, a null result and a thrown error, into null, so callers have one
   * case to handle; the log keeps the two apart.
   */
  async _captureCardBytes(): Promise<Uint8Array | null> {
    try {
      const bytes = await viewCapture.capturePng(this.cardKey, { pixelRatio: 3, size: this.cardSize });
      if (bytes === null) log.warn('invite card not captured: not drawable');
      return bytes;
    } catch (error) {
      log.warn('invite card not captured', error);
      return null;
    }
  }

  async _saveInviteCard(): Promise<void> {
    const bytes = await this._captureCardBytes();
    if (bytes === null) return this._showSheetMessage(CARD_CAPTURE_FAILED);
    await this._saveBytes(bytes);
  }

  async _shareInviteCard(): Promise<void> {
    const bytes = await this._captureCardBytes();
    if (bytes === null) return this._showSheetMessage(CARD_CAPTURE_FAILED);
    await this._shareBytes(bytes);
  }

  /**
   * Also the poster's onSave. Permission comes first: a refusal ends with its own message and
   * savePng is not called. After that there are three endings: saved, refused by the gallery
   * (false), and thrown, where the message is made from the error.
   */
  async _saveBytes(bytes: Uint8Array): Promise<void> {
    if (!(await gallery.requestPermission())) return this._showSheetMessage(GALLERY_PERMISSION_MESSAGE);
    try {
      const saved = await gallery.savePng(bytes, inviteGalleryName(this.props.inviteCode));
      if (!this.mounted) return;
      if (saved) this._showSheetMessage(SAVED_MESSAGE, { isError: false });
      else {
        log.warn('invite picture not saved: the gallery refused it');
        this._showSheetMessage(SAVE_FAILED_MESSAGE);
      }
    } catch (error) {
      log.warn('invite picture not saved', error);
      this._showSheetMessage(userFacingErrorMessage(error, SAVE_ERROR_FALLBACK));
    }
  }

  /**
   * Returns the bare name, not a full path: files and share both take it together with the 'temp'
   * directory. For the code 'AB 12/3' the name contains AB_12_3 and ends in .png.
   */
  async _writeInviteShareFile(bytes: Uint8Array): Promise<string> {
    const name = inviteCardFileName(this.props.inviteCode);
    await files.writeBytes('temp', name, bytes);
    return name;
  }

  /**
   * Gives the path back only if the file can be shared as it is. No path, no file, 0 bytes or a
   * read error all give null, which tells _shareBytes to write a file itself; a broken prepared
   * file costs one extra write, not the share.
   */
  async _usablePreparedFile(path: string | null | undefined): Promise<string | null> {
    const p = (path ?? '').trim();
    if (p === '') return null;
    try {
      if (!(await files.exists('temp', p))) return null;
      return (await files.readBytes('temp', p)).length > 0 ? p : null;
    } catch (error) {
      log.warn('prepared picture not readable; a new one is written', error);
      return null;
    }
  }

  async _fallbackShareOrigin(): Promise<ShareOrigin | null> {
    return measureOrigin(this.sheetRef.current);
  }

  /**
   * Also the poster's onShare. A usable prepared file wins over the bytes, which then go unused.
   * The work runs inside the try, so a failure in writing, measuring or sharing ends as a message
   * and not as a rejected promise.
   */
  async _shareBytes(bytes: Uint8Array, options: ShareBytesOptions = {}): Promise<void> {
    try {
      // The right side of ?? runs only when the check gave null: a usable poster file is shared
      // under its own path, and otherwise the card file is written first and its name used.
      const path = (await this._usablePreparedFile(options.preparedFilePath)) ?? (await this._writeInviteShareFile(bytes));
      const origin = options.shareOrigin ?? (await this._fallbackShareOrigin());
      const outcome = await share.shareFile({ dir: 'temp', path, mimeType: 'image/png', text: this._inviteLink, subject: INVITE_SHARE_SUBJECT, origin });
      // Only the clipboard outcome needs words. Any other leaves the message as it was, so an
      // earlier failure text stays on show.
      if (outcome === 'copied') this._showSheetMessage(LINK_COPIED_MESSAGE, { isError: false });
    } catch (error) {
      log.warn('invite not shared', error);
      this._showSheetMessage(userFacingErrorMessage(error, SHARE_ERROR_FALLBACK));
    }
  }
}

/**
 * Loads a picture only when the trimmed link starts with an http or https scheme, in any letter
 * case. Null, blank or a relative path such as 'a.png' gives the initials on green.
 */
function _InviteAvatar({ avatarUrl, displayName }: { avatarUrl: string | null; displayName: string }) {
  const link = (avatarUrl ?? '').trim();
  if (/^https?:\/\//i.test(link)) {
    return (
      <View style={[styles.avatar, styles.avatarGrey]}>
        <Image source={{ uri: link }} style={styles.avatar} accessibilityIgnoresInvertColors />
      </View>
    );
  }
  return (
    <View style={[styles.avatar, styles.avatarGreen]} testID="invite-avatar-initials">
      <AppText style={styles.initials}>{inviteInitials(displayName)}</AppText>
    </View>
  );
}

/** The part captured as a picture: avatar, name, QR, link and code. */
function _InviteCard({ s }: { s: _InviteShareSheetState }) {
  const { displayName, avatarUrl, inviteCode } = s.props;
  const onLayout = (e: LayoutChangeEvent) => (s.cardSize = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  // collapsable={false} keeps this view in the native tree on Android, where React Native may
  // otherwise flatten it and leave the ref nothing to capture. The QR code has a transparent
  // ground, so the white qrBox behind it supplies the contrast.
  return (
    <View ref={s.cardKey} collapsable={false} style={styles.card} onLayout={onLayout} testID="invite-card">
      <View style={styles.cardHead}>
        <_InviteAvatar avatarUrl={avatarUrl} displayName={displayName} />
        <View style={styles.cardHeadText}>
          <AppText style={styles.cardName} numberOfLines={1}>
            {displayName}
          </AppText>
          <AppText style={styles.tagline} numberOfLines={2}>
            Invite friends • Trade cards • Earn together
          </AppText>
        </View>
      </View>
      <View style={styles.qrBox} accessible accessibilityRole="image" accessibilityLabel="Invite QR code" testID="invite-qr">
        <QrCodeView value={s._inviteLink} size={220} ecl="L" color="#101828" backgroundColor="transparent" quietZone={10} />
      </View>
      <View style={styles.linkBox}>
        <AppText style={styles.boxLabel}>Invite link</AppText>
        <AppText style={styles.linkText} numberOfLines={2} testID="invite-link">
          {s._inviteLink}
        </AppText>
      </View>
      <View style={styles.codeBox}>
        <AppMaterialIcon name="card-giftcard" size={22} color={color(0xff16a34a)} />
        <View>
          <AppText style={styles.boxLabel}>Invite code</AppText>
          <AppText style={styles.codeText} numberOfLines={1} adjustsFontSizeToFit testID="invite-code">
            {inviteCode}
          </AppText>
        </View>
      </View>
    </View>
  );
}

/**
 * Both layouts pad the bottom by inset + 12 + keyboard height: an inset of 34 with the keyboard
 * closed gives 46, and an open keyboard adds its own height to that.
 */
function _InviteShareSheet(props: InviteShareSheetProps) {
  const s = usePageState(() => new _InviteShareSheetState(props));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();
  // The poster gets the same link as inviteLink and as qrData, and '' for a missing avatar. It
  // hands finished bytes to onSave and onShare, so cardKey and cardSize stay unused in this
  // layout.
  if (props.poster.showsPoster) {
    return (
      <View ref={s.sheetRef} collapsable={false} style={[styles.sheet, { paddingBottom: insets.bottom + 12 + keyboard }]}>
        <InvitePosterSheet
          model={{
            displayName: props.displayName,
            avatarUrl: (props.avatarUrl ?? '').trim(),
            inviteCode: props.inviteCode,
            inviteLink: s._inviteLink,
            qrData: s._inviteLink,
            bgUrl: props.poster.bgUrlWithVersion,
          }}
          onSave={(bytes) => s._saveBytes(bytes)}
          onShare={(bytes, options) => s._shareBytes(bytes, options)}
          message={s.message}
          isError={s.isError}
          onClose={() => route.pop()}
        />
      </View>
    );
  }
  // The buttons stay enabled while an action runs: two taps start two actions, the last message stays.
  return (
    <View ref={s.sheetRef} collapsable={false} style={[styles.sheet, { paddingBottom: insets.bottom + 12 + keyboard }]} testID="invite-share-sheet">
      <ScrollView contentContainerStyle={styles.sheetContent}>
        <View style={styles.titleRow}>
          <AppText style={styles.title} accessibilityRole="header">
            Invite
          </AppText>
          <Pressable onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
            <AppMaterialIcon name="close" size={22} color={color(0xff6b7280)} style={styles.close} />
          </Pressable>
        </View>
        <_InviteCard s={s} />
        <_SheetMessage message={s.message} isError={s.isError} />
        <View style={styles.buttons}>
          <Pressable onPress={() => void s._saveInviteCard()} accessibilityRole="button" accessibilityLabel="Save" style={[styles.button, styles.outline]}>
            <AppMaterialIcon name="download" size={18} color={color(0xff111827)} />
            <AppText style={styles.outlineLabel}>Save</AppText>
          </Pressable>
          <Pressable onPress={() => void s._shareInviteCard()} accessibilityRole="button" accessibilityLabel="Invite" style={[styles.button, styles.filled]}>
            <AppMaterialIcon name="share" size={18} color={color(0xffffffff)} />
            <AppText style={styles.filledLabel}>Invite</AppText>
          </Pressable>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Some numbers belong together. The avatar's radius 27 is half of 54, which makes it a circle; the
 * initials' 18.36 is 54 × 0.34; qrBox's 220 equals the size given to QrCodeView. Changing one of a
 * pair means changing the other.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: color(0xffffffff), borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' },
  sheetContent: { padding: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '800', color: color(0xff111827) },
  close: { margin: 2 },
  card: { backgroundColor: color(0xffffffff), borderRadius: 18, borderWidth: 1, borderColor: color(0xffe5e7eb), padding: 14, gap: 12 },
  cardHead: { flexDirection: 'row', alignItems: 'center' },
  cardHeadText: { flex: 1, marginLeft: 12 },
  cardName: { fontSize: 16, fontWeight: '800', color: color(0xff111827) },
  tagline: { marginTop: 2, fontSize: 12, color: color(0xff6b7280) },
  avatar: { width: 54, height: 54, borderRadius: 27, overflow: 'hidden' },
  avatarGrey: { backgroundColor: color(0xfff3f4f6) },
  avatarGreen: { backgroundColor: color(0xff16a34a), alignItems: 'center', justifyContent: 'center' },
  initials: { color: color(0xffffffff), fontSize: 18.36, fontWeight: '800' },
  qrBox: { alignSelf: 'center', backgroundColor: color(0xffffffff), width: 220, height: 220, alignItems: 'center', justifyContent: 'center' },
  linkBox: { backgroundColor: color(0xfff9fafb), borderRadius: 12, padding: 10 },
  boxLabel: { fontSize: 11, color: color(0xff6b7280) },
  linkText: { marginTop: 2, fontSize: 12, color: color(0xff4b5563) },
  codeBox: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: color(0xffecfdf3), borderRadius: 12, padding: 10 },
  codeText: { fontSize: 22, fontWeight: '900', color: color(0xff065f46) },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, height: 48, borderRadius: 14, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1, borderColor: color(0xffd1d5db), backgroundColor: color(0xffffffff) },
  outlineLabel: { fontSize: 15, fontWeight: '700', color: color(0xff111827) },
  // A deeper green than the avatar's, so that the white label reads clearly.
  filled: { backgroundColor: color(0xff15803d) },
  filledLabel: { fontSize: 15, fontWeight: '700', color: color(0xffffffff) },
});
