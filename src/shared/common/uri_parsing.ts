/**
 * Absolute addresses (RFC 3986) split into their parts and written back in normalised form, query
 * strings read and written, and loopback hosts recognised. Pure: nothing here touches the network.
 */

/** An absolute address split into its parts (RFC 3986); scheme and host are lower-cased. */
interface ParsedUri {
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

/** scheme://authority of an address, without path, query, fragment or a trailing "/". */
export function uriOrigin(uri: ParsedUri): string {
  return `${uri.scheme}://${authorityText(uri)}`;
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

/** A query string ("a=1&b=2") of the pairs, each key and value percent-encoded, in order. */
export function encodeQueryString(params: Map<string, string> | Record<string, string>): string {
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
