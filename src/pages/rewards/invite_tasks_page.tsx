/**
 * The invite tasks, "Task reward": the invite milestones with their cc rewards, their local-money
 * worth and the user's progress in direct invitees. Rewards are paid by the backend; the page
 * only shows them. It checks the operator's switch again whenever it loads.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { materialIcon } from '../../shared/common/app_icons';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { _AppErrorText, _AppMetricCard, _AppOutlineButton, _AppPageBar, _AppStateCard } from '../../shared/common/common_ui';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  ACTIVITY_MODULE_INVITE_TASKS,
  _appIsActivityModuleEnabled,
  _defaultLocalSymbolForRegion,
  _fetchRegionFxInfo,
  type _RegionFxInfo,
} from '../../shared/rewards/activity_modules';
import {
  _fetchDirectInviteCountByCurrentUser,
  _fetchEnabledInviteTaskRules,
  fmtLocalFromCc,
  inviteTaskFigures,
  type _InviteTaskRule,
} from '../../shared/rewards/invite';
import { AppText, PageState, color, usePageState, useRouteHandle } from '../../toolkit';
import { _buildAppActivityClosedBody } from './activity_closed_body';

const log = createLogger('invite-tasks-page');

/**
 * Handed to `userFacingErrorMessage` as the fallback text for a failed load.
 */
const INVITE_TASKS_LOAD_FALLBACK = 'Unable to load reward details. Please try again.';

/**
 * Everything the page reads from outside, so that a test can replace it. Null from `fetchFx` keeps
 * the rate and symbol already held; null from `fetchCount` means the count could not be read and
 * the caller's initial count is used.
 */
export interface TaskRewardPageDeps {
  client: () => BackendClient;
  isOpen: (client: BackendClient) => Promise<boolean>;
  fetchFx: (client: BackendClient, region: string) => Promise<_RegionFxInfo | null>;
  fetchRules: (client: BackendClient) => Promise<readonly _InviteTaskRule[]>;
  fetchCount: (client: BackendClient) => Promise<number | null>;
}

const defaultDeps: TaskRewardPageDeps = {
  client: backendClient,
  isOpen: (client) => _appIsActivityModuleEnabled(ACTIVITY_MODULE_INVITE_TASKS, client),
  fetchFx: _fetchRegionFxInfo,
  fetchRules: _fetchEnabledInviteTaskRules,
  fetchCount: _fetchDirectInviteCountByCurrentUser,
};

/**
 * Holds what the page draws. `closed` takes precedence over everything else on screen; otherwise
 * `loading` and an empty `rules` together choose between the spinner, the empty message and the
 * cards.
 */
class _TaskRewardPageState extends PageState {
  loading = true;
  errorText = '';
  closed = false;
  directInviteCount = 0;
  /**
   * Kept during a refresh, so the existing cards stay visible while `loading` is true; the spinner
   * shows only when there are none yet.
   */
  rules: readonly _InviteTaskRule[] = [];
  /**
   * Stays 0 until a load brings a positive rate.
   */
  rate = 0;
  localSymbol = '';

  constructor(
    readonly region: string,
    readonly initialInviteCount: number,
    localSymbol: string,
    readonly deps: TaskRewardPageDeps = defaultDeps,
  ) {
    super();
    // Trimming only decides whether the symbol is blank; a symbol that is not blank is stored
    // exactly as passed. The `??` also lets a null passed at run time count as blank.
    this.localSymbol = (localSymbol ?? '').trim() !== '' ? localSymbol : _defaultLocalSymbolForRegion(region);
  }

  override initState(): void {
    // Not awaited, because `_load` catches failed reads itself and turns them into `errorText`.
    void this._load();
  }

