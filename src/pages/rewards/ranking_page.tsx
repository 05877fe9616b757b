/*
 * Shows one leaderboard at a time for a chosen category, year and week or month, with its reward
 * pool and the signed-in user's own rank. _RankingRewardsPageState holds the filters, rows, reward
 * bands and currency rate; RankingRewardsPage draws from it and sends taps back to its setters.
 * The region cannot be read before initState, which also schedules the first _loadAll. A filter
 * change updates the state and starts another _loadAll, which reads the config, then the ranking,
 * and finally lets region and rate catch up. A shared serial number makes superseded loads drop
 * their results.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { trackedSessionOf } from '../../shared/common/account_profile_vip_service';
import { AppMaterialIcon, materialIcon } from '../../shared/common/app_icons';
import { normalizeBoundRegion } from '../../shared/common/app_region_rules';
import type { BackendClient } from '../../shared/common/backend_client';
import { _AppCenteredMessage, _AppCenteredSpinner, _AppSectionTitle } from '../../shared/common/common_ui';
import { FxService, defaultLocalSymbolForRegion } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import {
  LEADERBOARD_BASE_LIMIT,
  fetchLeaderboardConfig,
  fetchRanking,
  formatLocalMoney,
  guessWeekIndex,
  leaderboardYears,
  localYearMonth,
  prewarmLeaderboard,
  rangeLabel,
  rangeOf,
  resolveEffectiveRegion,
  resolveFxInfo,
  rewardForRank,
  rowsToShow,
  type LeaderboardCategory,
  type LeaderboardPeriod,
  type _DateRange,
  type _LeaderboardConfigResult,
  type _RankRow,
  type _RankingApiResult,
  type _RewardBand,
} from '../../shared/rewards/leaderboard';
import { AppText, PageState, PullToRefreshControl, addPostFrameCallback, color, colorWithOpacity, showModalBottomSheet, usePageState, useRouteHandle } from '../../toolkit';
import {
  _FilterBox,
  _FilterDropdown,
  _HintCard,
  _MyRankBar,
  _PeriodToggle,
  _RankTile,
  _RankingBackdrop,
  _RewardPoolCard,
  type MyRankBarProps,
} from './ranking_widgets';

const log = createLogger('ranking-page');

/**
 * Month indexes in the page state count from 1, so a lookup subtracts 1: index 3 reads MONTHS[2],
 * which is 'Mar'.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/** The week selector offers W01 to W53; a 54th week of a year is reached only through the range rule. */
const WEEK_ENTRIES = 53;

/**
 * Pads to two digits, so 7 becomes W07 and 53 stays W53. The option sheet uses labels as React
 * keys, so they have to stay distinct.
 */
const weekEntryLabel = (index: number) => `W${String(index).padStart(2, '0')}`;

/**
 * Both entries are optional; the constructor falls back to the real clock and to
 * addPostFrameCallback.
 */
interface RankingPageDeps {
  /** The device's local clock. */
  now?: () => Date;
  /** Runs the first load after the first frame (tests run it themselves). */
  afterFirstFrame?: (fn: () => void) => void;
}

/**
 * Filter setters change their field and then call _loadAll, so the rows follow the filters. Fields
 * are public where the component reads them during render.
 */
