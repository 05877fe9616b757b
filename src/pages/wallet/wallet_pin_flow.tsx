/**
 * The set-PIN flow: one sheet in two steps. Step 1 checks the login password by signing in again;
 * step 2 takes the new PIN twice on an on-screen keypad and saves it with that password. The
 * password lives only in this sheet's memory: it is dropped when the sheet closes, never logged
 * or kept, and sent only to the sign-in and to `set_payment_pin`.
 */
import React from 'react';
import { Keyboard, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';

import { readCurrentSession } from '../../shared/common/account_profile_vip_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { errorText } from '../../shared/common/user_facing_error';
import { savePaymentPin } from '../../shared/wallet/wallet_pin';
import { AppText, PageState, PressAction, addPostFrameCallback, color, usePageState, useRouteHandle } from '../../toolkit';
import { WalletColors, WalletIcon, WalletIcons, _CentredSheetCard, _InputField, _SheetHeader, _WalletButton } from './wallet_widgets';

const log = createLogger('wallet');

/**
 * One message for the banner box. `isError` makes the box an alert for screen readers, and hides
 * it where only information is wanted.
 */
class _BannerState {
  constructor(
    readonly isError: boolean,
    readonly message: string,
  ) {}
  static error(message: string): _BannerState {
    return new _BannerState(true, message);
  }
  static info(message: string): _BannerState {
    return new _BannerState(false, message);
  }
}

interface SetPaymentPinFlowProps {
  client: BackendClient;
  onToast: (text: string) => void;
  onSaved: () => void;
}

/** Steps 1 and 2 of the flow: the password check and the move between steps. */
export class _SetPaymentPinFlowState extends PageState {
  /**
   * Only a successful `_doVerify` sets this to 2, so the keypad can't be reached without a
   * confirmed password.
   */
  _step: 1 | 2 = 1;
  _password = '';
  _showPassword = false;
  /**
   * The password the sign-in accepted, kept apart from the field's text: step 2 saves with this
   * one, whatever the field holds by then.
   */
  _verifiedPassword = '';
  _banner: _BannerState | null = null;
  /** "Verify": one sign-in at a time, taken at the press. */
  readonly _verifyPress = new PressAction(() => this._doVerify(), () => this.notify());

  constructor(
    readonly client: BackendClient,
    /** Takes the focus off the text field, which hides the on-screen keyboard. */
    private readonly dismissKeyboard: () => void = () => Keyboard.dismiss(),
  ) {
    super();
  }

  get _verifying(): boolean {
    return this._verifyPress.busy;
  }

  override dispose(): void {
    // Nothing of the password outlives the sheet.
    this._password = '';
    this._verifiedPassword = '';
    super.dispose();
  }

  setPassword(text: string): void {
    this.setState(() => (this._password = text));
  }

  toggleShowPassword(): void {
    this.setState(() => (this._showPassword = !this._showPassword));
  }

  _setVerifyBanner(banner: _BannerState | null): void {
    this.setState(() => (this._banner = banner));
  }

  /**
   * Goes through the press action, so a call made while a sign-in is running doesn't start a
   * second one.
   */
  _verify(): Promise<boolean> {
    return this._verifyPress.run();
  }

  private async _doVerify(): Promise<void> {
    // Takes a copy before the first await, because the field can change while the sign-in runs. If
    // "abc" was sent and the field now reads "abcd", it is "abc" that gets stored as verified.
    const password = this._password;
    // Trimmed for this test only. The password is sent exactly as typed, blanks included.
    if (password.trim() === '') {
      this._setVerifyBanner(_BannerState.error('Please enter password'));
      return;
    }
    // With no session both values come out empty, so a signed-out user ends at the same banner as
    // an account with neither e-mail nor phone.
    const session = await readCurrentSession(this.client);
    const email = (session?.user?.email ?? '').trim();
    const phone = (session?.user?.phone ?? '').trim();
    if (email === '' && phone === '') {
      this._setVerifyBanner(_BannerState.error('No email or phone on this account'));
      return;
    }
    // Removes the message of an earlier try, so it doesn't stand there while the new sign-in runs.
    this.setState(() => (this._banner = null));
    try {
      // The e-mail goes first: the phone number is used only when the e-mail is empty or blank.
      const { error } =
        email !== ''
          ? await this.client.auth.signInWithPassword({ email, password })
          : await this.client.auth.signInWithPassword({ phone, password });
      // A refusal comes back as a value. Throwing it sends it down the same path as a call that
      // rejects, so both are logged and shown in one place.
      if (error) throw error;
      // The sheet may have been closed during the sign-in. Without this stop the password would be
      // written back after `dispose` had emptied it.
      if (!this.mounted) return;
      // The password and the step change together, so the keypad step is never drawn without the
      // password it has to save with.
      this.setState(() => {
        this._verifiedPassword = password;
        this._step = 2;
        this._banner = null;
      });
      // The keypad step types on its own keys: the system keyboard goes away with the field.
      this.dismissKeyboard();
    } catch (error) {
      // The error only: the typed password never goes into a log line.
      log.warn('login password not confirmed for the PIN', error);
      const text = errorText(error);
      // Looks at the error's text as well as its `code`, since either may carry the reason.
      // Anything else, such as "Network request failed", must not be reported as a wrong password.
      const wrong = text.includes('invalid_credentials') || text.includes('Invalid login credentials') || (error as { code?: unknown })?.code === 'invalid_credentials';
      this._setVerifyBanner(_BannerState.error(wrong ? 'Incorrect password' : 'Verify failed'));
    }
  }

  /**
   * Returns to the password step with the field's text still there. The way forward again is a new
   * sign-in, and the digits typed so far go with the keypad component.
   */
  back(): void {
    this.setState(() => (this._step = 1));
  }
}

/** Step 2: the keypad, the two PIN rows and the save. */
export class _SetPaymentPinSheetState extends PageState {
  /**
   * Both rows are strings of zero to four digits, never numbers: "0123" has to keep its leading
   * zero for the length checks and the save.
   */
  _pin = '';
  _confirm = '';
  /**
   * Says which row the keypad writes to: false for the PIN, true for the confirmation.
   */
  _editingConfirm = false;
  _banner: _BannerState | null = null;
  /** "Save PIN": one save at a time, taken at the press. */
  readonly _savePress = new PressAction(() => this._doSave(), () => this.notify());

  /**
   * `password` is a function, so the value is read at the moment of saving and this state keeps no
   * copy of its own. `afterFrame` can be replaced to run the toast without a real frame.
   */
  constructor(
    readonly client: BackendClient,
    private readonly password: () => string,
    private readonly onSaved: () => void,
    private readonly onToast: (text: string) => void,
    private readonly afterFrame: (fn: () => void) => void = addPostFrameCallback,
  ) {
    super();
  }

  get _saving(): boolean {
    return this._savePress.busy;
  }

  _setBanner(banner: _BannerState | null): void {
    this.setState(() => (this._banner = banner));
  }

  /**
   * Ignored while a save is running, so the digits on screen stay the ones that were sent. A digit
   * for a full row is dropped.
   */
  _tapDigit(digit: string): void {
    if (this._saving) return;
    if (this._editingConfirm) {
      if (this._confirm.length >= 4) return;
      this._confirm += digit;
    } else {
      if (this._pin.length >= 4) return;
      this._pin += digit;
      // The fourth digit moves the typing on to the confirmation. There is no such move at the end
      // of the confirmation, as nothing follows it.
      if (this._pin.length === 4) this._editingConfirm = true;
    }
    this._validate();
  }

  _backspace(): void {
    if (this._saving) return;
    if (this._editingConfirm) {
      // An empty confirmation has nothing to delete, so the press leads back to the PIN row and
      // leaves its digits alone; the next press deletes there.
      if (this._confirm !== '') this._confirm = this._confirm.slice(0, -1);
      else this._editingConfirm = false;
    } else {
      if (this._pin === '') return;
      this._pin = this._pin.slice(0, -1);
    }
    this._validate();
  }

  /**
   * Empties both rows, whichever is being edited, and starts again at the PIN.
   */
  _clear(): void {
    if (this._saving) return;
    this._pin = '';
    this._confirm = '';
    this._editingConfirm = false;
    this._validate();
  }

  /**
   * Either row can be picked at any time, even the confirmation before the PIN is complete. No
   * digit changes, so the banner is left as it is.
   */
  editConfirm(on: boolean): void {
    if (this._saving) return;
    this.setState(() => (this._editingConfirm = on));
  }

  /**
   * Sets the banner from the digits, with one case left out on purpose of the branches: a full PIN
   * with one to three confirmation digits keeps the banner it had. After 1234 and 5678 the
   * mismatch message therefore stays while the confirmation shrinks to "5", goes when it is empty,
   * and is judged anew at the fourth digit.
   */
  _validate(): void {
    if (this._pin.length < 4 || this._confirm === '') this._banner = null;
    else if (this._confirm.length === 4) {
      this._banner = this._pin !== this._confirm ? _BannerState.error('PINs do not match. Please re-enter.') : _BannerState.info('PIN looks good. Tap Save.');
    }
    // The key handlers change the fields directly, without `setState`, so this call is what
    // redraws the sheet for them.
    this.notify();
  }

  /**
   * Drives the Save button. `_doSave` checks lengths and equality again, because `_save` can be
   * called without the button.
   */
  get canSave(): boolean {
    return !this._saving && this._pin.length === 4 && this._confirm.length === 4 && this._pin === this._confirm;
  }

  /** Resolves false when the press was ignored (a save was running). */
  _save(): Promise<boolean> {
    return this._savePress.run();
  }

  private async _doSave(): Promise<void> {
    if (this._pin.length !== 4 || this._confirm.length !== 4) {
      this._setBanner(_BannerState.error('Enter 4 digits for both PIN and Confirm'));
      return;
    }
    if (this._pin !== this._confirm) {
      this._setBanner(_BannerState.error('PINs do not match. Please re-enter.'));
      return;
    }
    this.setState(() => (this._banner = null));
    // Resolves to null when the PIN was saved, otherwise to the text to show. Both rows are known
    // to be equal here, so sending one is enough.
    const failure = await savePaymentPin(this.client, this._pin, this.password());
    // The digits stay in place, so the user can press Save again without retyping. Neither the
    // page nor the toast is called.
    if (failure !== null) {
      this._setBanner(_BannerState.error(failure));
      return;
    }
    // The order matters: `onSaved` tells the page and closes the sheet, and the toast waits for
    // the next frame so that it comes after the closing.
    this.onSaved();
    this.afterFrame(() => this.onToast('PIN saved'));
  }
}

export function _SetPaymentPinFlow({ client, onToast, onSaved }: SetPaymentPinFlowProps) {
  const route = useRouteHandle();
  const s = usePageState(() => new _SetPaymentPinFlowState(client));
  const window = useWindowDimensions();
  // Works out the card's height limit to scale the keypad step. A window 700 high gives 644, so
  // the scale is 644 / 760, about 0.85; from about 827 upwards the limit is 760 and the scale 1.
  // The figures 0.92 and 760 are repeated in the card's props and must change together with them.
  const maxHeight = Math.min(window.height * 0.92, 760);
  return (
    <_CentredSheetCard heightFraction={0.92} maxHeight={760} testID="wallet-set-pin-sheet">
      {s._step === 1 ? (
        <View>
          <_SheetHeader title="Verify Password" onClose={() => route.pop()} />
          <_TipBanner text="Tip: Please verify your login password before setting a payment PIN." />
          {s._banner ? <_BannerBox banner={s._banner} scale={1} infoOnly={false} /> : null}
          <_InputField
            value={s._password}
            onChangeText={(t) => s.setPassword(t)}
            label="Login password"
            hint="Verify with your login password"
            obscure={!s._showPassword}
            testID="wallet-login-password"
            suffix={
              <Pressable
                onPress={() => s.toggleShowPassword()}
                accessibilityRole="button"
                accessibilityLabel={s._showPassword ? 'Hide password' : 'Show password'}
                style={styles.eyeButton}
                testID="wallet-password-eye"
              >
                <WalletIcon icon={s._showPassword ? WalletIcons.eyeOff : WalletIcons.eye} tint={WalletColors.dim} />
              </Pressable>
            }
          />
          <_WalletButton label="Verify" onPress={s._verifyPress.press} busy={s._verifying} testID="wallet-verify-password" />
        </View>
      ) : (
        <_SetPaymentPinSheet
          client={client}
          password={() => s._verifiedPassword}
          onToast={onToast}
          onSaved={() => {
            // The page is told first, then the sheet closes; the toast is queued by the keypad
            // state once both are done.
            onSaved();
            route.pop();
          }}
          onBack={() => s.back()}
          scale={Math.min(1, maxHeight / 760)}
        />
      )}
    </_CentredSheetCard>
  );
}

interface SetPaymentPinSheetProps {
  client: BackendClient;
  password: () => string;
  onToast: (text: string) => void;
  onSaved: () => void;
  onBack: () => void;
  scale: number;
}

export function _SetPaymentPinSheet({ client, password, onToast, onSaved, onBack, scale }: SetPaymentPinSheetProps) {
  const route = useRouteHandle();
  const s = usePageState(() => new _SetPaymentPinSheetState(client, password, onSaved, onToast));
  // Worked out from the digits on each draw and held in no field. Nothing shows before the first
  // digit; "12" asks for the PIN and its confirmation, and so do two rows that differ; 1234 in
  // both says it looks good.
  const info = s._pin !== '' || s._confirm !== '' ? _BannerState.info(s._pin.length === 4 && s._pin === s._confirm ? 'PIN looks good. Tap Save.' : 'Enter your PIN and Confirm.') : null;
  return (
    <View>
      <View style={styles.headerRow}>
        <Pressable onPress={onBack} disabled={s._saving} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.headerButton}>
          <WalletIcon icon={WalletIcons.back} size={26} />
        </Pressable>
        <View style={{ flex: 1 }}>
          <_SheetHeader title="Set Payment PIN" onClose={() => route.pop()} disabled={s._saving} />
        </View>
      </View>
      <_TipBanner text="Tip: You will be asked to enter this payment PIN when withdrawing. Please remember it." />
      {s._banner ? <_BannerBox banner={s._banner} scale={scale} infoOnly={false} /> : null}
      {info ? <_BannerBox banner={info} scale={scale} infoOnly /> : null}
      <View style={[styles.chips, { marginTop: 12 * scale }]}>
        <_ToggleChip label="Editing: PIN" selected={!s._editingConfirm} onTap={() => s.editConfirm(false)} scale={scale} />
        <View style={{ width: 10 }} />
        <_ToggleChip label="Editing: Confirm" selected={s._editingConfirm} onTap={() => s.editConfirm(true)} scale={scale} />
      </View>
      <AppText style={styles.pinLabel}>PIN (4 digits)</AppText>
      <_PinBoxes value={s._pin} active={!s._editingConfirm} scale={scale} testID="wallet-pin-boxes" />
      <AppText style={styles.pinLabel}>Confirm PIN</AppText>
      <_PinBoxes value={s._confirm} active={s._editingConfirm} scale={scale} testID="wallet-confirm-boxes" />
      <_PinKeypad scale={scale} disabled={s._saving} onDigit={(d) => s._tapDigit(d)} onBackspace={() => s._backspace()} onClear={() => s._clear()} />
      <_WalletButton label="Save PIN" height={52 * scale} onPress={s._savePress.press} disabled={!s.canSave} busy={s._saving} testID="wallet-save-pin" />
    </View>
  );
}

