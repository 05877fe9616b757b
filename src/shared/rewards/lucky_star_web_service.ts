/**
 * The Rivev Adad launcher: the activity is a web page outside the app, opened through a one-time
 * session address that the public web interface hands out for the signed-in user.
 *
 * One launch runs at a time in the whole process; a second tap while one runs only repeats the
 * "opening" message. Every outcome is told in a snack bar; the launcher never fails towards the
 * button that started it.
 */
import { browser } from '../../platform/browser';
import { ScaffoldMessenger } from '../../toolkit';
import { readCurrentSession } from '../common/account_profile_vip_service';
import { AccountWalletService } from '../common/account_wallet_service';
import { backendClient, clientOrNull, type BackendClient } from '../common/backend_client';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';
import { decodePublicReplyJson, isJsonObject } from '../common/public_api_envelope';
import { parseAbsoluteUri } from '../common/uri_parsing';
import { publicApiRequest } from '../common/public_api_request';
import { errorText } from '../common/user_facing_error';

const log = createLogger('lucky-star');

export const LUCKY_STAR_WEB_SESSION_PATH = '/api/public/activity/lucky-star/web-session';

const LUCKY_STAR_OPENING_MESSAGE = 'Opening Rivev Adad...';
const LUCKY_STAR_CLOSED_MESSAGE = 'Rivev Adad is currently closed.';
const LUCKY_STAR_OPEN_FAILED_MESSAGE = 'Could not open Rivev Adad web page.';
const LUCKY_STAR_UNAVAILABLE_MESSAGE = 'Rivev Adad is not available right now.';
const LUCKY_STAR_EMPTY_URL_REASON = 'Rivev Adad web URL is empty.';
const LUCKY_STAR_INVALID_URL_REASON = 'Rivev Adad web URL is invalid.';
const LUCKY_STAR_SIGN_IN_MESSAGE = 'Please log in again and then open Rivev Adad.';

const OPENING_DURATION_MS = 900;
const MESSAGE_DURATION_MS = 3000;

type Messenger = Pick<typeof ScaffoldMessenger, 'hideCurrentSnackBar' | 'showSnackBar'>;

/** What the launcher needs of its caller; everything defaults to the app's own. */
interface LuckyStarWebContext {
  client?: BackendClient;
  messenger?: Messenger;
}

type JsonMap = Record<string, unknown>;

/** The decoded reply of the web-session request. */
interface LuckyStarSessionReply {
  status: number;
  json: JsonMap;
}

let launchInFlight = false;

/** Whether a launch is under way (tests). */
export function isLuckyStarLaunchInFlight(): boolean {
  return launchInFlight;
}

/** Forgets a launch left in flight by a test. */
export function resetLuckyStarLaunchForTesting(): void {
  launchInFlight = false;
}

/** Asks for a web session; the body "{}" with the bearer token. Errors (network, not JSON) reach the caller. */
async function _postLuckyStarSession(accessToken: string): Promise<LuckyStarSessionReply> {
  const reply = await publicApiRequest(LUCKY_STAR_WEB_SESSION_PATH, { method: 'POST', body: {}, accessToken, accept: false });
  const decoded = reply.bodyText.trim() === '' ? {} : decodePublicReplyJson(reply.bodyText);
  return { status: reply.status, json: isJsonObject(decoded) ? decoded : {} };
}

/**
 * Opens the Rivev Adad web activity for the signed-in user: asks for a web session and opens its
 * address in the in-app browser, else in an external app. Without a session it asks the user to
 * sign in again and sends nothing.
 */
export async function openLuckyStarWeb(context: LuckyStarWebContext = {}): Promise<void> {
  const messenger = context.messenger ?? ScaffoldMessenger;
  const showMessage = (text: string, durationMs = MESSAGE_DURATION_MS) => {
    // Only the shown one is replaced; queued messages keep their turn.
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar(text, { durationMs });
  };

  if (launchInFlight) {
    showMessage(LUCKY_STAR_OPENING_MESSAGE, OPENING_DURATION_MS);
    return;
  }
  // Taken before the first wait, so two quick taps never send two requests.
  launchInFlight = true;
  try {
    const client = context.client ?? clientOrNull(backendClient, log);
    const session = client === null ? null : await readCurrentSession(client);
    const token = (session?.access_token ?? '').trim();
    if (client === null || token === '') {
      showMessage(LUCKY_STAR_SIGN_IN_MESSAGE);
      return;
    }

    // Playing may move money; whatever the outcome, the next wallet view reads it afresh.
    AccountWalletService.instance.invalidateCurrentUserWalletSnapshot(client);
    showMessage(LUCKY_STAR_OPENING_MESSAGE, OPENING_DURATION_MS);

    let reason: string;
    try {
      const reply = await _postLuckyStarSession(token);
      const status = Number.isFinite(reply.status) ? reply.status : 500;
      const body = reply.json;
      const data = isJsonObject(body.data) ? body.data : {};
      if (status < 400 && body.ok !== false) {
        if (data.module_enabled === false) {
          showMessage(LUCKY_STAR_CLOSED_MESSAGE);
          return;
        }
        // The address carries the web session, so only what is wrong with it is logged.
        const url = stringTextOf(data.url).trim();
        if (url === '') {
          reason = LUCKY_STAR_EMPTY_URL_REASON;
          log.warn('web session reply without an address');
        } else if (parseAbsoluteUri(url) === null) {
          reason = LUCKY_STAR_INVALID_URL_REASON;
          log.warn('web session reply with an unusable address');
        } else {
          const opened = (await browser.openInApp(url)) || (await browser.openExternal(url));
          if (!opened) {
            log.warn('web session address opened by no browser');
            showMessage(LUCKY_STAR_OPEN_FAILED_MESSAGE);
          }
          return;
        }
      } else {
        const error = stringTextOf(body.error).trim();
        reason = error !== '' ? error : `HTTP ${status}`;
        log.warn(`web session refused (HTTP ${status})`, reason);
      }
    } catch (error) {
      // The user is told the reason; the log keeps the failure itself.
      log.warn('web session not opened', error);
      reason = errorText(error);
    }
    showMessage(`${LUCKY_STAR_UNAVAILABLE_MESSAGE} ${reason}`);
  } finally {
    launchInFlight = false;
  }
}
