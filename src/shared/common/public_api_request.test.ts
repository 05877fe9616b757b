/*
 * Checks where calls to the public web interface are sent and what they carry. Each case installs
 * a scripted transport, calls the address builder or the request helper, and compares the address
 * or the recorded call. Without credentials the address depends on the app-links configuration, so
 * the scripted reply serves as that payload; with credentials the configuration is not read.
 */
import { InsecureCredentialOriginError } from './credential_origin';
import { buildPublicApiUri, publicApiRequest } from './public_api_request';
import { INSECURE_OPERATOR_ORIGINS, jsonReply as json, scriptedFetch, TEST_OPERATOR_ORIGIN as ORIGIN, setUpPublicApiTests, type RecordedCall } from './public_config_test_fixtures';

const { install } = setUpPublicApiTests();

describe('request addresses', () => {
  it('Given a configured invite link, Then calls without credentials use its origin', async () => {
    // Only scheme, host and port of this link survive in the address; its path and query are
    // dropped.
    install(scriptedFetch(json({ invite_base_url: 'https://links.example:8443/invite/x?y=1' })));
    expect(await buildPublicApiUri('api/public/activity/ticker', { queryParameters: { region: 'Ghana ' } })).toBe(
      'https://links.example:8443/api/public/activity/ticker?region=Ghana%20',
    );
  });

  it('Given a configured invite link on another host, Then calls with credentials still go to the build-time origin', async () => {
    install(scriptedFetch(json({ invite_base_url: 'https://attacker.example/invite' })));
    expect(await buildPublicApiUri('/api/public/push/token', { forCredentials: true })).toBe(`${ORIGIN}/api/public/push/token`);
  });

  it.each(INSECURE_OPERATOR_ORIGINS)(
    'Given the operator origin %s, Then a request with a token is refused before anything is sent',
    async (origin) => {
      const t = scriptedFetch(json({ ok: true }));
      install(t, origin);
      await expect(publicApiRequest('/api/public/push/token', { body: { a: 1 }, accessToken: 'secret-token' })).rejects.toBeInstanceOf(InsecureCredentialOriginError);
      // No token here: carriesSecret alone must force the credential-safe origin.
      await expect(publicApiRequest('/api/public/account/signup-finalize', { body: { password: 'p' }, carriesSecret: true })).rejects.toBeInstanceOf(
        InsecureCredentialOriginError,
      );
      // The origin check throws while the address is being built, before the request is handed to
      // the transport, so neither path can be recorded.
      expect(t.calls.filter((c) => c.url.includes('/push/') || c.url.includes('/account/'))).toHaveLength(0);
    },
  );

  it('Given a token, Then the request carries the bearer token, accept and content-type headers and UTF-8 JSON', async () => {
    const t = scriptedFetch(json({ ok: true, data: { x: 'é' } }));
    install(t);
    const reply = await publicApiRequest('/api/public/activity/auto-grant', { body: { trigger: 'home_load' }, accessToken: '  tok  ' });
    expect(reply).toEqual({ status: 200, ok2xx: true, bodyText: '{"ok":true,"data":{"x":"é"}}', contentType: 'application/json' });
    // The first recorded call is the request itself, because an address built for credentials
    // needs no configuration fetch.
    const call = t.calls[0] as RecordedCall;
    expect(call.url).toBe(`${ORIGIN}/api/public/activity/auto-grant`);
    expect(call.init.method).toBe('POST');
    expect(call.init.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', authorization: 'Bearer tok' });
    expect(call.init.body).toBe('{"trigger":"home_load"}');
  });
});
