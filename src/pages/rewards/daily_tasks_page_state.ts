/**
 * The Daily tasks page's controller: the day's wheel state, the claim of the finished tasks'
 * draw codes (one at a time, with a request id kept across failed attempts) and the wheel opener.
 */
import { _appNewClientRequestId, CLIENT_REQUEST_ID_PREFIXES } from '../../shared/common/app_core';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  ACTIVITY_MODULE_WHEEL,
  _appEnsureActivityModuleEnabled,
  _appIsActivityModuleEnabled,
  type ActivityGateContext,
} from '../../shared/rewards/activity_modules';
import { chooseDailyTaskTab, dailyTasksOf, type DailyTaskTab } from '../../shared/rewards/daily_task_rules';
import { fetchWheelState, replyErrorText, requestWheelClaimToday, type WheelStateMap } from '../../shared/rewards/wheel_service';
import { PageState, ScaffoldMessenger } from '../../toolkit';

const log = createLogger('daily-tasks');

export const DAILY_TASKS_LOAD_FALLBACK = 'Unable to load rewards. Please try again.';
export const DAILY_TASKS_CLAIM_FALLBACK = 'Unable to claim this reward. Please try again.';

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

export class _DailyTasksPageState extends PageState {
  loading = true;
  claiming = false;
  error = '';
  state: WheelStateMap = {};
  closed = false;
  pendingRequestId: string | null = null;
  tab: DailyTaskTab = 'trade';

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

  async _claim(): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    this.error = '';
    this.notify();
    try {
      const client = this.deps.client();
      const open = await this.deps.ensureWheelOpen({ client, isMounted: () => this.mounted, messenger: this.deps.messenger });
      if (!open) {
        this.claiming = false;
        this.setState(() => (this.closed = true));
        return;
      }
      this.pendingRequestId ??= this.deps.newRequestId(CLIENT_REQUEST_ID_PREFIXES.wheelClaim);
      const reply = await this.deps.claim(client, this.region, this.pendingRequestId);
      // Answered, whatever the answer: the next claim is a new request.
      this.pendingRequestId = null;
      this.claiming = false;
      if (reply.ok !== true) {
        this.setState(() => (this.error = replyErrorText(reply, 'Claim failed')));
        return;
      }
      this.setState(() => (this.state = reply));
    } catch (error) {
      log.warn('claim failed; the same request id is sent again next time', error);
      this.claiming = false;
      this.setState(() => (this.error = userFacingErrorMessage(error, DAILY_TASKS_CLAIM_FALLBACK)));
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
