/**
 * The daily tasks of the Lucky Spin programme as the wheel state lists them: which are invitation
 * tasks, which tab they show under, and what each row says.
 */
import { formatPlainWhole } from '../common/number_formats';
import { _dbl, _int, type WheelStateMap } from './wheel_service';
import { jsonTextOf } from '../common/json_values';

export type DailyTask = Record<string, unknown>;
export type DailyTaskTab = 'trade' | 'invite';


/** The state's tasks: the objects of its "tasks" list, in order; none when it is not a list. */
export function dailyTasksOf(state: WheelStateMap): DailyTask[] {
  const list = state.tasks;
  if (!Array.isArray(list)) return [];
  return list.filter((t): t is DailyTask => typeof t === 'object' && t !== null && !Array.isArray(t)).map((t) => ({ ...t }));
}

/** An invitation task: category "invite", rule "invite_ge" (any case) or a code starting with "INV" (any case). */
export function isInviteTask(task: DailyTask): boolean {
  return (
    jsonTextOf(task.category).toLowerCase() === 'invite' ||
    jsonTextOf(task.rule_type).toLowerCase() === 'invite_ge' ||
    jsonTextOf(task.code).toUpperCase().startsWith('INV')
  );
}

/** The tab a fresh task list opens on: only invitation tasks gives "invite", only trade tasks "trade", else the current one. */
export function chooseDailyTaskTab(tasks: readonly DailyTask[], current: DailyTaskTab): DailyTaskTab {
  const invites = tasks.filter(isInviteTask).length;
  const trades = tasks.length - invites;
  if (trades === 0 && invites > 0) return 'invite';
  if (trades > 0 && invites === 0) return 'trade';
  return current;
}

/** The rows shown: every task when none is an invitation task, else the tasks of the tab. */
export function visibleDailyTasks(tasks: readonly DailyTask[], tab: DailyTaskTab): DailyTask[] {
  if (!tasks.some(isInviteTask)) return [...tasks];
  return tasks.filter((t) => (tab === 'invite' ? isInviteTask(t) : !isInviteTask(t)));
}

/** What one task row shows. */
interface DailyTaskRowText {
  title: string;
  done: boolean;
  subtitle: string;
  award: string;
}

export function dailyTaskRowText(task: DailyTask): DailyTaskRowText {
  const title = jsonTextOf(task.title);
  const threshold = formatPlainWhole(_dbl(task.threshold));
  const ruleType = jsonTextOf(task.rule_type);
  const subtitle =
    ruleType === 'first_trade'
      ? 'Complete your first approved trade today'
      : ruleType === 'total_ge'
        ? `Total approved trade today reaches ${threshold} cc`
        : ruleType === 'invite_ge'
          ? `Invites today reaches ${threshold} people`
          : '';
  const spins = _int(task.spins_award);
  return {
    title: title === '' ? 'Task' : title,
    done: task.done === true,
    subtitle,
    award: spins === 1 ? '+1 spin' : `+${spins} spins`,
  };
}

/** The figures of the summary card. */
interface DailyTaskFigures {
  tradeToday: number;
  spinsLeft: number;
  eligible: number;
  claimable: number;
  earned: number;
  used: number;
  invitesToday: number;
}

export function dailyTaskFigures(state: WheelStateMap): DailyTaskFigures {
  return {
    tradeToday: _dbl(state.total_trade_cc),
    spinsLeft: _int(state.spins_left),
    eligible: _int(state.eligible_spins),
    claimable: _int(state.claimable),
    earned: _int(state.spins_earned),
    used: _int(state.spins_used),
    invitesToday: _int(state.invites_today),
  };
}
