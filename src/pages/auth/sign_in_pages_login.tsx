/**
 * The log-in card and its three flows on the sign-in screen's state: sending a one-time code,
 * signing in with that code, and signing in with a password. A successful sign-in changes the
 * backend client's session, and the auth gate takes over; while the screen is still up it also
 * moves the display region to the user's bound region.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AccountProfileVipService, readCurrentSession } from '../../shared/common/account_profile_vip_service';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { AppText, color, pushPage } from '../../toolkit';
import {
  AUTH_MODE_EMAIL,
  _AuthMode,
  _effectiveAuthMode,
  _readAuthIdentity,
  _requestExistingAccountCode,
  _verifyAuthCode,
  type _AuthIdentity,
  type _AuthScreenState,
} from './sign_in_pages_state';
import { ResetPasswordPage } from './sign_in_pages_reset';
import { _AuthButton, _AuthTextField, _IdentityTabs, _PhoneRow, _TermsRow, authColors } from './sign_in_pages_widgets';

const log = createLogger('log-in');

const LOGIN_SESSION_NOT_READY = 'Login session is not ready yet. Please retry.';

function setBusy(s: _AuthScreenState, field: '_sendingLoginCode' | '_loggingIn', value: boolean): void {
  if (!s.mounted) return;
  s.setState(() => {
    s[field] = value;
  });
}

/** After a sign-in: the user's bound region becomes the display region, while the screen is still up. */
async function applyBoundRegion(s: _AuthScreenState): Promise<void> {
  const region = await AccountProfileVipService.instance.resolveCurrentUserBoundRegion(s._sb, { refreshAuthUser: true });
  if (!s.mounted) return;
  if (region) s._regionControllerForWrite().setRegion(region);
}

/** The log-in card's identity for its method; null once the snack bar has asked for the empty field. */
function readLoginIdentity(s: _AuthScreenState): _AuthIdentity | null {
  const typed = { email: s._loginEmailCtl.text, phone: s._loginPhoneCtl.text, dialCode: s._loginDialCode };
  return _readAuthIdentity(_effectiveAuthMode(s._loginAuthMode), typed, (message) => s._showAuthSnack(message));
}

/**
 * Runs one of the card's requests on the identity typed for its method, with the request's busy
 * flag up; an empty identity field is asked for instead, and a failure is logged as `failure.log`
 * and shown in its own words, or as `failure.fallback`.
 */
async function runLoginRequest(
  s: _AuthScreenState,
  field: '_sendingLoginCode' | '_loggingIn',
  failure: { log: string; fallback: string },
  request: (identity: _AuthIdentity) => Promise<void>,
): Promise<void> {
  setBusy(s, field, true);
  try {
    const identity = readLoginIdentity(s);
    if (identity) await request(identity);
  } catch (error) {
    log.warn(failure.log, error);
    s._showAuthSnack(userFacingErrorMessage(error, failure.fallback));
  } finally {
    setBusy(s, field, false);
  }
}

export function _sendLoginCode(s: _AuthScreenState): Promise<void> {
  return runLoginRequest(s, '_sendingLoginCode', { log: 'log-in code not sent', fallback: 'Unable to send code. Please try again.' }, async (identity) => {
    const { error } = await _requestExistingAccountCode(s._sb, identity);
    if (error) throw error;
    s._showAuthSnack('Code sent');
  });
}

export async function _loginWithOtp(s: _AuthScreenState): Promise<void> {
  if (!s._ensureTermsAccepted(true)) return;
  const code = s._loginCodeCtl.text.trim();
  if (code === '') {
    s._showAuthSnack('Please enter verification code');
    return;
  }
  await runLoginRequest(s, '_loggingIn', { log: 'code log-in failed', fallback: 'Login failed. Please try again.' }, async (identity) => {
    const verification = await _verifyAuthCode(s._sb, identity, code);
    if (verification.error) throw verification.error;
    const token = await s._resolveStableAccessToken(verification.data);
    if (token === '' && (await readCurrentSession(s._sb)) === null) throw new Error(LOGIN_SESSION_NOT_READY);
    // Once signed in the auth gate may already have replaced the screen.
    if (s.mounted) await applyBoundRegion(s);
  });
}

