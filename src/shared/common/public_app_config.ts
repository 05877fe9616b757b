/**
 * Public configuration: what every caller of the operator's public web interface ("/api/public/...")
 * shares — the request helper with its JSON envelope, the origin request addresses are built on —
 * and the app-links payload, the app's remote configuration (invite and download links, poster
 * settings, the numbers of the VIP programme), cached 120 s in memory and in the preferences store.
 *
 * Where tokens go: a call that carries the session's access token (or a password) is sent only to
 * the build-time operator origin, and only over HTTPS (plain HTTP is allowed for a loopback
 * development origin). The remotely configured invite link may move invite links and the public
 * calls that carry no credentials, never the calls that do.
 *
 * Nothing here shows a message; the payload, configuration and VIP reads never throw.
 */
import { preferences } from '../../platform/preferences';
import { buildSettings } from './build_settings';
import { parseFixedDateTime } from './fixed_timezone';
import { jsonTextOf } from './json_values';
import { createLogger } from './logger';
import { timedFetch } from './request_timeout';

type JsonObject = Record<string, unknown>;

const log = createLogger('public-config');

// ---------------------------------------------------------------------------------------------
// Environment (replaceable in tests)

export interface PublicApiEnvironment {
  /** The build-time origin of the operator's public web host. */
  operatorOrigin: () => string;
  /** The HTTP transport; a fresh request each call, nothing kept open between calls. */
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Wall clock in milliseconds since the epoch. */
  now: () => number;
}

const defaultEnvironment: PublicApiEnvironment = {
  operatorOrigin: () => buildSettings.operatorOrigin,
  fetch: (url, init) => timedFetch(url, init),
  now: () => Date.now(),
};

let env: PublicApiEnvironment = defaultEnvironment;

/** Replaces parts of the environment (null restores the defaults). Tests only. */
export function setPublicApiEnvironmentForTesting(overrides: Partial<PublicApiEnvironment> | null): void {
  env = overrides === null ? defaultEnvironment : { ...env, ...overrides };
}

// ---------------------------------------------------------------------------------------------
// Addresses

/** An absolute address split into its parts (RFC 3986); scheme and host are lower-cased. */
export interface ParsedUri {
  scheme: string;
  /** Host without brackets for IPv6 literals; "" when the address has no authority. */
  host: string;
  port: string;
  hasAuthority: boolean;
  userInfo: string;
  path: string;
  /** Query text without "?", or null when there is none. */
  query: string | null;
  /** Fragment without "#", or null when there is none. */
  fragment: string | null;
}

