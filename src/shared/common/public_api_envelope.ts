/**
 * Replies of the operator's public web interface: how one request is sent and its body taken in
 * (strict UTF-8, every status handed back), and the JSON envelope {ok, error, message, data}
 * most of its replies share.
 */
import { jsonTextOf } from './json_values';
import { publicApiEnvironment } from './public_api_environment';
import { decodeUtf8Strict } from './utf8_decoding';

type JsonObject = Record<string, unknown>;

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
 * Sends one request to an address already chosen and reads the whole reply. Throws on a network
 * failure or a body that is not UTF-8; every HTTP status comes back as a reply.
 */
export async function sendPublicApiRequest(url: string, init: RequestInit): Promise<PublicApiReply> {
  const response = await publicApiEnvironment().fetch(url, init);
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
interface PublicReplyEnvelope {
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
