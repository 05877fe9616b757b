/**
 * The Daily tasks page: the day's trade volume and spins, the tasks that earn spins, "Spin now"
 * (the wheel) and "Claim draw codes" (the finished tasks' reward).
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon, materialIcon } from '../../shared/common/app_icons';
import type { BackendClient } from '../../shared/common/backend_client';
import { AppUiColors, _AppCenteredSpinner, _AppErrorText, _AppPageBar, _HeaderIconBtn } from '../../shared/common/common_ui';
import { formatPlain2 } from '../../shared/common/number_formats';
import { _appOpenWheelIfEnabled } from '../../shared/rewards/activity_modules';
import {
  dailyTaskFigures,
  dailyTaskRowText,
  dailyTasksOf,
  isInviteTask,
  visibleDailyTasks,
  type DailyTask,
  type DailyTaskTab,
} from '../../shared/rewards/daily_task_rules';
import { AppText, color, pushPage, usePageState, useRouteHandle, usePressAction } from '../../toolkit';
import { _AppActivityClosedBody } from './activity_closed_body';
import { _DailyTasksPageState, defaultDailyTasksPageDeps, type DailyTasksPageDeps } from './daily_tasks_page_state';
import { LUCKY_SPIN_CLOSED_TITLE, LuckySpinPage } from './lucky_spin_page';


interface DailyTasksPageProps {
  /** None: the shared client. Every call goes through the shared client either way. */
  client?: BackendClient | null;
  /** "Nigeria" or "Ghana". */
  region: string;
  /** Tests replace the backend and the wheel opener. */
  deps?: Partial<DailyTasksPageDeps>;
}

/**
 * Handed to `defaultDailyTasksPageDeps` as the opener behind "Spin now". `_appOpenWheelIfEnabled`
 * gets a callback to push the page with, and that callback reads the region from the argument it
 * is given, not from the outer `region`. The promise is returned rather than dropped, so the page
 * state can wait on it before it loads the day again.
 */
function openWheel(region: string, isMounted: () => boolean): Promise<void> {
  return _appOpenWheelIfEnabled({ openPage: (p) => pushPage(<LuckySpinPage region={p.region} />), isMounted }, region);
}

/**
 * Called as a plain function, not mounted as a component, so it must stay free of hooks. `value`
 * arrives already formatted: the caller picks `formatPlain2` for the trade volume and `String` for
 * the counts.
 */
function _miniStat(label: string, value: string, testID: string) {
  return (
    <View style={styles.mini} testID={testID}>
      <AppText style={styles.miniLabel}>{label}</AppText>
      <AppText style={styles.miniValue}>{value}</AppText>
    </View>
  );
}

/** A full-width action; `action` is the press guard that runs it (busy while it runs). */
function ActionButton({ label, action, enabled, testID, dark = false }: { label: string; action: { press: () => void; busy: boolean }; enabled: boolean; testID: string; dark?: boolean }) {
  // Joins the caller's condition with the guard's own `busy`, so both give the same result. With
  // `enabled` true and `busy` true, `off` is true: the handler is removed, the button is announced
  // as disabled and it is dimmed.
  const off = !enabled || action.busy;
  return (
    <Pressable
      testID={testID}
      onPress={off ? undefined : action.press}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: off }}
      style={[styles.action, { backgroundColor: color(dark ? 0xff111827 : 0xff047857) }, off ? styles.actionOff : null]}
    >
      <AppText style={styles.actionText}>{label}</AppText>
    </Pressable>
  );
}

/**
 * Title, subtitle, award and the done flag all come from `dailyTaskRowText`; this function only
 * lays them out. `index` is the position in the list now shown and serves the test id alone, so
 * the same task can have another id on the other tab. The icon carries a spoken label because the
 * done state is otherwise told by shape and colour only.
 */
function _taskRow(task: DailyTask, index: number) {
  const row = dailyTaskRowText(task);
  return (
    <View style={styles.task} testID={`daily-task-${index}`}>
      <View style={[styles.taskStatus, { backgroundColor: color(row.done ? 0x1f10b981 : 0xfff3f4f6) }]}>
        <AppMaterialIcon
          name={row.done ? 'check-circle' : 'radio-button-unchecked'}
          size={20}
          color={color(row.done ? 0xff10b981 : 0xff9ca3af)}
          label={row.done ? 'Done' : 'Not done'}
        />
      </View>
      <View style={styles.taskText}>
        <AppText style={styles.taskTitle}>{row.title}</AppText>
        {row.subtitle !== '' ? <AppText style={styles.taskSubtitle}>{row.subtitle}</AppText> : null}
      </View>
      <AppText style={styles.taskAward}>{row.award}</AppText>
    </View>
  );
}