export class _RankingRewardsPageState extends PageState {
  _category: LeaderboardCategory = 'sales';
  _period: LeaderboardPeriod = 'weekly';
  /**
   * Never below 2025, whatever the device clock says.
   */
  _year: number;
  /**
   * Counts from 1 and means a week or a month depending on _period, so it has to be recomputed
   * whenever _period changes. The 1 is a placeholder until initState picks the current one.
   */
  _selectedIndex = 1;
  /**
   * Null until initState runs, which is also how _started tells the two phases apart. A finished
   * load may replace it with the resolved region.
   */
  private _regionValue: string | null = null;
  /**
   * Local currency per unit of the ranking amounts. Zero stands for a rate not known yet and makes
   * _rewardText return null.
   */
  _fxRate = 0;
  _localSymbol = '';
  _loading = false;
  _error: Error | null = null;
  /**
   * Already cut by rowsToShow; the position in this array is the place shown on the tile.
   */
  _rows: readonly _RankRow[] = [];
  /**
   * Derived from _bands in _applyLeaderboardConfig and kept before conversion; the pool card
   * receives the rate separately.
   */
  _top3Rewards: Record<1 | 2 | 3, number> = { 1: 0, 2: 0, 3: 0 };
  _bands: readonly _RewardBand[] = [];
  /**
   * Starts true so that the closed card appears only after a config has said the leaderboard is
   * off.
   */
  _enabled = true;
  /**
   * The last rank that earns a reward according to the config. It influences both how many rows
   * are requested and how many are shown.
   */
  _maxRewardRank = 0;
  /**
   * Null means the user has no rank in the current range; the bar then shows '--'.
   */
  _myRank: number | null = null;
  _myRow: _RankRow | null = null;
  /** Loads overlap when filters change quickly; only the newest one applies what it read. */
  private _loadSerial = 0;
  private readonly _now: () => Date;
  private readonly _afterFirstFrame: (fn: () => void) => void;

  constructor(
    readonly sb: BackendClient,
    private readonly _givenRegion: string,
    deps: RankingPageDeps = {},
  ) {
    super();
    this._now = deps.now ?? (() => new Date());
    this._afterFirstFrame = deps.afterFirstFrame ?? ((fn) => void addPostFrameCallback(fn));
    // Set here as well as in initState because the first render already shows the year. A clock in
    // 2024 gives 2025, one in 2026 gives 2026.
    this._year = Math.max(localYearMonth(this._now()).year, 2025);
  }

  /** Whether the start has run (it sets the region). */
  get _started(): boolean {
    return this._regionValue !== null;
  }

  get _region(): string {
    // Throwing exposes a read that comes too early instead of formatting amounts for a made-up
    // region. Code that can run in the first render has to check _started or avoid this getter.
    if (this._regionValue === null) throw new Error('The ranking page has not started yet');
    return this._regionValue;
  }

  /**
   * Fills region, symbol, rate and default filters synchronously, so the page has usable values
   * before any request. The network load waits for the first frame.
   */
  override initState(): void {
    const given = this._givenRegion ?? '';
    // A recognised region wins, otherwise the trimmed text is kept as given. If
    // normalizeBoundRegion returns null for a blank such as '  ', the result is 'Nigeria'.
    this._regionValue = normalizeBoundRegion(given) ?? (given.trim() !== '' ? given.trim() : 'Nigeria');
    const snapshot = FxService.instance.peekRegionFx(this._regionValue);
    // A missing snapshot or one with an empty symbol falls back to the region's default symbol.
    // The rate then falls back separately to 0, until a load brings a real one.
    this._localSymbol = snapshot !== null && snapshot.localSymbol !== '' ? snapshot.localSymbol : defaultLocalSymbolForRegion(this._regionValue);
    this._fxRate = snapshot?.ccToLocal ?? 0;
    this._year = Math.max(localYearMonth(this._now()).year, 2025);
    // Has to follow the assignment of _year, since the weekly default is worked out for that year.
    this._selectedIndex = this._defaultIndex();
    this._afterFirstFrame(() => {
      // The page may have been left between scheduling and the first frame.
      if (this.mounted) void this._loadAll();
    });
  }

  /**
   * Monthly takes today's month whatever _year is, so on 15 March the index is 3 for each year
   * chosen. Weekly hands _year to guessWeekIndex together with today's date.
   */
  private _defaultIndex(): number {
    const now = this._now();
    return this._period === 'monthly' ? localYearMonth(now).month : guessWeekIndex(now, this._year);
  }

  _currentRangeUtc(): _DateRange {
    // Computed from the filters at each call rather than stored, so it cannot lag behind them.
    return rangeOf(this._period, this._year, this._selectedIndex);
  }

  _currentRangeLabel(): string {
    // Reads _region and therefore throws before the start; the component checks _started before
    // calling it.
    return rangeLabel(this._currentRangeUtc(), this._region);
  }

  _years(): number[] {
    return leaderboardYears(this._now());
  }

