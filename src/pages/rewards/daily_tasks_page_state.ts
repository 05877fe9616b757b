/**
 * The Daily tasks page's controller: the day's wheel state, the claim of the finished tasks'
 * draw codes (one at a time, with a request id kept across failed attempts) and the wheel opener.
 */
import { _appNewClientRequestId, CLIENT_REQUEST_ID_PREFIXES } from '../../shared/common/client_request_ids';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { outcomeMayBeWritten, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  ACTIVITY_MODULE_WHEEL,
  _appEnsureActivityModuleEnabled,
  _appIsActivityModuleEnabled,
  type ActivityGateContext,
} from '../../shared/rewards/activity_modules';
import { chooseDailyTaskTab, dailyTasksOf, type DailyTaskTab } from '../../shared/rewards/daily_task_rules';
import { _int, fetchWheelState, replyErrorText, requestWheelClaimToday, type WheelStateMap } from '../../shared/rewards/wheel_service';
import { PageState, PressAction, ScaffoldMessenger } from '../../toolkit';

const log = createLogger('daily-tasks');

const DAILY_TASKS_LOAD_FALLBACK = 'Unable to load rewards. Please try again.';
const DAILY_TASKS_CLAIM_FALLBACK = 'Unable to claim this reward. Please try again.';
export const DAILY_TASKS_CLAIMED = 'Draw codes claimed.';
/** A claim that got no answer: it may or may not have gone through. */
export const DAILY_TASKS_CLAIM_UNCONFIRMED = 'The connection dropped before the claim was confirmed. Tap Claim draw codes again; nothing is claimed twice.';

export interface DailyTasksPageDeps {
  client: () => BackendClient;
  isWheelOpen: (client: BackendClient) => Promise<boolean>;
  ensureWheelOpen: (gate: ActivityGateContext) => Promise<boolean>;
  fetchState: (client: BackendClient, region: string) => Promise<WheelStateMap>;
  claim: (client: BackendClient, region: string, requestId: string) => Promise<WheelStateMap>;
  newRequestId: (prefix: string) => string;
  /** The wheel opener; resolves when the wheel page has been closed (or was not opened). */
  openWheel: (region: string, isMounted: () => boolean) => Promise<void>;
  messenger: ActivityGateContext['messenger'];
}

export function defaultDailyTasksPageDeps(openWheel: DailyTasksPageDeps['openWheel']): DailyTasksPageDeps {
  return {
    client: backendClient,
    isWheelOpen: (client) => _appIsActivityModuleEnabled(ACTIVITY_MODULE_WHEEL, client),
    ensureWheelOpen: (gate) => _appEnsureActivityModuleEnabled(gate, ACTIVITY_MODULE_WHEEL),
    fetchState: fetchWheelState,
    claim: requestWheelClaimToday,
    newRequestId: _appNewClientRequestId,
    openWheel,
    messenger: ScaffoldMessenger,
  };
}

/** Nothing is left to claim while a task is done: every finished task of the day has been claimed. */
function _everyFinishedTaskClaimed(state: WheelStateMap): boolean {
  return _int(state.claimable) === 0 && dailyTasksOf(state).some((t) => t.done === true);
}

export class _DailyTasksPageState extends PageState {
  loading = true;
  error = '';
  state: WheelStateMap = {};
  closed = false;
  pendingRequestId: string | null = null;
  tab: DailyTaskTab = 'trade';
  /** The last claim got no answer: it may have gone through. */
  _unconfirmed = false;

  readonly claimAction = new PressAction(() => this._claimNow(), () => this.notify());

  get claiming(): boolean {
    return this.claimAction.busy;
  }

