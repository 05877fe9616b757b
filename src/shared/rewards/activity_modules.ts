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
import { backendClient, type BackendClient } from '../common/backend_client';
import { createLogger } from '../common/logger';

const log = createLogger('activity-modules');

export const ACTIVITY_MODULE_WHEEL = 'wheel';
export const ACTIVITY_MODULE_INVITE_TASKS = 'invite_tasks';

export const LUCKY_SPIN_CLOSED_MESSAGE = 'Lucky Spin is currently closed.';
export const INVITE_TASKS_CLOSED_MESSAGE = 'Invite Tasks is currently closed.';

/** Whether the activity module is open: its row's `enabled`; a missing row or any error counts as open. */
export async function isActivityModuleEnabled(moduleKey: string, client?: BackendClient): Promise<boolean> {
  try {
    const db = client ?? backendClient();
    const { data, error } = await db.from('activity_modules').select('enabled').eq('key', moduleKey).maybeSingle();
    if (error || data === null || data === undefined) return true;
    // Only an explicit false closes it.
    return (data as { enabled?: unknown }).enabled !== false;
  } catch (error) {
    log.warn(`switch of "${moduleKey}" not read; counted as open`, error);
    return true;
  }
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

export interface LuckySpinPageParams {
  region: string;
}

export interface InviteTasksPageParams {
  region: string;
  initialInviteCount: number;
  localSymbol: string;
}

async function openIfEnabled<P>(context: ActivityOpenerContext<P>, moduleKey: string, closedMessage: string, params: P): Promise<void> {
  try {
    const open = await isActivityModuleEnabled(moduleKey, context.client);
    if (!open) {
      const messenger = context.messenger ?? ScaffoldMessenger;
      messenger.clearSnackBars();
      messenger.showSnackBar(closedMessage);
      return;
    }
    if (context.isMounted !== undefined && !context.isMounted()) return;
    await context.openPage(params);
  } catch (error) {
    // Opening an activity never fails towards the button that asked.
    log.warn('activity not opened', error);
  }
}

/** Opens the lucky wheel for the region when its activity is open; otherwise says it is closed. Never fails. */
export function _appOpenWheelIfEnabled(context: ActivityOpenerContext<LuckySpinPageParams>, region: string): Promise<void> {
  return openIfEnabled(context, ACTIVITY_MODULE_WHEEL, LUCKY_SPIN_CLOSED_MESSAGE, { region });
}

/** Opens the invite tasks when their activity is open; otherwise says they are closed. Never fails. */
export function _appOpenInviteTasksIfEnabled(
  context: ActivityOpenerContext<InviteTasksPageParams>,
  localSymbol: string,
  region: string,
  initialInviteCount = 0,
): Promise<void> {
  return openIfEnabled(context, ACTIVITY_MODULE_INVITE_TASKS, INVITE_TASKS_CLOSED_MESSAGE, { region, initialInviteCount, localSymbol });
}