const URI_PARTS = /^([^:/?#]+):(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*$/;
// Characters an address may hold as text: unreserved, reserved, and "%" escapes.
const URI_CHARS = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Parses an absolute address (one with a scheme); null for anything else: blanks or other
 * characters an address cannot hold, broken "%" escapes, a bad scheme, host or port.
 */
export function parseAbsoluteUri(text: unknown): ParsedUri | null {
  if (typeof text !== 'string') return null;
  if (!URI_CHARS.test(text) || BAD_ESCAPE.test(text)) return null;
  const m = URI_PARTS.exec(text);
  if (!m) return null;
  const scheme = m[1] ?? '';
  if (!SCHEME.test(scheme)) return null;
  const hasAuthority = m[2] !== undefined;
  let userInfo = '';
  let host = '';
  let port = '';
  if (hasAuthority) {
    let authority = m[3] ?? '';
    const at = authority.lastIndexOf('@');
    if (at >= 0) {
      userInfo = authority.slice(0, at);
      authority = authority.slice(at + 1);
    }
    if (authority.startsWith('[')) {
      const close = authority.indexOf(']');
      if (close < 0) return null;
      host = authority.slice(1, close);
      if (!/^[0-9A-Fa-f:.]+$/.test(host)) return null;
      const rest = authority.slice(close + 1);
      if (rest !== '') {
        if (!rest.startsWith(':')) return null;
        port = rest.slice(1);
      }
    } else {
      const colon = authority.lastIndexOf(':');
      if (colon >= 0) {
        port = authority.slice(colon + 1);
        host = authority.slice(0, colon);
      } else {
        host = authority;
      }
      if (/[[\]:@]/.test(host)) return null;
    }
    if (port !== '' && !/^\d{1,5}$/.test(port)) return null;
  }
  const path = m[4] ?? '';
  if (hasAuthority && path !== '' && !path.startsWith('/')) return null;
  return {
    scheme: scheme.toLowerCase(),
    host: host.toLowerCase(),
    port,
    hasAuthority,
    userInfo,
    path,
    query: m[5] === undefined ? null : (m[6] ?? ''),
    fragment: m[7] === undefined ? null : (m[8] ?? ''),
  };
}

function authorityText(uri: ParsedUri): string {
  const host = uri.host.includes(':') ? `[${uri.host}]` : uri.host;
  const port = uri.port !== '' && DEFAULT_PORTS[uri.scheme] !== uri.port ? `:${uri.port}` : '';
  const userInfo = uri.userInfo === '' ? '' : `${uri.userInfo}@`;
  return `${userInfo}${host}${port}`;
}

/** The address as text in its normalised form (lower-case scheme and host, no default port). */
export function formatUri(uri: ParsedUri): string {
  let text = `${uri.scheme}:`;
  if (uri.hasAuthority) text += `//${authorityText(uri)}`;
  text += uri.path;
  if (uri.query !== null) text += `?${uri.query}`;
  if (uri.fragment !== null) text += `#${uri.fragment}`;
  return text;
}

/** Decodes one query component ("+" is a blank); throws on a broken "%" escape. */
function decodeQueryComponent(text: string): string {
  return decodeURIComponent(text.replace(/\+/g, ' '));
}

/**
 * The pairs of a query string ("a=1&b=2"), percent-decoded, in order; throws on a broken escape.
 * A key given twice keeps its first place and its last value.
 */
export function parseQueryString(query: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeQueryComponent(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryComponent(pair.slice(eq + 1));
    result.set(key, value);
  }
  return result;
}

function encodeQuery(params: Map<string, string> | Record<string, string>): string {
  const entries = params instanceof Map ? [...params.entries()] : Object.entries(params);
  return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** A query parameter of an address, or null (also when the query cannot be decoded). */
export function uriQueryParameter(uri: ParsedUri, name: string): string | null {
  if (uri.query === null) return null;
  try {
    return parseQueryString(uri.query).get(name) ?? null;
  } catch {
    // An undecodable query has no parameters (as documented); a tolerant reader, not a fault.
    return null;
  }
}

const LOOPBACK_NAMES = new Set(['localhost', '::1', '0:0:0:0:0:0:0:1']);

/** A loopback host: 127.0.0.0/8, "localhost" or the IPv6 loopback. */
export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (LOOPBACK_NAMES.has(lower)) return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(lower);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/** scheme://authority of an address, without path, query, fragment or a trailing "/". */
function originOf(uri: ParsedUri): string {
  return `${uri.scheme}://${authorityText(uri)}`;
}

/** Thrown instead of sending credentials anywhere but the build-time operator origin over HTTPS. */
export class InsecureCredentialOriginError extends Error {
  constructor() {
    super('The service address is not secure, so the request was not sent.');
    this.name = 'InsecureCredentialOriginError';
  }
}

/**
 * The only origin that receives the access token or a password: the build-time operator origin,
 * when it is HTTPS, or plain HTTP on a loopback host (local development). Throws otherwise.
 */
export function credentialSafePublicOrigin(): string {
  const uri = parseAbsoluteUri(env.operatorOrigin().trim());
  if (uri === null || uri.host === '') throw new InsecureCredentialOriginError();
  const secure = uri.scheme === 'https' || (uri.scheme === 'http' && isLoopbackHost(uri.host));
  if (!secure) throw new InsecureCredentialOriginError();
  return originOf(uri);
}

/** The build-time public origin as written (scheme and host, no trailing "/"). */
function buildTimePublicOrigin(): string {
  const raw = env.operatorOrigin().trim();
  const uri = parseAbsoluteUri(raw);
  return uri !== null && uri.host !== '' ? originOf(uri) : raw.replace(/\/$/, '');
}

/** The default invite link: the public origin followed by "/invite". */
export function defaultInviteLink(): string {
  return `${buildTimePublicOrigin()}/invite`;
}

/** The app's listing page in the Android app store. */
export const DEFAULT_ANDROID_DOWNLOAD_URL = 'https://play.google.com/store/apps/details?id=com.zandrel.app';

export interface BuildPublicApiUriOptions {
  queryParameters?: Record<string, string>;
  /**
   * The request carries the access token or a password: build it on the credential-safe origin
   * (throws `InsecureCredentialOriginError` when there is none) instead of the configured one.
   */
  forCredentials?: boolean;
}

function joinPath(origin: string, path: string, queryParameters?: Record<string, string>): string {
  const withSlash = path.startsWith('/') ? path : `/${path}`;
  let address = `${origin}${withSlash}`;
  if (queryParameters && Object.keys(queryParameters).length > 0) {
    address += `${address.includes('?') ? '&' : '?'}${encodeQuery(queryParameters)}`;
  }
  return address;
}

/**
 * The absolute address of a path on the public web host. Calls without credentials follow the
 * configured invite link's origin (falling back to the build-time origin); calls with credentials
 * (`forCredentials`) always use the credential-safe origin.
 */
export async function buildPublicApiUri(path: string, options: BuildPublicApiUriOptions = {}): Promise<string> {
  if (options.forCredentials) return joinPath(credentialSafePublicOrigin(), path, options.queryParameters);
  const config = await fetchPublicAppLinksConfig(false);
  const invite = parseAbsoluteUri(config.inviteBaseUrl.trim());
  const origin = invite !== null && invite.host !== '' ? originOf(invite) : buildTimePublicOrigin();
  return joinPath(origin, path, options.queryParameters);
}

// ---------------------------------------------------------------------------------------------
// Requests and the reply envelope

/** Decodes bytes as UTF-8, throwing on any malformed sequence (no replacement characters). */
export function decodeUtf8Strict(bytes: Uint8Array): string {
  let out = '';
  // Code points are turned into text a chunk at a time: one string per character is slow on device.
  let chunk: number[] = [];
  let i = 0;
  const fail = (): never => {
    throw new Error(`Invalid UTF-8 at byte ${i}`);
  };
  while (i < bytes.length) {
    const b0 = bytes[i] as number;
    let cp: number;
    let extra: number;
    if (b0 < 0x80) {
      cp = b0;
      extra = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = b0 & 0x1f;
      extra = 1;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      cp = b0 & 0x0f;
      extra = 2;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      cp = b0 & 0x07;
      extra = 3;
    } else {
      return fail();
    }
    for (let k = 1; k <= extra; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) fail();
      cp = (cp << 6) | ((b as number) & 0x3f);
    }
    if ((extra === 2 && (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff))) || (extra === 3 && (cp < 0x10000 || cp > 0x10ffff))) {
      fail();
    }
    chunk.push(cp);
    if (chunk.length >= 4096) {
      out += String.fromCodePoint(...chunk);
      chunk = [];
    }
    i += extra + 1;
  }
  return chunk.length > 0 ? out + String.fromCodePoint(...chunk) : out;
}

export interface PublicApiRequestOptions {
  /** Defaults to POST when a body is given, GET otherwise. */
  method?: 'GET' | 'POST';
  queryParameters?: Record<string, string>;
  /** A JSON value, sent as UTF-8 JSON with "content-type: application/json". */
  body?: unknown;
  /**
   * The session's access token. Trimmed; when non-empty it is sent as "authorization: Bearer ..."
   * and the request goes to the credential-safe origin only.
   */
  accessToken?: string | null;
  /** The request carries a password or another secret in its body (credential-safe origin). */
  carriesSecret?: boolean;
  /** Send "accept: application/json" (default true). */
  accept?: boolean;
}

export interface PublicApiReply {
  status: number;
  /** True for a status from 200 to 299. */
  ok2xx: boolean;
  /** The whole body, decoded as strict UTF-8. */
  bodyText: string;
  /** The reply's content type as sent ("" when it has none). */
  contentType?: string;
}

/**
 * One request to the public web interface. Throws on a refused origin, a network failure or a
 * body that is not UTF-8; every HTTP status comes back as a reply for the caller to judge.
 */
export async function publicApiRequest(path: string, options: PublicApiRequestOptions = {}): Promise<PublicApiReply> {
  const token = (options.accessToken ?? '').trim();
  const forCredentials = token !== '' || options.carriesSecret === true;
  const url = await buildPublicApiUri(path, { queryParameters: options.queryParameters, forCredentials });
  const headers: Record<string, string> = {};
  if (options.accept !== false) headers.accept = 'application/json';
  const hasBody = options.body !== undefined;
  if (hasBody) headers['content-type'] = 'application/json';
  if (token !== '') headers.authorization = `Bearer ${token}`;
  return sendRequest(url, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
  });
}

