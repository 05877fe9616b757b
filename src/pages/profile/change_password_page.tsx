/*
 * Draws the password form and runs its two steps: text a code to the account's phone, then verify
 * that code and set the new password through the same client. The state object keeps the typed
 * text, the visibility switches and whether a code went out, while the component reads it on
 * render and hands its methods to the buttons. Both steps go through `guarded`, and the buttons
 * are disabled while the shared busy flag is up. A submit is refused until a send has succeeded on
 * this page.
 */
import React from 'react';
import { View } from 'react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { _OtpState, SettingsTextController } from '../../shared/profile/account_security_state';
import { maskSettingsPhone, settingsCurrentPhone } from '../../shared/profile/account_security_utils';
import { usePageState, useRouteHandle, type RouteHandle } from '../../toolkit';
import { PasswordEye, SettingsPageFrame, _FilledButton, _field, _hintBox, _otpInputRow, _staticField } from './account_security_widgets';

const log = createLogger('change-password');

/**
 * Names this page's resend countdown. `startCooldown`, `cooldownOf` and `sendLabel` must be given
 * the same key, or the button would ignore the running countdown.
 */
export const PWD_PHONE_KEY = 'pwd_phone';

/** Proves the confirmed phone with an SMS code, then sets the new password exactly as typed. */
export class _ChangePasswordPageState extends _OtpState {
  readonly codeController = new SettingsTextController();
  readonly newPasswordController = new SettingsTextController();
  readonly confirmController = new SettingsTextController();
  showNew = false;
  showConfirm = false;
  /**
   * Turns true once the service accepts a send and is not reset here, so a later resend that fails
   * does not block the submit.
   */
  codeSent = false;
  /** The route the page is shown in; set by the view. */
  route: Pick<RouteHandle, 'pop'> | null = null;

  constructor(readonly client: BackendClient) {
    super();
  }

  /** A code send or the update is running. */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Looked up at each access instead of stored. An empty string means that no phone is bound,
   * which the send, the submit and the view all test for.
   */
  get currentPhone(): string {
    return settingsCurrentPhone(this.client);
  }

  _sendPhoneOtp(): Promise<void> {
    return this.guarded(() => this._sendPhoneOtpNow());
  }

  /**
   * Flag and countdown are set after the service reports no error, so a refused send leaves the
   * button free for another try.
   */
  async _sendPhoneOtpNow(): Promise<void> {
    const phone = this.currentPhone;
    if (phone === '') {
      this.toast('No phone is currently bound to this account.');
      return;
    }
    // The button is already disabled during the countdown; this covers a call that arrives by
    // another way and ends it without a toast.
    if (this.cooldownOf(PWD_PHONE_KEY) > 0) return;
    try {
      // Without `shouldCreateUser: false`, a number the service does not know would be registered
      // as a new user.
      const { error } = await this.client.auth.signInWithOtp({ phone, options: { shouldCreateUser: false } });
      // The client returns auth errors in its result; throwing puts them on the same path as a
      // rejected call.
      if (error) throw error;
      if (!this.mounted) return;
      this.setState(() => (this.codeSent = true));
      this.startCooldown(PWD_PHONE_KEY);
      this.toast('Verification code sent to your current phone.');
    } catch (error) {
      log.warn('password-change code not sent', error);
      this.toast(userFacingErrorMessage(error, 'Unable to send phone code. Please try again.'));
    }
  }

  _submit(): Promise<void> {
    return this.guarded(() => this._submitNow());
  }

  /**
   * Local checks come first and stop at the first failure with its own toast, so a code is not
   * spent on a form that would be refused anyway.
   */
  async _submitNow(): Promise<void> {
    const phone = this.currentPhone;
    if (phone === '') return this.toast('Please bind a phone number before changing your password.');
    const code = this.trim(this.codeController);
    // Left untrimmed, unlike the code, because blanks may belong to the password.
    const password = this.newPasswordController.text;
    const confirmation = this.confirmController.text;
    if (!this.codeSent) return this.toast('Please send the phone verification code first.');
    if (code.length < 4) return this.toast('Please enter the phone verification code.');
    // Outer blanks do not count towards the length, though they are saved: " abc12 " has 7
    // characters, counts as 5 and is refused.
    if (password.trim().length < 6) return this.toast('Password must be at least 6 characters.');
    if (password !== confirmation) return this.toast('Passwords do not match.');
    try {
      // Has to precede the update: if the verification rejects, control jumps to the catch and the
      // password stays as it was.
      await this.verifyCurrentPhoneOtp(phone, this.client, code);
      const { error } = await this.client.auth.updateUser({ password });
      if (error) throw error;
      if (!this.mounted) return;
      this.toast('Password updated successfully.');
      this.route?.pop(true);
    } catch (error) {
      log.warn('password not updated', error);
      if (this.mounted) this.toast(userFacingErrorMessage(error, 'Password update failed. Please try again.'));
    }
  }

  override dispose(): void {
    this.codeController.dispose();
    this.newPasswordController.dispose();
    this.confirmController.dispose();
    super.dispose();
  }
}

export function _ChangePasswordPage({ client }: { client: BackendClient }) {
  const state = usePageState(() => new _ChangePasswordPageState(client));
  // Handed over on render, so the state can close the page after its awaits without calling a hook
  // itself.
  state.route = useRouteHandle();
  const phone = state.currentPhone;
  const canSend = !state.busy && state.cooldownOf(PWD_PHONE_KEY) === 0;
  return (
    <SettingsPageFrame title="Change Password" testID="change-password-page">
      {_hintBox(phone !== '' ? 'To change your password, verify your current phone number first.' : 'Please bind a phone number before changing your password.')}
      {phone !== '' ? (
        <View style={{ gap: 14 }}>
          {_staticField('Current phone', maskSettingsPhone(phone))}
          {_otpInputRow(
            state.sendLabel(PWD_PHONE_KEY),
            state.codeController,
            'Enter SMS code',
            'Phone verification code',
            canSend ? () => void state._sendPhoneOtp() : null,
            'pwd-phone',
          )}
        </View>
      ) : null}
      {_field(state.newPasswordController, 'At least 6 characters', 'New password', {
        obscure: !state.showNew,
        suffix: <PasswordEye shown={state.showNew} label="new password" onPress={() => state.setState(() => (state.showNew = !state.showNew))} />,
      })}
      {_field(state.confirmController, 'Repeat password', 'Confirm password', {
        obscure: !state.showConfirm,
        suffix: <PasswordEye shown={state.showConfirm} label="confirmation" onPress={() => state.setState(() => (state.showConfirm = !state.showConfirm))} />,
      })}
      <_FilledButton
        label="Update Password"
        busy={state.busy}
        onPress={!state.busy && phone !== '' ? () => void state._submit() : null}
        testID="change-password-submit"
      />
    </SettingsPageFrame>
  );
}
