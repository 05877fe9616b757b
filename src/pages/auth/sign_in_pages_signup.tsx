/**
 * The sign-up card of the sign-in screen. What its buttons run (sending the code, creating the
 * account) is the sign-up flow of src/shared/auth, working on the screen's state.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { _sendSignupCode, _signupSendLabel, _signupVerify } from '../../shared/auth/sign_up_flow';
import { AppText, color } from '../../toolkit';
import { AUTH_MODE_PHONE, _AuthMode, type _AuthScreenState } from './sign_in_pages_state';
import {
  _AuthButton,
  _AuthTextField,
  _CodeOnlyPicker,
  _IdentityTabs,
  _PhoneRow,
  _TermsRow,
  authColors,
} from './sign_in_pages_widgets';

/**
 * Keeps no state of its own: fields, flags and choices live on the screen's state, and edits go
 * through its setState, which redraws the card. The two flow functions receive that same state, so
 * they read exactly what is shown here.
 */
export function _SignupCard({ s, compact }: { s: _AuthScreenState; compact: boolean }) {
  const gap = compact ? 10 : 12;
  // Locks the dial-code pickers during either request, so the number or country cannot change
  // under a running call. The terms row, the create button and the login link wait only for the
  // sign-up itself.
  const busy = s._signingUp || s._sendingSignupCode;
  // The method in force, not the raw choice: with phone chosen but only e-mail on, the e-mail
  // field appears, which is also the one _readSignupIdentity reads.
  const method = s._effectiveSignupAuthMode;
  const onDialCode = (code: string | undefined) =>
    s.setState(() => {
      // When the picker reports no code, the display region's default is used, so a country can
      // still be derived.
      s._signupDialCode = code ?? s._fallbackPhoneCode();
    });
  // A cooldown starts at 60 and keeps the button disabled until it reaches 0, even after the
  // request has finished.
  const sendEnabled = !s._signingUp && !s._sendingSignupCode && s._signupCooldown === 0;
  // Built once because it sits beside whichever identity field is shown.
  const sendButton = (
    <_AuthButton
      label={_signupSendLabel(s)}
      variant="outlined"
      disabled={!sendEnabled}
      loading={s._sendingSignupCode}
      onPress={() => void _sendSignupCode(s)}
      testID="signup-send-code"
    />
  );
  // The dial code also decides the account's country, +233 giving Ghana, so the e-mail layout
  // keeps a code picker next to the address and the country line is shown for both methods.
  return (
    <View style={{ gap }} testID="signup-card">
      <View style={styles.row}>
        <_AuthTextField ctl={s._firstNameCtl} label="First name" style={styles.flex} />
        <_AuthTextField ctl={s._lastNameCtl} label="Last name" style={styles.flex} />
      </View>
      <_IdentityTabs
        mode={method}
        onChanged={(mode) =>
          s.setState(() => {
            // Stores the raw choice; the next render turns it into the method in force. What was
            // typed for the other method is kept.
            s._signupAuthMode = mode;
          })
        }
      />
      <View style={styles.identityRow}>
        {method === AUTH_MODE_PHONE ? (
          <_PhoneRow
            dialCode={s._signupDialCode}
            phoneCtl={s._signupPhoneCtl}
            regions={s._phoneRegions}
            locked={busy}
            onChanged={onDialCode}
            style={styles.flex}
          />
        ) : (
          <>
            <_CodeOnlyPicker dialCode={s._signupDialCode} regions={s._phoneRegions} locked={busy} onChanged={onDialCode} />
            <_AuthTextField ctl={s._signupEmailCtl} label="Email" keyboardType="email-address" style={styles.flex} />
          </>
        )}
        {sendButton}
      </View>
      <AppText style={styles.selectedCountry}>{`Selected country: ${s._signupBoundRegion}`}</AppText>
      <_AuthTextField ctl={s._signupCodeCtl} label="Verification code" hint="Tap Send to get a code" keyboardType="number-pad" />
      <_AuthTextField ctl={s._signupPasswordCtl} label="Password" obscure />
      <_AuthTextField ctl={s._signupConfirmCtl} label="Confirm password" obscure />
      <_AuthTextField ctl={s._inviteCodeCtl} label="Invite code (optional)" />
      <_TermsRow
        accepted={s._signupTermsAccepted}
        disabled={s._signingUp}
        onChanged={(accepted) =>
          s.setState(() => {
            // Unticking disables the create button again, but sending a code does not depend on
            // it.
            s._signupTermsAccepted = accepted;
          })
        }
        linkColor={authColors.primary}
      />
      <_AuthButton
        label="Create account"
        disabled={!s._signupTermsAccepted || s._signingUp}
        loading={s._signingUp}
        onPress={() => void _signupVerify(s)}
        testID="signup-create-account"
      />
      <_AuthButton label="Already have an account? Login" variant="text" disabled={s._signingUp} onPress={() => s._setMode(_AuthMode.login)} />
    </View>
  );
}

/**
 * The flex style lets inputs take the width left over by the picker and the Send button, and
 * flex-end lines those up with the bottom of the field.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', gap: 8 },
  identityRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  selectedCountry: { fontSize: 13, fontWeight: '700', color: color(authColors.secondaryText) },
});
