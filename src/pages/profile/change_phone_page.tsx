/*
 * Lets a user replace the account's phone, or bind a first one, by proving a current identity and
 * then the new number. `changePhoneMode` turns the bound phone, the bound e-mail and the chosen
 * method into one description that both the view and the submit follow. In change mode the current
 * code is verified when the new number's code is requested, and the submit then confirms only the
 * new code. In bind mode the current e-mail code travels with the request for the new code
 * instead. The sent flags, the target number and the proof flag carry this progress between the
 * two presses, and a reload or a stale proof can reset them.
 */
import type { User } from '@supabase/supabase-js';
import React from 'react';

import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { errorText, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { BIND_PHONE_API_TEXTS, BIND_PHONE_PATH, postAccountSecurityApi } from '../../shared/profile/account_security_api';
import { _OtpState, _VerificationMethod, SettingsTextController } from '../../shared/profile/account_security_state';
import {
  loadFreshSettingsUser,
  looksLikeSettingsPhone,
  maskSettingsEmail,
  maskSettingsPhone,
  settingsCurrentEmailForUser,
  settingsCurrentPhoneForUser,
  settingsSignedInUser,
  verifySettingsBindPhoneOtp,
} from '../../shared/profile/account_security_utils';
import { usePageState, useRouteHandle, type RouteHandle } from '../../toolkit';
import { SettingsPageFrame, _FilledButton, _field, _hintBox, _otpInputRow, _staticField, _verificationMethodSelector } from './account_security_widgets';

const log = createLogger('change-phone');

/**
 * Separate keys keep the countdowns apart: a code just sent to the current phone does not hold up
 * one to the e-mail or to the new number.
 */
const CHG_PHONE_OLD_PHONE_KEY = 'chg_phone_old_phone';
const CHG_PHONE_OLD_EMAIL_KEY = 'chg_phone_old_email';
export const CHG_PHONE_NEW_PHONE_KEY = 'chg_phone_new_phone';

/**
 * What the page shows and how it verifies for one combination of bound identities. It is derived
 * afresh when needed and not stored, so it cannot lag behind the user or the chosen method.
 */
interface ChangePhoneMode {
  phone: string;
  email: string;
  /** No phone bound yet: a first phone is bound through the operator's interface. */
  bind: boolean;
  title: string;
  /**
   * Null when neither a phone nor an e-mail is bound; the view then leaves out the current-code
   * row.
   */
  method: _VerificationMethod | null;
  /**
   * True only when both a phone and an e-mail are bound, since otherwise there is nothing to
   * choose between.
   */
  selector: boolean;
  hint: string;
  submitLabel: string;
}

/**
 * `chosen` counts only when both identities are bound. With no phone but an e-mail, a choice of
 * `phone` still gives `bind: true` and the e-mail method; with a phone but no e-mail, a choice of
 * `email` still gives the phone method.
 */
export function changePhoneMode(phone: string, email: string, chosen: _VerificationMethod): ChangePhoneMode {
  if (phone === '') {
    const base = { phone, email, bind: true, title: 'Bind Phone', selector: false, submitLabel: 'Confirm Phone Binding' };
    return email === ''
      ? { ...base, method: null, hint: 'This account currently has no phone or email bound. Phone binding is unavailable here.' }
      : {
          ...base,
          method: _VerificationMethod.email,
          hint: 'This account currently has no phone bound. To bind a new phone, first verify through your current email and then verify the new phone number.',
        };
  }
  const base = { phone, email, bind: false, title: 'Change Phone', submitLabel: 'Confirm Phone Change' };
  if (email === '') {
    return { ...base, method: _VerificationMethod.phone, selector: false, hint: 'To change phone, verify both the current phone and the new phone.' };
  }
  return {
    ...base,
    method: chosen,
    selector: true,
    hint:
      chosen === _VerificationMethod.phone
        ? 'To change phone, verify through your current phone and then verify the new phone. If the old phone is unavailable, you can switch to current-email verification below.'
        : 'To change phone, you are verifying through your current email first, then through the new phone.',
  };
}

/** Trimmed, with every blank inside removed; no dial code is added. */
export function normalizeNewPhone(text: string): string {
  // For example, " +234 801 234 5678 " becomes "+2348012345678". The send and the submit both use
  // this form, so spacing alone does not make a number count as a different target.
  return text.trim().replace(/\s/g, '');
}

/**
 * Whether a typed number is the bound one. The authentication service keeps numbers without
 * their "+", while the page asks for it: "+2348012345678" is the bound "2348012345678".
 */
function isSamePhoneNumber(typed: string, bound: string): boolean {
  // Both sides get the same reduction, so it does not matter which of them carries the "+" or
  // blanks. Without it, the bound number typed with its "+" would pass as a new one.
  const digits = (text: string) => normalizeNewPhone(text).replace(/^\+/, '');
  return digits(typed) === digits(bound);
}

/** The service's refusal of a change whose session holds no recent proof of the current identity. */
function isStaleProofError(error: unknown): boolean {
  // Accepts whatever a catch receives: the type and null checks come before the property access,
  // so a thrown string or null gives false instead of a second error.
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'reauthentication_needed';
}

/**
 * Carries the progress of a change across separate button presses. `_newCodeSent` and
 * `_newCodeTarget` are set and cleared together, and `_currentIdentityProven` decides whether the
 * current code still has to be verified.
 */
export class _ChangePhonePageState extends _OtpState {
  readonly _newPhoneController = new SettingsTextController();
  readonly _currentCodeController = new SettingsTextController();
  readonly _newCodeController = new SettingsTextController();
  /**
   * One flag for each channel, so a code sent to the phone does not count as sent after the user
   * switches to e-mail verification.
   */
  _currentPhoneCodeSent = false;
  _currentEmailCodeSent = false;
  _newCodeSent = false;
  /**
   * The normalized number the last new-phone code went to. The submit compares it with the field,
   * so editing the number after the send calls for a new code.
   */
  _newCodeTarget = '';
  /**
   * The user's choice, not always the method in use: `mode.method` overrides it when fewer than
   * two identities are bound.
   */
  _method: _VerificationMethod = _VerificationMethod.phone;
  /**
   * The current code was verified on this page. The authentication service accepts a phone change
   * only from a session that has just proven the current phone or e-mail, so in change mode the
   * proof comes before the new number's code is asked for, and a code is verified only once.
   */
  _currentIdentityProven = false;
  /**
   * Null until a reload brings a user; `_effectiveUser` falls back to the client's signed-in user
   * meanwhile, so the page can draw before the reload ends.
   */
  _freshUser: User | null = null;
  route: Pick<RouteHandle, 'pop'> | null = null;

  constructor(readonly client: BackendClient) {
    super();
  }

  override initState(): void {
    void this._refreshAuthUser();
  }

  get _effectiveUser(): User | null {
    return this._freshUser ?? settingsSignedInUser(this.client);
  }

  get _currentPhone(): string {
    return settingsCurrentPhoneForUser(this._effectiveUser);
  }

  get _currentEmail(): string {
    return settingsCurrentEmailForUser(this._effectiveUser);
  }

  get mode(): ChangePhoneMode {
    return changePhoneMode(this._currentPhone, this._currentEmail, this._method);
  }

  /**
   * When the reloaded user has a phone, earlier sends are forgotten, because codes gathered for a
   * binding do not fit a change. A user without a phone keeps flags and fields. A reload that
   * lands after a send in change mode would therefore wipe it, which matters to a caller that does
   * not wait for this promise.
   */
  async _refreshAuthUser(): Promise<void> {
    const user = await loadFreshSettingsUser(this.client);
    // The page may have closed while the user was loading; its disposed controllers must not be
    // cleared then.
    if (!this.mounted) return;
    this.setState(() => {
      this._freshUser = user;
      if (settingsCurrentPhoneForUser(user) !== '') this._forgetSentCodes();
    });
  }

  /** No code counts as sent any more, and both code fields are empty. Runs inside `setState`. */
  _forgetSentCodes(): void {
    this._currentPhoneCodeSent = false;
    this._currentEmailCodeSent = false;
    this._newCodeSent = false;
    this._newCodeTarget = '';
    this._currentCodeController.clear();
    this._newCodeController.clear();
  }

  /**
   * The typed code belongs to the other channel, so it is cleared. The sent flags and a proof
   * already made stay, so switching back needs no new send. Picking the current method again
   * returns early and keeps the typed code.
   */
  _selectCurrentMethod(method: _VerificationMethod): void {
    if (method === this._method) return;
    this.setState(() => {
      this._method = method;
      this._currentCodeController.clear();
    });
  }

  /**
   * Passes what is special to the phone into the shared `sendCurrentCode`: the identity, its
   * countdown key, the request and the flag to raise. `_sendOldEmailOtp` does the same for the
   * e-mail, so a change to the sending itself belongs in the shared method.
   */
  _sendOldPhoneOtp(): Promise<void> {
    return this.sendCurrentCode({
      identity: this._currentPhone,
      missing: 'No current phone is bound to this account.',
      key: CHG_PHONE_OLD_PHONE_KEY,
      // An existing account is expected here; `shouldCreateUser: false` keeps the request from
      // registering a new one.
      request: (phone) => this.client.auth.signInWithOtp({ phone, options: { shouldCreateUser: false, channel: 'sms' } }),
      markSent: () => (this._currentPhoneCodeSent = true),
      sent: 'Verification code sent to your current phone.',
      fallback: 'Unable to send current-phone code. Please try again.',
    });
  }

  _sendOldEmailOtp(): Promise<void> {
    return this.sendCurrentCode({
      identity: this._currentEmail,
      missing: 'No current email is bound to this account.',
      key: CHG_PHONE_OLD_EMAIL_KEY,
      request: (email) => this.client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }),
      markSent: () => (this._currentEmailCodeSent = true),
      sent: 'Verification code sent to your current email.',
      fallback: 'Unable to send current-email code. Please try again.',
    });
  }


  _sendNewPhoneOtp(): Promise<void> {
    return this.guarded(() => this._sendNewPhoneOtpNow());
  }

  /**
   * With a phone bound, it proves the current identity if that is still open, then asks the
   * service to text the new number. With none bound, it sends the e-mail code and the new number
   * together to the binding interface. The number checks run before either path, so a mistyped or
   * unchanged number costs no code.
   */
  async _sendNewPhoneOtpNow(): Promise<void> {
    // Taken once before the awaits, so the verification uses the same identity the checks were
    // made against.
    const phone = this._currentPhone;
    const email = this._currentEmail;
    const currentCode = this.trim(this._currentCodeController);
    const target = normalizeNewPhone(this._newPhoneController.text);
    if (!looksLikeSettingsPhone(target)) return this.toast('Please enter a valid new phone number like +2348012345678.');
    if (phone !== '' && isSamePhoneNumber(target, phone)) return this.toast('The new phone must be different from the current phone.');
    if (this.cooldownOf(CHG_PHONE_NEW_PHONE_KEY) > 0) return;
    if (phone !== '') {
      const byPhone = this.mode.method === _VerificationMethod.phone;
      // After a proof the code field may be empty, because its code has been used and is not read
      // again.
      if (!this._currentIdentityProven && currentCode.length < 4) {
        return this.toast(byPhone ? 'Please enter the current-phone code.' : 'Please enter the current-email code.');
      }
      try {
        // Skipped on a retry. If the proof succeeds but the request for the new code fails, the
        // next press goes straight to that request instead of offering the spent code again.
        if (!this._currentIdentityProven) {
          if (byPhone) await this.verifyCurrentPhoneOtp(phone, this.client, currentCode);
          else await this.verifyCurrentEmailOtp(email, this.client, currentCode);
          if (!this.mounted) return;
          // Recorded before the next request starts, so a failure there does not lose the proof.
          this.setState(() => (this._currentIdentityProven = true));
        }
        // A repeat for the same number resends the pending change's code; another number starts a
        // new change. Sending to "+2348012345678" twice takes `updateUser` first and `resend`
        // second, while editing the number in between takes `updateUser` both times.
        const { error } =
          this._newCodeSent && this._newCodeTarget === target
            ? await this.client.auth.resend({ type: 'phone_change', phone: target })
            : await this.client.auth.updateUser({ phone: target });
        if (error) throw error;
        if (!this.mounted) return;
        this.setState(() => {
          this._newCodeSent = true;
          this._newCodeTarget = target;
        });
        this.startCooldown(CHG_PHONE_NEW_PHONE_KEY);
        this.toast('Verification code sent to the new phone.');
      } catch (error) {
        log.warn('new-phone code not sent', error);
        // Runs for each failure in this block but resets only on a stale proof. After another
        // error, such as a refused number, the proof stays usable.
        this._forgetProofWhenStale(error);
        this.toast(userFacingErrorMessage(error, 'Unable to send new-phone code. Please try again.'));
      }
      return;
    }
    // From here on no phone is bound, so the current e-mail is the one identity left to prove.
    if (email === '') return this.toast('This account has no current email bound, so phone binding is unavailable here.');
    if (currentCode.length < 4) return this.toast('Please enter the current-email code.');
    try {
      await this._requestBindPhoneOtpViaPublicApi(currentCode, target);
      if (!this.mounted) return;
      this.setState(() => {
        // This path does not ask whether the page itself sent the e-mail code. Once the interface
        // accepts the request, the code counts as sent, or the submit would refuse and demand
        // another.
        this._currentEmailCodeSent = true;
        this._newCodeSent = true;
        this._newCodeTarget = target;
      });
      this.startCooldown(CHG_PHONE_NEW_PHONE_KEY);
      this.toast('Verification code sent to the new phone.');
    } catch (error) {
      // The account got a phone elsewhere meanwhile: reload, so the page turns into a change.
      log.warn('binding code not sent', error);
      // The case is recognised by the wording of the error, so this text has to match what the
      // interface answers. Awaiting the reload means the page has its change mode before the toast
      // appears.
      if (errorText(error).includes('already has a phone bound')) await this._refreshAuthUser();
      this.toast(userFacingErrorMessage(error, 'Unable to send new-phone code. Please try again.'));
    }
  }

  /**
   * The service's proof window has passed (or the session was replaced): the verified code no
   * longer counts, and a new-phone code asked for under it can no longer be confirmed. The user
   * starts again from a fresh current code.
   */
  _forgetProofWhenStale(error: unknown): void {
    // A wrong or expired new-phone code carries another error code and leaves everything in place,
    // so the user can correct it without starting over.
    if (!isStaleProofError(error) || !this.mounted) return;
    this.setState(() => {
      this._currentIdentityProven = false;
      this._forgetSentCodes();
    });
  }

  _requestBindPhoneOtpViaPublicApi(currentEmailCode: string, phone: string): Promise<void> {
    return postAccountSecurityApi(this.client, BIND_PHONE_PATH, { phone, current_email_code: currentEmailCode }, BIND_PHONE_API_TEXTS);
  }

  _submit(): Promise<void> {
    return this.guarded(() => this._submitNow());
  }

  /**
   * Repeats the number checks of the send, since the field can be edited in between, and stops at
   * the first failed check. The mode is taken once at the start, so a reload during the submit
   * does not change which branch or which failure sentence applies.
   */
  async _submitNow(): Promise<void> {
    const mode = this.mode;
    const target = normalizeNewPhone(this._newPhoneController.text);
    const currentCode = this.trim(this._currentCodeController);
    const newCode = this.trim(this._newCodeController);
    // Binding is always proven by e-mail, whatever the user chose. With nothing bound this still
    // says e-mail, but the missing-e-mail check below stops the submit.
    const method = mode.bind ? _VerificationMethod.email : mode.method;
    // In change mode a current identity proven at the send needs no second code: that one is spent.
    const identityRequired = (mode.phone !== '' || mode.email !== '') && (mode.bind || !this._currentIdentityProven);
    const byPhone = method === _VerificationMethod.phone;
    const currentSent = byPhone ? this._currentPhoneCodeSent : this._currentEmailCodeSent;
    if (!looksLikeSettingsPhone(target)) return this.toast('Please enter a valid new phone number.');
    if (mode.phone !== '' && isSamePhoneNumber(target, mode.phone)) return this.toast('The new phone must be different from the current phone.');
    if (mode.bind && mode.email === '') return this.toast('This account has no current email bound, so phone binding is unavailable here.');
    // Both conditions matter: a code sent to "+2348012345678" does not count once the field reads
    // "+2348012345679".
    if (!this._newCodeSent || this._newCodeTarget !== target) return this.toast('Please send the new-phone verification code first.');
    // In change mode this is skipped after a proof at the send, so an empty current-code field
    // passes. Binding records no such proof, so there the e-mail code must have been sent and
    // still be in its field.
    if (identityRequired && !currentSent) {
      return this.toast(byPhone ? 'Please send the current-phone verification code first.' : 'Please send the current-email verification code first.');
    }
    if (newCode.length < 4) return this.toast('Please enter the new-phone code.');
    if (identityRequired && currentCode.length < 4) {
      return this.toast(byPhone ? 'Please enter the current-phone code.' : 'Please enter the current-email code.');
    }
    try {
      if (mode.bind) {
        // The interface checked the current-e-mail code before it sent this one; the code must
        // still sign in this very account before the binding counts.
        await verifySettingsBindPhoneOtp(target, this.client, newCode);
        // Loads the user again now that the number is bound. If it shows the phone, the sent flags
        // and code fields are cleared as well.
        await this._refreshAuthUser();
        if (!this.mounted) return;
        this.toast('Phone bound successfully.');
      } else {
        // Verifying again after a proof would offer a code that has already been used and fail the
        // whole submit.
        if (identityRequired) {
          if (byPhone) await this.verifyCurrentPhoneOtp(mode.phone, this.client, currentCode);
          else await this.verifyCurrentEmailOtp(mode.email, this.client, currentCode);
        }
        // Last step of a change: the new number's code is checked against the target it was sent
        // to. If it is rejected, the success toast and the closing of the page are skipped.
        await this.verifyPhoneChangeOtp(target, this.client, newCode);
        if (!this.mounted) return;
        this.toast('Phone updated successfully.');
      }
      this.route?.pop(true);
    } catch (error) {
      log.warn('phone not changed', error);
      // Binding sets no proof flag, so it has none to drop.
      if (!mode.bind) this._forgetProofWhenStale(error);
      this.toast(userFacingErrorMessage(error, mode.bind ? 'Phone binding failed. Please try again.' : 'Phone update failed. Please try again.'));
    }
  }

  override dispose(): void {
    this._newPhoneController.dispose();
    this._currentCodeController.dispose();
    this._newCodeController.dispose();
    super.dispose();
  }
}

