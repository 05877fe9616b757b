/*
 * Pins the rules of the daily task list: telling invitation tasks from trade tasks, choosing the
 * tab, filtering its rows and wording each one. Tables of raw task objects show how loosely typed
 * fields are read, and a property puts arbitrary objects through the row text. The functions are
 * pure and share only the two sample tasks below.
 */
import fc from 'fast-check';

import { chooseDailyTaskTab, dailyTaskFigures, dailyTaskRowText, dailyTasksOf, isInviteTask, visibleDailyTasks } from './daily_task_rules';

const trade = { code: 'TRADE_FIRST', title: 'First trade', rule_type: 'first_trade' };
const invite = { code: 'INV_1', title: 'Invite one', rule_type: 'invite_ge', threshold: 1 };

describe('isInviteTask', () => {
  // One matching field is enough. The code is tested by its beginning, so "inv_3" counts and
  // "TRADE_INV" does not.
  it.each([
    [{ category: 'INVITE' }, true],
    [{ rule_type: 'INVITE_GE' }, true],
    [{ code: 'inv_3' }, true],
    [{ code: 'TRADE_INV' }, false],
    [{ category: 'trade', rule_type: 'total_ge', code: 'T1' }, false],
    [{}, false],
  ])('Given the task %p, Then it is an invitation task: %p', (task, yes) => {
    expect(isInviteTask(task)).toBe(yes);
  });
});

describe('tabs and visible tasks', () => {
  it.each([
    ['only invitation tasks', [invite], 'trade', 'invite'],
    ['only trade tasks', [trade], 'invite', 'trade'],
    ['both kinds', [trade, invite], 'invite', 'invite'],
    ['both kinds, first load', [trade, invite], 'trade', 'trade'],
    ['no task', [], 'invite', 'invite'],
  ] as const)('Given %s and the tab %p, Then the tab becomes %p', (_what, tasks, current, next) => {
    expect(chooseDailyTaskTab(tasks, current)).toBe(next);
  });

  it('Given no invitation task, Then every task shows whatever the tab', () => {
    expect(visibleDailyTasks([trade], 'invite')).toEqual([trade]);
  });

  it('Given only invitation tasks on the trade tab, Then no row shows until "Invite" is chosen', () => {
    // Filtering does not correct the tab by itself; `chooseDailyTaskTab` is what moves a list of
    // only invitation tasks to "invite".
    expect(visibleDailyTasks([invite], 'trade')).toEqual([]);
    expect(visibleDailyTasks([invite], 'invite')).toEqual([invite]);
  });

  it('Given a "tasks" value with odd elements, Then only the objects are kept, in order', () => {
    expect(dailyTasksOf({ tasks: [trade, null, 'x', [1], invite] })).toEqual([trade, invite]);
    expect(dailyTasksOf({ tasks: 'none' })).toEqual([]);
  });
});

describe('task rows', () => {
  // The rule type is compared exactly here, so "INVITE_GE" gets no subtitle. Only the boolean true
  // marks a row done, not the text "true", and a threshold of "500.4" is read as a number and
  // shown as 500.
  it.each([
    [{ rule_type: 'first_trade', title: 'First', done: true, spins_award: 1 }, { title: 'First', done: true, subtitle: 'Complete your first approved trade today', award: '+1 spin' }],
    [{ rule_type: 'total_ge', threshold: '500.4', spins_award: 2 }, { title: 'Task', done: false, subtitle: 'Total approved trade today reaches 500 cc', award: '+2 spins' }],
    [{ rule_type: 'invite_ge', threshold: 3, done: 'true' }, { title: 'Task', done: false, subtitle: 'Invites today reaches 3 people', award: '+0 spins' }],
    [{ rule_type: 'INVITE_GE', threshold: 3, title: '' }, { title: 'Task', done: false, subtitle: '', award: '+0 spins' }],
    [{ rule_type: 'total_ge' }, { title: 'Task', done: false, subtitle: 'Total approved trade today reaches 0 cc', award: '+0 spins' }],
  ])('Given the task %p, Then its row reads %p', (task, row) => {
    expect(dailyTaskRowText(task)).toEqual(row);
  });

  it('Given figures as text, numbers or nothing, Then each is read leniently', () => {
    // Unreadable text such as "x" and absent fields both become 0, while the trade total keeps its
    // fraction.
    expect(dailyTaskFigures({ total_trade_cc: '12.5', spins_left: '3', eligible_spins: 2, claimable: 'x', spins_earned: 4 })).toEqual({
      tradeToday: 12.5,
      spinsLeft: 3,
      eligible: 2,
      claimable: 0,
      earned: 4,
      used: 0,
      invitesToday: 0,
    });
  });

  it('Given any task object, Then a row is made without a throw', () => {
    fc.assert(fc.property(fc.dictionary(fc.string(), fc.anything()), (task) => typeof dailyTaskRowText(task).award === 'string'));
  });
});
