/*
 * Lets a signed-in user delete the account once the wallet is clear, codes sent to both the email
 * and the phone are verified, and the word DELETE is typed. The state object reads the wallet when
 * the page opens, and that snapshot drives the danger hint and the button through `ready`. A press
 * runs `_submitNow`, which checks everything held locally, asks for confirmation, reads the wallet
 * again, verifies both codes and only then calls the `delete_my_account` RPC. Sign-out and the
 * return to the first route come last, since the earlier steps need the session and the page.
 */
import React from 'react';

import { AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { _OtpState, SettingsTextController } from '../../shared/profile/account_security_state';
import { maskSettingsEmail, maskSettingsPhone, settingsCurrentEmail, settingsCurrentPhone } from '../../shared/profile/account_security_utils';
import { deletionBlockOf, isWalletClear, readStrictWalletSnapshot, type DeletionBlock } from '../../shared/profile/delete_account_wallet';
import { Navigator, showDialog, usePageState } from '../../toolkit';
import { SettingsColors, SettingsPageFrame, _ConfirmDialog, _FilledButton, _dangerHintBox, _field, _otpInputRow, _staticField } from './account_security_widgets';

const log = createLogger('delete-account');

/**
 * Each key ties one send button to its own label and cooldown, so the key handed to
 * `sendCurrentCode` must be the one the component passes to `sendLabel` and `cooldownOf`.
 */
const DEL_EMAIL_KEY = 'del_email';
const DEL_PHONE_KEY = 'del_phone';
/**
 * Shown for any failure after the confirmation, whether in the second wallet read, a code or the
 * RPC; the actual cause goes only to the log.
 */
export const DELETE_FAILED_MESSAGE =
  'Unable to delete your account right now. Please check your verification codes and wallet status, then try again.';

export interface DeleteAccountPageDeps {
  /** The page's own wallet read: fails whenever the wallet cannot be read. */
  readWallet: (client: BackendClient) => Promise<AccountWalletSnapshot>;
  /**
   * Only `true` means go ahead. The type allows `undefined` for a dialog closed without an answer,
   * and `_submitNow` treats that like a refusal.
   */
  confirm: () => Promise<boolean | undefined>;
  /** Back to the first route once the account is gone. */
  popToFirst: () => void;
}

/**
 * Used only when no deps are given at all; a passed object replaces this one whole, so it has to
 * supply all three members.
 */
const defaultDeleteAccountPageDeps: DeleteAccountPageDeps = {
  readWallet: readStrictWalletSnapshot,
  confirm: () =>
    showDialog<boolean>(
      <_ConfirmDialog
        title="Delete Account"
        message="This action is permanent. Your account will be deleted after verification. Continue?"
        confirmLabel="Delete"
        danger
      />,
    ),
  popToFirst: () => Navigator.popToRoot(),
};

/** What the submit says of a wallet that is not clear (the server's own sentences). */
const BLOCKED_SUBMIT_MESSAGES: Record<DeletionBlock, string> = {
  withdrawals: 'Please complete all withdrawals and make sure your wallet balance is 0 cc before deleting your account.',
  orders: 'Please wait until all your orders are finished before deleting your account.',
  balance: 'Please clear your wallet balance to 0 cc before deleting your account.',
};

/** The danger hint of a wallet that is not clear. */
const BLOCKED_HINTS: Record<DeletionBlock, string> = {
  withdrawals: 'Before deleting your account, please complete all withdrawals and make sure your wallet balance is 0 cc.',
  orders: 'Before deleting your account, please wait until all your orders are finished.',
  balance: 'Before deleting your account, please clear your wallet balance to 0 cc.',
};

/**
 * Meant for a wallet already found not clear. If `deletionBlockOf` names no block for it, the
 * balance sentence is used, so there is always something to say.
 */
function blockedSubmitMessage(snapshot: AccountWalletSnapshot): string {
  return BLOCKED_SUBMIT_MESSAGES[deletionBlockOf(snapshot) ?? 'balance'];
}

export class _DeleteAccountPageState extends _OtpState {
  readonly _emailCodeController = new SettingsTextController();
  readonly _phoneCodeController = new SettingsTextController();
  readonly _confirmController = new SettingsTextController();
  _emailCodeSent = false;
  _phoneCodeSent = false;
  /**
   * Starts true so the placeholder snapshot below is not judged before the first read ends:
   * `ready`, the hint and the submit all look at this flag before they look at the snapshot.
   */
  _walletChecking = true;
  /**
   * Kept apart from the snapshot because after a failed read the snapshot still holds its earlier
   * value, which says nothing about the real wallet.
   */
  _walletCheckFailed = false;
  _walletSnapshot: AccountWalletSnapshot = AccountWalletSnapshot.empty;

  constructor(
    readonly client: BackendClient,
    private readonly deps: DeleteAccountPageDeps = defaultDeleteAccountPageDeps,
  ) {
    super();
  }

  /**
   * The promise can be dropped here because `_loadWalletSnapshot` turns a failed read into state
   * instead of rejecting.
   */
  override initState(): void {
    void this._loadWalletSnapshot();
  }

  /**
   * Read from the client on each access, not cached, so a render shows the identity the client
   * holds at that moment. An empty string means none is bound.
   */
  get currentEmail(): string {
    return settingsCurrentEmail(this.client);
  }

  get currentPhone(): string {
    return settingsCurrentPhone(this.client);
  }

  _isWalletClear(snapshot: AccountWalletSnapshot): boolean {
    return isWalletClear(snapshot);
  }

  /**
   * Covers only what the user cannot fix by typing on this page. Missing codes or a missing
   * confirm word leave the button enabled, so that a press can name the missing step: with a clear
   * wallet and no code sent, the press answers "Please send the email verification code first."
   */
  get ready(): boolean {
    return (
      !this._busy &&
      this.currentEmail !== '' &&
      this.currentPhone !== '' &&
      !this._walletChecking &&
      !this._walletCheckFailed &&
      this._isWalletClear(this._walletSnapshot)
    );
  }

  async _loadWalletSnapshot(): Promise<void> {
    this.setState(() => (this._walletChecking = true));
    try {
      const snapshot = await this.deps.readWallet(this.client);
      // Snapshot and flags change in one `setState`, so no render sees the check finished while
      // the old snapshot is still in place.
      this.setState(() => {
        this._walletSnapshot = snapshot;
        this._walletChecking = false;
        this._walletCheckFailed = false;
      });
    } catch (error) {
      log.warn('wallet not read; deletion stays closed', error);
      this.setState(() => {
        this._walletChecking = false;
        this._walletCheckFailed = true;
      });
    }
  }

  /**
   * The first matching case wins. Wallet checking and failure come before the binding hint, so an
   * account without a phone still reads "We are checking your wallet status" until the read ends;
   * `_submitNow` tests the binding first instead.
   */
  _deleteAccountHintText(emailBound: boolean, phoneBound: boolean): string {
    if (this._walletChecking) return 'We are checking your wallet status. Please wait a moment.';
    if (this._walletCheckFailed) return 'We could not confirm your wallet status right now. Please try again shortly.';
    if (!emailBound || !phoneBound) return 'To delete your account, please bind both your email address and phone number first.';
    if (this._isWalletClear(this._walletSnapshot)) {
      return 'Deleting your account is permanent. For your security, verify both your current email and current phone before continuing.';
    }
    return BLOCKED_HINTS[deletionBlockOf(this._walletSnapshot) ?? 'balance'];
  }

  _sendEmailOtp(): Promise<void> {
    return this.sendCurrentCode({
      identity: this.currentEmail,
      missing: 'No email is currently bound to this account.',
      key: DEL_EMAIL_KEY,
      // `shouldCreateUser: false` keeps this sign-in call from registering a new user when the
      // address matches none.
      request: (email) => this.client.auth.signInWithOtp({ email, options: { shouldCreateUser: false } }),
      // `_submitNow` requires this flag before it looks at the typed code, and nothing in this
      // class sets it back to false.
      markSent: () => (this._emailCodeSent = true),
      sent: 'Verification code sent to your current email.',
      fallback: 'Unable to send email code. Please try again.',
    });
  }

  _sendPhoneOtp(): Promise<void> {
    return this.sendCurrentCode({
      identity: this.currentPhone,
      missing: 'No phone is currently bound to this account.',
      key: DEL_PHONE_KEY,
      request: (phone) => this.client.auth.signInWithOtp({ phone, options: { shouldCreateUser: false, channel: 'sms' } }),
      markSent: () => (this._phoneCodeSent = true),
      sent: 'Verification code sent to your current phone.',
      fallback: 'Unable to send phone code. Please try again.',
    });
  }


  /** The "Delete Account" press: once at a time, and never beside a code send. */
  _submit(): Promise<void> {
    return this.guarded(() => this._submitNow());
  }

  /**
   * Runs inside `guarded`, so it should be reached through `_submit`. Each failed check shows one
   * toast and stops, which means the order of the checks decides which message the user sees
   * first.
   */
  async _submitNow(): Promise<void> {
    // Identities and typed values are captured before the first await, so what is verified later
    // is what was checked here, even if a field changes while the dialog is open.
    const email = this.currentEmail;
    const phone = this.currentPhone;
    const emailCode = this.trim(this._emailCodeController);
    const phoneCode = this.trim(this._phoneCodeController);
    // Upper-cased so that "delete" passes as well as "DELETE".
    const word = this.trim(this._confirmController).toUpperCase();
    if (email === '' || phone === '') return this.toast('To delete your account, please bind both your email address and phone number first.');
    // The wallet tests of `ready` are repeated so the submit does not depend on the button having
    // been disabled in time.
    if (this._walletChecking) return this.toast('We are still checking your wallet status. Please try again shortly.');
    if (this._walletCheckFailed) return this.toast('We could not confirm your wallet status right now. Please try again shortly.');
    if (!this._isWalletClear(this._walletSnapshot)) return this.toast(blockedSubmitMessage(this._walletSnapshot));
    if (!this._emailCodeSent) return this.toast('Please send the email verification code first.');
    if (!this._phoneCodeSent) return this.toast('Please send the phone verification code first.');
    // Only a floor that catches blank or half-typed codes: "123" stops here, while "1234" goes on
    // and is judged by the verification call.
    if (emailCode.length < 4) return this.toast('Please enter the email verification code.');
    if (phoneCode.length < 4) return this.toast('Please enter the phone verification code.');
    if (word !== 'DELETE') return this.toast('Please type DELETE to confirm.');
    const confirmed = await this.deps.confirm();
    // The dialog may stay open for long, so the page can be gone by the time it is answered.
    if (confirmed !== true || !this.mounted) return;
    try {
      // The snapshot from page opening may be stale by now. This read comes before the codes are
      // verified because a one-time code is spent by verification; a blocked wallet therefore
      // leaves both codes unused.
      const fresh = await this.deps.readWallet(this.client);
      if (!this._isWalletClear(fresh)) {
        // Storing the fresh snapshot also updates the hint and turns `ready` false, which disables
        // the button.
        this.setState(() => (this._walletSnapshot = fresh));
        this.toast(blockedSubmitMessage(fresh));
        return;
      }
      // The results of these calls are not inspected, so a rejection is what keeps the deletion
      // below from running.
      await this.verifyCurrentEmailOtp(email, this.client, emailCode);
      await this.verifyCurrentPhoneOtp(phone, this.client, phoneCode);
      const { error } = await this.client.rpc('delete_my_account');
      // The RPC reports failure as a value, so it is thrown to reach the shared catch below.
      if (error) throw error;
      // The account is already gone here. The inner catch keeps a failed sign-out from reaching
      // the outer one, which would tell the user that the deletion had failed.
      try {
        await this.client.auth.signOut();
      } catch (signOutError) {
        log.warn('sign-out after the deletion failed', signOutError);
      }
      if (!this.mounted) return;
      this.toast('Account deleted successfully.');
      this.deps.popToFirst();
    } catch (error) {
      log.warn('account not deleted', error);
      this.toast(DELETE_FAILED_MESSAGE);
    }
  }

  override dispose(): void {
    this._emailCodeController.dispose();
    this._phoneCodeController.dispose();
    this._confirmController.dispose();
    super.dispose();
  }
}

export function _DeleteAccountPage({ client, deps }: { client: BackendClient; deps?: DeleteAccountPageDeps }) {
  const state = usePageState(() => new _DeleteAccountPageState(client, deps));
  const email = state.currentEmail;
  const phone = state.currentPhone;
  // Sending waits for both the shared busy flag and this key's own cooldown, so a recent email
  // code does not hold back the phone code. A null handler is passed when sending is not possible.
  const canSend = (key: string) => !state._busy && state.cooldownOf(key) === 0;
  return (
    <SettingsPageFrame title="Delete Account" testID="delete-account-page">
      {_dangerHintBox(state._deleteAccountHintText(email !== '', phone !== ''))}
      {email !== '' ? (
        <>
          {_staticField('Current email', maskSettingsEmail(email))}
          {_otpInputRow(
            state.sendLabel(DEL_EMAIL_KEY),
            state._emailCodeController,
            'Enter email code',
            'Email verification code',
            canSend(DEL_EMAIL_KEY) ? () => void state._sendEmailOtp() : null,
            'del-email',
          )}
        </>
      ) : null}
      {phone !== '' ? (
        <>
          {_staticField('Current phone', maskSettingsPhone(phone))}
          {_otpInputRow(
            state.sendLabel(DEL_PHONE_KEY),
            state._phoneCodeController,
            'Enter SMS code',
            'Phone verification code',
            canSend(DEL_PHONE_KEY) ? () => void state._sendPhoneOtp() : null,
            'del-phone',
          )}
        </>
      ) : null}
      {_field(state._confirmController, 'DELETE', 'Type DELETE to confirm', { testID: 'delete-confirm-word' })}
      <_FilledButton
        label="Delete Account"
        busy={state._busy}
        background={SettingsColors.red}
        onPress={state.ready ? () => void state._submit() : null}
        testID="delete-account-submit"
      />
    </SettingsPageFrame>
  );
}