  /**
   * Sets the fields without `setState`, relying on the `setState` that ends `_load` to show them.
   * A rejected fetch is not caught here: it ends the whole load with an error, whereas a null
   * reply lets the load go on.
   */
  async _loadFx(client: BackendClient): Promise<void> {
    const info = await this.deps.fetchFx(client, this.region);
    if (info === null) return;
    // Rate and symbol are judged separately. A reply with rate 0 and symbol '₦' changes the symbol
    // and keeps the previous rate.
    if (info.rate > 0) this.rate = info.rate;
    if (info.symbol !== '') this.localSymbol = info.symbol;
  }

  async _fetchDirectInviteCount(client: BackendClient): Promise<number> {
    // `??` replaces null but not 0: with an initial count of 4, a null reply gives 4, while a real
    // count of 0 stays 0.
    return (await this.deps.fetchCount(client)) ?? this.initialInviteCount;
  }

  /**
   * Runs on opening and on each Refresh. The switch is asked first, and the exchange rate, rules
   * and count are read one after another only if it is open.
   */
  async _load(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      this.errorText = '';
    });
    try {
      const client = this.deps.client();
      const open = await this.deps.isOpen(client);
      if (!open) {
        // Clears the rules, count and error along with setting `closed`, so nothing from an
        // earlier load is left behind the closed body.
        this.setState(() => {
          this.rules = [];
          this.directInviteCount = 0;
          this.errorText = '';
          this.closed = true;
          this.loading = false;
        });
        return;
      }
      // Comes before the remaining reads, so that a page found open again leaves the closed body
      // at once and shows its loading state.
      if (this.closed) this.setState(() => (this.closed = false));
      await this._loadFx(client);
      const rules = await this.deps.fetchRules(client);
      const count = await this._fetchDirectInviteCount(client);
      // Rules and count are stored together after both reads succeed, so new milestones are never
      // drawn against an older count.
      this.setState(() => {
        this.rules = rules;
        this.directInviteCount = count;
        this.loading = false;
      });
    } catch (error) {
      log.warn('invite tasks not loaded', error);
      // Leaves `rules` and `directInviteCount` alone: after a failed refresh the error shows above
      // the earlier cards, and after a failed first load above the empty message.
      this.setState(() => {
        this.errorText = userFacingErrorMessage(error, INVITE_TASKS_LOAD_FALLBACK);
        this.loading = false;
      });
    }
  }

  /**
   * Uses the rate and symbol held at the time of drawing, so the cards follow the latest load.
   */
  _fmtLocalFromCc(cc: number): string {
    return fmtLocalFromCc(cc, this.rate, this.localSymbol, this.region);
  }
}

interface TaskRewardPageProps {
  /** "Nigeria" or "Ghana". */
  region: string;
  /**
   * Shown only when a load succeeds but its count is null; until then the metric card reads '--'.
   */
  initialInviteCount: number;
  localSymbol: string;
  /** Tests only. */
  deps?: TaskRewardPageDeps;
}