  /**
   * Writes the fields without setState. In _loadAll a later setState redraws the page, whether the
   * leaderboard is closed, loaded or failed.
   */
  _applyLeaderboardConfig(result: _LeaderboardConfigResult): void {
    this._enabled = result.enabled;
    this._bands = result.bands;
    this._maxRewardRank = result.maxRankTo;
    // Must come after _bands is assigned, because _rewardForRank reads that field; placed earlier
    // it would give the previous config's rewards.
    this._top3Rewards = { 1: this._rewardForRank(1), 2: this._rewardForRank(2), 3: this._rewardForRank(3) };
  }

  _rewardForRank(rank: number): number {
    return rewardForRank(this._bands, rank);
  }

  _applyRankingRows(result: _RankingApiResult, maxRank: number): void {
    // Turns undefined into null, since the rest of the class tests for a missing rank or row with
    // === null.
    this._myRank = result.myRank ?? null;
    this._myRow = result.myRow ?? null;
    this._rows = rowsToShow(result.rows, maxRank);
  }

  _fmtLocal(amount: number): string {
    return formatLocalMoney(amount, this._localSymbol, this._region);
  }

  _isSignedIn(): boolean {
    // The loose comparison covers a missing session, an undefined user and a null user alike.
    return trackedSessionOf(this.sb)?.user != null;
  }

  /**
   * Awaits a lookup that _loadAll has already started, then fetches the rate for the region it
   * found. Failures are caught here, which is why callers can leave the promise unawaited.
   */
  async _refreshResolvedRegionAndFx(regionLookup: Promise<string>, serial: number): Promise<void> {
    try {
      const region = await regionLookup;
      const fx = await resolveFxInfo(this.sb, region);
      // Checked after both waits: a newer load may have started meanwhile, and it brings its own
      // region and rate.
      if (!this.mounted || serial !== this._loadSerial) return;
      // The three change together so that no frame pairs one currency's symbol with another's
      // rate.
      this.setState(() => {
        this._regionValue = region;
        this._localSymbol = fx.symbol;
        this._fxRate = fx.rate;
      });
    } catch (error) {
      // Amounts keep the rate they had.
      log.warn('region and rate not refreshed', error);
    }
  }

