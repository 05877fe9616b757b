import { randomBytes } from 'node:crypto';

import fc from 'fast-check';

import { anonClient, createTestUser, insertRows, scriptedClient } from '../../../jest/stand_in';
import { ScaffoldMessenger } from '../../toolkit';
import {
  _appActivityClosedMessage,
  _appActivityModuleEnabledValue,
  _appEnsureActivityModuleEnabled,
  _appOpenInviteTasksIfEnabled,
  _appOpenWheelIfEnabled,
  INVITE_TASKS_CLOSED_MESSAGE,
  isActivityModuleEnabled,
  LUCKY_SPIN_CLOSED_MESSAGE,
  type ActivityOpenerContext,
} from './activity_modules';
import { setBackendClientForTesting, type BackendClient } from '../common/backend_client';

/** A client whose `activity_modules` read answers with the given rows (or error). */
function modulesClient(answer: { data: unknown; error: unknown }) {
  return scriptedClient({ answer: () => answer });
}

beforeEach(() => {
  // A bar left over from one case would still be on screen or queued in the next, and the checks
  // that nothing is shown would fail on it.
  ScaffoldMessenger.reset();
  setBackendClientForTesting(null);
});

afterAll(() => setBackendClientForTesting(null));

describe('isActivityModuleEnabled', () => {
  // A missing row and a failed read count as open, but a row whose switch is null is closed: it
  // reaches the value reader, which opens only on a recognised "on".
  it.each([
    ['a row switched on', { data: [{ enabled: true }], error: null }, true],
    ['a row switched off', { data: [{ enabled: false }], error: null }, false],
    ['no row', { data: [], error: null }, true],
    ['a row whose switch is empty', { data: [{ enabled: null }], error: null }, false],
    ['a backend error', { data: null, error: { message: 'relation "public.activity_modules" does not exist', code: '42P01' } }, true],
  ])('Given %s, Then open is %p', async (_what, answer, expected) => {
    const { client, queries } = modulesClient(answer);
    expect(await isActivityModuleEnabled('wheel', client)).toBe(expected);
    // The single-row read matters: the switch is taken from `data.enabled`, which a list of rows
    // would not have.
    expect(queries[0]).toMatchObject({ table: 'activity_modules', select: 'enabled', filters: [['key', 'eq', 'wheel']], single: 'maybeSingle' });
  });

  it('Given a key in capitals with blanks, Then the trimmed lower-case row is read', async () => {
    const { client, queries } = modulesClient({ data: [{ enabled: false }], error: null });
    expect(await isActivityModuleEnabled('  WHEEL ', client)).toBe(false);
    expect(queries[0]?.filters).toEqual([['key', 'eq', 'wheel']]);
  });

  it.each(['', '  ', 'manual', ' Manual '])('Given the key %p, Then it is open without a query', async (key) => {
    // The scripted row is switched off, so an answer of open can only come from the early return
    // that precedes the query.
    const { client, queries } = modulesClient({ data: [{ enabled: false }], error: null });
    expect(await isActivityModuleEnabled(key, client)).toBe(true);
    expect(queries).toHaveLength(0);
  });

  it('Given a client that throws, or no client at all, Then the module counts as open', async () => {
    // This client throws from the call itself and never returns a reply with an `error` field, so
    // it exercises the catch branch and not the error check.
    const throwing = { from: () => { throw new Error('socket closed'); } } as unknown as BackendClient;
    expect(await isActivityModuleEnabled('wheel', throwing)).toBe(true);
    // Without an argument the shared client is looked up inside the same try block, so a failure
    // to get one also counts as open.
    expect(await isActivityModuleEnabled('wheel')).toBe(true);
  });

  it('Given the stand-in, Then a switched-off row is closed, a missing row and a seeded open row are open', async () => {
    // The random part keeps the key apart from rows of other runs. It must be lower case, as hex
    // digits here are, because the reader lowers the key before it queries.
    const closedKey = `test_closed_${randomBytes(4).toString('hex')}`;
    await insertRows('activity_modules', { key: closedKey, enabled: false, title: 'Closed for a test' });
    const user = await createTestUser();
    expect(await isActivityModuleEnabled(closedKey, user.client)).toBe(false);
    expect(await isActivityModuleEnabled(`test_missing_${randomBytes(4).toString('hex')}`, user.client)).toBe(true);
    expect(await isActivityModuleEnabled('wheel', anonClient())).toBe(true);
  });
});

