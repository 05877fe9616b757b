/**
 * The 9:16 invite poster: the operator's background, the user's avatar and name, a large QR code
 * of the invite link and the code. It is rendered once when the sheet opens (after its images are
 * loaded) and written to a temporary file, so that saving and sharing reuse that picture.
 */
import React from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { files } from '../../platform/files';
import type { ShareOrigin } from '../../platform/share';
import { QrCodeView } from '../../platform/qr';
import { viewCapture } from '../../platform/view_capture';
import { AppMaterialIcon } from '../../shared/common/app_icons';
import { createLogger } from '../../shared/common/logger';
import { POSTER_QR_PANEL_MARGIN, POSTER_QR_QUIET_ZONE, invitePosterFileName, posterGeometry } from '../../shared/rewards/poster';
import { AppText, PageState, addPostFrameCallback, color, colorWithOpacity, usePageState } from '../../toolkit';

const log = createLogger('invite-poster');

type Measurable = { measureInWindow?(cb: (x: number, y: number, w: number, h: number) => void): void };

/** A view's bounds on screen, when it is laid out with a size. */
export function measureOrigin(view: unknown): Promise<ShareOrigin | null> {
  const m = view as Measurable | null;
  if (!m?.measureInWindow) return Promise.resolve(null);
  return new Promise((resolve) => {
    try {
      m.measureInWindow!((x, y, width, height) => resolve(width > 0 && height > 0 ? { x, y, width, height } : null));
    } catch (error) {
      // Not laid out: no origin (the share sheet then takes its own place).
      log.debug('share origin not measured', error);
      resolve(null);
    }
  });
}

export interface ShareBytesOptions {
  shareOrigin?: ShareOrigin | null;
  /** A file in the temporary directory that already holds the picture. */
  preparedFilePath?: string | null;
}


interface InvitePosterModel {
  displayName: string;
  /** "" for none. */
  avatarUrl: string;
  inviteCode: string;
  inviteLink: string;
  /** The text in the QR code (the share sheet passes the invite link). */
  qrData: string;
  bgUrl: string;
}

export interface InvitePosterSheetProps {
  model: InvitePosterModel;
  onSave: (bytes: Uint8Array) => Promise<void>;
  onShare: (bytes: Uint8Array, options: ShareBytesOptions) => Promise<void>;
  message: string;
  isError: boolean;
  onClose: () => void;
  /**
   * Tests: how images are loaded ahead of the render, the pause before it, and how long the
   * warm-up waits for the poster's images to report.
   */
  deps?: { prefetch?: (url: string) => Promise<unknown>; settleMs?: number; imageWaitMs?: number };
}

/** The message box of the invite sheets: green with a tick in a circle for success, red with an exclamation in a circle for an error. */
export function _SheetMessage({ message, isError }: { message: string; isError: boolean }) {
  const text = (message ?? '').trim();
  if (text === '') return null;
  return (
    <View
      style={[styles.message, isError ? styles.messageError : styles.messageOk]}
      accessibilityRole={isError ? 'alert' : 'text'}
      accessibilityLiveRegion="polite"
      testID="invite-sheet-message"
    >
      <AppMaterialIcon name={isError ? 'error-outline' : 'check-circle'} size={18} color={isError ? '#B42318' : '#027A48'} />
      <AppText style={[styles.messageText, { color: isError ? '#B42318' : '#027A48' }]}>{text}</AppText>
    </View>
  );
}

/** What a network image of the poster has reported: nothing yet, its picture, or its failure. */
type PosterImageState = 'pending' | 'loaded' | 'failed';
type PosterImage = 'background' | 'avatar';

/** How long the warm-up waits for the poster's images to report before it gives up capturing. */
const IMAGE_WAIT_MS = 10_000;

export class _InvitePosterSheetState extends PageState {
  readonly posterKey = React.createRef<View>();
  readonly shareButtonKey = React.createRef<View>();
  busy: 'save' | 'share' | null = null;
  cachedBytes: Uint8Array | null = null;
  preparedFile: string | null = null;
  warmUp: Promise<void> | null = null;
  posterSize: { width: number; height: number } | null = null;
  bgFailed = false;
  avatarFailed = false;
  /** Each network image drawn on the poster, until it reports; a link that is empty has none. */
  private readonly _images = new Map<PosterImage, PosterImageState>();
  /** Counts the images' reports, so that a capture can tell whether one came in meanwhile. */
  private _imageReports = 0;
  private _imageWaiters: Array<() => void> = [];
  private _warmStarted = false;

  constructor(private props: InvitePosterSheetProps) {
    super();
  }

