/**
 * Brand icons: image files in the storage bucket `sell_cards` ("withdraw/<icon key>.<ext>"), one
 * per brand, downloaded once into "brand_icons" in the app's support directory and read from
 * there ever after. What was found is remembered for the rest of the process. Every failure is
 * silent to the user (it leaves a warning in the log) and ends without an icon; the views then
 * show their fallback, and a brand whose download failed is tried again at its next resolve.
 *
 * On the web the file store lives in memory for the page load, so icons are kept in memory there.
 */
import { files as platformFiles, type FileStore } from '../../platform/files';
import { ChangeNotifier } from '../../toolkit';
import { backendClient, type BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';
import { timedFetch } from '../common/request_timeout';

const log = createLogger('brand-icons');

const BRAND_ICON_BUCKET = 'sell_cards';
/** The cache folder inside the support directory. */
const BRAND_ICON_CACHE_DIR = 'brand_icons';
/** Tried in this order, for the storage object and for the cached file. */
const BRAND_ICON_EXTENSIONS = ['png', 'jpg', 'jpeg', 'webp'] as const;
type BrandIconExtension = (typeof BRAND_ICON_EXTENSIONS)[number];

const _MIME_BY_EXTENSION: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/**
 * The icon key of a brand: parenthesised groups become a blank, then lower case, then every run
 * of characters outside a-z and 0-9 is removed. "Apple (iTunes)" → "apple", "Google Play" →
 * "googleplay". An empty key means the brand has no icon.
 */
export function normalizeBrandIconKey(brand: string): string {
  return String(brand ?? '')
    .replace(/\(.*?\)/g, ' ')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '')
    .trim();
}

/** Where a brand's icon is: a cached file (`localPath`, inside the support directory) or a public link. */
export class BrandIconResolved {
  private constructor(
    /** Path of the cached file inside the support directory ("brand_icons/apple.png"), or "". */
    readonly localPath: string,
    /** Public link of the icon, or "". */
    readonly networkUrl: string,
  ) {}

  static local(path: string): BrandIconResolved {
    return new BrandIconResolved(path, '');
  }

  static network(url: string): BrandIconResolved {
    return new BrandIconResolved('', url);
  }
}

interface BrandIconBackendServiceOptions {
  /** The backend client; by default the process's shared one. */
  client?: () => BackendClient;
  /** Plain HTTP GET of image bytes; by default the platform's fetch. */
  fetch?: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  /** The file store holding the cache; by default the platform's. */
  files?: FileStore;
}

function _base64(bytes: Uint8Array): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += alphabet[(n >> 18) & 63];
    out += alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? alphabet[n & 63] : '=';
  }
  return out;
}

/** Whether an image view can load this location as it is (a device file, a link, inline data). */
function _imageCanLoad(uri: string): boolean {
  return /^(file|content|https?|data|blob):/i.test(uri);
}

export class BrandIconBackendService {
  private static _instance: BrandIconBackendService | null = null;

  /** The process-wide service, created at first use. */
  static get instance(): BrandIconBackendService {
    BrandIconBackendService._instance ??= new BrandIconBackendService();
    return BrandIconBackendService._instance;
  }

  /** Tests install their own service (or null for a fresh default one at next use). */
  static setInstanceForTesting(service: BrandIconBackendService | null): void {
    BrandIconBackendService._instance = service;
  }

  /** Brand (trimmed, lower case) → public link of its icon. Only grows. */
  private readonly _urlByBrand = new Map<string, string>();
  /** Brand (trimmed, lower case) → cached file path. A path whose file vanished is forgotten at the next lookup. */
  private readonly _filePathByBrand = new Map<string, string>();
  /** Cached file path → a location an image can load, for file stores whose own locations it cannot. */
  private readonly _inlineUriByPath = new Map<string, string>();
  /**
   * Lookups still running, by brand (trimmed, lower case), and downloads still running, by icon
   * key: a page that shows one brand in several rows asks for it many times at once, and they
   * all share one lookup and one download. Each entry goes when it completes, so a lookup that
   * failed is tried afresh by the next one.
   */
  private readonly _resolvesInFlight = new Map<string, Promise<BrandIconResolved | null>>();
  private readonly _downloadsInFlight = new Map<string, Promise<{ path: string; url: string } | null>>();

  /** Notifies when an icon file has been stored, so views still showing a fallback look again. */
  readonly iconsChanged = new ChangeNotifier();

  private readonly _client: () => BackendClient;
  private readonly _fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  private readonly _files: FileStore;

  constructor(options: BrandIconBackendServiceOptions = {}) {
    this._client = options.client ?? backendClient;
    this._fetch = options.fetch ?? ((url, init) => timedFetch(url, init));
    this._files = options.files ?? platformFiles;
  }

  /** The brand's cached file, else its remembered link, else a fresh download; null when there is no icon. */
  resolveBrandIcon(brand: string): Promise<BrandIconResolved | null> {
    let memoKey: string;
    try {
      memoKey = String(brand ?? '').trim().toLowerCase();
    } catch (error) {
      log.warn('brand name unreadable; no icon', error);
      return Promise.resolve(null);
    }
    const running = this._resolvesInFlight.get(memoKey);
    if (running !== undefined) return running;
    const lookup = this._resolveNow(brand).finally(() => {
      if (this._resolvesInFlight.get(memoKey) === lookup) this._resolvesInFlight.delete(memoKey);
    });
    this._resolvesInFlight.set(memoKey, lookup);
    return lookup;
  }

