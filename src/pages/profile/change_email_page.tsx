/*
 * Lets a signed-in user bind or change the account's e-mail address by proving the current
 * identity and the new address with codes. `changeEmailMode` derives from the bound e-mail and
 * phone which proof is asked for, and both the page and the submit step follow that result. The
 * state object holds the typed texts, which codes were sent and to which new address. Codes must
 * be requested first; submitting then checks everything locally, verifies the current identity,
 * then the new address, and closes the page with true.
 */
import React from 'react';

import type { BackendClient } from '../../shared/common/backend_client';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  EMAIL_CHANGE_API_TEXTS,
  EMAIL_CHANGE_SEND_PATH,
  EMAIL_CHANGE_VERIFY_PATH,
  postAccountSecurityApi,
} from '../../shared/profile/account_security_api';
import { _OtpState, _VerificationMethod, SettingsTextController } from '../../shared/profile/account_security_state';
import { looksLikeSettingsEmail, maskSettingsEmail, maskSettingsPhone, settingsCurrentEmail, settingsCurrentPhone } from '../../shared/profile/account_security_utils';
import { createLogger } from '../../shared/common/logger';
import { usePageState, useRouteHandle, type RouteHandle } from '../../toolkit';
import { SettingsPageFrame, _FilledButton, _field, _hintBox, _otpInputRow, _staticField, _verificationMethodSelector } from './account_security_widgets';

const log = createLogger('change-email');

/**
 * Each kind of code has its own cooldown key, so waiting to resend one does not block the others.
 */
const CHG_EMAIL_OLD_EMAIL_KEY = 'chg_email_old_email';
const CHG_EMAIL_OLD_PHONE_KEY = 'chg_email_old_phone';
export const CHG_EMAIL_NEW_EMAIL_KEY = 'chg_email_new_email';

/** What the page shows and asks for, from what the account has bound. */
interface ChangeEmailMode {
  /**
   * The full address, or an empty string when none is bound; it is masked only when the page draws
   * it.
   */
  email: string;
  phone: string;
  /** The current identity to prove; null when nothing is bound. */
  method: _VerificationMethod | null;
  /**
   * True only when both an e-mail and a phone are bound, and then `method` is not null.
   */
  selector: boolean;
  hint: string;
  submitLabel: string;
}

/**
 * A pure function of its arguments. `chosen` counts only when both identities are bound: with no
 * e-mail, a bound phone and `chosen` set to email, the result is still phone.
 */
export function changeEmailMode(email: string, phone: string, chosen: _VerificationMethod): ChangeEmailMode {
  if (email === '' && phone === '') {
    return {
      email,
      phone,
      method: null,
      selector: false,
      hint: 'This account currently has no email bound. You can bind a new email by verifying the new email below.',
      submitLabel: 'Confirm Email Binding',
    };
  }
  // Ignoring `chosen` matters here, because the page starts with email selected and would
  // otherwise ask for a code from an address that does not exist.
  if (email === '') {
    return {
      email,
      phone,
      method: _VerificationMethod.phone,
      selector: false,
      hint: 'This account currently has no email bound. To bind a new email, verify your current phone first, then verify your new email.',
      submitLabel: 'Confirm Email Binding',
    };
  }
  if (phone === '') {
    return {
      email,
      phone,
      method: _VerificationMethod.email,
      selector: false,
      hint: 'To change your email, verify your current email first, then verify your new email. You may receive an additional confirmation message during this process.',
      submitLabel: 'Confirm Email Change',
    };
  }
  return {
    email,
    phone,
    method: chosen,
    selector: true,
    hint:
      chosen === _VerificationMethod.email
        ? 'To change your email, verify your current email first, then verify your new email. If you cannot access your current email, you can switch to current-phone verification below.'
        : 'To change your email, verify your current phone first, then verify your new email.',
    submitLabel: 'Confirm Email Change',
  };
}

export class _ChangeEmailPageState extends _OtpState {
  readonly _newEmailController = new SettingsTextController();
  readonly _currentCodeController = new SettingsTextController();
  readonly _newCodeController = new SettingsTextController();
  /**
   * Kept per method and not reset by switching, so going from email to phone and back does not
   * require a new code to be sent.
   */
  _currentEmailCodeSent = false;
  _currentPhoneCodeSent = false;
  _newCodeSent = false;
  /**
   * The trimmed, lower-cased address the last code was requested for. If the field is edited
   * afterwards, the two differ and `_submitNow` asks for a new code.
   */
  _newCodeTarget = '';
  /**
   * Only a preference; read `mode.method` for the method that applies.
   */
  _method: _VerificationMethod = _VerificationMethod.email;
  /**
   * Set by the page component on each render and null before that, hence the `?.` where it is
   * used.
   */
  route: Pick<RouteHandle, 'pop'> | null = null;

