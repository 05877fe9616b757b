import { AppNavBus } from '../../shared/common/app_nav_bus';
import { _UserPageState } from './user_page';

describe('UserPage and the navigation bus', () => {
  it('runs one tab-4 refresh at a time, ignores other tabs, and stops listening when disposed', async () => {
    const s = new _UserPageState();
    const reloads: Array<() => void> = [];
    s._reload = () => new Promise<void>((resolve) => reloads.push(resolve));
    s.mounted = true;
    s.initState();

    AppNavBus.requestRefreshTab(4);
    AppNavBus.requestRefreshTab(4, { force: true });
    AppNavBus.requestRefreshTab(0);
    expect(reloads).toHaveLength(1);
    reloads.shift()?.();
    await Promise.resolve();
    await Promise.resolve();
    AppNavBus.requestRefreshTab(4);
    expect(reloads).toHaveLength(1);

    s.dispose();
    reloads.shift()?.();
    await Promise.resolve();
    AppNavBus.requestRefreshTab(4);
    expect(reloads).toHaveLength(0);
  });
});