  private async _resolveNow(brand: string): Promise<BrandIconResolved | null> {
    try {
      const trimmed = String(brand ?? '').trim();
      if (trimmed === '') return null;
      const cached = await this._findCachedIconFile(trimmed);
      if (cached !== null) return BrandIconResolved.local(cached);
      const url = (this._urlByBrand.get(trimmed.toLowerCase()) ?? '').trim();
      if (url !== '') return BrandIconResolved.network(url);
      const downloaded = await this._downloadIconToCache(trimmed);
      return downloaded === null ? null : BrandIconResolved.local(downloaded);
    } catch (error) {
      log.warn(`icon of "${String(brand)}" not resolved`, error);
      return null;
    }
  }

  /** Resolves the brands one after another (trimmed, blanks and repeats left out); errors are ignored. */
  async prefetchBrands(brands: readonly string[]): Promise<void> {
    const unique: string[] = [];
    for (const brand of brands) {
      const trimmed = String(brand ?? '').trim();
      if (trimmed !== '' && !unique.includes(trimmed)) unique.push(trimmed);
    }
    for (const brand of unique) {
      try {
        await this.resolveBrandIcon(brand);
      } catch {
        // One brand's failure does not stop the others; resolveBrandIcon has logged it already.
      }
    }
  }

  /**
   * A location an image view can load for a cached file: the file's own location on a device,
   * inline data where the file store's locations cannot be loaded (the web's in-memory store).
   * Null when the file cannot be read.
   */
  async imageUriOf(localPath: string): Promise<string | null> {
    try {
      const uri = this._files.uriOf('support', localPath);
      if (_imageCanLoad(uri)) return uri;
      const known = this._inlineUriByPath.get(localPath);
      if (known !== undefined) return known;
      const bytes = await this._files.readBytes('support', localPath);
      const extension = localPath.slice(localPath.lastIndexOf('.') + 1).toLowerCase();
      const inline = `data:${_MIME_BY_EXTENSION[extension] ?? 'application/octet-stream'};base64,${_base64(bytes)}`;
      this._inlineUriByPath.set(localPath, inline);
      return inline;
    } catch (error) {
      log.warn('cached icon file unreadable', error);
      return null;
    }
  }

  private async _findCachedIconFile(brand: string): Promise<string | null> {
    const trimmed = brand.trim();
    if (trimmed === '') return null;
    const memoKey = trimmed.toLowerCase();
    const remembered = this._filePathByBrand.get(memoKey) ?? '';
    if (remembered !== '') {
      if (await this._files.exists('support', remembered)) return remembered;
      this._filePathByBrand.delete(memoKey);
      this._inlineUriByPath.delete(remembered);
    }
    const key = normalizeBrandIconKey(trimmed);
    if (key === '') return null;
    const dir = this._cacheDirectory();
    for (const extension of BRAND_ICON_EXTENSIONS) {
      const path = `${dir}/${key}.${extension}`;
      if (await this._files.exists('support', path)) {
        this._filePathByBrand.set(memoKey, path);
        return path;
      }
    }
    return null;
  }

  /** Downloads the brand's icon, or joins the download of the same icon already running. */
  private async _downloadIconToCache(brand: string): Promise<string | null> {
    const trimmed = brand.trim();
    if (trimmed === '') return null;
    const key = normalizeBrandIconKey(trimmed);
    let running = this._downloadsInFlight.get(key);
    if (running === undefined) {
      const download = this._downloadIconFile(trimmed, key).finally(() => {
        if (this._downloadsInFlight.get(key) === download) this._downloadsInFlight.delete(key);
      });
      this._downloadsInFlight.set(key, download);
      running = download;
    }
    const stored = await running;
    if (stored === null) return null;
    // Every brand that asked remembers what it found, as if it had downloaded the icon itself.
    const memoKey = trimmed.toLowerCase();
    this._urlByBrand.set(memoKey, stored.url);
    this._filePathByBrand.set(memoKey, stored.path);
    return stored.path;
  }

  private async _downloadIconFile(trimmed: string, key: string): Promise<{ path: string; url: string } | null> {
    const dir = this._cacheDirectory();
    // One connection scope per download, closed on every way out.
    const connection = new AbortController();
    try {
      for (const extension of BRAND_ICON_EXTENSIONS) {
        const url = this._buildPublicUrl(trimmed, extension).trim();
        if (url === '') continue;
        const reply = await this._fetch(url, { signal: connection.signal });
        if (reply.status >= 200 && reply.status <= 299) {
          const bytes = new Uint8Array(await reply.arrayBuffer());
          if (bytes.length === 0) continue;
          const path = `${dir}/${key}.${extension}`;
          await this._files.writeBytes('support', path, bytes);
          this._inlineUriByPath.delete(path);
          this.iconsChanged.notifyListeners();
          return { path, url };
        }
        // Read to the end and discard, so the connection is left clean.
        await reply.arrayBuffer();
      }
      return null;
    } catch (error) {
      log.warn(`icon of "${trimmed}" not downloaded`, error);
      return null;
    } finally {
      connection.abort();
    }
  }

  private _buildPublicUrl(brand: string, extension: BrandIconExtension): string {
    try {
      const key = normalizeBrandIconKey(brand);
      if (key === '') return '';
      const { data } = this._client().storage.from(BRAND_ICON_BUCKET).getPublicUrl(`withdraw/${key}.${extension}`);
      return typeof data?.publicUrl === 'string' ? data.publicUrl : '';
    } catch (error) {
      log.warn('icon link not built', error);
      return '';
    }
  }

  /** The cache folder inside the support directory; the file store creates it with the first file written. */
  private _cacheDirectory(): string {
    return BRAND_ICON_CACHE_DIR;
  }
}