/**
 * Builds the page from `state.mode`, so the title, hint, rows and button label switch together
 * when a reload or a new choice changes the mode.
 */
export function _ChangePhonePage({ client }: { client: BackendClient }) {
  const state = usePageState(() => new _ChangePhonePageState(client));
  state.route = useRouteHandle();
  const mode = state.mode;
  const byPhone = mode.method === _VerificationMethod.phone;
  // The label and the disabled state of the current-code row follow the countdown of the shown
  // channel, so switching the method shows that channel's own countdown.
  const currentKey = byPhone ? CHG_PHONE_OLD_PHONE_KEY : CHG_PHONE_OLD_EMAIL_KEY;
  const canSend = (key: string) => !state._busy && state.cooldownOf(key) === 0;
  // With nothing bound there is no identity to prove, so the submit button stays disabled.
  const nothingBound = mode.phone === '' && mode.email === '';
  return (
    <SettingsPageFrame title={mode.title} testID="change-phone-page">
      {_hintBox(mode.hint)}
      {mode.selector ? _verificationMethodSelector((m) => state._selectCurrentMethod(m), mode.method!) : null}
      {mode.method !== null ? (
        <>
          {byPhone ? _staticField('Current phone', maskSettingsPhone(mode.phone)) : _staticField('Current email', maskSettingsEmail(mode.email))}
          {_otpInputRow(
            state.sendLabel(currentKey),
            state._currentCodeController,
            byPhone ? 'Enter current-phone code' : 'Enter current-email code',
            byPhone ? 'Current-phone code' : 'Current-email code',
            canSend(currentKey) ? () => void (byPhone ? state._sendOldPhoneOtp() : state._sendOldEmailOtp()) : null,
            'chg-phone-current',
          )}
        </>
      ) : null}
      {_field(state._newPhoneController, '+2348012345678', 'New phone', { keyboardType: 'phone-pad', testID: 'chg-phone-new-phone' })}
      {_otpInputRow(
        state.sendLabel(CHG_PHONE_NEW_PHONE_KEY),
        state._newCodeController,
        'Enter new-phone code',
        'New-phone code',
        canSend(CHG_PHONE_NEW_PHONE_KEY) ? () => void state._sendNewPhoneOtp() : null,
        'chg-phone-new',
      )}
      <_FilledButton
        label={mode.submitLabel}
        busy={state._busy}
        onPress={state._busy || nothingBound ? null : () => void state._submit()}
        testID="change-phone-submit"
      />
    </SettingsPageFrame>
  );
}