  setProps(props: InvitePosterSheetProps): void {
    this.props = props;
  }

  get _posterTempFilePath(): string {
    return invitePosterFileName(this.props.model.inviteCode);
  }

  private _imageLinks(): Record<PosterImage, string> {
    return { background: this.props.model.bgUrl.trim(), avatar: this.props.model.avatarUrl.trim() };
  }

  /** Whether every network image of the poster has loaded or failed (and its fallback is drawn). */
  get imagesSettled(): boolean {
    const links = this._imageLinks();
    return (Object.keys(links) as PosterImage[]).every((image) => links[image] === '' || (this._images.get(image) ?? 'pending') !== 'pending');
  }

  /** The poster's image reports what it shows; a failure brings in the fallback picture. */
  onImageSettled(image: PosterImage, state: 'loaded' | 'failed'): void {
    if (this._images.get(image) === state) return;
    this._images.set(image, state);
    this._imageReports += 1;
    this.setState(() => {
      if (state === 'failed' && image === 'background') this.bgFailed = true;
      if (state === 'failed' && image === 'avatar') this.avatarFailed = true;
    });
    if (!this.imagesSettled) return;
    const waiters = this._imageWaiters;
    this._imageWaiters = [];
    for (const wake of waiters) wake();
  }

  /** True once every image has reported; false when `ms` pass first or the sheet closes. */
  private _waitForImages(ms: number): Promise<boolean> {
    if (this.imagesSettled) return Promise.resolve(true);
    return new Promise((resolve) => {
      let done = false;
      const finish = (settled: boolean) => {
        if (done) return;
        done = true;
        cancel();
        resolve(settled);
      };
      const cancel = this.setTimer(() => finish(false), ms);
      this._imageWaiters.push(() => finish(true));
      this.addDisposer(() => finish(false));
    });
  }

  override initState(): void {
    addPostFrameCallback(() => {
      if (this.mounted) void this._warmPosterAssetsAndFile();
    });
  }

  async _warmPosterAssetsAndFile(): Promise<void> {
    if (this.warmUp !== null || (this.cachedBytes !== null && this.preparedFile !== null)) return;
    if (this._warmStarted) return;
    this._warmStarted = true;
    const running = this._preparePosterAssetsAndFile();
    this.warmUp = running;
    try {
      await running;
    } catch (error) {
      log.warn('poster not prepared; a tap renders it', error);
    } finally {
      this.warmUp = null;
      this.notify();
    }
  }

  private async _prefetch(url: string): Promise<void> {
    const link = url.trim();
    if (link === '' || !this.mounted) return;
    try {
      await (this.props.deps?.prefetch ?? ((u: string) => Image.prefetch(u)))(link);
    } catch (error) {
      // The fallback picture is drawn in its place.
      log.debug('poster image not loaded ahead', error);
    }
  }

  async _preparePosterAssetsAndFile(): Promise<void> {
    await this._prefetch(this.props.model.bgUrl);
    await this._prefetch(this.props.model.avatarUrl);
    if (!this.mounted) return;
    // A loaded cache is not yet a drawn picture: the poster's own images must report first, or a
    // failed background would be captured before its fallback is drawn.
    if (!(await this._waitForImages(this.props.deps?.imageWaitMs ?? IMAGE_WAIT_MS))) {
      if (this.mounted) log.warn('poster images did not report in time; a tap renders the poster');
      return;
    }
    await new Promise((r) => setTimeout(r, this.props.deps?.settleMs ?? 40));
    if (!this.mounted) return;
    const bytes = await this._capturePosterBytes({ useCache: false });
    if (bytes === null || bytes !== this.cachedBytes) return;
    try {
      await files.writeBytes('temp', this._posterTempFilePath, bytes);
      if (this.mounted) this.preparedFile = this._posterTempFilePath;
    } catch (error) {
      // The bytes stay; a share writes the card's file instead.
      log.warn('poster file not written', error);
    }
  }

  async _capturePosterBytes({ useCache = true }: { useCache?: boolean } = {}): Promise<Uint8Array | null> {
    if (useCache && this.cachedBytes !== null) return this.cachedBytes;
    if (useCache && this.warmUp !== null) {
      // The warm-up reports its own failure; a failed one leaves no picture to reuse.
      await this.warmUp.catch(() => undefined);
      return this.cachedBytes;
    }
    // Only a picture of the finished poster is kept: none taken while an image still had to
    // report, nor one during which an image reported.
    const settled = this.imagesSettled;
    const reports = this._imageReports;
    const bytes = await viewCapture.capturePng(this.posterKey, { pixelRatio: 2, size: this.posterSize });
    if (bytes !== null && settled && reports === this._imageReports) this.cachedBytes = bytes;
    return bytes;
  }