  constructor(
    readonly region: string,
    private readonly deps: DailyTasksPageDeps,
  ) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.error = '';
    });
    try {
      const client = this.deps.client();
      const open = await this.deps.isWheelOpen(client);
      if (!open) {
        this.setState(() => {
          this.state = {};
          this.error = '';
          this.closed = true;
          this.loading = false;
        });
        return;
      }
      if (this.mounted && this.closed) this.setState(() => (this.closed = false));
      const reply = await this.deps.fetchState(client, this.region);
      if (reply.ok !== true) {
        this.setState(() => {
          this.state = {};
          this.error = replyErrorText(reply, 'Failed to load');
          this.loading = false;
        });
        return;
      }
      if (this._unconfirmed && _everyFinishedTaskClaimed(reply)) {
        // The claim that got no answer went through (or nothing is left for it): its request id
        // must not stand for a later claim, which the backend would answer with this one.
        this._unconfirmed = false;
        this.pendingRequestId = null;
      }
      this.setState(() => {
        this.state = reply;
        if (Array.isArray(reply.tasks)) this.tab = chooseDailyTaskTab(dailyTasksOf(reply), this.tab);
        this.loading = false;
      });
    } catch (error) {
      log.warn('daily tasks not loaded', error);
      this.setState(() => {
        this.state = {};
        this.error = userFacingErrorMessage(error, DAILY_TASKS_LOAD_FALLBACK);
        this.loading = false;
      });
    }
  }

  /** "Claim draw codes": one claim at a time. */
  _claim(): Promise<void> {
    return this.claimAction.run().then(() => undefined);
  }

  async _claimNow(): Promise<void> {
    this.error = '';
    this.notify();
    let sent = false;
    try {
      const client = this.deps.client();
      const open = await this.deps.ensureWheelOpen({ client, isMounted: () => this.mounted, messenger: this.deps.messenger });
      if (!open) {
        this.setState(() => (this.closed = true));
        return;
      }
      this.pendingRequestId ??= this.deps.newRequestId(CLIENT_REQUEST_ID_PREFIXES.wheelClaim);
      sent = true;
      const reply = await this.deps.claim(client, this.region, this.pendingRequestId);
      // Answered, whatever the answer: the next claim is a new request.
      this.pendingRequestId = null;
      const unconfirmedBefore = this._unconfirmed;
      this._unconfirmed = false;
      if (reply.ok !== true) {
        if (unconfirmedBefore && (await this._earlierClaimWentThrough(client))) return;
        this.setState(() => (this.error = replyErrorText(reply, 'Claim failed')));
        return;
      }
      this.setState(() => (this.state = reply));
      this._snack(DAILY_TASKS_CLAIMED);
    } catch (error) {
      log.warn('claim failed; the same request id is sent again next time', error);
      const unknown = sent && outcomeMayBeWritten(error);
      if (unknown) this._unconfirmed = true;
      this.setState(() => (this.error = unknown ? DAILY_TASKS_CLAIM_UNCONFIRMED : userFacingErrorMessage(error, DAILY_TASKS_CLAIM_FALLBACK)));
    }
  }

  /**
   * After a claim that got no answer, a refusal of the next one may only mean the first went
   * through (a backend that does not know the request id finds nothing left to claim). The day is
   * read again: with every finished task claimed, the claim stands and the figures are the
   * backend's. False when the day shows something still to claim or cannot be read.
   */
  private async _earlierClaimWentThrough(client: BackendClient): Promise<boolean> {
    let fresh: WheelStateMap;
    try {
      fresh = await this.deps.fetchState(client, this.region);
    } catch (error) {
      log.warn('the day was not read again after a refused claim', error);
      return false;
    }
    if (fresh.ok !== true) return false;
    if (!_everyFinishedTaskClaimed(fresh)) return false;
    this.setState(() => (this.state = fresh));
    this._snack(DAILY_TASKS_CLAIMED);
    return true;
  }

  private _snack(text: string): void {
    if (!this.mounted) return;
    try {
      (this.deps.messenger ?? ScaffoldMessenger).showSnackBar(text);
    } catch (error) {
      log.warn('claim message not shown', error);
    }
  }

  async _openLuckySpin(): Promise<void> {
    await this.deps.openWheel(this.region, () => this.mounted);
    if (this.mounted) await this._load();
  }

  selectTab(tab: DailyTaskTab): void {
    if (tab !== this.tab) this.setState(() => (this.tab = tab));
  }
}
