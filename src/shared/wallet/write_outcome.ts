/**
 * Whether a failed write may still have been written: a request that never got its answer (the
 * connection dropped, the time limit passed) may have committed on the server before its reply
 * was lost. A refusal the server answered (with its own code and text) wrote nothing.
 */
import { NETWORK_ERROR_SENTENCE, userFacingErrorMessage } from '../common/user_facing_error';

export function outcomeMayBeWritten(error: unknown): boolean {
  return userFacingErrorMessage(error, '') === NETWORK_ERROR_SENTENCE;
}
