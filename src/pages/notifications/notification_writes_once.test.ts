/**
 * The notification list's writes, pressed twice in a row while the backend is slow to answer:
 * one write goes out.
 */
import { _NotificationListPageState, NotificationListItemData, type NotificationListPageProps } from './notification_list_page';
import { deferred } from '../../toolkit/deferred_test_fixtures';
import { T } from './notification_pages_test_fixtures';

/**
 * The title repeats the id and opening resolves at once, so deleting is the one thing a test
 * steers through this row.
 */
function row(id: string, onDelete: () => Promise<void>): NotificationListItemData {
  return new NotificationListItemData({ id, kind: 'promo', title: id, summary: '', createdAt: T, read: false, hasDeeplink: false, onOpen: async () => undefined, onDelete });
}

/**
 * `over` is spread last and so replaces the idle defaults. No component renders this state, which
 * is why `mounted` is set by hand.
 */
function listState(over: Partial<NotificationListPageProps>, items: NotificationListItemData[]) {
  const s = new _NotificationListPageState({ items, onMarkAllRead: async () => undefined, onRefresh: async () => undefined, unreadCount: items.length, refreshing: false, ...over });
  s.mounted = true;
  return s;
}

describe('a notification write, pressed twice while the backend is slow', () => {
  it.each([
    [
      'Mark all read tapped twice',
      (slow: () => Promise<void>) => {
        const s = listState({ onMarkAllRead: slow }, [row('n-1', async () => undefined)]);
        return () => s._markAllRead();
      },
    ],
    [
      'a row swiped away twice',
      (slow: () => Promise<void>) => {
        const item = row('n-1', slow);
        const s = listState({}, [item]);
        return () => s._dismiss(item);
      },
    ],
  ])('Given %s, When the backend answers, Then one write went out', async (_name, arrange) => {
    // The answer stays pending until `resolve`, so the second press comes while the first write is
    // still under way.
    const answer = deferred<void>();
    const write = jest.fn(() => answer.promise);
    const press = arrange(write);
    const first = press();
    const second = press();
    // Nothing is awaited before this count, so the first press has to start the write
    // synchronously.
    expect(write).toHaveBeenCalledTimes(1);
    answer.resolve();
    await Promise.all([first, second]);
    // Counted again after the answer, to catch a second write that was merely held back until the
    // first was over.
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('Given Mark all read has answered, When it is tapped again, Then it writes again', async () => {
    const write = jest.fn(async () => undefined);
    const s = listState({ onMarkAllRead: write }, [row('n-1', async () => undefined)]);
    // Awaited, unlike the presses above: a second write is held off only while the first one runs.
    await s._markAllRead();
    await s._markAllRead();
    expect(write).toHaveBeenCalledTimes(2);
    expect(s.markAllAction.busy).toBe(false);
  });
});