  constructor(readonly client: BackendClient) {
    super();
  }

  /**
   * Computed afresh on each access, so it follows both the client's current identity and the
   * selected method.
   */
  get mode(): ChangeEmailMode {
    return changeEmailMode(settingsCurrentEmail(this.client), settingsCurrentPhone(this.client), this._method);
  }

  /**
   * The early return keeps a typed code when the selected chip is pressed again. On a real switch
   * the code is cleared, since it came through the other channel.
   */
  _selectCurrentMethod(method: _VerificationMethod): void {
    if (method === this._method) return;
    this.setState(() => {
      this._method = method;
      this._currentCodeController.clear();
    });
  }

  /**
   * Supplies the e-mail variant to the inherited `sendCurrentCode`; `_sendOldPhoneOtp` passes the
   * same set of parts for the phone.
   */
  _sendOldEmailOtp(): Promise<void> {
    return this.sendCurrentCode({
      identity: settingsCurrentEmail(this.client),
      missing: 'No current email is bound to this account.',
      key: CHG_EMAIL_OLD_EMAIL_KEY,
      // Without `shouldCreateUser: false` a one-time-code sign-in may create a new user for an
      // unknown address; here it must only reach an existing one.
      request: (email) => this.client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }),
      markSent: () => (this._currentEmailCodeSent = true),
      sent: 'Verification code sent to your current email.',
      fallback: 'Unable to send current-email code. Please try again.',
    });
  }

  _sendOldPhoneOtp(): Promise<void> {
    return this.sendCurrentCode({
      identity: settingsCurrentPhone(this.client),
      missing: 'No current phone is bound to this account.',
      key: CHG_EMAIL_OLD_PHONE_KEY,
      request: (phone) => this.client.auth.signInWithOtp({ phone, options: { shouldCreateUser: false, channel: 'sms' } }),
      markSent: () => (this._currentPhoneCodeSent = true),
      sent: 'Verification code sent to your current phone.',
      fallback: 'Unable to send current-phone code. Please try again.',
    });
  }


  /**
   * The page calls this wrapper and not `_sendNewEmailOtpNow`, so that sending goes through the
   * same inherited `guarded` as submitting.
   */
  _sendNewEmailOtp(): Promise<void> {
    return this.guarded(() => this._sendNewEmailOtpNow());
  }

  async _sendNewEmailOtpNow(): Promise<void> {
    // The same normalisation as in `_submitNow`; the later comparison with `_newCodeTarget` relies
    // on it.
    const target = this.trim(this._newEmailController).toLowerCase();
    if (!looksLikeSettingsEmail(target)) return this.toast('Please enter a valid new email address.');
    const current = settingsCurrentEmail(this.client);
    // Ignores letter case, and is skipped when no e-mail is bound yet.
    if (current !== '' && target === current.toLowerCase()) return this.toast('The new email must be different from the current email.');
    // Returns without a message because the page already disables the button during the cooldown.
    if (this.cooldownOf(CHG_EMAIL_NEW_EMAIL_KEY) > 0) return;
    try {
      await this._requestNewEmailOtpViaPublicApi(target);
      // The page may have been closed during the request, and its state must not be updated after
      // that.
      if (!this.mounted) return;
      // Recorded only after the request succeeded, so a failed attempt leaves the previous flag
      // and target as they were.
      this.setState(() => {
        this._newCodeSent = true;
        this._newCodeTarget = target;
      });
      // Started after success only; a failed request can be repeated at once.
      this.startCooldown(CHG_EMAIL_NEW_EMAIL_KEY);
      this.toast('Verification code sent to the new email.');
    } catch (error) {
      log.warn('new-email code not sent', error);
      this.toast(userFacingErrorMessage(error, 'Unable to send new-email code. Please try again.'));
    }
  }

  _requestNewEmailOtpViaPublicApi(email: string): Promise<void> {
    return this._postEmailChangeApi(EMAIL_CHANGE_SEND_PATH, { email });
  }

  _verifyNewEmailOtpViaPublicApi(code: string, email: string): Promise<void> {
    return this._postEmailChangeApi(EMAIL_CHANGE_VERIFY_PATH, { email, code });
  }

  /**
   * Shared by sending and verifying the new-address code, which go through the account-security
   * API, unlike the codes for the current identity.
   */
  _postEmailChangeApi(path: string, body: Record<string, string>): Promise<void> {
    return postAccountSecurityApi(this.client, path, body, EMAIL_CHANGE_API_TEXTS);
  }

  _submit(): Promise<void> {
    return this.guarded(() => this._submitNow());
  }

  /**
   * All checks run before the first request, and the first one that fails shows its message and
   * ends the submit with nothing sent.
   */
  async _submitNow(): Promise<void> {
    // Read once, so the checks and the verification work with the same identity throughout.
    const mode = this.mode;
    const target = this.trim(this._newEmailController).toLowerCase();
    const currentCode = this.trim(this._currentCodeController);
    const newCode = this.trim(this._newCodeController);
    const byEmail = mode.method === _VerificationMethod.email;
    // With nothing bound this picks the phone flag, but the result is then unused because the
    // check below needs a method.
    const currentSent = byEmail ? this._currentEmailCodeSent : this._currentPhoneCodeSent;
    if (!looksLikeSettingsEmail(target)) return this.toast('Please enter a valid new email address.');
    if (mode.email !== '' && target === mode.email.toLowerCase()) return this.toast('The new email must be different from the current email.');
    if (!this._newCodeSent || this._newCodeTarget !== target) return this.toast('Please send the new-email verification code first.');
    if (mode.method !== null && !currentSent) {
      return this.toast(byEmail ? 'Please send the current-email verification code first.' : 'Please send the current-phone verification code first.');
    }
    // Only a lower bound: "123" is refused, "1234" goes on to the server, which decides whether
    // the code is right.
    if (newCode.length < 4) return this.toast('Please enter the new-email code.');
    if (mode.method !== null && currentCode.length < 4) {
      return this.toast(byEmail ? 'Please enter the current-email code.' : 'Please enter the current-phone code.');
    }
    try {
      // The current identity comes first: if its code is rejected, the error skips the call for
      // the new address. With nothing bound, neither branch runs.
      if (mode.method === _VerificationMethod.email) await this.verifyCurrentEmailOtp(mode.email, this.client, currentCode);
      else if (mode.method === _VerificationMethod.phone) await this.verifyCurrentPhoneOtp(mode.phone, this.client, currentCode);
      await this._verifyNewEmailOtpViaPublicApi(newCode, target);
      // By now the new address is verified. A failed refresh is only logged in its own `catch`; in
      // the outer one it would be reported as a failed update.
      try {
        await this.client.auth.refreshSession();
        await this.client.auth.getUser();
      } catch (error) {
        log.warn('session not refreshed after the e-mail change', error);
      }
      if (!this.mounted) return;
      this.toast('Email updated successfully.');
      // True tells the opener that the address changed.
      this.route?.pop(true);
    } catch (error) {
      log.warn('e-mail not updated', error);
      this.toast(userFacingErrorMessage(error, 'Email update failed. Please try again.'));
    }
  }

  /**
   * Releases the three controllers created here before the base class cleans up.
   */
  override dispose(): void {
    this._newEmailController.dispose();
    this._currentCodeController.dispose();
    this._newCodeController.dispose();
    super.dispose();
  }
}

