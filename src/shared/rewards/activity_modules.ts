/**
 * The operator's activity switches (backend table `activity_modules`) and the openers of the two
 * switchable reward pages reached from Home: the lucky wheel and the invite tasks.
 *
 * A switch is read at every opening. A missing row, or any failure to read it, counts as open:
 * a broken switch must not lock users out of an activity the server still runs (the server
 * checks again when a spin or claim is made).
 *
 * The openers take the page to push as a callback, so that this layer needs no page of its own.
 */
import { ScaffoldMessenger } from '../../toolkit';
import { readCurrentSession } from '../common/account_profile_vip_service';
import { backendClient, type BackendClient } from '../common/backend_client';
import { FxService, defaultLocalSymbolForRegion } from '../common/fx_service';
import { createLogger } from '../common/logger';

const log = createLogger('activity-modules');

export const ACTIVITY_MODULE_WHEEL = 'wheel';
export const ACTIVITY_MODULE_INVITE_TASKS = 'invite_tasks';
const ACTIVITY_MODULE_LUCKY_STAR = 'lucky_star';

export const LUCKY_SPIN_CLOSED_MESSAGE = 'Lucky Spin is currently closed.';
export const INVITE_TASKS_CLOSED_MESSAGE = 'Invite Tasks is currently closed.';
const LUCKY_STAR_MODULE_CLOSED_MESSAGE = 'Rivev Adad is currently closed.';
const ACTIVITY_CLOSED_MESSAGE = 'This activity is currently closed.';

/** The line under the title of a closed activity's page body. */
export const ACTIVITY_CLOSED_BODY_LINE = 'This activity has been turned off by admin.';

const CLOSED_MESSAGES: Readonly<Record<string, string>> = {
  [ACTIVITY_MODULE_WHEEL]: LUCKY_SPIN_CLOSED_MESSAGE,
  [ACTIVITY_MODULE_INVITE_TASKS]: INVITE_TASKS_CLOSED_MESSAGE,
  [ACTIVITY_MODULE_LUCKY_STAR]: LUCKY_STAR_MODULE_CLOSED_MESSAGE,
};

const ON_TEXTS = new Set(['true', '1', 't', 'yes', 'y', 'on']);

function normalizedKey(moduleKey: string): string {
  return String(moduleKey ?? '').trim().toLowerCase();
}

/**
 * Whether a stored `enabled` value reads as on. Switches edited by hand may hold text or numbers,
 * so only a recognised "on" opens; null, empty or any other text closes.
 */
export function _appActivityModuleEnabledValue(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // Only text and numbers can spell "on"; anything else (objects included) reads as off.
  const text = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return ON_TEXTS.has(text.trim().toLowerCase());
}

/** The sentence shown when the activity is closed. */
export function _appActivityClosedMessage(moduleKey: string): string {
  return CLOSED_MESSAGES[normalizedKey(moduleKey)] ?? ACTIVITY_CLOSED_MESSAGE;
}

/** Whether the activity module is open: its row's `enabled`; a missing row or any error counts as open. */
export async function isActivityModuleEnabled(moduleKey: string, client?: BackendClient): Promise<boolean> {
  const key = normalizedKey(moduleKey);
  // Pages that are not switchable pass no key (or "manual").
  if (key === '' || key === 'manual') return true;
  try {
    const db = client ?? backendClient();
    const { data, error } = await db.from('activity_modules').select('enabled').eq('key', key).maybeSingle();
    if (error) {
      log.warn(`switch of "${key}" not read; counted as open`, error);
      return true;
    }
    if (data === null || data === undefined) return true;
    return _appActivityModuleEnabledValue((data as { enabled?: unknown }).enabled);
  } catch (error) {
    log.warn(`switch of "${key}" not read; counted as open`, error);
    return true;
  }
}

/** The name the reward pages use for the silent switch read. */
export const _appIsActivityModuleEnabled = isActivityModuleEnabled;

