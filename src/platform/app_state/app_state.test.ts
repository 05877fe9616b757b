/*
 * Checks how `subscribeResume` filters React Native's state changes, by spying on
 * `AppState.addEventListener` and calling the captured handler by hand.
 */
import { AppState } from 'react-native';

import { appLifecycle } from './index';

function changeListeners(spy: jest.SpyInstance): ((state: string) => void)[] {
  return spy.mock.calls.filter(([type]) => type === 'change').map(([, fn]) => fn as (s: string) => void);
}

describe('appLifecycle.subscribeResume', () => {
  afterEach(() => jest.restoreAllMocks());

  it('Given a subscriber, When the app goes through its states, Then only a return to active counts, once each', () => {
    const spy = jest.spyOn(AppState, 'addEventListener');
    const onResume = jest.fn();
    const stop = appLifecycle.subscribeResume(onResume);
    const [emit] = changeListeners(spy);
    // Two calls are expected: 'background' to 'active' and 'inactive' to 'active'. The second
    // 'active' in a row is not a return, because the state before it was already active.
    for (const state of ['background', 'active', 'active', 'inactive', 'active']) emit!(state);
    expect(onResume).toHaveBeenCalledTimes(2);
    stop();
  });

  it('Given an unsubscribed listener, Then its subscription is removed', () => {
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockReturnValue({ remove } as never);
    appLifecycle.subscribeResume(() => {})();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
