/*
 * Runs two reads whose backend or fetch always throws and checks what the caller gets and what is
 * logged. Each must return its neutral value and leave one warning in its own scope.
 */
import { loggedLines } from '../../../jest/log_recorder';

import type { BackendClient } from './backend_client';
import { FxService } from './fx_service';
import { fetchPublicAppLinksConfig, PublicAppLinksConfig } from './app_links_config';
import { setPublicApiEnvironmentForTesting } from './public_api_environment';

// A failure whose text carries a session token, as a transport error may.
const TOKEN = 'sk-live-7f3a9c';
const failure = () => new TypeError(`Network request failed (Authorization: Bearer ${TOKEN})`);

const unreachableBackend = {
  // Throws from the first call of the query chain, before any promise exists; the service's try
  // block has to catch that too.
  from: () => {
    throw failure();
  },
} as unknown as BackendClient;

beforeEach(() => {
  setPublicApiEnvironmentForTesting({
    fetch: async () => {
      throw failure();
    },
  });
});

afterEach(() => {
  setPublicApiEnvironmentForTesting(null);
});

describe('a read that falls back', () => {
  // The fx case uses the shared instance, so a rate of 0 holds only while no Ghana snapshot is
  // stored in it.
  it.each([
    ['fx', 'the region rate', () => FxService.instance.getRegionFx(unreachableBackend, 'Ghana'), (r: unknown) => expect(r).toMatchObject({ region: 'Ghana', ccToLocal: 0 })],
    ['public-config', 'the links configuration', () => fetchPublicAppLinksConfig(true), (r: unknown) => expect(r).toEqual(PublicAppLinksConfig.defaults())],
  ])(
    'Given the backend cannot be reached, When %s reads %s, Then the neutral value comes back and a warning without the token is logged',
    async (scope, what, read, expectNeutral) => {
      const result = await read();

      expectNeutral(result);
      const warnings = loggedLines('warn', scope);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]?.details).toEqual([expect.objectContaining({ name: 'TypeError', message: expect.stringContaining('Network request failed') })]);
      // A handled failure is never an error line, and no line carries the secret.
      expect(loggedLines('error')).toEqual([]);
      // Searches the recorded lines of every level and scope, not just the warning checked above.
      expect(JSON.stringify(loggedLines())).not.toContain(TOKEN);
    },
  );
});