function _TipBanner({ text }: { text: string }) {
  return <_BannerBox banner={_BannerState.info(text)} scale={1} infoOnly={false} />;
}

/**
 * With `infoOnly` set an error draws nothing. Padding, margin and text size follow `scale`, so the
 * box shrinks with the rest of the keypad step on a low window.
 */
function _BannerBox({ banner, scale, infoOnly }: { banner: _BannerState; scale: number; infoOnly: boolean }) {
  if (infoOnly && banner.isError) return null;
  return (
    <View style={[styles.banner, { padding: 10 * scale, marginTop: 10 * scale }]} accessibilityRole={banner.isError ? 'alert' : undefined}>
      <AppText style={[styles.bannerText, { fontSize: 13 * scale }]}>{banner.message}</AppText>
    </View>
  );
}

function _ToggleChip({ label, selected, onTap, scale }: { label: string; selected: boolean; onTap: () => void; scale: number }) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      style={[
        styles.chip,
        { height: 44 * scale },
        selected ? { borderWidth: 2, borderColor: color(WalletColors.purple), backgroundColor: color(WalletColors.lilac) } : { borderWidth: 1, borderColor: color(WalletColors.border), backgroundColor: color(WalletColors.grey) },
      ]}
    >
      <AppText style={{ fontSize: 14 * scale, fontWeight: '700', color: color(selected ? WalletColors.purple : WalletColors.dim) }}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Shows a dot for each digit typed and never the digit itself. For "12" the length 2 is greater
 * than 0 and 1, so the first two boxes are filled. `active` changes only the border and the
 * background.
 */
