/**
 * The signals between the sign-up flow and the auth gate. They live here, below both, so that
 * the sign-in screen never imports the gate.
 *
 * While a verified sign-up is being completed the completion gate is raised: the auth gate then
 * keeps the sign-in screen up although the verification has already opened a session, and runs
 * none of its post-sign-in work. Once the gate is lowered, `syncSessionAfterSignup` lets every
 * live auth gate take the client's current session (if there is one any more).
 */
import { ValueNotifier } from '../../toolkit';

/** Raised while a verified sign-up is being completed; false otherwise. */
export const _signupCompletionGate = new ValueNotifier<boolean>(false);

interface AuthGateSignals {
  /** Every mounted auth gate takes the client's current session and schedules its post-sign-in sync. */
  syncSessionAfterSignup: () => void;
}

const noop = () => {};

/** The auth gate installs its real `syncSessionAfterSignup` here at start-up. */
export const authGateSignals: AuthGateSignals = { syncSessionAfterSignup: noop };

/** Puts back the defaults. Tests only. */
export function _resetAuthGateSignalsForTesting(): void {
  authGateSignals.syncSessionAfterSignup = noop;
  _signupCompletionGate.value = false;
}

/**
 * Runs the completion of a verified sign-up under the raised gate. The gate is lowered whether
 * `action` succeeds or throws, then the auth gates are told to look at the session again; the
 * action's result or error is passed on unchanged.
 */
export async function _runWithSignupCompletionGate<T>(action: () => Promise<T>): Promise<T> {
  _signupCompletionGate.value = true;
  try {
    return await action();
  } finally {
    _signupCompletionGate.value = false;
    authGateSignals.syncSessionAfterSignup();
  }
}