function _TaskCard({ s, rule }: { s: _TaskRewardPageState; rule: _InviteTaskRule }) {
  // Worked out once per card so that the badge, the progress text and the bar agree. With 35
  // invitees and a threshold of 50, the card reads In progress and 35/50, and the bar is filled to
  // 70%.
  const f = inviteTaskFigures(rule.threshold, rule.rewardCc, s.directInviteCount);
  return (
    <View style={styles.card} testID={`invite-task-${rule.threshold}`}>
      <View style={styles.cardHead}>
        <AppText style={styles.cardTitle}>{`Invite ${rule.threshold} registered users`}</AppText>
        <View style={[styles.badge, f.completed ? styles.badgeDone : styles.badgeOpen]}>
          <AppText style={[styles.badgeText, { color: f.completed ? '#166534' : '#374151' }]}>{f.completed ? 'Completed' : 'In progress'}</AppText>
        </View>
      </View>
      <View style={styles.cardRow}>
        <AppText style={styles.reward}>{f.rewardText}</AppText>
        <AppText style={styles.local}>{s._fmtLocalFromCc(rule.rewardCc)}</AppText>
        <AppText style={styles.progressText}>{f.progressText}</AppText>
      </View>
      <View
        style={styles.track}
        accessible
        role="progressbar"
        aria-label={`Invite ${rule.threshold} registered users progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(f.fraction * 100)}
        aria-valuetext={`${f.progressText} invited`}
        testID={`invite-task-${rule.threshold}-progress`}
      >
        <View style={[styles.fill, { width: `${f.fraction * 100}%`, backgroundColor: f.completed ? '#16A34A' : '#111827' }]} />
      </View>
      <AppText style={styles.cardNote}>Reward will be paid automatically once you reach the target.</AppText>
    </View>
  );
}

/** The invite tasks page; opened only through `_appOpenInviteTasksIfEnabled`. */
export function TaskRewardPage({ region, initialInviteCount, localSymbol, deps }: TaskRewardPageProps) {
  // When `deps` is left out, the undefined passed here makes the constructor's default parameter
  // supply the real reads.
  const s = usePageState(() => new _TaskRewardPageState(region, initialInviteCount, localSymbol, deps));
  const route = useRouteHandle();
  // The top inset pads the whole page, while the bottom one is added to the scroll content's 24,
  // so an inset of 34 gives 58 and the last note can scroll clear of the edge.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="task-reward-page">
      <_AppPageBar title="Task reward" onBack={() => route.pop()} />
      {s.closed ? (
        _buildAppActivityClosedBody('Invite Tasks is closed')
      ) : (
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
          <View style={styles.topRow}>
            <View style={{ flex: 1 }}>
              <_AppMetricCard label="Direct invites" value={s.loading ? '--' : String(s.directInviteCount)} icon={materialIcon('people')} direction="vertical" />
            </View>
            <View style={{ flex: 1, justifyContent: 'center' }}>
              <_AppOutlineButton label={s.loading ? 'Loading...' : 'Refresh'} onPress={s.loading ? null : () => s._load()} height={48} />
            </View>
          </View>
          {s.errorText !== '' ? <_AppErrorText message={s.errorText} weight="700" /> : null}
          {s.loading && s.rules.length === 0 ? (
            <_AppStateCard message="Loading tasks..." spinner />
          ) : s.rules.length === 0 ? (
            <_AppStateCard message="No tasks configured yet." />
          ) : (
            <View style={styles.cards}>
              {s.rules.map((rule, i) => (
                <_TaskCard key={`${rule.threshold}-${i}`} s={s} rule={rule} />
              ))}
            </View>
          )}
          <View style={styles.note}>
            <AppText style={styles.noteText}>
              Note: Only the remaining shares can be purchased for Rivev Adad. Invite rewards are issued instantly by the system.
            </AppText>
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * `fill` has no width or colour here because both depend on progress and are set in `_TaskCard`;
 * the track's hidden overflow keeps the fill inside the rounded ends.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  content: { padding: 16, gap: 12 },
  topRow: { flexDirection: 'row', gap: 12 },
  cards: { gap: 12 },
  card: { backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 18, padding: 14, gap: 10 },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { flex: 1, fontSize: 15, fontWeight: '800', color: color(0xff111827) },
  badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3, borderWidth: 1 },
  badgeDone: { backgroundColor: '#DCFCE7', borderColor: '#22C55E' },
  badgeOpen: { backgroundColor: '#F3F4F6', borderColor: '#E5E7EB' },
  badgeText: { fontSize: 12, fontWeight: '700' },
  cardRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  reward: { fontSize: 20, fontWeight: '800', color: color(0xff111827) },
  local: { flex: 1, fontSize: 13, color: color(0xff6b7280) },
  progressText: { fontSize: 13, fontWeight: '700', color: color(0xff111827) },
  track: { height: 8, borderRadius: 4, backgroundColor: color(0xffe5e7eb), overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  cardNote: { fontSize: 12, color: color(0xff6b7280) },
  note: { backgroundColor: color(0xfff9fafb), borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 18, padding: 14 },
  noteText: { fontSize: 13, color: color(0xff6b7280) },
});