/** What a gate with message needs of the page that asks; everything defaults to the app's own. */
export interface ActivityGateContext {
  client?: BackendClient;
  /** Whether the asking view is still shown; nothing is shown once it has gone. Defaults to yes. */
  isMounted?: () => boolean;
  messenger?: Pick<typeof ScaffoldMessenger, 'clearSnackBars' | 'showSnackBar'>;
}

/**
 * Reads the switch; when the activity is closed (and the asking view is still there) replaces
 * every snack bar with the closed message. Gives the switch value.
 */
export async function _appEnsureActivityModuleEnabled(context: ActivityGateContext, moduleKey: string): Promise<boolean> {
  const open = await isActivityModuleEnabled(moduleKey, context.client);
  if (!open && (context.isMounted === undefined || context.isMounted())) {
    const messenger = context.messenger ?? ScaffoldMessenger;
    messenger.clearSnackBars();
    messenger.showSnackBar(_appActivityClosedMessage(moduleKey));
  }
  return open;
}

/** What the openers need of the page that asks. */
export interface ActivityOpenerContext<P> {
  /** Pushes the activity's page and resolves when it is closed (e.g. `pushPage(<LuckySpinPage region={…} />)`). */
  openPage: (params: P) => Promise<unknown>;
  /** Whether the asking page is still shown; the page is not pushed when it has gone. Defaults to yes. */
  isMounted?: () => boolean;
  /** The backend client for the switch; the shared one when not given. */
  client?: BackendClient;
  /** Where the closed message goes; the app's snack-bar host when not given. */
  messenger?: Pick<typeof ScaffoldMessenger, 'clearSnackBars' | 'showSnackBar'>;
}

interface LuckySpinPageParams {
  region: string;
}

interface InviteTasksPageParams {
  region: string;
  initialInviteCount: number;
  localSymbol: string;
}

async function openIfEnabled<P>(context: ActivityOpenerContext<P>, moduleKey: string, params: P): Promise<void> {
  try {
    const open = await _appEnsureActivityModuleEnabled(context, moduleKey);
    if (!open) return;
    if (context.isMounted !== undefined && !context.isMounted()) return;
    await context.openPage(params);
  } catch (error) {
    // Opening an activity never fails towards the button that asked.
    log.warn('activity not opened', error);
  }
}

/** Opens the lucky wheel for the region when its activity is open; otherwise says it is closed. Never fails. */
export function _appOpenWheelIfEnabled(context: ActivityOpenerContext<LuckySpinPageParams>, region: string): Promise<void> {
  return openIfEnabled(context, ACTIVITY_MODULE_WHEEL, { region });
}

/** Opens the invite tasks when their activity is open; otherwise says they are closed. Never fails. */
export function _appOpenInviteTasksIfEnabled(
  context: ActivityOpenerContext<InviteTasksPageParams>,
  localSymbol: string,
  region: string,
  initialInviteCount = 0,
): Promise<void> {
  return openIfEnabled(context, ACTIVITY_MODULE_INVITE_TASKS, { region, initialInviteCount, localSymbol });
}

// ---------------------------------------------------------------------------------------------
// Routines the reward pages share

/** The region's cc-to-local rate (0 when unknown) and its money symbol. */
export class _RegionFxInfo {
  constructor(
    readonly rate: number,
    readonly symbol: string,
  ) {}
}

/** The region's exchange information; callers treat none, a rate of 0 or an empty symbol as no information. */
export async function _fetchRegionFxInfo(client: BackendClient, region: string): Promise<_RegionFxInfo | null> {
  const fx = await FxService.instance.getRegionFx(client, region);
  return new _RegionFxInfo(fx.ccToLocal, fx.localSymbol);
}

/** "GH₵" for Ghana, else "₦". */
export function _defaultLocalSymbolForRegion(region: string): string {
  return defaultLocalSymbolForRegion(region);
}

/** The signed-in user's id, asking the client for its session (it may not have reported one yet); null without one. */
export async function _readCurrentUserIdOf(client: BackendClient): Promise<string | null> {
  const id = (await readCurrentSession(client))?.user?.id;
  return typeof id === 'string' && id.trim() !== '' ? id : null;
}