/**
 * Keeps no selection of its own: `tab` comes from the page state and a press only reports back
 * through `onSelect`. Pressing the part that is already selected reports it again, so the receiver
 * has to accept a repeated value.
 */
function TabSwitch({ tab, onSelect }: { tab: DailyTaskTab; onSelect: (t: DailyTaskTab) => void }) {
  const part = (value: DailyTaskTab, label: string) => {
    const selected = tab === value;
    return (
      <Pressable
        key={value}
        onPress={() => onSelect(value)}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected }}
        style={[styles.tabPart, selected ? styles.tabSelected : null]}
      >
        <AppText style={[styles.tabText, { color: color(selected ? 0xffffffff : 0xff4b5563) }]}>{label}</AppText>
      </Pressable>
    );
  };
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {part('trade', 'Trade')}
      {part('invite', 'Invite')}
    </View>
  );
}

/**
 * Draws whatever `_DailyTasksPageState` holds; loading, claiming and tab choice are decided there.
 * The hooks all run before the body is chosen, which keeps their order the same in the closed,
 * loading and loaded cases.
 */
export function DailyTasksPage({ region, deps }: DailyTasksPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // The spread order lets `deps` win over the defaults, and spreading an absent `deps` adds
  // nothing. A key that is present but set to undefined would still replace its default, so leave
  // out what is not meant to change.
  const s = usePageState(() => new _DailyTasksPageState(region, { ...defaultDailyTasksPageDeps(openWheel), ...deps }));
  // Opening the wheel writes nothing; the guard only keeps a double tap from pushing it twice.
  const spinNow = usePressAction(() => s._openLuckySpin());
  // Without a handler while a load is running, so a second load can't be started from here. It is
  // built apart from the body and thus stays on the closed page too, where loading again is how
  // the page reopens once the wheel is back on.
  const refresh = <_HeaderIconBtn key="refresh" icon={materialIcon('refresh')} label="Refresh" onPress={s.loading ? null : () => s._load()} />;

  let body: React.ReactNode;
  // Closed is tested before loading, so while both flags are set the closed notice stays instead
  // of the spinner.
  if (s.closed) body = <_AppActivityClosedBody title={LUCKY_SPIN_CLOSED_TITLE} />;
  else if (s.loading) body = <_AppCenteredSpinner />;
  else {
    // After a failed load the state is an empty map while neither flag is set, so this branch also
    // runs with no data. The helpers must therefore cope with missing fields.
    const figures = dailyTaskFigures(s.state);
    const tasks = dailyTasksOf(s.state);
    // Taken from the full list and not from `shown`, which depends on the selected tab; otherwise
    // the switch could disappear as a result of using it.
    const hasInvite = tasks.some(isInviteTask);
    const shown = visibleDailyTasks(tasks, s.tab);
    // Tests `tasks` and not `shown`, so the "No tasks" line means the whole day has none, not just
    // this tab. As the list's footer it scrolls with the rows and still appears when there are no
    // rows.
    const footer = (
      <View>
        {tasks.length === 0 ? <AppText style={styles.empty}>No tasks available right now.</AppText> : null}
        <AppText style={styles.today} testID="daily-today-line">
          {`Today: earned ${figures.earned}, used ${figures.used}, left ${figures.spinsLeft}.`}
        </AppText>
      </View>
    );
    // The card and the tab switch sit outside the list, so figures, error and buttons stay in
    // place while the tasks scroll. "Spin now" exists only while spins are left and is disabled
    // during a claim. The claim button is always there: with 0 claimable it is dimmed, with 2 it
    // can be pressed, and while claiming it is dimmed with the label "Claiming...". Rows are keyed
    // by position, so tasks sharing a code can't clash.
    body = (
      <View style={styles.content}>
        <View style={styles.card} testID="daily-summary">
          <AppText style={styles.heading} accessibilityRole="header">
            Lucky Spin
          </AppText>
          <View style={styles.miniRow}>
            {_miniStat('Trade today', `${formatPlain2(figures.tradeToday)} cc`, 'daily-trade-today')}
            {_miniStat('Spins left', String(figures.spinsLeft), 'daily-spins-left')}
          </View>
          <View style={styles.miniRow}>
            {_miniStat('Eligible', String(figures.eligible), 'daily-eligible')}
            {_miniStat('Claimable', String(figures.claimable), 'daily-claimable')}
          </View>
          {s.error !== '' ? (
            <View style={styles.error} testID="daily-error">
              <_AppErrorText message={s.error} color={AppUiColors.errorOnLight} weight="800" />
            </View>
          ) : null}
          {figures.spinsLeft > 0 ? <ActionButton testID="daily-spin-now" label="Spin now" dark enabled={!s.claiming} action={spinNow} /> : null}
          <ActionButton
            testID="daily-claim"
            label={s.claiming ? 'Claiming...' : 'Claim draw codes'}
            enabled={figures.claimable >= 1 && !s.claiming}
            action={s.claimAction}
          />
        </View>
        {hasInvite ? <TabSwitch tab={s.tab} onSelect={(t) => s.selectTab(t)} /> : null}
        {hasInvite && s.tab === 'invite' ? <AppText style={styles.invites}>{`Invites today: ${figures.invitesToday}`}</AppText> : null}
        <FlatList
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={shown}
          keyExtractor={(_, i) => String(i)}
          renderItem={({ item, index }) => _taskRow(item, index)}
          ListFooterComponent={footer}
        />
      </View>
    );
  }

  // The bar is drawn outside `body`, so going back works in every state. The top inset is added
  // here by hand to keep the bar below the status bar or notch.
  return (
    <View testID="daily-tasks-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Daily tasks" titleWeight="900" onBack={() => route.pop()} actions={[refresh]} />
      {body}
    </View>
  );
}

