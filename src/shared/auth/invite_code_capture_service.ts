/**
 * Invite-code capture: an invited user arrives through an invite link opened on the phone, or
 * through a store listing whose install referrer carries the inviter's code. The code is caught
 * before any account exists, kept in memory and in a small file for seven days, shown by the
 * sign-up form and cleared once a sign-up has used it.
 *
 * Every failure of the platform or the file system is handled and leaves a warning in the log:
 * capture simply does not happen, an unwritable file leaves the code in memory only, an
 * unreadable one counts as no code.
 */
import { appLinks as platformAppLinks, type AppLinks } from '../../platform/app_links';
import { files as platformFiles, type FileStore } from '../../platform/files';
import { installReferrer as platformInstallReferrer, type InstallReferrer } from '../../platform/install_referrer';
import { parseFixedDateTime } from '../common/fixed_timezone';
import { jsonTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { parseAbsoluteUri, parseQueryString, uriQueryParameter } from '../common/uri_parsing';

const log = createLogger('invite-code');

export const PENDING_INVITE_FILE = 'pending_invite_code.txt';
/** A code older than this is dropped (exactly seven days is still kept). */
export const PENDING_INVITE_LIFETIME_MS = 604_800_000;

/** "install_referrer", "app_link", "legacy_plain_text", or whatever an older file recorded. */
type InviteCodeSource = string;

/** UTC ISO-8601 with three fractional digits and "Z". */
function isoUtc(ms: number): string {
  return new Date(ms).toISOString();
}

/** A captured code with when and how it arrived. */
export class _PendingInviteEntry {
  constructor(
    readonly code: string,
    /** Milliseconds since the epoch (UTC). */
    readonly capturedAt: number,
    readonly source: InviteCodeSource,
  ) {}

  toJson(): string {
    return JSON.stringify({ version: 1, code: this.code, captured_at: isoUtc(this.capturedAt), source: this.source });
  }

  /**
   * Reads the file's content: the JSON form, or (from older versions) the bare code, which is
   * taken as captured now. Null for blank content and for a JSON object without a code or a
   * readable capture time.
   */
  static tryParse(text: string, nowMs: number): _PendingInviteEntry | null {
    const trimmed = (typeof text === 'string' ? text : '').trim();
    if (trimmed === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(trimmed);
    } catch {
      // Not JSON: an older version's bare code, read below.
      decoded = undefined;
    }
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const record = decoded as Record<string, unknown>;
      const code = jsonTextOf(record.code).trim();
      const at = parseFixedDateTime(jsonTextOf(record.captured_at).trim());
      const source = jsonTextOf(record.source).trim();
      if (code === '' || at === null) return null;
      return new _PendingInviteEntry(code, at.getTime(), source === '' ? 'unknown' : source);
    }
    return new _PendingInviteEntry(trimmed, nowMs, 'legacy_plain_text');
  }
}

/** The code of an invite link: its "code" parameter, else its "invite_code" parameter. */
export function _extractCodeFromUri(link: string | null | undefined): string | null {
  if (typeof link !== 'string') return null;
  const uri = parseAbsoluteUri(link.trim());
  if (uri === null) return null;
  for (const name of ['code', 'invite_code']) {
    const value = (uriQueryParameter(uri, name) ?? '').trim();
    if (value !== '') return value;
  }
  return null;
}

const REFERRER_ITEM = /(?:^|[?&])(?:invite_code|code)=([^&]+)/;

function firstOf(params: Map<string, string>, names: readonly string[]): string | null {
  for (const name of names) {
    const value = (params.get(name) ?? '').trim();
    if (value !== '') return value;
  }
  return null;
}

/**
 * The code in an install referrer ("utm_source=x&invite_code=AB12"): "invite_code", else "code".
 * A referrer with broken escapes is read as a link, and failing that searched for the item.
 */
export function _extractCodeFromReferrer(text: string | null | undefined): string | null {
  const trimmed = (typeof text === 'string' ? text : '').trim();
  if (trimmed === '') return null;
  try {
    return firstOf(parseQueryString(trimmed), ['invite_code', 'code']);
  } catch {
    // Not a clean query string: try it as a link.
  }
  const uri = parseAbsoluteUri(trimmed);
  if (uri !== null && uri.query !== null) {
    try {
      return firstOf(parseQueryString(uri.query), ['invite_code', 'code']);
    } catch {
      // Fall through to the plain search.
    }
  }
  const match = REFERRER_ITEM.exec(trimmed);
  if (!match || match[1] === undefined) return null;
  try {
    const code = decodeURIComponent(match[1].replace(/\+/g, ' ')).trim();
    return code === '' ? null : code;
  } catch {
    // A broken escape: the referrer carries no readable code.
    return null;
  }
}

interface InviteCodeCaptureOptions {
  appLinks?: AppLinks;
  installReferrer?: InstallReferrer;
  files?: FileStore;
  /** Wall clock in milliseconds. */
  now?: () => number;
}