async function sendRequest(url: string, init: RequestInit): Promise<PublicApiReply> {
  const response = await env.fetch(url, init);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return {
    status: response.status,
    ok2xx: response.status >= 200 && response.status <= 299,
    bodyText: decodeUtf8Strict(bytes),
    contentType: response.headers?.get?.('content-type') ?? '',
  };
}

/** A JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reply envelope {ok, error, data}, read leniently from any decoded value. */
export interface PublicReplyEnvelope {
  /** True only when "ok" is the boolean true. */
  ok: boolean;
  /** "error" as text (trimmed), or null when absent, null or blank. */
  error: string | null;
  /** "message" as text (trimmed), or null when absent, null or blank. */
  message: string | null;
  /** "data" as sent (undefined when the reply has none). */
  data: unknown;
}

function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = (typeof value === 'string' ? value : jsonTextOf(value)).trim();
  return text === '' ? null : text;
}

/** Reads the envelope of a decoded reply; anything that is not an object reads as a refusal. */
export function readPublicReplyEnvelope(decoded: unknown): PublicReplyEnvelope {
  if (!isJsonObject(decoded)) return { ok: false, error: null, message: null, data: undefined };
  return {
    ok: decoded.ok === true,
    error: optionalText(decoded.error),
    message: optionalText(decoded.message),
    data: decoded.data,
  };
}

