/**
 * Where a public call may go. A call that carries the session's access token (or a password) is
 * sent only to the build-time operator origin, and only over HTTPS (plain HTTP is allowed for a
 * loopback development origin). The remotely configured invite link may move invite links and the
 * public calls that carry no credentials, never the calls that do.
 */
import { publicApiEnvironment } from './public_api_environment';
import { isLoopbackHost, parseAbsoluteUri, uriOrigin } from './uri_parsing';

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
  const uri = parseAbsoluteUri(publicApiEnvironment().operatorOrigin().trim());
  if (uri === null || uri.host === '') throw new InsecureCredentialOriginError();
  const secure = uri.scheme === 'https' || (uri.scheme === 'http' && isLoopbackHost(uri.host));
  if (!secure) throw new InsecureCredentialOriginError();
  return uriOrigin(uri);
}

/** The build-time public origin as written (scheme and host, no trailing "/"). */
export function buildTimePublicOrigin(): string {
  const raw = publicApiEnvironment().operatorOrigin().trim();
  const uri = parseAbsoluteUri(raw);
  return uri !== null && uri.host !== '' ? uriOrigin(uri) : raw.replace(/\/$/, '');
}