describe('_appActivityModuleEnabledValue', () => {
  // Text is trimmed and lowered before the lookup, so " YES " matches "yes". Numbers are turned
  // into text first, which is why 1 opens and 2 does not.
  it.each([
    [true, true],
    [false, false],
    ['yes', true],
    [' YES ', true],
    ['On', true],
    ['t', true],
    ['y', true],
    [1, true],
    ['1', true],
    [null, false],
    [undefined, false],
    ['', false],
    ['no', false],
    [0, false],
    ['false', false],
    ['enabled', false],
    [2, false],
  ])('Given the stored value %p, Then it reads as on = %p', (value, on) => {
    expect(_appActivityModuleEnabledValue(value)).toBe(on);
  });

  it('Given any value at all, Then it answers without throwing', () => {
    // The predicate fails the run if it returns false or throws. Turning an arbitrary object into
    // text can throw, for instance when its `toString` is not a function; the reader converts only
    // strings and numbers, so objects simply read as off.
    fc.assert(fc.property(fc.anything(), (value) => typeof _appActivityModuleEnabledValue(value) === 'boolean'));
  });
});

describe('_appActivityClosedMessage', () => {
  // The key is normalised exactly as for the query, so blanks and capitals still find the
  // activity's own sentence. A key without an entry falls back to the general one.
  it.each([
    ['wheel', 'Lucky Spin is currently closed.'],
    [' Invite_Tasks ', 'Invite Tasks is currently closed.'],
    ['LUCKY_STAR', 'Rivev Adad is currently closed.'],
    ['leaderboard', 'This activity is currently closed.'],
    ['', 'This activity is currently closed.'],
  ])('Given the key %p, Then the closed message is %p', (key, message) => {
    expect(_appActivityClosedMessage(key)).toBe(message);
  });
});

