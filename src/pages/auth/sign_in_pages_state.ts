/**
 * The sign-in screen's state and what the sign-in, sign-up and reset views share: the method
 * flags and the dial-code list read from `app_feature_flags`, and the identity a log-in or reset
 * card asks for; phone-number normalising and the wait for a stable access token come from
 * src/shared/auth, the wait's timings re-exported here.
 *
 * The method flags and the dial-code cache are process-wide: every sign-in screen and the reset
 * page read them, and the last load to finish wins. Loads never fail; on any error the values
 * already there stay.
 *
 * The log-in operations of the screen live beside their card (`sign_in_pages_login`) as
 * functions of this state; the sign-up flow is src/shared/auth's, which reaches this state as its
 * `SignupFlowHost`.
 */
import { _normPhone } from '../../shared/auth/auth_phone_number';
import { _resolveStableAccessToken, type AuthResultLike } from '../../shared/auth/auth_session_token';
import { InviteCodeCaptureService } from '../../shared/auth/invite_code_capture_service';
import type { SignupFlowHost } from '../../shared/auth/sign_up_flow';
import {
  AppRegionScope,
  DIAL_CODE_GHANA,
  DIAL_CODE_NIGERIA,
  REGION_GHANA,
  REGION_NIGERIA,
  normalizeBoundRegion,
  regionFromDialCode,
  type AppRegionController,
} from '../../shared/common/app_region';
import { backendClient, connectingBackendClient, type BackendClient } from '../../shared/common/backend_client';
import { stringTextOf } from '../../shared/common/json_values';
import { createLogger } from '../../shared/common/logger';
import { PageState, ScaffoldMessenger, TextFieldController, addPostFrameCallback } from '../../toolkit';

const log = createLogger('sign-in');

export { authTimings } from '../../shared/auth/auth_session_token';

// ---------------------------------------------------------------------------------------------
// Auth modes and method flags

export const AUTH_MODE_PHONE = 'phone';
export const AUTH_MODE_EMAIL = 'email';
/** "phone" or "email". */
export type AuthModeText = string;

export const AUTH_SNACK_MS = 4000;
const TERMS_MESSAGE = 'Please agree to the Terms of Service';

/** Process-wide values shared by every sign-in screen and the reset page, for the life of the process. */
interface AuthProcessValues {
  /** Phone sign-in offered. */
  _authEnablePhone: boolean;
  /** E-mail sign-in offered. */
  _authEnableEmail: boolean;
  /** The auth mode preselected on a newly created screen. */
  _authDefaultMode: AuthModeText;
  /** The dial-code list as last loaded (the built-in pair until a load yields rows). */
  _authPhoneRegionsCache: _AuthPhoneRegion[];
}

/** One country of the dial-code list. */
export class _AuthPhoneRegion {
  constructor(
    readonly region: string,
    readonly phoneDialCode: string,
    readonly label: string,
    readonly enabled: boolean,
    readonly isDefault: boolean,
    readonly phoneSortOrder: number,
  ) {
    Object.freeze(this);
  }
}

/** Used before the first load and whenever no enabled entry is left. */
export const _builtInAuthPhoneRegions: readonly _AuthPhoneRegion[] = Object.freeze([
  new _AuthPhoneRegion(REGION_NIGERIA, DIAL_CODE_NIGERIA, REGION_NIGERIA, true, true, 10),
  new _AuthPhoneRegion(REGION_GHANA, DIAL_CODE_GHANA, REGION_GHANA, true, false, 20),
]);

export const authProcessValues: AuthProcessValues = {
  _authEnablePhone: true,
  _authEnableEmail: true,
  _authDefaultMode: AUTH_MODE_PHONE,
  _authPhoneRegionsCache: [..._builtInAuthPhoneRegions],
};

