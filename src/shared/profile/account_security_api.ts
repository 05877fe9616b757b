/**
 * The account-address requests of the operator's public web interface (the e-mail change and the
 * first-phone binding): POST, bearer token, JSON both ways, success only as {"ok": true}.
 */
import { readCurrentSession } from '../common/account_profile_vip_service';
import type { BackendClient } from '../common/backend_client';
import { isJsonObject } from '../common/public_api_envelope';
import { publicApiRequest } from '../common/public_api_request';

export const EMAIL_CHANGE_SEND_PATH = '/api/public/account/email-change/send';
export const EMAIL_CHANGE_VERIFY_PATH = '/api/public/account/email-change/verify';
export const BIND_PHONE_PATH = '/api/public/account/bind-phone';

export const NO_TOKEN_MESSAGE = 'Please login again and retry.';

/** The sentences one request family fails with. */
interface AccountSecurityApiTexts {
  /** A reply that is an HTML page (a proxy's or a host's error page). */
  html: string;
  /** A refusal without an "error" of its own. */
  refused: string;
}

export const EMAIL_CHANGE_API_TEXTS: AccountSecurityApiTexts = {
  html: 'Email change API returned HTML.',
  refused: 'Email change request failed.',
};

export const BIND_PHONE_API_TEXTS: AccountSecurityApiTexts = {
  html: 'Bind phone API returned HTML.',
  refused: 'Failed to bind phone.',
};

/**
 * The sentence for a reply outside 2xx: its "error" when the body is a JSON object with a
 * non-blank one, otherwise "Request failed (<status>)". (`_emailChangeApiErrorMessage` and
 * `_bindPhoneApiErrorMessage` of the pages are this one rule.)
 */
export function accountSecurityApiErrorMessage(body: string, status: number): string {
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonObject(decoded)) {
      const error = decoded.error;
      const text = error === null || error === undefined ? '' : (typeof error === 'string' ? error : JSON.stringify(error)).trim();
      if (text !== '') return text;
    }
  } catch {
    // Not JSON: the status speaks for it.
  }
  return `Request failed (${status})`;
}

function looksLikeHtml(contentType: string | undefined, body: string): boolean {
  const mime = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return mime.includes('html') || body.trimStart().startsWith('<!DOCTYPE html');
}

/**
 * One request. Completes on {"ok": true}; otherwise fails with a sentence for the user. Nothing is
 * sent without an access token.
 */
export async function postAccountSecurityApi(
  client: BackendClient,
  path: string,
  body: Record<string, string>,
  texts: AccountSecurityApiTexts,
): Promise<void> {
  const token = ((await readCurrentSession(client))?.access_token ?? '').trim();
  if (token === '') throw new Error(NO_TOKEN_MESSAGE);
  const reply = await publicApiRequest(path, { method: 'POST', body, accessToken: token });
  if (looksLikeHtml(reply.contentType, reply.bodyText)) throw new Error(texts.html);
  if (!reply.ok2xx) throw new Error(accountSecurityApiErrorMessage(reply.bodyText, reply.status));
  let decoded: unknown = {};
  if (reply.bodyText.trim() !== '') decoded = JSON.parse(reply.bodyText);
  const envelope = isJsonObject(decoded) ? decoded : {};
  if (envelope.ok === true) return;
  const error = envelope.error;
  if (error === null || error === undefined) throw new Error(texts.refused);
  throw new Error((typeof error === 'string' ? error : JSON.stringify(error)).trim());
}