  /** The page's one load; also the pull to refresh. */
  async _loadAll(): Promise<void> {
    if (!this.mounted) return;
    // Taking a new number outdates the loads still running. If load 1 is waiting when a filter
    // change starts load 2, current() turns false for load 1 and it stops at its next check.
    const serial = ++this._loadSerial;
    const current = () => this.mounted && serial === this._loadSerial;
    // Clearing the error here lets a retry show the spinner. The old rows stay in the field but
    // are not drawn, because the page tests _loading first.
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      // Range and category are captured before the first await, so config and ranking belong to
      // the same filters even if those change during the load.
      const range = this._currentRangeUtc();
      const category = this._category;
      // Started before the config request so that both run side by side; the result is used only
      // after the rows or the closed state are in place.
      const regionLookup = resolveEffectiveRegion(this.sb, this._region);
      // The lookup is awaited later; a failure there must not surface as unhandled.
      regionLookup.catch(() => undefined);
      const config = await fetchLeaderboardConfig(this.sb, category, this._period);
      // Repeated after each request, since the page can close or a filter can change during any
      // wait.
      if (!current()) return;
      this._applyLeaderboardConfig(config);
      // A closed leaderboard skips the ranking request and drops rows and rank left from an
      // earlier filter.
      if (!this._enabled) {
        this.setState(() => {
          this._rows = [];
          this._myRank = null;
          this._myRow = null;
          this._loading = false;
        });
        void this._refreshResolvedRegionAndFx(regionLookup, serial);
        return;
      }
      // Asks for at least LEADERBOARD_BASE_LIMIT rows, and for more when rewards reach further
      // down, so that rewarded ranks are not cut off by the request.
      const result = await fetchRanking(this.sb, category, range, Math.max(this._maxRewardRank, LEADERBOARD_BASE_LIMIT));
      if (!current()) return;
      this.setState(() => {
        this._applyRankingRows(result, this._maxRewardRank);
        this._loading = false;
      });
      // Runs after the rows are shown: a slow region or rate lookup does not hold up the list,
      // which is redrawn once the new rate arrives.
      void this._refreshResolvedRegionAndFx(regionLookup, serial);
    } catch (error) {
      log.warn('leaderboard not loaded', error);
      // A superseded load still logs its failure but must not replace the newer load's rows with
      // an error.
      if (!current()) return;
      this.setState(() => {
        // Anything can be thrown, so other values are wrapped: a thrown 'timeout' becomes an Error
        // with that message.
        this._error = error instanceof Error ? error : new Error(String(error));
        this._rows = [];
        this._myRank = null;
        this._myRow = null;
        this._loading = false;
      });
    }
  }

  _setCategory(category: LeaderboardCategory | null | undefined): void {
    // Values other than the two known categories are ignored, without a reload.
    if (category !== 'sales' && category !== 'invitation') return;
    this.setState(() => (this._category = category));
    void this._loadAll();
  }

  _setYear(year: number | null | undefined): void {
    // The year sheet yields undefined when it closes without a choice; nothing changes and nothing
    // is loaded then.
    if (typeof year !== 'number') return;
    this.setState(() => {
      this._year = year;
      // Comes after the year because the weekly default depends on it. A week or month picked
      // earlier is not carried over to the new year.
      this._selectedIndex = this._defaultIndex();
    });
    void this._loadAll();
  }

  _togglePeriod(): void {
    this.setState(() => {
      this._period = this._period === 'weekly' ? 'monthly' : 'weekly';
      // The index has to be reset together with the period: in mid-March week 11 would otherwise
      // become month 11, November, instead of 3.
      this._selectedIndex = this._defaultIndex();
    });
    void this._loadAll();
  }

  _setSelectedIndex(index: number | null | undefined): void {
    // Ignores a dismissed sheet. Numbers are not range-checked here; the page offers 1 to 53 for
    // weeks and 1 to 12 for months.
    if (typeof index !== 'number') return;
    this.setState(() => (this._selectedIndex = index));
    void this._loadAll();
  }

  _rewardText(rank: number | null): string | null {
    if (rank === null) return null;
    const local = this._rewardForRank(rank) * this._fxRate;
    // Null hides the reward tag, both for ranks without a reward and while the rate is 0. A reward
    // of 500 at rate 2 is shown as 1000 in local money, at rate 0 not at all.
    return local > 0 ? `Reward ${this._fmtLocal(local)}` : null;
  }

  /**
   * Rank and row are treated as independently missing, each with its own fallback. Without a row
   * the total is a fixed text, so this can run in the first render, before the region exists.
   */
  _myRankBar(): MyRankBarProps {
    const row = this._myRow;
    return {
      rankText: this._myRank === null ? '--' : String(this._myRank),
      displayName: row?.displayName ?? 'You',
      avatarUrl: row?.avatarUrl ?? '',
      totalText: row === null ? 'Not ranked yet' : this._fmtLocal(row.totalCc * this._fxRate),
      rewardText: this._rewardText(this._myRank),
      hintText: this._myRank === null ? 'No ranking yet' : null,
    };
  }

  _showsMyRankBar(): boolean {
    // Hidden while loading, after a failure and on a closed leaderboard, so the bar never shows a
    // rank from the previous filters.
    return !this._loading && this._error === null && this._enabled && this._isSignedIn();
  }
}

interface RankingRewardsPageProps {
  sb: BackendClient;
  region: string;
  /** Tests: the device clock. */
  deps?: RankingPageDeps;
}

/**
 * Tapping a row closes the sheet with that row's value, which becomes the result of choose. The
 * selected row is found with ===, which suits the numbers used here.
 */