  private async _run(kind: 'save' | 'share', act: (bytes: Uint8Array) => Promise<void>): Promise<void> {
    if (this.busy !== null) return;
    this.setState(() => (this.busy = kind));
    try {
      const bytes = await this._capturePosterBytes();
      if (bytes !== null) await act(bytes);
      else log.warn(`poster ${kind} skipped: the poster could not be captured`);
    } catch (error) {
      log.warn(`poster ${kind} failed`, error);
    } finally {
      if (this.mounted) this.setState(() => (this.busy = null));
      else this.busy = null;
    }
  }

  _handleSave(): Promise<void> {
    return this._run('save', (bytes) => this.props.onSave(bytes));
  }

  _handleShare(): Promise<void> {
    return this._run('share', async (bytes) => {
      const origin: ShareOrigin | null = await measureOrigin(this.shareButtonKey.current);
      await this.props.onShare(bytes, { shareOrigin: origin, preparedFilePath: this.preparedFile });
    });
  }
}

function _DefaultPosterBackground({ width, height }: { width: number; height: number }) {
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill}>
      <Defs>
        <LinearGradient id="posterBg" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#0F766E" />
          <Stop offset="0.5" stopColor="#16A34A" />
          <Stop offset="1" stopColor="#BBF7D0" />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill="url(#posterBg)" />
      <Circle cx={width + 40 - 90} cy={-40 + 90} r={90} fill="#FFFFFF" opacity={0.2} />
      <Circle cx={-28 + 60} cy={height - 140 - 60} r={60} fill="#FFFFFF" opacity={0.13} />
    </Svg>
  );
}

/**
 * The fallback avatar's person, drawn rather than taken from the icon font: the poster is captured
 * to a picture as soon as its images report, and a glyph whose font were still loading would be
 * captured as an empty box.
 */
function PosterPersonIcon({ size }: { size: number }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden testID="poster-avatar-person">
      <Circle cx={12} cy={8} r={4} fill="#059669" />
      <Path d="M4 20c0-2.7 3.6-5 8-5s8 2.3 8 5v1H4z" fill="#059669" />
    </Svg>
  );
}

function _PosterAvatar({
  url,
  size,
  failed,
  onLoad,
  onError,
}: {
  url: string;
  size: number;
  failed: boolean;
  onLoad: () => void;
  onError: () => void;
}) {
  const link = url.trim();
  if (link === '' || failed) {
    return (
      <View style={[styles.posterAvatar, { width: size, height: size, borderRadius: size / 2 }]} testID="poster-avatar-fallback">
        <PosterPersonIcon size={0.46 * size} />
      </View>
    );
  }
  return <Image source={{ uri: link }} onLoad={onLoad} onError={onError} style={{ width: size, height: size, borderRadius: size / 2 }} accessibilityIgnoresInvertColors />;
}

function _InvitePosterCanvas({ s, model, width }: { s: _InvitePosterSheetState; model: InvitePosterModel; width: number }) {
  const g = posterGeometry(width);
  const name = model.displayName.trim() || 'Zandrel User';
  const code = model.inviteCode.trim() || '--';
  const qrText = model.qrData.trim() || model.inviteLink.trim();
  const bg = model.bgUrl.trim();
  return (
    <View ref={s.posterKey} collapsable={false} style={[styles.poster, { width: g.width, height: g.height }]} testID="invite-poster">
      {bg === '' || s.bgFailed ? (
        <_DefaultPosterBackground width={g.width} height={g.height} />
      ) : (
        <Image
          source={{ uri: bg }}
          resizeMode="cover"
          onLoad={() => s.onImageSettled('background', 'loaded')}
          onError={() => s.onImageSettled('background', 'failed')}
          style={StyleSheet.absoluteFill}
          accessibilityIgnoresInvertColors
        />
      )}
      <View style={[styles.topLine, { height: g.avatarSize }]}>
        <_PosterAvatar
          url={model.avatarUrl}
          size={g.avatarSize}
          failed={s.avatarFailed}
          onLoad={() => s.onImageSettled('avatar', 'loaded')}
          onError={() => s.onImageSettled('avatar', 'failed')}
        />
        <AppText style={styles.posterName} numberOfLines={1}>
          {name}
        </AppText>
      </View>
      <View
        style={[styles.qrPanel, { width: g.qrSize, height: g.qrSize, left: (g.width - g.qrSize) / 2, top: g.qrTop }]}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Invite QR code"
        testID="poster-qr"
      >
        <QrCodeView value={qrText} size={g.qrCodeSize} ecl="L" color="#000000" backgroundColor="#FFFFFF" quietZone={POSTER_QR_QUIET_ZONE} />
      </View>
      <View style={[styles.codeLine, { width: g.codeWidth, left: (g.width - g.codeWidth) / 2, top: g.codeTop }]}>
        <AppText style={styles.codeLineText} numberOfLines={1}>
          <AppText style={styles.codeLabel}>Invite code: </AppText>
          <AppText style={styles.codeValue}>{code}</AppText>
        </AppText>
      </View>
    </View>
  );
}

