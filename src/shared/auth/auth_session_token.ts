/**
 * The access token a sign-in or a code verification leaves behind. The session may reach the
 * client a moment after the call answers, so the token is looked for a few times before it counts
 * as missing.
 */
import type { Session } from '@supabase/supabase-js';

import { readCurrentSession } from '../common/account_profile_vip_service';
import type { BackendClient } from '../common/backend_client';
import { stringTextOf } from '../common/json_values';
import { createLogger } from '../common/logger';

const log = createLogger('sign-in');

/** Waits between looks at the session and between sign-in attempts; replaceable in tests. */
export const authTimings = {
  sleep: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** What sign-in and code verification hand back: at least the session they opened, if any. */
export interface AuthResultLike {
  session?: Pick<Session, 'access_token'> | null;
}

/**
 * The access token of the result's session or, when it has none yet, of the client's current
 * session, looked at up to 12 times 150 ms apart. "" when none shows. Never fails.
 */
export async function _resolveStableAccessToken(result: AuthResultLike | null | undefined, client: BackendClient): Promise<string> {
  const direct = stringTextOf(result?.session?.access_token).trim();
  if (direct !== '') return direct;
  for (let look = 0; look < 12; look++) {
    try {
      const token = stringTextOf((await readCurrentSession(client))?.access_token).trim();
      if (token !== '') return token;
    } catch (error) {
      // Look again.
      log.debug(`session look ${look + 1} failed`, error);
    }
    await authTimings.sleep(150);
  }
  return '';
}
