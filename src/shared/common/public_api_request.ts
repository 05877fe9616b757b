/**
 * The request helper of the operator's public web interface ("/api/public/..."): the address a
 * path is sent to and one request with its headers. Calls without credentials follow the
 * configured invite link's origin; calls with credentials go to the credential-safe origin only.
 */
import { fetchPublicAppLinksConfig } from './app_links_config';
import { buildTimePublicOrigin, credentialSafePublicOrigin } from './credential_origin';
import { sendPublicApiRequest, type PublicApiReply } from './public_api_envelope';
import { encodeQueryString, parseAbsoluteUri, uriOrigin } from './uri_parsing';

interface BuildPublicApiUriOptions {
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
    address += `${address.includes('?') ? '&' : '?'}${encodeQueryString(queryParameters)}`;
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
  const origin = invite !== null && invite.host !== '' ? uriOrigin(invite) : buildTimePublicOrigin();
  return joinPath(origin, path, options.queryParameters);
}

interface PublicApiRequestOptions {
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
  return sendPublicApiRequest(url, {
    method: options.method ?? (hasBody ? 'POST' : 'GET'),
    headers,
    body: hasBody ? JSON.stringify(options.body) : undefined,
  });
}