function _OptionSheet<T>({ title, options, selected }: { title: string; options: readonly { value: T; label: string }[]; selected: T }) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} accessibilityViewIsModal>
      <AppText style={styles.sheetTitle} accessibilityRole="header">
        {title}
      </AppText>
      <ScrollView style={styles.sheetList}>
        {options.map((o) => (
          <Pressable
            key={o.label}
            onPress={() => route.pop(o.value)}
            accessibilityRole="button"
            accessibilityState={{ selected: o.value === selected }}
            style={[styles.sheetRow, o.value === selected ? styles.sheetRowSelected : null]}
          >
            <AppText style={styles.sheetRowText}>{o.label}</AppText>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * Resolves to the tapped value, or to undefined when the sheet is closed otherwise; the setters
 * accept both.
 */
function choose<T>(title: string, options: readonly { value: T; label: string }[], selected: T): Promise<T | undefined> {
  return showModalBottomSheet<T>(<_OptionSheet title={title} options={options} selected={selected} />, { isScrollControlled: false });
}

/**
 * Keeps no state of its own: the highlighted segment follows value, which changes once onChange
 * has reached _setCategory.
 */
function _CategorySwitch({ value, onChange }: { value: LeaderboardCategory; onChange: (v: LeaderboardCategory) => void }) {
  // The labels differ from the stored values: 'sales' is shown as Exchange.
  const segments: { value: LeaderboardCategory; label: string }[] = [
    { value: 'sales', label: 'Exchange' },
    { value: 'invitation', label: 'Invitation' },
  ];
  return (
    <View style={styles.segments} accessibilityRole="tablist">
      {segments.map((s) => {
        const selected = s.value === value;
        return (
          <Pressable
            key={s.value}
            onPress={() => onChange(s.value)}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            style={[styles.segment, selected ? styles.segmentSelected : null]}
          >
            <AppText style={[styles.segmentText, selected ? styles.segmentTextSelected : null]}>{s.label}</AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

/** The "Ranking Rewards" page: one leaderboard at a time, its reward pool and the user's own rank. */
export function RankingRewardsPage({ sb, region, deps }: RankingRewardsPageProps) {
  const s = usePageState(() => new _RankingRewardsPageState(sb, region, deps));
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // The first render comes before the state starts: nothing may read the region yet.
  const started = s._started;
  const weekly = s._period === 'weekly';
  // The order of the checks matters: loading hides an old result, an error hides the empty
  // message, and the closed card is reached only when _enabled is false.
  const body = (() => {
    if (s._loading) return <_AppCenteredSpinner padding={24} />;
    if (s._error !== null)
      return <_HintCard title="Ranking is temporarily unavailable" message="We could not load the leaderboard right now. Please try again later." />;
    // Place and reward both come from the position in the list, p + 1, so the first row is place 1
    // and shows the reward for rank 1.
    if (s._enabled && s._rows.length > 0)
      return (
        <View style={styles.rows} testID="ranking-rows">
          {s._rows.map((row, p) => (
            <_RankTile
              key={p}
              place={p + 1}
              displayName={row.displayName}
              avatarUrl={row.avatarUrl}
              totalText={s._fmtLocal(row.totalCc * s._fxRate)}
              rewardText={s._rewardText(p + 1)}
            />
          ))}
        </View>
      );
    if (s._enabled) return <_AppCenteredMessage message="No result found" icon={materialIcon('receipt')} verticalPadding={70} />;
    return <_HintCard title="Leaderboard closed" message="This leaderboard is currently closed." />;
  })();
  const yearOptions = s._years().map((y) => ({ value: y, label: String(y) }));
  // Option values count from 1 like _selectedIndex: i runs from 0 to 52 and gives W01 to W53,
  // while months give 1 to 12.
  const indexOptions = weekly
    ? Array.from({ length: WEEK_ENTRIES }, (_, i) => ({ value: i + 1, label: weekEntryLabel(i + 1) }))
    : MONTHS.map((m, i) => ({ value: i + 1, label: m }));
  // An index outside the twelve months shows an empty label instead of 'undefined'.
  const indexLabel = weekly ? weekEntryLabel(s._selectedIndex) : (MONTHS[s._selectedIndex - 1] ?? '');
  return (
    <View style={styles.page} testID="ranking-rewards-page">
      <_RankingBackdrop>
        <View style={[styles.content, { paddingTop: insets.top }]}>
          <View style={styles.header}>
            <Pressable onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="Back" hitSlop={8} style={styles.back}>
              <AppMaterialIcon name="arrow-back" size={24} color={color(0xff111827)} />
            </Pressable>
            <AppText style={styles.title} accessibilityRole="header">
              Ranking Rewards
            </AppText>
          </View>
          <View style={styles.switchBox}>
            <_CategorySwitch value={s._category} onChange={(v) => s._setCategory(v)} />
          </View>
          <View style={styles.filters}>
            <View style={{ flex: 3 }}>
              <_FilterBox>
                <_FilterDropdown
                  label="Year"
                  value={String(s._year)}
                  onPress={() => void choose('Year', yearOptions, s._year).then((v) => s._setYear(v))}
                />
              </_FilterBox>
            </View>
            <View style={{ flex: 4 }}>
              <_PeriodToggle period={s._period} onToggle={() => s._togglePeriod()} />
            </View>
            <View style={{ flex: 3 }}>
              <_FilterBox>
                <_FilterDropdown
                  label={weekly ? 'Week' : 'Month'}
                  value={indexLabel}
                  onPress={() => void choose(weekly ? 'Week' : 'Month', indexOptions, s._selectedIndex).then((v) => s._setSelectedIndex(v))}
                />
              </_FilterBox>
            </View>
          </View>
          <ScrollView
            style={styles.list}
            contentContainerStyle={styles.listContent}
            refreshControl={<PullToRefreshControl refreshing={s._loading} onRefresh={() => void s._loadAll()} testID="ranking-pull-to-refresh" />}
          >
            <_RewardPoolCard
              title={s._category === 'sales' ? 'Reward Pool (Exchange)' : 'Reward Pool (Invitation)'}
              subtitle={`${weekly ? 'Weekly' : 'Monthly'} • ${started ? s._currentRangeLabel() : ''}`}
              localSymbol={s._localSymbol}
              fxRate={s._fxRate}
              top3Rewards={s._top3Rewards}
            />
            <View style={styles.section}>
              <_AppSectionTitle title="Leaderboard" subtitle={weekly ? 'By week' : 'By month'} />
            </View>
            {body}
          </ScrollView>
          {s._showsMyRankBar() ? (
            <View style={{ paddingBottom: insets.bottom }}>
              <_MyRankBar {...s._myRankBar()} />
            </View>
          ) : null}
        </View>
      </_RankingBackdrop>
    </View>
  );
}

/** Fills the caches of the page's default view ahead of time (the User page runs it). Never fails. */
RankingRewardsPage.prewarm = (region: string, client: BackendClient): Promise<void> => prewarmLeaderboard(region, client);

/**
 * The back button is positioned absolutely so that the title stays centred in the whole header. In
 * the sheet, sheetList does not grow, so a short year list stays low, while maxHeight makes the
 * long week list scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xffffffff) },
  content: { flex: 1 },
  header: { height: 44, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  back: { position: 'absolute', left: 8, width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '900', color: color(0xff111827) },
  switchBox: { paddingHorizontal: 16, marginTop: 4 },
  segments: { flexDirection: 'row', borderRadius: 12, backgroundColor: colorWithOpacity(0xffffffff, 0.55), padding: 3 },
  segment: { flex: 1, height: 34, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: color(0xff111827) },
  segmentText: { fontSize: 14, fontWeight: '900', color: color(0xff334155) },
  segmentTextSelected: { color: color(0xffffffff) },
  filters: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 12 },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 24 },
  section: { marginTop: 16, marginBottom: 8 },
  rows: { gap: 10 },
  sheet: { backgroundColor: color(0xffffffff), borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 12, maxHeight: 420 },
  sheetTitle: { fontSize: 16, fontWeight: '800', color: color(0xff111827), paddingHorizontal: 16, paddingBottom: 8 },
  sheetList: { flexGrow: 0 },
  sheetRow: { paddingVertical: 12, paddingHorizontal: 16 },
  sheetRowSelected: { backgroundColor: color(0xfff3f4f6) },
  sheetRowText: { fontSize: 15, color: color(0xff111827) },
});