/** Back to the values of a fresh process. Tests only. */
export function _resetAuthProcessValuesForTesting(): void {
  authProcessValues._authEnablePhone = true;
  authProcessValues._authEnableEmail = true;
  authProcessValues._authDefaultMode = AUTH_MODE_PHONE;
  authProcessValues._authPhoneRegionsCache = [..._builtInAuthPhoneRegions];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The client to read with. The sign-in screen can be up before start-up has connected the client
 * (the web draws it first): then this waits for the client, or gives null if it cannot be created.
 */
async function clientOrNull(client?: BackendClient): Promise<BackendClient | null> {
  if (client) return client;
  const connecting = connectingBackendClient();
  if (connecting !== null) return connecting;
  try {
    return backendClient();
  } catch {
    // Its one failure is "not initialised", which null stands for: the flags keep their values.
    return null;
  }
}

const FLAG_COLUMNS = 'auth_enable_phone,auth_enable_email,auth_default';

async function readFlagRow(client: BackendClient, region: string): Promise<Record<string, unknown> | null> {
  try {
    const { data, error } = await client.from('app_feature_flags').select(FLAG_COLUMNS).eq('region', region).maybeSingle();
    if (error) return null;
    return isRecord(data) ? data : null;
  } catch (readError) {
    log.warn(`sign-in flags of ${region} not read`, readError);
    return null;
  }
}

/**
 * Sets the three method flags from the region's row of `app_feature_flags`, or from the "Global"
 * row when the region has none. Never fails; without a row the flags keep their values.
 */
export async function loadAuthFeatureFlags(region: string, client?: BackendClient): Promise<void> {
  try {
    const sb = await clientOrNull(client);
    if (!sb) return;
    const row = (await readFlagRow(sb, region)) ?? (await readFlagRow(sb, 'Global'));
    if (!row) return;
    // Only the boolean true counts; the text "true" does not.
    let phone = row.auth_enable_phone === true;
    const email = row.auth_enable_email === true;
    if (!phone && !email) phone = true;
    const wanted = stringTextOf(row.auth_default ?? AUTH_MODE_PHONE).toLowerCase();
    authProcessValues._authEnablePhone = phone;
    authProcessValues._authEnableEmail = email;
    authProcessValues._authDefaultMode = wanted === AUTH_MODE_EMAIL && email ? AUTH_MODE_EMAIL : phone ? AUTH_MODE_PHONE : AUTH_MODE_EMAIL;
  } catch (error) {
    // The flags stay as they are.
    log.warn('sign-in flags not applied', error);
  }
}

/** Both methods on: the card's own mode; only one on: that one. */
export function _effectiveAuthMode(mode: AuthModeText): AuthModeText {
  const { _authEnablePhone: phone, _authEnableEmail: email } = authProcessValues;
  if (phone && !email) return AUTH_MODE_PHONE;
  if (email && !phone) return AUTH_MODE_EMAIL;
  return mode;
}

/** The auth mode the flags allow: the given one while its method is on, else the default. */
export function _normalizedAuthMode(mode: AuthModeText): AuthModeText {
  const { _authEnablePhone: phone, _authEnableEmail: email, _authDefaultMode } = authProcessValues;
  if (phone && !email) return AUTH_MODE_PHONE;
  if (email && !phone) return AUTH_MODE_EMAIL;
  if (mode === AUTH_MODE_EMAIL && email) return AUTH_MODE_EMAIL;
  if (mode === AUTH_MODE_PHONE && phone) return AUTH_MODE_PHONE;
  return _authDefaultMode;
}

/** Whether the Phone | Email tabs are shown: only when both methods are on. */
export function _showIdentityTabs(): boolean {
  return authProcessValues._authEnablePhone && authProcessValues._authEnableEmail;
}

// ---------------------------------------------------------------------------------------------
// Dial codes

function readSortOrder(value: unknown): number {
  const text = stringTextOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 100;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The entries made from table rows; rows without a region or dial code and the "Global" row are left out. */
function _authPhoneRegionsFromRows(rows: unknown): _AuthPhoneRegion[] {
  const entries: _AuthPhoneRegion[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isRecord(row)) continue;
    const dialCode = stringTextOf(row.phone_dial_code).trim();
    const region = stringTextOf(row.region).trim();
    if (dialCode === '' || region === '') continue;
    if (region.toLowerCase() === 'global') continue;
    entries.push(new _AuthPhoneRegion(region, dialCode, region, row.auth_enable_phone === true, false, readSortOrder(row.phone_sort_order)));
  }
  return entries.sort((a, b) => a.phoneSortOrder - b.phoneSortOrder || compareCodeUnits(a.region, b.region));
}

/**
 * Refreshes the process-wide dial-code cache from `app_feature_flags` when the read yields usable
 * rows, and answers a new list of its enabled entries. Never fails.
 */
export async function _loadAuthPhoneRegions(client?: BackendClient): Promise<_AuthPhoneRegion[]> {
  try {
    const sb = await clientOrNull(client);
    if (sb) {
      const { data, error } = await sb
        .from('app_feature_flags')
        .select('region,auth_enable_phone,phone_dial_code,phone_sort_order')
        .eq('auth_enable_phone', true)
        .order('phone_sort_order', { ascending: true })
        .order('region', { ascending: true });
      if (!error) {
        const entries = _authPhoneRegionsFromRows(data);
        if (entries.length > 0) authProcessValues._authPhoneRegionsCache = entries;
      }
    }
  } catch (error) {
    // The cache stays as it was.
    log.warn('dial codes not read; the kept list serves', error);
  }
  return [..._enabledAuthPhoneRegions(authProcessValues._authPhoneRegionsCache)];
}

/** The enabled entries of `regions` (of the cache when it is empty); the built-in pair when none is left. */
export function _enabledAuthPhoneRegions(regions: readonly _AuthPhoneRegion[]): _AuthPhoneRegion[] {
  const source = regions.length > 0 ? regions : authProcessValues._authPhoneRegionsCache;
  const enabled = source.filter((r) => r.enabled);
  return enabled.length > 0 ? enabled : [..._builtInAuthPhoneRegions];
}

/** The dial code of the region's entry, else of the built-in default, else of the first entry. */
export function _defaultAuthPhoneCodeForRegion(region: string | null | undefined, regions: readonly _AuthPhoneRegion[]): string {
  const enabled = _enabledAuthPhoneRegions(regions);
  const wanted = normalizeBoundRegion(region);
  if (wanted !== null) {
    const match = enabled.find((r) => normalizeBoundRegion(r.region) === wanted);
    if (match) return match.phoneDialCode;
  }
  const builtInDefault = enabled.find((r) => r.isDefault);
  if (builtInDefault) return builtInDefault.phoneDialCode;
  return enabled[0]?.phoneDialCode ?? DIAL_CODE_NIGERIA;
}

/** The region whose entry carries exactly this dial code; unlisted codes: "+233" is Ghana, the rest Nigeria. */
export function _authRegionNameFromDialCode(code: string, regions: readonly _AuthPhoneRegion[]): string {
  const match = _enabledAuthPhoneRegions(regions).find((r) => r.phoneDialCode === code);
  return match ? match.region : regionFromDialCode(code);
}

// ---------------------------------------------------------------------------------------------
// The identity of an existing account

/** Who signs in: the e-mail, or the phone number in international form. */
export type _AuthIdentity = { email: string } | { phone: string };

/**
 * The identity typed on a log-in or reset card for its method: the trimmed e-mail, or the trimmed
 * number in international form with `dialCode`; null once `show` has asked for the empty field.
 */
export function _readAuthIdentity(method: AuthModeText, typed: { email: string; phone: string; dialCode: string }, show: (message: string) => void): _AuthIdentity | null {
  if (method === AUTH_MODE_EMAIL) {
    const email = typed.email.trim();
    if (email === '') {
      show('Please enter email');
      return null;
    }
    return { email };
  }
  const phone = typed.phone.trim();
  if (phone === '') {
    show('Please enter phone number');
    return null;
  }
  return { phone: _normPhone(phone, typed.dialCode) };
}

/** Asks for a one-time code for an existing account, never making a new one: by e-mail, or by SMS. */
export function _requestExistingAccountCode(sb: BackendClient, identity: _AuthIdentity) {
  return 'email' in identity
    ? sb.auth.signInWithOtp({ email: identity.email, options: { shouldCreateUser: false } })
    : sb.auth.signInWithOtp({ phone: identity.phone, options: { shouldCreateUser: false, channel: 'sms' } });
}

/** Verifies the one-time code sent to the identity; a right code signs the account in. */
export function _verifyAuthCode(sb: BackendClient, identity: _AuthIdentity, code: string) {
  return 'email' in identity
    ? sb.auth.verifyOtp({ email: identity.email, token: code, type: 'email' })
    : sb.auth.verifyOtp({ phone: identity.phone, token: code, type: 'sms' });
}

// ---------------------------------------------------------------------------------------------
// Text fields

/** The text of one input field, owned by a page state: the toolkit's text controller. */
export const _AuthTextController = TextFieldController;
export type _AuthTextController = TextFieldController;

// ---------------------------------------------------------------------------------------------
// The screen's state

export enum _AuthMode {
  login = 'login',
  signup = 'signup',
}

/** The display region of a controller found in the region scope; "Nigeria" without one. */
export function displayRegionOf(controller: AppRegionController | null | undefined): string {
  return controller?.region ?? REGION_NIGERIA;
}

export class _AuthScreenState extends PageState implements SignupFlowHost {
  _mode: _AuthMode = _AuthMode.login;
  _flagsRegion: string | null = null;
  _flagsReady = false;
  _loginAuthMode: AuthModeText = authProcessValues._authDefaultMode;
  _signupAuthMode: AuthModeText = authProcessValues._authDefaultMode;
  readonly _loginEmailCtl = new _AuthTextController();
  readonly _signupEmailCtl = new _AuthTextController();
  _phoneRegions: _AuthPhoneRegion[] = [...authProcessValues._authPhoneRegionsCache];
  _loginDialCode = DIAL_CODE_NIGERIA;
  readonly _loginPhoneCtl = new _AuthTextController();
  readonly _loginPasswordCtl = new _AuthTextController();
  readonly _loginCodeCtl = new _AuthTextController();
  _loginWithCode = false;
  _sendingLoginCode = false;
  _loggingIn = false;
  _signupDialCode = DIAL_CODE_NIGERIA;
  readonly _firstNameCtl = new _AuthTextController();
  readonly _lastNameCtl = new _AuthTextController();
  readonly _signupPhoneCtl = new _AuthTextController();
  readonly _signupCodeCtl = new _AuthTextController();
  readonly _signupPasswordCtl = new _AuthTextController();
  readonly _signupConfirmCtl = new _AuthTextController();
  readonly _inviteCodeCtl = new _AuthTextController();
  _sendingSignupCode = false;
  _signingUp = false;
  _signupTermsAccepted = false;
  _signupCodeSent = false;
  _signupCooldown = 0;
  _signupCooldownTimer: ReturnType<typeof setInterval> | null = null;
  _loginTermsAccepted = false;

  /** The region controller of the enclosing scope, handed in by the view (none outside a scope). */
  _regionController: AppRegionController | null = null;

  /** The twelve text controllers the state owns. */
  get _textControllers(): _AuthTextController[] {
    return [
      this._loginEmailCtl,
      this._signupEmailCtl,
      this._loginPhoneCtl,
      this._loginPasswordCtl,
      this._loginCodeCtl,
      this._firstNameCtl,
      this._lastNameCtl,
      this._signupPhoneCtl,
      this._signupCodeCtl,
      this._signupPasswordCtl,
      this._signupConfirmCtl,
      this._inviteCodeCtl,
    ];
  }

  get _sb(): BackendClient {
    return backendClient();
  }

  override initState(): void {
    this._applyAuthModesFromFlags();
    void this._hydratePendingInviteCode();
    addPostFrameCallback(() => void this._hydratePhoneRegions());
  }

  /** Runs right after the start and on every change of the region scope: reloads the flags for a new region. */
  _didChangeDependencies(controller: AppRegionController | null): void {
    this._regionController = controller;
    if (!this.mounted) return;
    const region = displayRegionOf(controller);
    if (region !== this._flagsRegion) {
      this._flagsRegion = region;
      void this._reloadAuthFeatureFlags(region);
    }
  }

  override dispose(): void {
    if (this._signupCooldownTimer !== null) {
      clearInterval(this._signupCooldownTimer);
      this._signupCooldownTimer = null;
    }
    for (const ctl of this._textControllers) ctl.dispose();
    super.dispose();
  }

  _displayRegion(): string {
    return displayRegionOf(this._regionController);
  }

  /** The controller to move when a sign-in finds the user's bound region. */
  _regionControllerForWrite(): AppRegionController {
    return this._regionController ?? AppRegionScope._fallback;
  }

  _applyAuthModesFromFlags(): void {
    this._loginAuthMode = this._normalizedAuthMode(this._loginAuthMode);
    this._signupAuthMode = this._normalizedAuthMode(this._signupAuthMode);
  }

  _normalizedAuthMode(mode: AuthModeText): AuthModeText {
    return _normalizedAuthMode(mode);
  }

  async _reloadAuthFeatureFlags(region: string): Promise<void> {
    await loadAuthFeatureFlags(region);
    if (!this.mounted) return;
    this.setState(() => {
      this._applyAuthModesFromFlags();
      this._flagsReady = true;
    });
  }

  async _hydratePhoneRegions(): Promise<void> {
    const loaded = await _loadAuthPhoneRegions();
    if (!this.mounted) return;
    const fallback = _defaultAuthPhoneCodeForRegion(this._displayRegion(), loaded);
    const listed = (code: string) => _enabledAuthPhoneRegions(loaded).some((r) => r.phoneDialCode === code);
    this.setState(() => {
      this._phoneRegions = loaded;
      // The starting "+234" gives way to the display region's own code; a code the user picked stays while listed.
      if (!listed(this._loginDialCode) || this._loginDialCode === DIAL_CODE_NIGERIA) this._loginDialCode = fallback;
      if (!listed(this._signupDialCode) || this._signupDialCode === DIAL_CODE_NIGERIA) this._signupDialCode = fallback;
    });
  }

  async _hydratePendingInviteCode(): Promise<void> {
    try {
      const code = ((await InviteCodeCaptureService.instance.peekPendingInviteCode()) ?? '').trim();
      if (!this.mounted || code === '' || this._inviteCodeCtl.text.trim() !== '') return;
      this._inviteCodeCtl.text = code;
    } catch (error) {
      // The invite field stays as it is.
      log.warn('pending invite code not shown', error);
    }
  }

  _fallbackPhoneCode(): string {
    return _defaultAuthPhoneCodeForRegion(this._displayRegion(), this._phoneRegions);
  }

  _showAuthSnack(message: string): void {
    if (!this.mounted) return;
    ScaffoldMessenger.showSnackBar(message, { durationMs: AUTH_SNACK_MS });
  }

  _ensureTermsAccepted(forLogin: boolean): boolean {
    const accepted = forLogin ? this._loginTermsAccepted : this._signupTermsAccepted;
    if (accepted) return true;
    this._showAuthSnack(TERMS_MESSAGE);
    return false;
  }

  _normPhone(phone: string, dialCode: string): string {
    return _normPhone(phone, dialCode);
  }

  _resolveStableAccessToken(result: AuthResultLike | null | undefined): Promise<string> {
    return _resolveStableAccessToken(result, this._sb);
  }

  /** The sign-up card's method as the flags leave it. */
  get _effectiveSignupAuthMode(): AuthModeText {
    return _effectiveAuthMode(this._signupAuthMode);
  }

  /** The region the sign-up binds the account to: that of the picked dial code. */
  get _signupBoundRegion(): string {
    return _authRegionNameFromDialCode(this._signupDialCode, this._phoneRegions);
  }

  /** Switches between the log-in and the sign-up card; every other field keeps its value. */
  _setMode(mode: _AuthMode): void {
    this.setState(() => {
      this._mode = mode;
    });
  }
}