/** JSON of a reply body; throws on text that is not JSON (an empty body included). */
export function decodePublicReplyJson(bodyText: string): unknown {
  return JSON.parse(bodyText);
}

// ---------------------------------------------------------------------------------------------
// The app-links payload

export const PUBLIC_APP_LINKS_PREF_KEY = 'public_app_links.payload.v1';
const APP_LINKS_PATH = '/api/public/app-links';
const CACHE_LIFETIME_MS = 120_000;

let payloadCache: JsonObject | null = null;
let payloadCachedAt: number | null = null;
let payloadInFlight: Promise<JsonObject> | null = null;

function isFresh(at: number | null): boolean {
  return at !== null && env.now() - at < CACHE_LIFETIME_MS;
}

/** Local date-time as ISO-8601 without a zone ("2026-01-31T09:05:07.123"). */
function localIsoText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

/** The stored copy when it is younger than 120 s, moved into the memory cache with its own time. */
async function readStoredPayload(): Promise<JsonObject | null> {
  try {
    const text = await preferences.getString(PUBLIC_APP_LINKS_PREF_KEY);
    if (text === null || text === undefined || text.trim() === '') return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) return null;
    const data = decoded.data;
    if (!isJsonObject(data) || Object.keys(data).length === 0) return null;
    if (typeof decoded.cached_at !== 'string') return null;
    const stamp = parseFixedDateTime(decoded.cached_at);
    const at = stamp === null ? null : stamp.getTime();
    if (at === null || !isFresh(at)) return null;
    payloadCache = data;
    payloadCachedAt = at;
    return data;
  } catch (error) {
    // The stored copy is only a head start; the request below is the answer.
    log.debug('stored app-links payload unreadable', error);
    return null;
  }
}