export function _ChangeEmailPage({ client }: { client: BackendClient }) {
  const state = usePageState(() => new _ChangeEmailPageState(client));
  state.route = useRouteHandle();
  const mode = state.mode;
  const byEmail = mode.method === _VerificationMethod.email;
  // With no method this falls back to the phone key, which then goes unused because the row for
  // the current code is not drawn.
  const currentKey = byEmail ? CHG_EMAIL_OLD_EMAIL_KEY : CHG_EMAIL_OLD_PHONE_KEY;
  // A running action blocks both send buttons, a cooldown only the one with that key.
  const canSend = (key: string) => !state._busy && state.cooldownOf(key) === 0;
  return (
    <SettingsPageFrame title="Change Email" testID="change-email-page">
      {_hintBox(mode.hint)}
      {mode.selector ? _verificationMethodSelector((m) => state._selectCurrentMethod(m), mode.method!) : null}
      {mode.method !== null ? (
        <>
          {byEmail ? _staticField('Current email', maskSettingsEmail(mode.email)) : _staticField('Current phone', maskSettingsPhone(mode.phone))}
          {_otpInputRow(
            state.sendLabel(currentKey),
            state._currentCodeController,
            byEmail ? 'Enter current-email code' : 'Enter current-phone code',
            byEmail ? 'Current-email code' : 'Current-phone code',
            canSend(currentKey) ? () => void (byEmail ? state._sendOldEmailOtp() : state._sendOldPhoneOtp()) : null,
            'chg-email-current',
          )}
        </>
      ) : null}
      {_field(state._newEmailController, 'name@example.com', 'New email', { keyboardType: 'email-address', testID: 'chg-email-new-email' })}
      {_otpInputRow(
        state.sendLabel(CHG_EMAIL_NEW_EMAIL_KEY),
        state._newCodeController,
        'Enter new-email code',
        'New-email code',
        canSend(CHG_EMAIL_NEW_EMAIL_KEY) ? () => void state._sendNewEmailOtp() : null,
        'chg-email-new',
      )}
      <_FilledButton label={mode.submitLabel} busy={state._busy} onPress={state._busy ? null : () => void state._submit()} testID="change-email-submit" />
    </SettingsPageFrame>
  );
}
