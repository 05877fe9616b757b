/**
 * The reset password page: a one-time code by SMS or e-mail, its verification (which signs the
 * account in), then the new password set on the signed-in account. No resend cooldown; nothing
 * is stored on the device here. The method flags and dial codes are the sign-in screen's
 * process-wide values.
 */
import React from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRegionScope, DIAL_CODE_NIGERIA, type AppRegionController } from '../../shared/common/app_region';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { _AppPageBar } from '../../shared/common/common_ui';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { PageState, ScaffoldMessenger, addPostFrameCallback, color, usePageState, useRouteHandle } from '../../toolkit';
import {
  AUTH_MODE_EMAIL,
  AUTH_MODE_PHONE,
  AUTH_SNACK_MS,
  _AuthTextController,
  _defaultAuthPhoneCodeForRegion,
  _enabledAuthPhoneRegions,
  _loadAuthPhoneRegions,
  _readAuthIdentity,
  _requestExistingAccountCode,
  _verifyAuthCode,
  authProcessValues,
  displayRegionOf,
  type AuthModeText,
  type _AuthIdentity,
  type _AuthPhoneRegion,
} from './sign_in_pages_state';
import { COMPACT_HEIGHT, _AuthButton, _AuthTextField, _CodeOnlyPicker, _IdentityTabs, authColors } from './sign_in_pages_widgets';

const log = createLogger('reset-password');

/**
 * Holds everything the page shows and runs, while the component only renders it. Requests report
 * through _show and never reject to the button for a failed call: errors returned in a result are
 * thrown into the same catch as network failures. The component fills _regionController and _close
 * on each render.
 */
export class _ResetPasswordPageState extends PageState {
  _authMode: AuthModeText = authProcessValues._authDefaultMode;
  /**
   * The starting value also stands for "nothing picked yet" when _hydratePhoneRegions chooses a
   * code.
   */
  _dialCode = DIAL_CODE_NIGERIA;
  /**
   * A copy of the process-wide list, so the picker has whatever is already cached until the load
   * replaces it.
   */
  _phoneRegions: _AuthPhoneRegion[] = [...authProcessValues._authPhoneRegionsCache];
  readonly _phoneCtl = new _AuthTextController();
  readonly _emailCtl = new _AuthTextController();
  readonly _codeCtl = new _AuthTextController();
  readonly _passwordCtl = new _AuthTextController();
  readonly _confirmCtl = new _AuthTextController();
  _sending = false;
  _resetting = false;

  /** Handed in by the view: the region scope's controller and the way to close the page. */
  _regionController: AppRegionController | null = null;
  /**
   * Does nothing until the component's first render puts the route's pop here.
   */
  _close: () => void = () => {};

  /**
   * Asked for at each use instead of being stored, so a client replaced later is picked up.
   */
  get _sb(): BackendClient {
    return backendClient();
  }

  override initState(): void {
    // Waits for the first frame: by then the component body has set _regionController, which
    // decides the fallback dial code.
    addPostFrameCallback(() => void this._hydratePhoneRegions());
  }

  override dispose(): void {
    for (const ctl of [this._phoneCtl, this._emailCtl, this._codeCtl, this._passwordCtl, this._confirmCtl]) ctl.dispose();
    super.dispose();
  }

  /** Only one method on: that one; both on: the user's choice stands. */
  _applyIdentityKindRule(): void {
    // With neither method on the mode is also left alone. The field is written without setState
    // because the component calls this while rendering.
    const { _authEnablePhone: phone, _authEnableEmail: email } = authProcessValues;
    if (phone && !email) this._authMode = AUTH_MODE_PHONE;
    else if (email && !phone) this._authMode = AUTH_MODE_EMAIL;
  }

  _fallbackPhoneCode(): string {
    return _defaultAuthPhoneCodeForRegion(displayRegionOf(this._regionController), this._phoneRegions);
  }

  async _hydratePhoneRegions(): Promise<void> {
    const loaded = await _loadAuthPhoneRegions();
    // The page may have been closed while the list was loading.
    if (!this.mounted) return;
    // Worked out from the new list, since _phoneRegions still holds the old one at this point.
    const fallback = _defaultAuthPhoneCodeForRegion(displayRegionOf(this._regionController), loaded);
    this.setState(() => {
      this._phoneRegions = loaded;
      const listed = _enabledAuthPhoneRegions(loaded).some((r) => r.phoneDialCode === this._dialCode);
      // A code missing from the enabled list cannot stay selected, and +234 is treated as not
      // picked. With Ghana as display region, +234 becomes +233, while a listed +233 stays even
      // when the region is Nigeria.
      if (!listed || this._dialCode === DIAL_CODE_NIGERIA) this._dialCode = fallback;
    });
  }

  _show(message: string): void {
    if (this.mounted) ScaffoldMessenger.showSnackBar(message, { durationMs: AUTH_SNACK_MS });
  }

  /** The identity typed for the page's method; null once the snack bar has asked for the empty field. */
  _readIdentity(): _AuthIdentity | null {
    const typed = { email: this._emailCtl.text, phone: this._phoneCtl.text, dialCode: this._dialCode };
    return _readAuthIdentity(this._authMode, typed, (message) => this._show(message));
  }

