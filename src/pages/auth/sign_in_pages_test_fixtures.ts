/**
 * The hooks the sign-in pages' tests share: each test starts on fresh platform fakes and the
 * method flags and dial codes of a new process, with the snack bars captured; after it no mock and
 * no backend client is left.
 */
import { resetPlatformFakes } from '../../platform/testing';
import { captureSnackBars } from '../../shared/auth/auth_test_fixtures';
import { setBackendClientForTesting } from '../../shared/common/backend_client';
import { _resetAuthProcessValuesForTesting } from './sign_in_pages_state';

/** Installs the hooks in the calling test file; answers the texts of the running test's snack bars, in order. */
export function installSignInPageHooks(): string[] {
  const snacks: string[] = [];
  beforeEach(async () => {
    await resetPlatformFakes();
    _resetAuthProcessValuesForTesting();
    snacks.length = 0;
    captureSnackBars(snacks);
  });
  afterEach(() => {
    jest.restoreAllMocks();
    setBackendClientForTesting(null);
  });
  return snacks;
}