async function requestPayload(): Promise<JsonObject> {
  const keepOrEmpty = (): JsonObject => {
    if (payloadCache !== null) return payloadCache;
    payloadCache = {};
    payloadCachedAt = env.now();
    return payloadCache;
  };
  let reply: PublicApiReply;
  try {
    // Always the build-time origin: the configured links come from this very reply.
    reply = await sendRequest(`${buildTimePublicOrigin()}${APP_LINKS_PATH}`, { method: 'GET', headers: { accept: 'application/json' } });
  } catch (error) {
    log.warn('app-links request failed; the kept or empty payload serves', error);
    return keepOrEmpty();
  }
  if (!reply.ok2xx) return keepOrEmpty();
  let decoded: unknown;
  try {
    decoded = JSON.parse(reply.bodyText);
  } catch (error) {
    log.warn('app-links reply is not JSON; the kept or empty payload serves', error);
    return keepOrEmpty();
  }
  const payload = isJsonObject(decoded) ? decoded : {};
  const at = env.now();
  payloadCache = payload;
  payloadCachedAt = at;
  try {
    await preferences.setString(PUBLIC_APP_LINKS_PREF_KEY, JSON.stringify({ cached_at: localIsoText(at), data: payload }));
  } catch (error) {
    // The memory copy serves; the stored one is only a head start for the next launch.
    log.warn('app-links payload not stored', error);
  }
  return payload;
}

/**
 * The whole app-links payload (possibly empty). Fresh memory copy, then a request in flight, then
 * (unforced) the stored copy, then the network. Never throws.
 */
export async function fetchPublicAppLinksPayload(options: { forceRefresh?: boolean } = {}): Promise<JsonObject> {
  const forced = options.forceRefresh === true;
  if (forced) {
    payloadCache = null;
    payloadCachedAt = null;
    payloadInFlight = null;
  }
  if (payloadCache !== null && isFresh(payloadCachedAt)) return payloadCache;
  if (payloadInFlight !== null) return payloadInFlight;
  if (!forced) {
    const stored = await readStoredPayload();
    if (stored !== null) return stored;
    // Another caller may have started the request while the store was read.
    if (payloadInFlight !== null) return payloadInFlight;
  }
  const request = requestPayload().finally(() => {
    if (payloadInFlight === request) payloadInFlight = null;
  });
  payloadInFlight = request;
  return request;
}

// ---------------------------------------------------------------------------------------------
// Links configuration

/** The link rule: an http(s) address in normalised form, else the fallback. */
export function normalizePublicLink(value: string, fallback: string): string {
  const trimmed = value.trim();
  if (trimmed === '') return fallback;
  const uri = parseAbsoluteUri(trimmed);
  if (uri === null || (uri.scheme !== 'http' && uri.scheme !== 'https')) return fallback;
  return formatUri(uri);
}

/** Invite and download links and the invite-poster settings. */
export class PublicAppLinksConfig {
  constructor(
    readonly inviteBaseUrl: string,
    readonly iosDownloadUrl: string,
    readonly androidDownloadUrl: string,
    readonly desktopFallbackUrl: string,
    readonly enableDeviceRedirect: boolean,
    readonly invitePosterEnabled: boolean,
    readonly invitePosterBgUrl: string,
    readonly invitePosterVersion: string,
  ) {}

  /** The configuration used while nothing has been fetched. */
  static defaults(): PublicAppLinksConfig {
    const invite = defaultInviteLink();
    return new PublicAppLinksConfig(invite, invite, DEFAULT_ANDROID_DOWNLOAD_URL, invite, true, false, '', '');
  }

  /** Builds the configuration from a payload (an empty payload gives the defaults). */
  static fromPayload(payload: JsonObject): PublicAppLinksConfig {
    if (Object.keys(payload).length === 0) return PublicAppLinksConfig.defaults();
    const invite = defaultInviteLink();
    const link = (key: string, fallback: string) => normalizePublicLink(jsonTextOf(payload[key]).trim(), fallback);
    return new PublicAppLinksConfig(
      link('invite_base_url', invite),
      link('ios_download_url', invite),
      link('android_download_url', DEFAULT_ANDROID_DOWNLOAD_URL),
      link('desktop_fallback_url', invite),
      payload.enable_device_redirect === true,
      payload.invite_poster_enabled === true,
      jsonTextOf(payload.invite_poster_bg_url).trim(),
      jsonTextOf(payload.invite_poster_version).trim(),
    );
  }