export function InvitePosterSheet(props: InvitePosterSheetProps) {
  const s = usePageState(() => new _InvitePosterSheetState(props));
  s.setProps(props);
  const [width, setWidth] = React.useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  if (width > 0) s.posterSize = posterGeometry(width);
  const busy = s.busy !== null;
  return (
    <ScrollView contentContainerStyle={styles.content} testID="invite-poster-sheet">
      <View style={styles.header}>
        <AppText style={styles.title} accessibilityRole="header">
          Invite Poster
        </AppText>
        <Pressable onPress={props.onClose} accessibilityRole="button" accessibilityLabel="Close" hitSlop={8}>
          <AppMaterialIcon name="close" size={22} color={color(0xff6b7280)} style={styles.close} />
        </Pressable>
      </View>
      <View onLayout={onLayout} style={styles.canvasBox}>
        {width > 0 ? <_InvitePosterCanvas s={s} model={props.model} width={width} /> : null}
      </View>
      <_SheetMessage message={props.message} isError={props.isError} />
      <View style={styles.buttons}>
        <Pressable
          onPress={() => void s._handleSave()}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          style={[styles.button, styles.outline, busy ? styles.disabled : null]}
        >
          <AppText style={styles.outlineLabel}>{s.busy === 'save' ? 'Saving...' : 'Save poster'}</AppText>
        </Pressable>
        <View ref={s.shareButtonKey} collapsable={false} style={styles.buttonBox}>
          <Pressable
            onPress={() => void s._handleShare()}
            disabled={busy}
            accessibilityRole="button"
            accessibilityState={{ disabled: busy }}
            style={[styles.button, styles.filled, busy ? styles.disabled : null]}
          >
            <AppText style={styles.filledLabel}>{s.busy === 'share' ? 'Sharing...' : 'Share poster'}</AppText>
          </Pressable>
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '800', color: color(0xff111827) },
  close: { margin: 2 },
  canvasBox: { width: '100%' },
  poster: { borderRadius: 24, overflow: 'hidden', backgroundColor: color(0xff0f766e) },
  topLine: { position: 'absolute', left: 14, right: 14, top: 10, flexDirection: 'row', alignItems: 'center', gap: 10 },
  posterAvatar: { backgroundColor: color(0xffffffff), alignItems: 'center', justifyContent: 'center' },
  posterName: { flex: 1, fontSize: 22, fontWeight: '900', color: color(0xff000000), lineHeight: 24 },
  qrPanel: { position: 'absolute', backgroundColor: color(0xffffffff), padding: POSTER_QR_PANEL_MARGIN, alignItems: 'center', justifyContent: 'center' },
  codeLine: { position: 'absolute', alignItems: 'center' },
  codeLineText: { textAlign: 'center' },
  codeLabel: { fontSize: 9.2, fontWeight: '700', color: colorWithOpacity(0xff000000, 0.7) },
  codeValue: { fontSize: 15, fontWeight: '900', color: color(0xff111827) },
  message: { flexDirection: 'row', alignItems: 'flex-start', gap: 8, borderRadius: 12, padding: 10 },
  messageOk: { backgroundColor: '#ECFDF3' },
  messageError: { backgroundColor: '#FFF1F2' },
  messageText: { flex: 1, fontSize: 13 },
  buttons: { flexDirection: 'row', gap: 12 },
  buttonBox: { flex: 1 },
  button: { flex: 1, height: 48, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  outline: { borderWidth: 1, borderColor: color(0xffd1d5db), backgroundColor: color(0xffffffff) },
  outlineLabel: { fontSize: 15, fontWeight: '700', color: color(0xff111827) },
  // A deeper green than the avatar's, so that the white label reads clearly.
  filled: { backgroundColor: color(0xff15803d) },
  filledLabel: { fontSize: 15, fontWeight: '700', color: color(0xffffffff) },
  disabled: { opacity: 0.6 },
});
