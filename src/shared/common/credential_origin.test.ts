import { buildTimePublicOrigin, credentialSafePublicOrigin, InsecureCredentialOriginError } from './credential_origin';
import { setPublicApiEnvironmentForTesting } from './public_api_environment';

afterEach(() => setPublicApiEnvironmentForTesting(null));

it.each([
  ['https://ops.example.com/', 'https://ops.example.com'],
  ['http://127.0.0.1:54321', 'http://127.0.0.1:54321'],
  ['http://127.8.9.10', 'http://127.8.9.10'],
  ['http://localhost:8081/x', 'http://localhost:8081'],
  ['http://[::1]:3000', 'http://[::1]:3000'],
])('the credential-safe origin of %s is %s', (origin, expected) => {
  setPublicApiEnvironmentForTesting({ operatorOrigin: () => origin });
  expect(credentialSafePublicOrigin()).toBe(expected);
});

it.each([['http://ops.example.com'], ['http://192.168.1.5:54321'], ['http://127.0.0.1.evil.example'], ['ftp://ops.example.com'], ['not an address']])(
  'Given the operator origin %s, Then there is no credential-safe origin',
  (origin) => {
    setPublicApiEnvironmentForTesting({ operatorOrigin: () => origin });
    expect(() => credentialSafePublicOrigin()).toThrow(InsecureCredentialOriginError);
  },
);

it.each([
  [' https://Ops.Example.com:443/x ', 'https://ops.example.com'],
  ['http://ops.example.com', 'http://ops.example.com'],
  ['not an address/', 'not an address'],
])('the build-time origin of %j is %s', (origin, expected) => {
  setPublicApiEnvironmentForTesting({ operatorOrigin: () => origin });
  expect(buildTimePublicOrigin()).toBe(expected);
});
