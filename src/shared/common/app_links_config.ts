/**
 * The links configuration read from the app-links payload: invite and download links and the
 * invite-poster settings, with the defaults used while nothing has been fetched. Cached 120 s;
 * the reads never throw.
 */
import { fetchPublicAppLinksPayload, forgetPublicAppLinksPayload, isAppLinksCopyFresh } from './app_links_payload';
import { buildTimePublicOrigin } from './credential_origin';
import { jsonTextOf } from './json_values';
import { createLogger } from './logger';
import { publicApiEnvironment, registerPublicConfigCache } from './public_api_environment';
import { encodeQueryString, formatUri, parseAbsoluteUri, parseQueryString } from './uri_parsing';

type JsonObject = Record<string, unknown>;

const log = createLogger('public-config');

/** The default invite link: the public origin followed by "/invite". */
function defaultInviteLink(): string {
  return `${buildTimePublicOrigin()}/invite`;
}

/** The app's listing page in the Android app store. */
const DEFAULT_ANDROID_DOWNLOAD_URL = 'https://play.google.com/store/apps/details?id=com.zandrel.app';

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
    return formatUri({ ...uri, query: encodeQueryString(params) });
  }
}

let configCache: PublicAppLinksConfig | null = null;
let configCachedAt: number | null = null;
let configInFlight: Promise<PublicAppLinksConfig> | null = null;

function forgetConfig(): void {
  configCache = null;
  configCachedAt = null;
  configInFlight = null;
}

registerPublicConfigCache(forgetConfig);

/** The links configuration, parsed from the payload and cached 120 s. Never throws. */
export async function fetchPublicAppLinksConfig(forceRefresh: boolean): Promise<PublicAppLinksConfig> {
  if (forceRefresh) {
    forgetConfig();
    forgetPublicAppLinksPayload();
  }
  if (configCache !== null && isAppLinksCopyFresh(configCachedAt)) return configCache;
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
    configCachedAt = publicApiEnvironment().now();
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
