/*
 * Checks both readings of the operator origin against an environment each test installs itself,
 * before the call, because the functions read it when they run. One table pairs accepted addresses
 * with their normalised origin. A shared list of insecure addresses must make the credential
 * reading throw.
 */
import { buildTimePublicOrigin, credentialSafePublicOrigin, InsecureCredentialOriginError } from './credential_origin';
import { setPublicApiEnvironmentForTesting } from './public_api_environment';
import { INSECURE_OPERATOR_ORIGINS } from './public_config_test_fixtures';

afterEach(() => setPublicApiEnvironmentForTesting(null));

/** The two readings of the operator origin. */
const origins = { credentialSafePublicOrigin, buildTimePublicOrigin } as const;

it.each<[keyof typeof origins, string, string]>([
  ['credentialSafePublicOrigin', 'https://ops.example.com/', 'https://ops.example.com'],
  ['credentialSafePublicOrigin', 'http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
  ['credentialSafePublicOrigin', 'http://127.8.9.10', 'http://127.8.9.10'],
  ['credentialSafePublicOrigin', 'http://localhost:8081/x', 'http://localhost:8081'],
  ['credentialSafePublicOrigin', 'http://[::1]:3000', 'http://[::1]:3000'],
  ['buildTimePublicOrigin', ' https://Ops.Example.com:443/x ', 'https://ops.example.com'],
  ['buildTimePublicOrigin', 'http://ops.example.com', 'http://ops.example.com'],
  ['buildTimePublicOrigin', 'not an address/', 'not an address'],
])('%s() of the operator origin %j is %s', (reading, origin, expected) => {
  setPublicApiEnvironmentForTesting({ operatorOrigin: () => origin });
  expect(origins[reading]()).toBe(expected);
});

it.each(INSECURE_OPERATOR_ORIGINS)(
  'Given the operator origin %s, Then there is no credential-safe origin',
  (origin) => {
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => origin });
    expect(() => credentialSafePublicOrigin()).toThrow(InsecureCredentialOriginError);
  },
);