  /** The invite link of a code: the base link with its "code" parameter set to the code. */
  buildInviteLink(code: string): string {
    const trimmed = (code ?? '').trim();
    if (trimmed === '') return this.inviteBaseUrl;
    const uri = parseAbsoluteUri(this.inviteBaseUrl);
    const plain = () => `${this.inviteBaseUrl}${this.inviteBaseUrl.includes('?') ? '&code=' : '?code='}${encodeURIComponent(trimmed)}`;
    if (uri === null) return plain();
    let params: Map<string, string>;
    try {
      params = uri.query === null ? new Map() : parseQueryString(uri.query);
    } catch {
      // An undecodable query in the configured link: the code is appended as plain text instead.
      return plain();
    }
    params.set('code', trimmed);
    return formatUri({ ...uri, query: encodeQuery(params) });
  }
}

let configCache: PublicAppLinksConfig | null = null;
let configCachedAt: number | null = null;
let configInFlight: Promise<PublicAppLinksConfig> | null = null;

/** The links configuration, parsed from the payload and cached 120 s. Never throws. */
export async function fetchPublicAppLinksConfig(forceRefresh: boolean): Promise<PublicAppLinksConfig> {
  if (forceRefresh) {
    configCache = null;
    configCachedAt = null;
    configInFlight = null;
    payloadCache = null;
    payloadCachedAt = null;
    payloadInFlight = null;
  }
  if (configCache !== null && isFresh(configCachedAt)) return configCache;
  if (configInFlight !== null) return configInFlight;
  const request = (async () => {
    let config: PublicAppLinksConfig;
    try {
      config = PublicAppLinksConfig.fromPayload(await fetchPublicAppLinksPayload());
    } catch (error) {
      log.warn('app-links configuration not read; the defaults serve', error);
      config = PublicAppLinksConfig.defaults();
    }
    configCache = config;
    configCachedAt = env.now();
    return config;
  })().finally(() => {
    if (configInFlight === request) configInFlight = null;
  });
  configInFlight = request;
  return request;
}

/** A fresh configuration (the invite share sheet asks for one). */
export function ensureFreshPublicAppLinksConfig(): Promise<PublicAppLinksConfig> {
  return fetchPublicAppLinksConfig(true);
}

/** `buildInviteLink` on the default configuration, shown until the fetched one arrives. */
export function buildInviteLinkFallback(code: string): string {
  return PublicAppLinksConfig.defaults().buildInviteLink(code);
}

// ---------------------------------------------------------------------------------------------
// VIP programme

function clampLevel(level: number, min: number, max: number): number {
  const whole = Number.isFinite(level) ? Math.trunc(level) : min;
  return Math.min(max, Math.max(min, whole));
}

/** The thirteen whole-number settings of the VIP programme. */
export class VipPublicConfig {
  constructor(
    readonly vipTargetVip4Cc: number = 20000,
    readonly vipTargetVip5Cc: number = 60000,
    readonly vipTargetVip6Cc: number = 200000,
    readonly vipBuyVip4Cc: number = 60,
    readonly vipBuyVip5Cc: number = 80,
    readonly vipBuyVip6Cc: number = 100,
    readonly vipSignupNoInviteCc: number = 0,
    readonly vipSignupWithInviteCc: number = 0,
    readonly vipSignupNoInviteVipLevel: number = 6,
    readonly vipSignupWithInviteVipLevel: number = 6,
    readonly vipSignupNoInviteVipDays: number = 7,
    readonly vipSignupWithInviteVipDays: number = 15,
    readonly vipInviteSuccessAddVipDays: number = 1,
  ) {}

  /** Reads the thirteen keys; each bad or too-small value takes its default. */
  static fromPayload(payload: JsonObject): VipPublicConfig {
    const read = (key: string, fallback: number, smallest: number): number => {
      const parsed = parseWholeNumber(payload[key]);
      return parsed !== null && parsed >= smallest ? parsed : fallback;
    };
    return new VipPublicConfig(
      read('vip_target_vip4_cc', 20000, 1),
      read('vip_target_vip5_cc', 60000, 1),
      read('vip_target_vip6_cc', 200000, 1),
      read('vip_buy_vip4_cc', 60, 1),
      read('vip_buy_vip5_cc', 80, 1),
      read('vip_buy_vip6_cc', 100, 1),
      read('vip_signup_no_invite_cc', 0, 0),
      read('vip_signup_with_invite_cc', 0, 0),
      read('vip_signup_no_invite_vip_level', 6, 1),
      read('vip_signup_with_invite_vip_level', 6, 1),
      read('vip_signup_no_invite_vip_days', 7, 0),
      read('vip_signup_with_invite_vip_days', 15, 0),
      read('vip_invite_success_add_vip_days', 1, 0),
    );
  }

