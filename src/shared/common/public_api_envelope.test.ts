/*
 * Checks the lenient reading of reply envelopes, the object test, JSON decoding and the sending of
 * a request. Sending runs against a scripted fetch installed through the environment override, so
 * no network is needed.
 */
import { decodePublicReplyJson, isJsonObject, readPublicReplyEnvelope, sendPublicApiRequest } from './public_api_envelope';
import { setPublicApiEnvironmentForTesting } from './public_api_environment';
import { jsonReply, scriptedFetch } from './public_config_test_fixtures';

// The override is shared module state; clearing it keeps one test's scripted fetch out of the
// next.
afterEach(() => setPublicApiEnvironmentForTesting(null));

it.each([
  [{ ok: true, data: { a: 1 } }, { ok: true, error: null, message: null, data: { a: 1 } }],
  [{ ok: 'true', error: ' Nope ', message: '' }, { ok: false, error: 'Nope', message: null, data: undefined }],
  [[1], { ok: false, error: null, message: null, data: undefined }],
  [null, { ok: false, error: null, message: null, data: undefined }],
])('the envelope of %j is %j', (decoded, expected) => {
  // The string 'true' doesn't count as ok, and texts come back trimmed, with an empty one read as
  // null.
  expect(readPublicReplyEnvelope(decoded)).toEqual(expected);
});

it.each([
  [{}, true],
  [[], false],
  [null, false],
  ['{}', false],
])('isJsonObject(%j) is %s', (value, expected) => {
  expect(isJsonObject(value)).toBe(expected);
});

it('Given a body that is not JSON, Then decoding it throws', () => {
  expect(() => decodePublicReplyJson('')).toThrow();
  expect(decodePublicReplyJson('{"ok":true}')).toEqual({ ok: true });
});

it('Given any status, Then the reply comes back with its UTF-8 body; a body that is not UTF-8 fails the send', async () => {
  // Replies are used in order: a 503 that must still resolve, then bytes where 0xff can never
  // occur in valid UTF-8.
  const t = scriptedFetch(jsonReply({ error: 'é' }, 503), new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { status: 200 }));
  setPublicApiEnvironmentForTesting({ fetch: t.fetch });
  expect(await sendPublicApiRequest('https://ops.example.com/x', { method: 'GET' })).toEqual({
    status: 503,
    ok2xx: false,
    bodyText: '{"error":"é"}',
    contentType: 'application/json',
  });
  await expect(sendPublicApiRequest('https://ops.example.com/x', { method: 'GET' })).rejects.toThrow('Invalid UTF-8');
});