export class InviteCodeCaptureService {
  private static _instance: InviteCodeCaptureService | null = null;

  static get instance(): InviteCodeCaptureService {
    InviteCodeCaptureService._instance ??= new InviteCodeCaptureService();
    return InviteCodeCaptureService._instance;
  }

  private initialised = false;
  private linksSource: AppLinks | null = null;
  private unsubscribe: (() => void) | null = null;
  private entry: _PendingInviteEntry | null = null;
  // File changes run one after another, so that the last code stored is the one on disk and a
  // consumed code cannot be written back by a write still under way.
  private fileChain: Promise<void> = Promise.resolve();

  private readonly links: AppLinks;
  private readonly referrer: InstallReferrer;
  private readonly fileStore: FileStore;
  private readonly now: () => number;

  constructor(options: InviteCodeCaptureOptions = {}) {
    this.links = options.appLinks ?? platformAppLinks;
    this.referrer = options.installReferrer ?? platformInstallReferrer;
    this.fileStore = options.files ?? platformFiles;
    this.now = options.now ?? (() => Date.now());
  }

  /** Loads the kept code and starts listening for invite links; once per process. */
  async init(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    await this._readStoredEntry();
    try {
      this.linksSource = this.links;
      await this._captureFromUri(await this.linksSource.getInitialLink());
      this.unsubscribe = this.linksSource.subscribe((url) => {
        void this._captureFromUri(url);
      });
    } catch (error) {
      // No link source: links simply are not captured.
      log.warn('invite links not captured', error);
    }
    await this._captureFromInstallReferrer();
  }

  /** Stops listening for links. Tests only. */
  disposeForTesting(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** The pending code, or null; it stays pending. */
  async peekPendingInviteCode(): Promise<string | null> {
    const entry = await this._readStoredEntry();
    return entry?.code ?? null;
  }

  /**
   * Takes the pending code: returns it and clears it, unless `expected` is given and differs
   * (ignoring case), in which case nothing is returned and the code stays.
   */
  async consumePendingInviteCode(expected?: string | null): Promise<string | null> {
    const entry = await this._readStoredEntry();
    if (entry === null || entry.code === '') return null;
    const wanted = (expected ?? '').trim();
    if (wanted !== '' && wanted.toLowerCase() !== entry.code.toLowerCase()) return null;
    this.entry = null;
    await this._deleteFile();
    return entry.code;
  }

  private async _captureFromUri(link: string | null | undefined): Promise<void> {
    const code = _extractCodeFromUri(link);
    if (code !== null) await this._storeCode(code, 'app_link');
  }

  private async _captureFromInstallReferrer(): Promise<void> {
    try {
      const code = _extractCodeFromReferrer((await this.referrer.getInstallReferrer()) ?? '');
      if (code !== null) await this._storeCode(code, 'install_referrer');
    } catch (error) {
      // No referrer.
      log.warn('install referrer not read', error);
    }
  }

  private _isExpired(entry: _PendingInviteEntry): boolean {
    return this.now() - entry.capturedAt > PENDING_INVITE_LIFETIME_MS;
  }

  private _onFileChain(step: () => Promise<void>): Promise<void> {
    const run = this.fileChain.then(step).catch((error: unknown) => {
      // The code stays in memory; only its copy for the next launch is missing.
      log.warn('pending invite file not updated', error);
    });
    this.fileChain = run;
    return run;
  }

  private _deleteFile(): Promise<void> {
    return this._onFileChain(() => this.fileStore.delete('support', PENDING_INVITE_FILE));
  }

  private async _storeCode(code: string, source: InviteCodeSource): Promise<void> {
    const trimmed = code.trim();
    if (trimmed === '') return;
    const entry = new _PendingInviteEntry(trimmed, this.now(), source);
    this.entry = entry;
    await this._onFileChain(() => this.fileStore.writeText('support', PENDING_INVITE_FILE, entry.toJson()));
  }

  private async _readStoredEntry(): Promise<_PendingInviteEntry | null> {
    try {
      if (this.entry !== null) {
        if (!this._isExpired(this.entry)) return this.entry;
        this.entry = null;
        await this._deleteFile();
        return null;
      }
      // Wait for writes under way, so the file read is the latest.
      await this.fileChain;
      if (!(await this.fileStore.exists('support', PENDING_INVITE_FILE))) return null;
      const parsed = _PendingInviteEntry.tryParse(await this.fileStore.readText('support', PENDING_INVITE_FILE), this.now());
      if (parsed === null || this._isExpired(parsed)) {
        await this._deleteFile();
        return null;
      }
      if (this.entry !== null) return this.entry; // a capture arrived while the file was read
      this.entry = parsed;
      if (parsed.source === 'legacy_plain_text') await this._storeCode(parsed.code, parsed.source);
      return this.entry;
    } catch (error) {
      log.warn('pending invite file unreadable; counted as no code', error);
      return null;
    }
  }
}
