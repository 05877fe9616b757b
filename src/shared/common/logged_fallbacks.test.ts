import type { BackendClient } from './backend_client';
import { FxService } from './fx_service';
import { setLogSink, type LogLevel } from './logger';
import { fetchPublicAppLinksConfig, PublicAppLinksConfig } from './app_links_config';
import { setPublicApiEnvironmentForTesting } from './public_api_environment';

// A failure whose text carries a session token, as a transport error may.
const TOKEN = 'sk-live-7f3a9c';
const failure = () => new TypeError(`Network request failed (Authorization: Bearer ${TOKEN})`);

const unreachableBackend = {
  from: () => {
    throw failure();
  },
} as unknown as BackendClient;

interface Line {
  level: LogLevel;
  scope: string;
  message: string;
  details: unknown[];
}

let lines: Line[] = [];

beforeEach(() => {
  lines = [];
  setLogSink((level, scope, message, details) => lines.push({ level, scope, message, details }));
  setPublicApiEnvironmentForTesting({
    fetch: async () => {
      throw failure();
    },
  });
});

afterEach(() => {
  setLogSink(null);
  setPublicApiEnvironmentForTesting(null);
});

describe('a read that falls back', () => {
  it.each([
    ['fx', 'the region rate', () => FxService.instance.getRegionFx(unreachableBackend, 'Ghana'), (r: unknown) => expect(r).toMatchObject({ region: 'Ghana', ccToLocal: 0 })],
    ['public-config', 'the links configuration', () => fetchPublicAppLinksConfig(true), (r: unknown) => expect(r).toEqual(PublicAppLinksConfig.defaults())],
  ])(
    'Given the backend cannot be reached, When %s reads %s, Then the neutral value comes back and a warning without the token is logged',
    async (scope, what, read, expectNeutral) => {
      const result = await read();

      expectNeutral(result);
      const warnings = lines.filter((line) => line.level === 'warn' && line.scope === scope);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]?.details).toEqual([expect.objectContaining({ name: 'TypeError', message: expect.stringContaining('Network request failed') })]);
      // A handled failure is never an error line, and no line carries the secret.
      expect(lines.filter((line) => line.level === 'error')).toEqual([]);
      expect(JSON.stringify(lines)).not.toContain(TOKEN);
    },
  );
});