/**
 * `page`, `content` and `list` all need `flex: 1`: together they give the list the height left
 * under the card, and without that bound it would not scroll properly. `taskText` takes the spare
 * width, which pushes the award to the right edge. `actionOff` fades the whole button, so one
 * style serves both the dark and the green fill.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  content: { flex: 1 },
  card: { margin: 16, marginBottom: 8, padding: 16, borderRadius: 18, backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb) },
  heading: { fontSize: 18, fontWeight: '900', color: color(0xff111827), marginBottom: 8 },
  miniRow: { flexDirection: 'row', marginTop: 8 },
  mini: { flex: 1, marginHorizontal: 4, padding: 10, borderRadius: 12, backgroundColor: color(0xfff9fafb) },
  miniLabel: { fontSize: 12, fontWeight: '700', color: color(0xff6b7280) },
  miniValue: { marginTop: 4, fontSize: 17, fontWeight: '900', color: color(0xff111827) },
  error: { marginTop: 10 },
  action: { marginTop: 12, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  actionOff: { opacity: 0.45 },
  actionText: { color: color(0xffffffff), fontSize: 16, fontWeight: '800' },
  // The selected part is black; the other has no fill of its own nor the track's (only an outline).
  tabs: { flexDirection: 'row', marginHorizontal: 16, marginTop: 4, padding: 3, borderRadius: 12, borderWidth: 1, borderColor: color(0xffd0d5dd) },
  tabPart: { flex: 1, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: color(0xff000000) },
  tabText: { fontSize: 14, fontWeight: '800' },
  invites: { marginHorizontal: 16, marginTop: 8, fontSize: 13, fontWeight: '700', color: color(0xff374151) },
  list: { flex: 1 },
  listContent: { padding: 16, paddingTop: 8 },
  task: { flexDirection: 'row', alignItems: 'center', padding: 12, marginBottom: 10, borderRadius: 16, backgroundColor: color(0xffffffff) },
  taskStatus: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  taskText: { flex: 1, marginHorizontal: 12 },
  taskTitle: { fontSize: 15, fontWeight: '800', color: color(0xff111827) },
  taskSubtitle: { marginTop: 2, fontSize: 12, color: color(0xff6b7280) },
  taskAward: { fontSize: 14, fontWeight: '900', color: color(0xff047857) },
  empty: { textAlign: 'center', marginVertical: 16, fontSize: 14, fontWeight: '700', color: color(0xff6b7280) },
  today: { textAlign: 'center', marginTop: 8, fontSize: 13, fontWeight: '700', color: color(0xff374151) },
});
