/**
 * The invite picture's settings and rules shared by the plain invite card and the 9:16 poster:
 * the poster switch and background from the public configuration, the file names made from an
 * invite code, the poster's proportions and the card's initials.
 */
import { formatUri, parseAbsoluteUri } from '../common/uri_parsing';

type JsonObject = Record<string, unknown>;

export const INVITE_CODE_NOT_READY_MESSAGE = 'Invite code not ready yet, please try again.';
export const INVITE_SHARE_SUBJECT = 'Zandrel Exchange';

/** "--" stands for a code that is not loaded yet. */
export function isInviteCodeReady(code: string | null | undefined): boolean {
  const t = (code ?? '').trim();
  return t !== '' && t !== '--';
}

/** Sets the link's "v" parameter to the version (other parameters kept); the link alone when either is blank or it does not parse. */
export function _appendPosterVersion(link: string, version: string): string {
  const l = (link ?? '').trim();
  const v = (version ?? '').trim();
  if (l === '' || v === '') return l;
  const uri = parseAbsoluteUri(l);
  if (uri === null) return l;
  const kept = (uri.query ?? '')
    .split('&')
    .filter((pair) => {
      if (pair === '') return false;
      const key = pair.split('=')[0] ?? '';
      try {
        return decodeURIComponent(key.replace(/\+/g, ' ')) !== 'v';
      } catch {
        // An undecodable key is not "v"; it stays as it was.
        return true;
      }
    });
  kept.push(`v=${encodeURIComponent(v)}`);
  return formatUri({ ...uri, query: kept.join('&') });
}

/** The poster settings of the public configuration. */
export class InvitePosterConfig {
  constructor(
    readonly enabled: boolean,
    readonly bgUrl: string,
    readonly version: string,
  ) {}

  static fromPayload(payload: JsonObject): InvitePosterConfig {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v).trim());
    return new InvitePosterConfig(payload.invite_poster_enabled === true, text(payload.invite_poster_bg_url), text(payload.invite_poster_version));
  }

  get bgUrlWithVersion(): string {
    return _appendPosterVersion(this.bgUrl, this.version);
  }

  /** Whether the share sheet shows the poster instead of the plain card. */
  get showsPoster(): boolean {
    return this.enabled && this.bgUrlWithVersion !== '';
  }
}

/**
 * The invite code as it goes into file and gallery names, the same for the card and the poster:
 * trimmed, every character but ASCII letters, digits, "_" and "-" replaced by "_" (so a code can
 * never name a folder), and "poster" when nothing is left.
 */
function inviteCodeFileStem(code: string): string {
  const cleaned = (code ?? '').trim().replace(/[^A-Za-z0-9_-]/g, '_');
  return cleaned === '' ? 'poster' : cleaned;
}

/** The shared card: "zandrel_invite_<code>.png" in the temporary directory. */
export function inviteCardFileName(code: string): string {
  return `zandrel_invite_${inviteCodeFileStem(code)}.png`;
}

/** The poster: "zandrel_invite_<code>_poster.png" in the temporary directory. */
export function invitePosterFileName(code: string): string {
  return `zandrel_invite_${inviteCodeFileStem(code)}_poster.png`;
}

/** A picture saved to the gallery: "zandrel_invite_<code>" (the gallery adds the extension). */
export function inviteGalleryName(code: string): string {
  return `zandrel_invite_${inviteCodeFileStem(code)}`;
}

/** Width over height of the poster. */
const POSTER_ASPECT = 0.5625;

interface PosterGeometry {
  readonly width: number;
  readonly height: number;
  /** Side of the QR panel, and its top edge. */
  readonly qrSize: number;
  readonly qrTop: number;
  /** Side of the QR code inside the panel's margin, its own quiet margin included. */
  readonly qrCodeSize: number;
  readonly avatarSize: number;
  readonly codeTop: number;
  readonly codeWidth: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The white margin of the QR panel around the code. */
export const POSTER_QR_PANEL_MARGIN = 14;
/** The code's own quiet margin, inside the code's side. */
export const POSTER_QR_QUIET_ZONE = 10;

export function posterGeometry(width: number): PosterGeometry {
  const height = width / POSTER_ASPECT;
  const qrSize = clamp(0.5 * width, 185, 225);
  const qrTop = 0.285 * height;
  return {
    width,
    height,
    qrSize,
    qrTop,
    qrCodeSize: qrSize - 2 * POSTER_QR_PANEL_MARGIN,
    avatarSize: clamp(0.078 * width, 38, 46),
    codeTop: qrTop + qrSize + 18,
    codeWidth: 0.54 * width,
  };
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterCtor = new (locale?: string, options?: { granularity: 'grapheme' }) => Segmenter;

/** The first user-perceived character (a letter with its accents, a whole emoji). */
function firstCharacter(text: string): string {
  const Ctor = (Intl as { Segmenter?: SegmenterCtor }).Segmenter;
  if (typeof Ctor === 'function') {
    for (const part of new Ctor(undefined, { granularity: 'grapheme' }).segment(text)) return part.segment;
    return '';
  }
  // Runtimes without grapheme segmentation: the first code point.
  return Array.from(text)[0] ?? '';
}

/** Up to two initials of a name's first words, upper-cased; "Z" when the name has none. */
export function inviteInitials(name: string): string {
  const parts = (name ?? '').split(/\s+/).filter((p) => p !== '');
  const initials = parts
    .slice(0, 2)
    .map((p) => firstCharacter(p).toUpperCase())
    .join('');
  return initials === '' ? 'Z' : initials;
}

/** The name on the card: trimmed, "User" when blank. */
export function inviteCardName(name: string | null | undefined): string {
  const t = (name ?? '').trim();
  return t === '' ? 'User' : t;
}
