/**
 * The bank-card sheets: adding a card (saved through the backend function, a direct insert where
 * there is none) and one card's details with its deletion behind the payment PIN.
 */
import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { outcomeMayBeWritten, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { _BankCard, deleteBankCard, findSavedBankCard, saveBankCard } from '../../shared/wallet/bank_cards';
import { _verifyWalletPaymentPin } from '../../shared/wallet/wallet_pin';
import { _maskCard } from '../../shared/wallet/withdraw_rules';
import { AppText, PageState, PressAction, addPostFrameCallback, color, usePageState, useRouteHandle } from '../../toolkit';
import {
  WalletColors,
  WalletIcon,
  WalletIcons,
  _BottomSheetBody,
  _CentredSheetCard,
  _InputField,
  _SheetHeader,
  _WalletButton,
  _walletSheetMessage,
} from './wallet_widgets';

const log = createLogger('wallet');

/**
 * The page's side of the sheet. A null from `sessionUserId` means nobody is signed in and stops
 * the save; `onSaved` is awaited before the sheet closes, and `onToast` is called only after that.
 */
export interface AddBankCardSheetProps {
  client: BackendClient;
  region: string;
  sessionUserId: () => Promise<string | null>;
  onToast: (text: string) => void;
  onSaved: () => Promise<void>;
}

/**
 * Holds the typed fields and the one message line. Each save goes through `_savePress`, which runs
 * `_doSave` and ignores further presses until it has settled.
 */
export class _AddBankCardSheetState extends PageState {
  _bank = '';
  _accountName = '';
  _accountNumber = '';
  _message = '';
  /** "Save": busy from the press on, before the session is read, so a double tap saves once. */
  readonly _savePress = new PressAction(() => this._doSave(), () => this.notify());
  /** A save went unanswered: the next one first looks for the card it may have written. */
  private _outcomeUnknown = false;

  /**
   * `close` takes the sheet away, and `afterFrame` delays the toast until after that. A test can
   * pass a function that runs its callback at once instead of waiting for a frame.
   */
  constructor(
    private readonly props: AddBankCardSheetProps,
    private readonly close: () => void,
    private readonly afterFrame: (fn: () => void) => void = addPostFrameCallback,
  ) {
    super();
  }

  get _saving(): boolean {
    return this._savePress.busy;
  }

  /**
   * Keeps the text exactly as typed, blanks included, so the input does not change under the
   * user's fingers; trimming waits until the save.
   */
  set(field: '_bank' | '_accountName' | '_accountNumber', text: string): void {
    this.setState(() => (this[field] = text));
  }

  /** Resolves false when the press was ignored (a save was running). */
  _save(): Promise<boolean> {
    return this._savePress.run();
  }

  private async _doSave(): Promise<void> {
    // Trimmed once, up front, so that the empty check, the search for an earlier card and the save
    // itself all work on the same values.
    const bankName = this._bank.trim();
    const accountName = this._accountName.trim();
    const accountNumber = this._accountNumber.trim();
    if (bankName === '' || accountName === '' || accountNumber === '') {
      this.setState(() => (this._message = 'Please fill all fields'));
      return;
    }
    // Read at each save, not when the sheet opens, so a user who has signed out in the meantime
    // gets a message and nothing is sent.
    const userId = await this.props.sessionUserId();
    if (userId === null) {
      this.setState(() => (this._message = 'Not logged in'));
      return;
    }
    this.setState(() => (this._message = ''));
    const card = { region: this.props.region, bankName, accountName, accountNumber };
    try {
      // Looks for the card only after an unanswered save; otherwise it goes straight to saving.
      // Say the first press wrote the card but its reply was lost: the second press finds it,
      // skips `saveBankCard` and ends like a normal success. If the search returns null, the card
      // is saved again.
      const already = this._outcomeUnknown ? await findSavedBankCard(this.props.client, userId, card) : null;
      if (already === null) {
        try {
          await saveBankCard(this.props.client, userId, card);
        } catch (error) {
          // Only an error that leaves the outcome open sets the flag; a plain refusal does not.
          // The error is thrown on so that the outer catch shows it. A failed search skips this
          // block and leaves the flag set, so the next press searches again.
          if (outcomeMayBeWritten(error)) this._outcomeUnknown = true;
          throw error;
        }
      }
      // From here the card is known to exist, either found or just saved, so the doubt from an
      // earlier press is over.
      this._outcomeUnknown = false;
      await this.props.onSaved();
      // The sheet may have been closed during the awaits. Closing now would pop whatever route is
      // on top, so it stops here, without a toast.
      if (!this.mounted) return;
      this.close();
      this.afterFrame(() => this.props.onToast('Card saved'));
    } catch (error) {
      log.warn('bank card not saved', error);
      // The sheet stays open with its fields untouched, so "Save" can be pressed again with the
      // same card.
      this.setState(() => (this._message = userFacingErrorMessage(error, 'Unable to save this bank card. Please try again.')));
    }
  }
}

/**
 * Draws the fields from the page state and hands it the route's `pop` as its way to close; the
 * header's close button pops the same route without saving.
 */
export function _AddBankCardSheet(props: AddBankCardSheetProps) {
  const route = useRouteHandle();
  const s = usePageState(() => new _AddBankCardSheetState(props, () => route.pop()));
  return (
    <_CentredSheetCard testID="wallet-add-card-sheet">
      <_SheetHeader title="Add Bank Card" onClose={() => route.pop()} />
      {_walletSheetMessage(s._message)}
      <_InputField value={s._bank} onChangeText={(t) => s.set('_bank', t)} label="Bank" hint="Select your bank (Nigeria / Ghana)" testID="wallet-card-bank" />
      <_InputField value={s._accountName} onChangeText={(t) => s.set('_accountName', t)} label="Account name" hint="Your account name" testID="wallet-card-name" />
      <_InputField
        value={s._accountNumber}
        onChangeText={(t) => s.set('_accountNumber', t)}
        label="Account number"
        hint="10-16 digits"
        keyboardType="number-pad"
        testID="wallet-card-number"
      />
      <_WalletButton label="Save" onPress={s._savePress.press} busy={s._saving} testID="wallet-card-save" />
    </_CentredSheetCard>
  );
}

/** What the detail sheet's delete needs of the wallet page. */
export interface BankCardDeleteHost {
  readonly client: BackendClient;
  readonly mounted: boolean;
  /** Null while the PIN state is unknown: the server's check then decides. */
  readonly _hasPin: boolean | null;
  sessionUserId(): Promise<string | null>;
  askPin(): Promise<string | null>;
  reloadCards(): Promise<void>;
  closeTop(): void;
  toast(text: string): void;
  afterFrame(fn: () => void): void;
}

/** Deletes the card after a PIN check; every message goes into the open detail sheet. */
export async function _deleteBankCard(host: BankCardDeleteHost, card: _BankCard, showMessage: (text: string) => void): Promise<void> {
  // Trims each message and drops blank ones, so a check that fails without a text leaves the
  // sheet's current message in place.
  const say = (t: string) => {
    if (t.trim() !== '') showMessage(t.trim());
  };
  // Compares with false on purpose: null goes on to the PIN dialog, since only a known missing PIN
  // may stop the deletion here.
  if (host._hasPin === false) {
    say('Please set payment PIN first');
    return;
  }
  // Null means the dialog was left without a PIN; the server is not asked and the card stays.
  const pin = await host.askPin();
  if (pin === null) {
    say('PIN required');
    return;
  }
  try {
    // Nothing is deleted unless this result is ok. A wrong PIN comes back as a result with a
    // message, not as a throw.
    const result = await _verifyWalletPaymentPin(host.client, pin);
    if (!result.ok) {
      say(result.message);
      return;
    }
  } catch (error) {
    // The check reports its own failures as results; a throw here is a fault of the call itself.
    log.warn('PIN check failed before the card deletion', error);
    say('PIN verification failed');
    return;
  }
  try {
    // The user id is read after the PIN check and before the request is built, so the deletion is
    // tied to whoever is signed in at that moment as well as to the card.
    await deleteBankCard(host.client, card.id, await host.sessionUserId());
    await host.reloadCards();
    // `closeTop` closes the topmost sheet, so it is called only while the page is still mounted.
    // The toast is asked for either way, a frame later.
    if (host.mounted) host.closeTop();
    host.afterFrame(() => host.toast('Bank card deleted'));
  } catch (error) {
    log.warn('bank card not deleted', error);
    say(userFacingErrorMessage(error, 'Unable to delete this bank card. Please try again.'));
  }
}

function _bankInfoRow(label: string, value: string) {
  return (
    <View style={styles.infoRow} key={label}>
      <AppText style={styles.infoLabel}>{label}</AppText>
      <AppText style={styles.infoValue}>{value}</AppText>
    </View>
  );
}

/** The detail sheet's message and its "Delete bank" press (one deletion at a time). */
export class _BankCardSheetState extends PageState {
  _message = '';
  readonly _deletePress: PressAction;

  /**
   * `onDelete` is given a function that writes into `_message`, which is how the texts of
   * `_deleteBankCard` reach this sheet. The press stays busy until the promise of `onDelete`
   * settles, PIN dialog included.
   */
  constructor(onDelete: (showMessage: (t: string) => void) => Promise<void>) {
    super();
    this._deletePress = new PressAction(
      () => onDelete((t) => this.setState(() => (this._message = t))),
      () => this.notify(),
    );
  }
}

/**
 * Shows the card's stored values, with '-' for an empty name or number and no region row when the
 * region is blank. The deletion itself is left to `onDelete`; this sheet contributes the button
 * and the message line.
 */
export function _BankCardSheet({ card, onDelete }: { card: _BankCard; onDelete: (showMessage: (t: string) => void) => Promise<void> }) {
  const route = useRouteHandle();
  const s = usePageState(() => new _BankCardSheetState(onDelete));
  const masked = useMemo(() => _maskCard(card.accountNumber), [card.accountNumber]);
  return (
    <_BottomSheetBody heightFraction={0.72} testID="wallet-card-sheet">
      <_SheetHeader title="Bank card" onClose={() => route.pop()} />
      {_walletSheetMessage(s._message)}
      <View style={styles.panel}>
        <View style={styles.panelHead}>
          <WalletIcon icon={WalletIcons.wallet} size={22} />
          <AppText style={styles.panelTitle}>{card.bankName === '' ? 'Bank card' : card.bankName}</AppText>
        </View>
        {_bankInfoRow('Account name', card.accountName === '' ? '-' : card.accountName)}
        {_bankInfoRow('Account number', card.accountNumber === '' ? '-' : card.accountNumber)}
        {_bankInfoRow('Masked number', masked)}
        {card.region.trim() !== '' ? _bankInfoRow('Region', card.region) : null}
      </View>
      <View style={styles.actions}>
        <View style={{ flex: 1 }}>
          <_WalletButton label="Close" tone="outline" onPress={() => route.pop()} />
        </View>
        <View style={{ width: 12 }} />
        <View style={{ flex: 1 }}>
          <_WalletButton label="Delete bank" tone="danger" busy={s._deletePress.busy} testID="wallet-card-delete" onPress={s._deletePress.press} />
        </View>
      </View>
    </_BottomSheetBody>
  );
}

const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 16, padding: 14, marginTop: 12 },
  panelHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  panelTitle: { marginLeft: 10, fontSize: 18, fontWeight: '800', color: color(WalletColors.text) },
  infoRow: { marginTop: 10 },
  infoLabel: { fontSize: 12, color: color(WalletColors.dim) },
  infoValue: { fontSize: 15, fontWeight: '700', color: color(WalletColors.text), marginTop: 2 },
  actions: { flexDirection: 'row', marginTop: 8 },
});
