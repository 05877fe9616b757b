/*
 * Checks how the account-address requests turn a reply into success or into one sentence for the
 * user, with the network replaced by a scripted answer. A test installs its reply through the
 * public API environment, posts with a fake client, then looks at the recorded requests or at the
 * rejection. That environment outlives a single call, so it must be set before the request and is
 * reset after each test. The error-sentence function is also called directly, with no client or
 * environment.
 */
import fc from 'fast-check';

import type { BackendClient } from '../common/backend_client';
import { setPublicApiEnvironmentForTesting } from '../common/public_api_environment';
import {
  BIND_PHONE_API_TEXTS,
  BIND_PHONE_PATH,
  EMAIL_CHANGE_API_TEXTS,
  EMAIL_CHANGE_SEND_PATH,
  NO_TOKEN_MESSAGE,
  accountSecurityApiErrorMessage,
  postAccountSecurityApi,
} from './account_security_api';

/** A client whose session holds `token` (null: signed out). */
function clientWithToken(token: string | null): BackendClient {
  // Signed out is a null session, not a session with an empty token. A given token keeps its
  // blanks, so trimming is left to the code under test.
  const session = token === null ? null : { access_token: token, user: { id: 'u1' } };
  return {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }),
    },
  } as unknown as BackendClient;
}

interface Reply {
  status: number;
  body: string;
  /**
   * Left out, the reply carries no content-type header, and an HTML page can then be recognised
   * only by its body.
   */
  contentType?: string;
}

/** Answers every call with `reply`; gives what was sent. */
function script(reply: Reply): { url: string; init: RequestInit }[] {
  // Filled as calls arrive: the caller holds this same array before sending and reads it
  // afterwards.
  const sent: { url: string; init: RequestInit }[] = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => 'https://operator.example',
    fetch: async (url, init) => {
      sent.push({ url, init });
      const bytes = new TextEncoder().encode(reply.body);
      return {
        status: reply.status,
        headers: new Headers(reply.contentType ? { 'content-type': reply.contentType } : {}),
        // The body is offered only as bytes. The slice copies them into a buffer of exactly the
        // body's length, a fresh one for each read.
        arrayBuffer: async () => bytes.slice().buffer,
      } as unknown as Response;
    },
  });
  return sent;
}

afterEach(() => setPublicApiEnvironmentForTesting(null));

describe('the sentence of a reply outside 2xx', () => {
  // An "error" that is not text is shown as its JSON, hence the last row; blank, null, non-object
  // and unparsable bodies fall back to the status.
  it.each([
    ['{"error":"  The new email must be different.  "}', 400, 'The new email must be different.'],
    ['{"error":""}', 409, 'Request failed (409)'],
    ['{"error":null}', 500, 'Request failed (500)'],
    ['[1,2]', 502, 'Request failed (502)'],
    ['not json', 503, 'Request failed (503)'],
    ['{"error":{"code":7}}', 400, '{"code":7}'],
  ])('Given %j with %d, Then %j', (body, status, sentence) => {
    expect(accountSecurityApiErrorMessage(body, status)).toBe(sentence);
  });

  it('Given any body, Then a non-empty sentence and no throw', () => {
    // The returned boolean is the assertion: fast-check fails the property on false as well as on
    // a throw.
    fc.assert(fc.property(fc.string(), fc.integer({ min: 100, max: 599 }), (body, status) => accountSecurityApiErrorMessage(body, status).length > 0));
  });
});

describe('one request', () => {
  it('Given a session, When sent, Then a POST with the bearer token and the JSON body in key order', async () => {
    const sent = script({ status: 200, body: '{"ok":true}', contentType: 'application/json' });

    await postAccountSecurityApi(clientWithToken(' tok '), BIND_PHONE_PATH, { phone: '+2348012345678', current_email_code: '123456' }, BIND_PHONE_API_TEXTS);

    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://operator.example/api/public/account/bind-phone');
    expect(sent[0]!.init.method).toBe('POST');
    expect(sent[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json', accept: 'application/json' });
    // Compared as text because a parsed comparison would not notice a changed key order.
    expect(sent[0]!.init.body).toBe('{"phone":"+2348012345678","current_email_code":"123456"}');
  });

  it('Given no session, Then nothing is sent and it fails with the login sentence', async () => {
    // This reply would mean success, so a rejection can come only from the missing token.
    const sent = script({ status: 200, body: '{"ok":true}' });
    await expect(postAccountSecurityApi(clientWithToken(null), EMAIL_CHANGE_SEND_PATH, { email: 'a@b.co' }, EMAIL_CHANGE_API_TEXTS)).rejects.toThrow(NO_TOKEN_MESSAGE);
    expect(sent).toHaveLength(0);
  });

  // The rows follow the order of the checks: HTML first, which is why a 200 with ok true still
  // fails there, then the status, then a strict ok === true. The text "true" therefore counts as a
  // refusal, and having no error it gets the family's own sentence.
  it.each([
    ['an HTML content type, whatever the status', { status: 200, body: '{"ok":true}', contentType: 'Text/HTML; charset=utf-8' }, 'Email change API returned HTML.'],
    ['an HTML page without a content type', { status: 502, body: '  <!DOCTYPE html><html></html>' }, 'Email change API returned HTML.'],
    ['a 200 with a blank body', { status: 200, body: '  ' }, 'Email change request failed.'],
    ['a 200 with ok false and no error', { status: 200, body: '{"ok":false}' }, 'Email change request failed.'],
    ['a 200 with ok false and an error', { status: 200, body: '{"ok":false,"error":" Code expired. "}' }, 'Code expired.'],
    ['a 200 whose ok is the text "true"', { status: 200, body: '{"ok":"true"}' }, 'Email change request failed.'],
    ['a 409 with a sentence', { status: 409, body: '{"ok":false,"error":"This email address is already registered to another account."}' }, 'This email address is already registered to another account.'],
    ['a 500 without a sentence', { status: 500, body: 'oops' }, 'Request failed (500)'],
  ] as const)('Given %s (%j), Then it fails with %j', async (_label, reply, sentence) => {
    script(reply);
    await expect(postAccountSecurityApi(clientWithToken('tok'), EMAIL_CHANGE_SEND_PATH, { email: 'a@b.co' }, EMAIL_CHANGE_API_TEXTS)).rejects.toThrow(sentence);
  });
});
