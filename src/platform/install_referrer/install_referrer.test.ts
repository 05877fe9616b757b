/*
 * Checks three ways into the referrer service: the web and native modules, each loaded by its
 * exact path, and the plain import, whose answers the fake steers.
 */
import { installReferrerFake, resetPlatformFakes } from '../testing';
import { installReferrer } from './index';

const web = jest.requireActual<typeof import('./index')>('./index.ts');
const native = jest.requireActual<typeof import('./index')>('./index.native.ts');

beforeEach(resetPlatformFakes);

it('Given the web, then there is no referrer', async () => {
  await expect(web.installReferrer.getInstallReferrer()).resolves.toBeNull();
});

it('Given Android where the referrer service fails, then it answers null instead of throwing', async () => {
  // Under jest the native module lacks the call, as on a device without the Play Store.
  await expect(native.installReferrer.getInstallReferrer()).resolves.toBeNull();
});

it.each([
  ['utm_source=google&invite_code=AB12', 'utm_source=google&invite_code=AB12'],
  ['', null],
  ['   ', null],
  [null, null],
])('Given the store reports %j, then the service gives %j', async (reported, expected) => {
  installReferrerFake.set(reported);
  await expect(installReferrer.getInstallReferrer()).resolves.toBe(expected);
  // The count is 1 for every row only because the fakes are reset before each test; it also shows
  // that one call makes one read.
  expect(installReferrerFake.readCount()).toBe(1);
});
