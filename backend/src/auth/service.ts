// The auth service: one object over its parts (sessions, one-time codes, sign-in, verification,
// user updates), which share one context and one set of verify caps.
import { authContext, type AuthServiceDeps } from './context';
import { createOneTimeCodes } from './one_time_codes';
import { createSessions } from './sessions';
import { createSignIn } from './sign_in';
import { createUserUpdate } from './user_update';
import { userBy, userJson } from './users';
import { createVerification } from './verification';

export { AuthError, STEP_UP_MESSAGE } from './errors';
export type { AuthServiceDeps } from './context';
export { EMAIL_VERIFY_TYPES, VERIFY_TYPES, type CodeMatch, type OtpPurpose, type VerifyType } from './one_time_codes';
export type { Session } from './sessions';
export { normalizeEmail, normalizePhone, userJson, type UserRow } from './users';

/**
 * Call it once per server and share the result. The verify caps live in memory inside the codes
 * object, so a second service on the same database would count attempts separately and allow each
 * client and address a second quota.
 */
export function createAuthService(deps: AuthServiceDeps) {
  const ctx = authContext(deps);
  const sessions = createSessions(ctx);
  // Sign-in, verification and user updates below all receive this same instance, and
  // `limitCodeAttempt` is exposed from it, so routes elsewhere that check codes draw on the same
  // counters.
  const codes = createOneTimeCodes(ctx);
  const signIn = createSignIn(ctx, sessions, codes);
  const verification = createVerification(ctx, sessions, codes);
  const { updateUser } = createUserUpdate(ctx, sessions, codes);

  return {
    signup: signIn.signup,
    passwordGrant: signIn.passwordGrant,
    refreshGrant: sessions.refreshGrant,
    otp: signIn.otp,
    verify: verification.verify,
    resend: verification.resend,
    recover: verification.recover,
    authenticate: sessions.authenticate,
    updateUser,
    logout: sessions.logout,
    userJson,
    issueSession: sessions.issueSession,
    assertRecentStepUp: sessions.assertRecentStepUp,
    sessionIsOpen: sessions.sessionIsOpen,
    limitCodeAttempt: codes.limitCodeAttempt,
    sendCode: codes.sendCode,
    consumeCode: codes.consumeCode,
    userById: (id: string) => userBy(deps.db, 'id', id),
  };
}

/**
 * Derived from the returned object, so adding, renaming or removing a method there changes the
 * type the routes compile against, with no separate interface to update.
 */
export type AuthService = ReturnType<typeof createAuthService>;