  /**
   * Sends a code to the typed identity. The busy flag goes up before the field is read, and the
   * return for an empty field sits inside the try, so the finally lowers the flag on every path.
   */
  async _send(): Promise<void> {
    this.setState(() => {
      this._sending = true;
    });
    try {
      // The method flags are process-wide and may have changed since the last render, so the rule
      // is applied again before the identity is read.
      this._applyIdentityKindRule();
      const identity = this._readIdentity();
      if (!identity) return;
      const { error } = await _requestExistingAccountCode(this._sb, identity);
      if (error) throw error;
      this._show('Code sent');
    } catch (error) {
      log.warn('reset code not sent', error);
      this._show(userFacingErrorMessage(error, 'Unable to send code. Please try again.'));
    } finally {
      this.setState(() => {
        this._sending = false;
      });
    }
  }

  /**
   * Checks the code, the length and the confirmation in that order, and shows only the first
   * problem. These returns come before the busy flag is raised, so they need no cleanup. Only the
   * code is trimmed; a password of a blank and five digits counts as six characters.
   */
  async _reset(): Promise<void> {
    const code = this._codeCtl.text.trim();
    const password = this._passwordCtl.text;
    if (code === '') return this._show('Please enter verification code');
    if (password.length < 6) return this._show('Password must be at least 6 characters');
    if (password !== this._confirmCtl.text) return this._show('Passwords do not match');
    this.setState(() => {
      this._resetting = true;
      // Shares the setState with the flag, so the redraw shows the method that is about to be
      // used.
      this._applyIdentityKindRule();
    });
    try {
      const identity = this._readIdentity();
      if (!identity) return;
      // Has to come before updateUser, which changes the password of whichever account the client
      // is signed in to; verification is what signs this one in.
      const verification = await _verifyAuthCode(this._sb, identity, code);
      if (verification.error) throw verification.error;
      const { error } = await this._sb.auth.updateUser({ password });
      if (error) throw error;
      // The password has already changed here; a page closed in the meantime just skips the
      // message and the pop.
      if (!this.mounted) return;
      // Shown before closing, because _show stays silent once the state is unmounted.
      this._show('Password updated');
      this._close();
    } catch (error) {
      log.warn('password not reset', error);
      this._show(userFacingErrorMessage(error, 'Password reset failed. Please try again.'));
    } finally {
      this.setState(() => {
        this._resetting = false;
      });
    }
  }
}

/** Opened by the log-in card's "Forgot password"; no arguments. */
export function ResetPasswordPage() {
  const s = usePageState(() => new _ResetPasswordPageState());
  const route = useRouteHandle();
  s._regionController = AppRegionScope.maybeOf();
  // Renewed on each render, like the controller above, so a request that finishes later uses the
  // current route.
  s._close = () => route.pop();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const gap = window.height < COMPACT_HEIGHT ? 10 : 12;
  // Runs before _authMode is read below, so a page opened with only one method on shows that
  // method from its first frame.
  s._applyIdentityKindRule();
  const locked = s._sending || s._resetting;
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="reset-password-page">
      <_AppPageBar title="Reset password" onBack={() => route.pop()} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        <View style={[styles.column, { gap }]}>
          <_IdentityTabs
            mode={s._authMode}
            segmented
            onChanged={(mode) =>
              s.setState(() => {
                // Lasts only while both methods are on; with one on, the rule above overrides it
                // at the next render.
                s._authMode = mode;
              })
            }
          />
          {s._authMode === AUTH_MODE_EMAIL ? (
            <_AuthTextField ctl={s._emailCtl} label="Email" keyboardType="email-address" />
          ) : (
            <View style={styles.phoneColumn}>
              <_CodeOnlyPicker
                dialCode={s._dialCode}
                regions={s._phoneRegions}
                locked={locked}
                onChanged={(code) =>
                  s.setState(() => {
                    // A picker that reports no code falls back to the display region's default.
                    s._dialCode = code ?? s._fallbackPhoneCode();
                  })
                }
              />
              <_AuthTextField ctl={s._phoneCtl} label="Phone number" keyboardType="phone-pad" />
            </View>
          )}
          <View style={styles.codeRow}>
            <_AuthTextField ctl={s._codeCtl} label="Verification code" keyboardType="number-pad" style={styles.flex} />
            <_AuthButton label="Send" variant="outlined" disabled={locked} loading={s._sending} onPress={() => void s._send()} testID="reset-send-code" />
          </View>
          <_AuthTextField ctl={s._passwordCtl} label="New password" obscure />
          <_AuthTextField ctl={s._confirmCtl} label="Confirm password" obscure />
          <_AuthButton label="Update password" disabled={s._resetting} loading={s._resetting} onPress={() => void s._reset()} testID="reset-update-password" />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(authColors.panel) },
  content: { paddingHorizontal: 20, paddingTop: 12 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  phoneColumn: { gap: 10 },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  flex: { flex: 1 },
});