  /** The sell-volume target in cc of a level (levels clamped to 1..6). */
  targetCcForLevel(level: number): number {
    switch (clampLevel(level, 1, 6)) {
      case 1:
      case 2:
        return 200;
      case 3:
        return 2000;
      case 4:
        return this.vipTargetVip4Cc;
      case 5:
        return this.vipTargetVip5Cc;
      default:
        return this.vipTargetVip6Cc;
    }
  }

  /** The cc price of a VIP level (levels clamped to 4..6). */
  buyCcForLevel(level: number): number {
    switch (clampLevel(level, 4, 6)) {
      case 4:
        return this.vipBuyVip4Cc;
      case 5:
        return this.vipBuyVip5Cc;
      default:
        return this.vipBuyVip6Cc;
    }
  }
}

/** A number truncated to a whole number, or a text holding a whole number; else null. */
function parseWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = jsonTextOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

let vipCache: VipPublicConfig | null = null;
let vipInFlight: Promise<VipPublicConfig> | null = null;

/** The VIP programme's numbers; cached for the process once a non-empty payload gave them. */
export async function fetchVipPublicConfig(options: { forceRefresh?: boolean } = {}): Promise<VipPublicConfig> {
  if (options.forceRefresh === true) {
    vipCache = null;
    vipInFlight = null;
    payloadCache = null;
    payloadCachedAt = null;
    payloadInFlight = null;
  }
  if (vipCache !== null) return vipCache;
  if (vipInFlight !== null) return vipInFlight;
  const request = (async () => {
    try {
      const payload = await fetchPublicAppLinksPayload();
      if (Object.keys(payload).length === 0) return new VipPublicConfig();
      const config = VipPublicConfig.fromPayload(payload);
      vipCache = config;
      return config;
    } catch (error) {
      log.warn('VIP configuration not read; the defaults serve', error);
      return new VipPublicConfig();
    }
  })().finally(() => {
    if (vipInFlight === request) vipInFlight = null;
  });
  vipInFlight = request;
  return request;
}

/** The cached VIP numbers, or the defaults when none are cached. */
export function currentVipPublicConfig(): VipPublicConfig {
  return vipCache ?? new VipPublicConfig();
}

/** One VIP tier. */
export class VipInfo {
  constructor(
    readonly level: number,
    readonly name: string,
    /** Colour as 0xAARRGGBB. */
    readonly tint: number,
    readonly badgeAsset: string,
    readonly iconAsset: string,
    /** The VIP bonus rate on sell orders. */
    readonly tradeRate: number,
  ) {}

  static readonly tiers: readonly VipInfo[] = [
    new VipInfo(1, 'Bronze', 0xfff7ede4, 'assets/vip/1.png', 'assets/vip/v1.png', 0),
    new VipInfo(2, 'Silver', 0xfff1f3f7, 'assets/vip/2.png', 'assets/vip/v2.png', 0.002),
    new VipInfo(3, 'Gold', 0xfffff3d6, 'assets/vip/3.png', 'assets/vip/v3.png', 0.004),
    new VipInfo(4, 'Platinum', 0xffeff6ff, 'assets/vip/4.png', 'assets/vip/v4.png', 0.006),
    new VipInfo(5, 'Jade', 0xffe9fff4, 'assets/vip/5.png', 'assets/vip/v5.png', 0.008),
    new VipInfo(6, 'Diamond', 0xffeaf3ff, 'assets/vip/6.png', 'assets/vip/v6.png', 0.01),
  ];

  /** The tier of a level, clamped to 1..6. */
  static byLevel(level: number): VipInfo {
    return VipInfo.tiers[clampLevel(level, 1, 6) - 1] as VipInfo;
  }
}

/** Forgets every cache of this module. Tests only. */
export function resetPublicAppConfigForTesting(): void {
  payloadCache = null;
  payloadCachedAt = null;
  payloadInFlight = null;
  configCache = null;
  configCachedAt = null;
  configInFlight = null;
  vipCache = null;
  vipInFlight = null;
}