function _PinBoxes({ value, active, scale, testID }: { value: string; active: boolean; scale: number; testID?: string }) {
  return (
    <View style={styles.boxes} testID={testID}>
      {[0, 1, 2, 3].map((i) => (
        <View
          key={i}
          style={[
            styles.box,
            { width: 62 * scale, height: 56 * scale },
            active ? { borderWidth: 2, borderColor: color(WalletColors.purple), backgroundColor: color(WalletColors.lilac) } : { borderWidth: 1, borderColor: color(WalletColors.border), backgroundColor: color(WalletColors.white) },
          ]}
        >
          {value.length > i ? <View style={{ width: 10 * scale, height: 10 * scale, borderRadius: 5 * scale, backgroundColor: color(0xff000000) }} /> : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The order here is the layout: keys wrap three to a row, which puts Clear, 0 and Backspace on the
 * last one. Adding or moving an entry shifts every key after it.
 */
const KEYS: Array<{ kind: 'digit' | 'clear' | 'back'; label?: string }> = [
  ...['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => ({ kind: 'digit' as const, label: d })),
  { kind: 'clear' },
  { kind: 'digit', label: '0' },
  { kind: 'back' },
];

function _PinKeypad({ scale, onDigit, onBackspace, onClear, disabled }: { scale: number; onDigit: (d: string) => void; onBackspace: () => void; onClear: () => void; disabled: boolean }) {
  const fg = color(disabled ? WalletColors.faint : WalletColors.text);
  return (
    <View style={[styles.keypad, { marginTop: 6 * scale }]}>
      {KEYS.map((k, i) => {
        // Only digit entries carry a label, which is why the cast holds. The Backspace key shows
        // just an icon, so this text is what a screen reader says for it.
        const label = k.kind === 'digit' ? (k.label as string) : k.kind === 'clear' ? 'Clear' : 'Backspace';
        const onPress = k.kind === 'digit' ? () => onDigit(k.label as string) : k.kind === 'clear' ? onClear : onBackspace;
        return (
          <Pressable
            key={i}
            onPress={disabled ? undefined : onPress}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={[styles.key, { height: 54 * scale, marginBottom: 10 * scale }]}
          >
            {k.kind === 'back' ? (
              <WalletIcon icon={WalletIcons.backspace} size={28 * scale} tint={disabled ? WalletColors.faint : WalletColors.text} />
            ) : (
              <AppText style={{ fontSize: (k.kind === 'clear' ? 18 : 28) * scale, fontWeight: '700', color: fg }} accessible={false}>
                {k.kind === 'clear' ? 'Clear' : k.label}
              </AppText>
            )}
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Holds only what doesn't depend on the window; sizes that follow `scale` are set where the parts
 * are drawn. Three keys at 31% take 93% of a row and the remaining 7% becomes the gaps, while a
 * fourth would need 124% and so wraps.
 */
const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  headerButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  // The icon keeps its size; the box around it is the touch target (the web ignores hit slop).
  eyeButton: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center', marginRight: -8 },
  banner: { borderRadius: 12, backgroundColor: color(WalletColors.greenBg) },
  bannerText: { fontWeight: '700', color: color(WalletColors.greenText) },
  chips: { flexDirection: 'row' },
  chip: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  pinLabel: { marginTop: 12, marginBottom: 6, fontSize: 13, fontWeight: '700', color: color(WalletColors.text) },
  boxes: { flexDirection: 'row', justifyContent: 'space-between' },
  box: { borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  keypad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  key: { width: '31%', borderRadius: 12, backgroundColor: color(WalletColors.grey), alignItems: 'center', justifyContent: 'center' },
});
