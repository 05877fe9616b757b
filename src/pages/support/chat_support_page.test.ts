import { AppNavBus } from '../../shared/common/app_nav_bus';
import { _ChatSupportPageState } from './chat_support_page';

function mount() {
  const s = new _ChatSupportPageState();
  const marks = jest.fn(async () => {});
  const reloads: Array<() => void> = [];
  s._markThreadRead = marks;
  s._reloadThread = () => new Promise<void>((resolve) => reloads.push(resolve));
  s.mounted = true;
  s.initState();
  return { s, marks, reloads };
}

describe('ChatSupportPage and the navigation bus', () => {
  beforeEach(() => {
    AppNavBus.currentTab.value = 0;
    AppNavBus.chatUnread.value = 0;
    AppNavBus.tabRefresh.value = null;
  });

  it('When Chat becomes the current tab, Then the thread is marked read and 0 is published', () => {
    const p = mount();
    AppNavBus.chatUnread.value = 5;
    AppNavBus.currentTab.value = 3;
    expect(p.marks).not.toHaveBeenCalled();
    AppNavBus.currentTab.value = 1;
    expect(p.marks).toHaveBeenCalledTimes(1);
    expect(AppNavBus.chatUnread.value).toBe(0);
    p.s.dispose();
  });

  it.each([
    [4, 4],
    [-2, 0],
    [2.7, 2],
  ])('publishes an unread count of %p as %p, writing only a changed value', (count, shown) => {
    const p = mount();
    const fn = jest.fn();
    p.s._publishUnread(count);
    AppNavBus.chatUnread.addListener(fn);
    p.s._publishUnread(count);
    AppNavBus.chatUnread.removeListener(fn);
    expect(AppNavBus.chatUnread.value).toBe(shown);
    expect(fn).not.toHaveBeenCalled();
    p.s.dispose();
  });

  it('runs one tab-1 refresh at a time and ignores other tabs', async () => {
    const p = mount();
    AppNavBus.requestRefreshTab(1);
    AppNavBus.requestRefreshTab(1);
    AppNavBus.requestRefreshTab(4);
    expect(p.reloads).toHaveLength(1);
    p.reloads.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
    AppNavBus.requestRefreshTab(1);
    expect(p.reloads).toHaveLength(1);
    p.s.dispose();
  });
});