describe('_appEnsureActivityModuleEnabled', () => {
  it('Given a closed switch and a view that has gone meanwhile, Then nothing is shown and the value is returned', async () => {
    const { client } = modulesClient({ data: [{ enabled: false }], error: null });
    // The mounted check silences only the message. The value must still come back as false, since
    // the openers rely on it to stop.
    expect(await _appEnsureActivityModuleEnabled({ client, isMounted: () => false }, 'wheel')).toBe(false);
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  it('Given an open switch, Then nothing is shown', async () => {
    const { client } = modulesClient({ data: [{ enabled: 'yes' }], error: null });
    expect(await _appEnsureActivityModuleEnabled({ client }, 'wheel')).toBe(true);
    expect(ScaffoldMessenger.current).toBeUndefined();
  });
});

describe('openers', () => {
  // Builds an opener context around one scripted switch; `enabled` null stands for a table without
  // the row. The `opened` list receives the parameters of every page pushed.
  function context<P>(enabled: boolean | null, options: { mounted?: boolean; fail?: boolean } = {}) {
    const opened: P[] = [];
    const { client } = modulesClient({ data: enabled === null ? [] : [{ enabled }], error: null });
    const ctx: ActivityOpenerContext<P> = {
      client,
      isMounted: () => options.mounted ?? true,
      openPage: async (params) => {
        // Recorded before the failure is thrown, so a page that fails still counts as having been
        // asked for.
        opened.push(params);
        if (options.fail) throw new Error('page failed');
      },
    };
    return { ctx, opened };
  }

  it('Given the wheel is closed, Then earlier snack bars are cleared, the closed message shows and no page opens', async () => {
    // Two bars are needed to see both effects of clearing: the first takes the screen and the
    // second waits in the queue.
    ScaffoldMessenger.showSnackBar('earlier');
    ScaffoldMessenger.showSnackBar('queued');
    const { ctx, opened } = context(false);
    await _appOpenWheelIfEnabled(ctx, 'Ghana');
    expect(opened).toEqual([]);
    // The bar on screen animates out; the queued one is dropped and the message follows.
    expect(ScaffoldMessenger.current?.phase).toBe('hiding');
    expect(ScaffoldMessenger.queued.map((e) => e.content)).toEqual([LUCKY_SPIN_CLOSED_MESSAGE]);
    expect(LUCKY_SPIN_CLOSED_MESSAGE).toBe('Lucky Spin is currently closed.');
  });

  it('Given the invite tasks are closed, Then their closed message shows', async () => {
    const { ctx, opened } = context(false);
    await _appOpenInviteTasksIfEnabled(ctx, '₦', 'Nigeria', 3);
    expect(opened).toEqual([]);
    // No earlier bar is in the way here, so the message goes straight on screen and is not queued.
    expect(ScaffoldMessenger.current?.content).toBe('Invite Tasks is currently closed.');
    expect(INVITE_TASKS_CLOSED_MESSAGE).toBe('Invite Tasks is currently closed.');
  });

  it.each([
    ['switched on', true],
    ['without a row', null],
  ])('Given the modules %s, Then each page opens with its inputs and nothing is shown', async (_what, enabled) => {
    const wheel = context<{ region: string }>(enabled);
    await _appOpenWheelIfEnabled(wheel.ctx, 'Ghana');
    expect(wheel.opened).toEqual([{ region: 'Ghana' }]);

    const tasks = context<{ region: string; initialInviteCount: number; localSymbol: string }>(enabled);
    // The invite count is left out on purpose: the opener must fill in 0, as the first expected
    // entry shows.
    await _appOpenInviteTasksIfEnabled(tasks.ctx, 'GH₵', 'Ghana');
    await _appOpenInviteTasksIfEnabled(tasks.ctx, '₦', 'Nigeria', 4);
    expect(tasks.opened).toEqual([
      { region: 'Ghana', initialInviteCount: 0, localSymbol: 'GH₵' },
      { region: 'Nigeria', initialInviteCount: 4, localSymbol: '₦' },
    ]);
    expect(ScaffoldMessenger.current).toBeUndefined();
  });

  it('Given the asking page has gone by the time the switch answers, Then no page is pushed', async () => {
    // The switch is on, so the closed branch is not taken. What stops the page is the second
    // mounted check, made after the switch has been awaited.
    const { ctx, opened } = context(true, { mounted: false });
    await _appOpenWheelIfEnabled(ctx, 'Nigeria');
    expect(opened).toEqual([]);
  });

  it('Given the opener waits for the page, Then it resolves only when the page is closed', async () => {
    // Holds the resolver of the page's promise once `openPage` has run; until then it is a
    // function that does nothing.
    let close: () => void = () => undefined;
    const { client } = modulesClient({ data: [{ enabled: true }], error: null });
    let done = false;
    const run = _appOpenWheelIfEnabled({ client, openPage: () => new Promise<void>((r) => (close = r)) }, 'Nigeria').then(() => {
      done = true;
    });
    // Gives the pending promise steps time to run, so that the opener gets past the switch and
    // into `openPage`. If `close` were called sooner it would still be the empty function, and
    // `await run` would never settle.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    close();
    await run;
    expect(done).toBe(true);
  });

  it('Given the page fails, Then the opener still resolves', async () => {
    const { ctx, opened } = context(true, { fail: true });
    // The opener catches the page's rejection and logs it. The single recorded call proves that
    // the page was really tried and not skipped.
    await expect(_appOpenWheelIfEnabled(ctx, 'Nigeria')).resolves.toBeUndefined();
    expect(opened).toHaveLength(1);
  });
});
