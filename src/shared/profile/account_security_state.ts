/**
 * The page-state base of the four account-security pages: per-key resend cooldowns of 60 seconds
 * counted down once a second, trimmed reads of text fields, the 2-second message toast and the
 * wrappers of the code proofs.
 */
import { PageState, PressAction, ScaffoldMessenger, TextFieldController } from '../../toolkit';
import type { BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';
import { userFacingErrorMessage } from '../common/user_facing_error';
import { verifyCurrentSettingsEmailOtp, verifyCurrentSettingsPhoneOtp, verifySettingsPhoneChangeOtp } from './account_security_utils';

const log = createLogger('account-security');

export const OTP_COOLDOWN_SECONDS = 60;
export const SETTINGS_TOAST_MS = 2000;

/** Which current identity the user proves on the change e-mail and change phone pages. */
export enum _VerificationMethod {
  phone = 'phone',
  email = 'email',
}

/** The text of one field of a security page: the toolkit's text controller. */
export const SettingsTextController = TextFieldController;
export type SettingsTextController = TextFieldController;

/** A 2-second snack bar behind any already showing; nothing once the page is gone. */
export function _toast(state: { mounted: boolean }, message: string): void {
  if (!state.mounted) return;
  ScaffoldMessenger.showSnackBar(message, { durationMs: SETTINGS_TOAST_MS });
}

/** One "send code to the current identity" button of a security page. */
interface CurrentCodeRequest {
  /** The current e-mail or phone; "" when the account has none. */
  identity: string;
  /** Shown when there is no identity to send to. */
  missing: string;
  /** The cooldown key of this button. */
  key: string;
  request: (identity: string) => Promise<{ error: unknown }>;
  /** Records on the page that the code went out. */
  markSent: () => void;
  sent: string;
  fallback: string;
}

export abstract class _OtpState extends PageState {
  /**
   * The one guard of the page's buttons that send a code or submit: taken at the press, before
   * the first request, so a second press while one runs is ignored, whichever button it is.
   */
  readonly _press = new PressAction<[() => Promise<void>]>((work) => work(), () => this.notify());

  /** A send or a submit is running; the buttons ignore presses meanwhile. */
  get _busy(): boolean {
    return this._press.busy;
  }

  /** Runs `work` unless a send or a submit is already running (a press meanwhile does nothing). */
  guarded(work: () => Promise<void>): Promise<void> {
    return this._press.run(work).then(() => undefined);
  }
  private readonly _cooldownSeconds = new Map<string, number>();
  private readonly _cooldownTimers = new Map<string, () => void>();

  cooldownOf(key: string): number {
    return this._cooldownSeconds.get(key) ?? 0;
  }

  /** Starts, or restarts, the key's 60-second count. */
  startCooldown(key: string): void {
    this._cooldownTimers.get(key)?.();
    this.setState(() => this._cooldownSeconds.set(key, OTP_COOLDOWN_SECONDS));
    const cancel = this.setPeriodic(() => {
      const next = this.cooldownOf(key) - 1;
      if (next > 0) {
        this.setState(() => this._cooldownSeconds.set(key, next));
      } else {
        cancel();
        this.setState(() => this._cooldownSeconds.set(key, 0));
      }
    }, 1000);
    this._cooldownTimers.set(key, cancel);
  }

  /** "Send code" while the key has no cooldown, "Resend (<n>s)" while it runs. */
  sendLabel(key: string): string {
    const left = this.cooldownOf(key);
    return left < 1 ? 'Send code' : `Resend (${left}s)`;
  }

  /** Sends one code to a current identity: once at a time, never during its cooldown. */
  protected sendCurrentCode(o: CurrentCodeRequest): Promise<void> {
    return this.guarded(async () => {
      if (o.identity === '') return this.toast(o.missing);
      if (this.cooldownOf(o.key) > 0) return;
      try {
        const { error } = await o.request(o.identity);
        if (error) throw error;
        if (!this.mounted) return;
        this.setState(o.markSent);
        this.startCooldown(o.key);
        this.toast(o.sent);
      } catch (error) {
        log.warn('verification code not sent', error);
        this.toast(userFacingErrorMessage(error, o.fallback));
      }
    });
  }

  trim(controller: SettingsTextController): string {
    return controller.text.trim();
  }

  toast(message: string): void {
    _toast(this, message);
  }

  verifyCurrentPhoneOtp(phone: string, client: BackendClient, code: string): Promise<void> {
    return verifyCurrentSettingsPhoneOtp(phone, client, code);
  }

  verifyCurrentEmailOtp(email: string, client: BackendClient, code: string): Promise<void> {
    return verifyCurrentSettingsEmailOtp(email, client, code);
  }

  verifyPhoneChangeOtp(newPhone: string, client: BackendClient, code: string): Promise<void> {
    return verifySettingsPhoneChangeOtp(newPhone, client, code);
  }

  override dispose(): void {
    for (const cancel of this._cooldownTimers.values()) cancel();
    this._cooldownTimers.clear();
    super.dispose();
  }
}