export async function _loginWithPassword(s: _AuthScreenState): Promise<void> {
  if (!s._ensureTermsAccepted(true)) return;
  // The password goes as typed, blanks included.
  const password = s._loginPasswordCtl.text;
  if (password === '') {
    s._showAuthSnack('Please enter password');
    return;
  }
  await runLoginRequest(s, '_loggingIn', { log: 'password log-in failed', fallback: 'Password login failed. Please try again.' }, async (identity) => {
    const { error } = await s._sb.auth.signInWithPassword({ ...identity, password });
    if (error) throw error;
    if (s.mounted) await applyBoundRegion(s);
  });
}

// ---------------------------------------------------------------------------------------------
// The card

/** Leaves code mode (or stays out of it) with an empty code field. */
function setCodeMode(s: _AuthScreenState, withCode: boolean): void {
  s.setState(() => {
    s._loginWithCode = withCode;
    s._loginCodeCtl.clear();
  });
}

export function _LoginCard({ s, compact }: { s: _AuthScreenState; compact: boolean }) {
  const gap = compact ? 10 : 12;
  const method = _effectiveAuthMode(s._loginAuthMode);
  const loginEnabled = s._loginTermsAccepted && !s._loggingIn;
  return (
    <View style={{ gap }} testID="login-card">
      <_IdentityTabs
        mode={method}
        onChanged={(mode) =>
          s.setState(() => {
            s._loginAuthMode = mode;
            s._loginWithCode = false;
            s._loginCodeCtl.clear();
          })
        }
      />
      {method === AUTH_MODE_EMAIL ? (
        <_AuthTextField ctl={s._loginEmailCtl} label="Email" keyboardType="email-address" />
      ) : (
        <_PhoneRow
          dialCode={s._loginDialCode}
          phoneCtl={s._loginPhoneCtl}
          regions={s._phoneRegions}
          locked={s._loggingIn || s._sendingLoginCode}
          onChanged={(code) =>
            s.setState(() => {
              s._loginDialCode = code ?? s._fallbackPhoneCode();
            })
          }
        />
      )}
      {s._loginWithCode ? (
        <>
          <View style={styles.codeRow}>
            <_AuthTextField ctl={s._loginCodeCtl} label="Verification code" keyboardType="number-pad" style={styles.flex} />
            <_AuthButton
              label="Send"
              variant="outlined"
              disabled={s._loggingIn || s._sendingLoginCode}
              loading={s._sendingLoginCode}
              onPress={() => void _sendLoginCode(s)}
              testID="login-send-code"
            />
          </View>
          <_Hint text="Tap Send to get a code" />
          <_AuthButton label="Login" disabled={!loginEnabled} loading={s._loggingIn} onPress={() => void _loginWithOtp(s)} testID="login-submit" />
          <_AuthButton label="Use password login" variant="text" disabled={s._loggingIn} onPress={() => setCodeMode(s, false)} />
        </>
      ) : (
        <>
          <_AuthTextField ctl={s._loginPasswordCtl} label="Password" obscure />
          <View style={styles.linkRow}>
            <_AuthButton label="Use code login" variant="text" disabled={s._loggingIn} onPress={() => setCodeMode(s, true)} />
            <_AuthButton label="Forgot password" variant="text" disabled={s._loggingIn} onPress={() => void pushPage(<ResetPasswordPage />)} />
          </View>
          <_AuthButton label="Login" disabled={!loginEnabled} onPress={() => void _loginWithPassword(s)} testID="login-submit" />
        </>
      )}
      <_AuthButton
        label="Create account"
        variant="text"
        bold
        fontSize={14 * 1.1}
        disabled={s._loggingIn}
        onPress={() => s._setMode(_AuthMode.signup)}
        testID="login-create-account"
      />
      <_TermsRow
        accepted={s._loginTermsAccepted}
        disabled={s._loggingIn}
        onChanged={(accepted) =>
          s.setState(() => {
            s._loginTermsAccepted = accepted;
          })
        }
        linkColor={authColors.accent}
        linkBold
        linkDisabled={s._loggingIn}
        centred
      />
    </View>
  );
}

function _Hint({ text }: { text: string }) {
  return <AppText style={styles.hint}>{text}</AppText>;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  linkRow: { flexDirection: 'row', justifyContent: 'space-between' },
  hint: { fontSize: 12, color: color(authColors.secondaryText) },
});
