/** What the tests of the Home dashboard's promo banner and winners strip share: the spies behind an activity tap. */
import type React from 'react';

/** Spies for everything a tap on an activity can reach: the dashboard's handlers, a page pushed over the shell, the Lucky Star web page. */
export function activityTapSpies() {
  return {
    onWheel: jest.fn(),
    onInvite: jest.fn(),
    onInviteTasks: jest.fn(),
    pushPage: jest.fn<Promise<undefined>, [React.ReactElement]>(async () => undefined),
    openLuckyStarWeb: jest.fn(async () => undefined),
  };
}
