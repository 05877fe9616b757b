/**
 * The change password, change e-mail and change phone pages' states against a small fake client:
 * the order of their refusals, what they send, and what each success or failure leaves behind.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { setPublicApiEnvironmentForTesting } from '../../shared/common/public_api_environment';
import { _VerificationMethod } from '../../shared/profile/account_security_state';
import { ScaffoldMessenger } from '../../toolkit';
import { CHG_EMAIL_NEW_EMAIL_KEY, _ChangeEmailPageState, changeEmailMode } from './change_email_page';
import { PWD_PHONE_KEY, _ChangePasswordPageState } from './change_password_page';
import { CHG_PHONE_NEW_PHONE_KEY, _ChangePhonePageState, changePhoneMode, normalizeNewPhone } from './change_phone_page';

const CONFIRMED = '2026-01-01T00:00:00Z';

type Fields = { email?: string | null; phone?: string | null; phone_confirmed_at?: string | null };

/**
 * Every auth call succeeds unless a test overrides it. The auth listener, the session and the
 * default answers share one user object, so the page sees the same account whichever way it asks.
 * `auth` is returned beside the client because tests script and inspect its mocks, and the client
 * holds that same object, so a later replacement takes effect.
 */
function fakeClient(fields: Fields) {
  const user = { id: 'u1', ...fields };
  const auth = {
    onAuthStateChange: (fn: (event: string, session: unknown) => void) => {
      // Calls the listener during subscription itself, so a page that subscribes in `initState`
      // has its user without waiting for a promise.
      fn('INITIAL_SESSION', { access_token: 'tok', user });
      return { data: { subscription: { unsubscribe() {} } } };
    },
    getSession: async () => ({ data: { session: { access_token: 'tok', user } }, error: null }),
    getUser: jest.fn(async () => ({ data: { user }, error: null })),
    refreshSession: jest.fn(async () => ({ data: {}, error: null })),
    signInWithOtp: jest.fn(async () => ({ data: {}, error: null as unknown })),
    updateUser: jest.fn(async () => ({ data: { user }, error: null as unknown })),
    resend: jest.fn(async () => ({ data: {}, error: null as unknown })),
    verifyOtp: jest.fn(async () => ({ data: { session: { access_token: 'tok2', user }, user }, error: null as unknown })),
    signOut: jest.fn(async () => ({ error: null })),
  };
  // Only `auth` exists behind this cast; a page that reached for another part of the client would
  // find undefined.
  return { client: { auth } as unknown as BackendClient, auth };
}

/**
 * Does by hand what a mounted page would get: the flag goes up before `initState`, so work started
 * there already finds the state mounted. No view is rendered, and the tests drive the state's
 * methods directly.
 */
function mount<S extends { mounted: boolean; initState(): void }>(state: S): S {
  state.mounted = true;
  state.initState();
  return state;
}

/** The operator's interface answers every request with `body` at `status`; gives the calls. */
function scriptPublicApi(status: number, body: unknown): { url: string; body: string }[] {
  // The array is returned before any request is made and fills up as the page sends, so a test can
  // keep it and read it at the end.
  const sent: { url: string; body: string }[] = [];
  setPublicApiEnvironmentForTesting({
    operatorOrigin: () => 'https://operator.example',
    fetch: async (url, init) => {
      sent.push({ url, body: String(init.body) });
      // The answer is encoded anew for each request, and the copy made by `slice` has a buffer of
      // exactly the body's length.
      const bytes = new TextEncoder().encode(JSON.stringify(body));
      return { status, headers: new Headers({ 'content-type': 'application/json' }), arrayBuffer: async () => bytes.slice().buffer } as unknown as Response;
    },
  });
  return sent;
}

/**
 * The message on show comes first, then those waiting, which gives the order in which they were
 * raised. With none on show the first entry is undefined, so an expected list also proves that
 * nothing else was said.
 */
const toasts = () => [ScaffoldMessenger.current, ...ScaffoldMessenger.queued].map((e) => e?.content);
/**
 * A zero timer fires after the promise callbacks already pending, which lets the work started by
 * `initState` settle. It needs the real `setTimeout`, so it must be awaited before a test turns on
 * fake timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Messages live on the shared `ScaffoldMessenger`, not on a page. Left there, one test's sentence
// would show up in the next one's list.
beforeEach(() => {
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.removeCurrentSnackBar();
});
// Runs after a failed test as well, so a scripted answer cannot leak into the next test.
afterEach(() => setPublicApiEnvironmentForTesting(null));

describe('change password', () => {
  // The account's number is held without a leading "+", and the requests below are expected to
  // carry it in that form.
  const phoneUser = { phone: '2348012345678', phone_confirmed_at: CONFIRMED };

  // Each row passes the checks of the rows before it and fails the next one. The code is measured
  // without its outer blanks: " 123 " counts 3 and is refused, while "1234" gets through. Six
  // blanks do not count as a password of 6 characters, yet the confirmation is compared exactly,
  // so one trailing blank is a mismatch.
  it.each([
    ['no code sent yet', { sent: false, code: '123456', password: 'secret1', confirmation: 'secret1' }, 'Please send the phone verification code first.'],
    ['a code of 3 characters', { sent: true, code: ' 123 ', password: 'secret1', confirmation: 'secret1' }, 'Please enter the phone verification code.'],
    ['six blanks as the password', { sent: true, code: '1234', password: '      ', confirmation: '      ' }, 'Password must be at least 6 characters.'],
    ['a confirmation with a trailing blank', { sent: true, code: '1234', password: 'secret1', confirmation: 'secret1 ' }, 'Passwords do not match.'],
  ])('Given %s, When submitted, Then it stops with its sentence', async (_label, input, sentence) => {
    const { client, auth } = fakeClient(phoneUser);
    const state = mount(new _ChangePasswordPageState(client));
    // Set directly instead of sending a code, so the refusal is the only message in the list.
    state.codeSent = input.sent;
    state.codeController.text = input.code;
    state.newPasswordController.text = input.password;
    state.confirmController.text = input.confirmation;

    await state._submit();

    expect(toasts()).toEqual([sentence]);
    expect(auth.verifyOtp).not.toHaveBeenCalled();
  });

  it('Given a sent code and a password between blanks, When submitted, Then the code is verified and the password is stored exactly as typed', async () => {
    const { client, auth } = fakeClient(phoneUser);
    const state = mount(new _ChangePasswordPageState(client));
    const pop = jest.fn();
    state.route = { pop };
    await state._sendPhoneOtp();
    // `shouldCreateUser: false` keeps the code request from registering a new account for the
    // number.
    expect(auth.signInWithOtp).toHaveBeenCalledWith({ phone: '2348012345678', options: { shouldCreateUser: false } });
    expect(state.cooldownOf(PWD_PHONE_KEY)).toBe(60);
    // The same outer blanks are typed in all three fields to show the difference: the code loses
    // them, the password keeps them. Trimming the password would store something other than what
    // the user typed.
    state.codeController.text = ' 123456 ';
    state.newPasswordController.text = ' abcdef ';
    state.confirmController.text = ' abcdef ';

    await state._submit();

    expect(auth.verifyOtp).toHaveBeenCalledWith({ phone: '2348012345678', token: '123456', type: 'sms' });
    expect(auth.updateUser).toHaveBeenCalledWith({ password: ' abcdef ' });
    expect(pop).toHaveBeenCalledWith(true);
    // Both messages are present because the first is still on show when the second is queued.
    expect(toasts()).toEqual(['Verification code sent to your current phone.', 'Password updated successfully.']);
    state.dispose();
  });

  it('Given a failed send, Then no cooldown starts and the sent flag stays clear', async () => {
    const { client, auth } = fakeClient(phoneUser);
    // Only this one send fails. The error is returned in the result, as the client does, not
    // thrown.
    auth.signInWithOtp.mockResolvedValueOnce({ data: {}, error: new Error('Network request failed') });
    const state = mount(new _ChangePasswordPageState(client));

    await state._sendPhoneOtp();

    // With the cooldown at 0 and the flag clear, the page stays as it was before the attempt.
    expect(state.cooldownOf(PWD_PHONE_KEY)).toBe(0);
    expect(state.codeSent).toBe(false);
    expect(toasts()).toEqual(['Network connection failed. Please check your internet and try again.']);
  });
});

describe('change e-mail', () => {
  // The preferred method passed in is e-mail in every row. It yields to the phone when no e-mail
  // is bound, and to null when nothing is; the selector appears only when there are two identities
  // to choose from. The label depends on the e-mail alone: a phone-only account is still binding
  // its first address.
  it.each([
    ['nothing', '', '', null, 'Confirm Email Binding'],
    ['a phone', '', '2348012345678', _VerificationMethod.phone, 'Confirm Email Binding'],
    ['an e-mail', 'a@b.co', '', _VerificationMethod.email, 'Confirm Email Change'],
    ['both', 'a@b.co', '2348012345678', _VerificationMethod.email, 'Confirm Email Change'],
  ])('Given %s bound, Then the method in force and the submit label follow', (_label, email, phone, method, label) => {
    const mode = changeEmailMode(email, phone, _VerificationMethod.email);
    expect([mode.method, mode.submitLabel, mode.selector]).toEqual([method, label, email !== '' && phone !== '']);
  });

  it('Given a new address typed with capitals, When its code is sent, Then it goes out lower-cased', async () => {
    const sent = scriptPublicApi(200, { ok: true });
    const { client } = fakeClient({ email: 'old@example.com' });
    const state = mount(new _ChangeEmailPageState(client));
    state._newEmailController.text = '  New.Person@Example.COM ';

    await state._sendNewEmailOtp();

    // The body is compared as text, so an additional field would fail the test too.
    expect(sent.map((s) => [s.url, s.body])).toEqual([['https://operator.example/api/public/account/email-change/send', '{"email":"new.person@example.com"}']]);
    // The target is kept in its trimmed, lower-case form, the form a later submit has to be
    // compared with.
    expect(state._newCodeTarget).toBe('new.person@example.com');
    expect(state.cooldownOf(CHG_EMAIL_NEW_EMAIL_KEY)).toBe(60);
    state.dispose();
  });

  // The account has nothing bound, so no check of a current identity can be the one that stops the
  // submit.
  it('Given the address changed after its code was sent, When submitted, Then the new-email code is asked for again', async () => {
    scriptPublicApi(200, { ok: true });
    const { client } = fakeClient({});
    const state = mount(new _ChangeEmailPageState(client));
    state._newEmailController.text = 'first@example.com';
    await state._sendNewEmailOtp();
    // The flag of the first send is still set here; what no longer fits is the address it was sent
    // for. Without that comparison a code for the first address would be submitted with the
    // second.
    state._newEmailController.text = 'second@example.com';
    state._newCodeController.text = '123456';

    await state._submit();

    expect(toasts()).toEqual(['Verification code sent to the new email.', 'Please send the new-email verification code first.']);
    state.dispose();
  });

  it('Given nothing bound, When the new code is verified, Then no current identity is asked for and the page closes with true', async () => {
    const sent = scriptPublicApi(200, { ok: true });
    const { client, auth } = fakeClient({});
    const state = mount(new _ChangeEmailPageState(client));
    const pop = jest.fn();
    state.route = { pop };
    state._newEmailController.text = 'new@example.com';
    await state._sendNewEmailOtp();
    state._newCodeController.text = ' 654321 ';

    await state._submit();

    // The new address is proven through the operator's interface and not through the auth client,
    // so `verifyOtp` stays unused. `sent[0]` is the send and `sent[1]` the verification, with the
    // blanks around the code removed.
    expect(auth.verifyOtp).not.toHaveBeenCalled();
    expect(sent[1]).toEqual({ url: 'https://operator.example/api/public/account/email-change/verify', body: '{"email":"new@example.com","code":"654321"}' });
    expect(pop).toHaveBeenCalledWith(true);
    state.dispose();
  });

  it('Given both bound, When the method switches, Then the current code field clears and earlier sends still count', async () => {
    const { client } = fakeClient({ email: 'a@b.co', phone: '2348012345678', phone_confirmed_at: CONFIRMED });
    const state = mount(new _ChangeEmailPageState(client));
    await state._sendOldEmailOtp();
    state._currentCodeController.text = '1111';

    // Goes to the phone and back, ending on the method whose code was sent. The typed digits
    // belong to one method and are dropped at a switch, but the code already delivered can still
    // be typed without another send.
    state._selectCurrentMethod(_VerificationMethod.phone);
    state._selectCurrentMethod(_VerificationMethod.email);

    expect(state._currentCodeController.text).toBe('');
    expect(state._currentEmailCodeSent).toBe(true);
    state.dispose();
  });
});

describe('the submit refusals of the change e-mail and change phone pages', () => {
  // Every field filled and every code sent for the right address; each case spoils one thing.
  interface Form {
    target: string;
    newSentFor: string | null;
    currentSent: boolean;
    newCode: string;
    currentCode: string;
  }
  // Both codes have 4 characters, the shortest length that passes, and each form is valid as it
  // stands. A refusal therefore comes from the one value a case replaces.
  const emailForm: Form = { target: 'new@example.com', newSentFor: 'new@example.com', currentSent: true, newCode: '1234', currentCode: '5678' };
  const phoneForm: Form = { target: '+2348099999999', newSentFor: '+2348099999999', currentSent: true, newCode: '1234', currentCode: '5678' };

  /** Mounts the page of `kind` for an account with the current identity bound, fills it and submits. */
  async function submitSpoiled(kind: 'e-mail' | 'phone', spoil: Partial<Form>) {
    const byEmail = kind === 'e-mail';
    const { client, auth } = fakeClient(byEmail ? { email: 'old@example.com' } : { phone: '2348012345678', phone_confirmed_at: CONFIRMED });
    // The spoiled values are spread last, so they win over the valid form.
    const form = { ...(byEmail ? emailForm : phoneForm), ...spoil };
    const state = byEmail ? mount(new _ChangeEmailPageState(client)) : mount(new _ChangePhonePageState(client));
    // The two pages name the new-identity field and the current-code flag differently; the fields
    // set after this branch are common to both.
    if (state instanceof _ChangeEmailPageState) {
      state._newEmailController.text = form.target;
      state._currentEmailCodeSent = form.currentSent;
    } else {
      state._newPhoneController.text = form.target;
      state._currentPhoneCodeSent = form.currentSent;
    }
    // The flag and the target are set apart, as a send would leave them. A target for another
    // address keeps the flag true, so that case reaches the comparison of addresses.
    state._newCodeSent = form.newSentFor !== null;
    state._newCodeTarget = form.newSentFor ?? '';
    state._newCodeController.text = form.newCode;
    state._currentCodeController.text = form.currentCode;
    await state._submit();
    state.dispose();
    return auth;
  }

  it.each<['e-mail' | 'phone', string, Partial<Form>, string]>([
    ['e-mail', 'a new address without an @', { target: 'new.example.com' }, 'Please enter a valid new email address.'],
    ['e-mail', 'the current address in capitals', { target: 'OLD@example.com' }, 'The new email must be different from the current email.'],
    ['e-mail', 'a code sent for another address', { newSentFor: 'other@example.com' }, 'Please send the new-email verification code first.'],
    ['e-mail', 'no current-email code sent', { currentSent: false }, 'Please send the current-email verification code first.'],
    ['e-mail', 'a new code of 3 characters', { newCode: ' 123 ' }, 'Please enter the new-email code.'],
    ['e-mail', 'a current code of 3 characters', { currentCode: '123' }, 'Please enter the current-email code.'],
    ['phone', 'a number without its country code', { target: '08099999999' }, 'Please enter a valid new phone number.'],
    ['phone', 'the current number, which the server keeps without its "+"', { target: '+2348012345678' }, 'The new phone must be different from the current phone.'],
    ['phone', 'a code sent for another number', { newSentFor: '+2348011111111' }, 'Please send the new-phone verification code first.'],
    ['phone', 'no current-phone code sent', { currentSent: false }, 'Please send the current-phone verification code first.'],
    ['phone', 'a new code of 3 characters', { newCode: '123' }, 'Please enter the new-phone code.'],
    ['phone', 'a current code of 3 characters', { currentCode: '12 ' }, 'Please enter the current-phone code.'],
  ])('Given a %s change with %s, When submitted, Then it stops with its sentence and verifies nothing', async (kind, _label, spoil, sentence) => {
    const auth = await submitSpoiled(kind, spoil);
    // Besides the sentence, the counts prove that neither a code was used up nor the account
    // changed.
    expect([toasts().at(-1), auth.verifyOtp.mock.calls.length, auth.updateUser.mock.calls.length]).toEqual([sentence, 0, 0]);
  });
});

describe('change phone', () => {
  // Blanks inside the number go as well as those around it, and the "+" stays.
  it.each([
    [' +234 801 234 5678 ', '+2348012345678'],
    ['+2348012345678', '+2348012345678'],
  ])('Given %j, Then the number is %j', (typed, normalised) => {
    expect(normalizeNewPhone(typed)).toBe(normalised);
  });

  // Whether a phone is bound decides between bind and change; an e-mail only supplies the method
  // of proof. The phone preference passed in gives way to e-mail in the second row and to null in
  // the first.
  it.each([
    ['nothing', '', '', 'Bind Phone', true, null],
    ['an e-mail', '', 'a@b.co', 'Bind Phone', true, _VerificationMethod.email],
    ['a phone', '2348012345678', '', 'Change Phone', false, _VerificationMethod.phone],
    ['both', '2348012345678', 'a@b.co', 'Change Phone', false, _VerificationMethod.phone],
  ])('Given %s bound, Then the title, the mode and the method follow', (_label, phone, email, title, bind, method) => {
    const mode = changePhoneMode(phone, email, _VerificationMethod.phone);
    expect([mode.title, mode.bind, mode.method]).toEqual([title, bind, method]);
  });

  it('Given change mode, When the same number is sent twice, Then the current code is verified once, the second send resends the phone-change code and another number updates the phone again', async () => {
    const { client, auth } = fakeClient({ phone: '2348012345678', phone_confirmed_at: CONFIRMED });
    const state = mount(new _ChangePhonePageState(client));
    // The reload at the start resets the code state of a user with a phone: let it land first.
    await flush();
    // Only after the flush above, which needs a real timer. Ticks and microtasks stay real so
    // awaited calls still complete while the clock is moved by hand.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      state._currentCodeController.text = ' 123456 ';
      state._newPhoneController.text = '+234 809 999 0000';
      // The first send does two things: it verifies the current code, then asks for the phone
      // update that sends the new code.
      await state._sendNewPhoneOtp();
      // Lets the 60-second cooldown run out; the next send would otherwise fall within it.
      jest.advanceTimersByTime(60_000);
      await state._sendNewPhoneOtp();
      jest.advanceTimersByTime(60_000);
      // Another number cannot use the pending phone change, so this send must start a new one,
      // still relying on the proof from the first send.
      state._newPhoneController.text = '+2348090000000';
      await state._sendNewPhoneOtp();

      // Three sends, one verification: a one-time code cannot be verified twice, so the page has
      // to remember that the current identity is proven.
      expect(auth.verifyOtp.mock.calls).toEqual([[{ phone: '2348012345678', token: '123456', type: 'sms' }]]);
      // Two updates for three sends. The middle one repeats the number and appears as the `resend`
      // checked next.
      expect(auth.updateUser.mock.calls).toEqual([[{ phone: '+2348099990000' }], [{ phone: '+2348090000000' }]]);
      expect(auth.resend).toHaveBeenCalledWith({ type: 'phone_change', phone: '+2348099990000' });
      expect(state._newCodeTarget).toBe('+2348090000000');
      expect(state.cooldownOf(CHG_PHONE_NEW_PHONE_KEY)).toBe(60);
      state.dispose();
    } finally {
      // In `finally`, because fake timers left on by a failed assertion would keep `flush` in
      // later tests from ever finishing.
      jest.useRealTimers();
    }
  });

  // Both identities are bound, so the sentence has to follow the selected method. The typed "123"
  // is one character short of the accepted 4.
  it.each([
    ['phone', _VerificationMethod.phone, 'Please enter the current-phone code.'],
    ['e-mail', _VerificationMethod.email, 'Please enter the current-email code.'],
  ])('Given change mode by the current %s without its code typed, When the new number is sent, Then it asks for that code and requests nothing', async (_label, method, sentence) => {
    const { client, auth } = fakeClient({ email: 'a@b.co', phone: '2348012345678', phone_confirmed_at: CONFIRMED });
    const state = mount(new _ChangePhonePageState(client));
    await flush();
    state._selectCurrentMethod(method);
    state._currentCodeController.text = '123';
    state._newPhoneController.text = '+2348099990000';

    await state._sendNewPhoneOtp();

    // The refusal is the only message, and it comes before the current code is spent or a phone
    // change is requested.
    expect([toasts(), auth.verifyOtp.mock.calls.length, auth.updateUser.mock.calls.length]).toEqual([[sentence], 0, 0]);
    state.dispose();
  });

  it('Given change mode by the current e-mail, When the new number is sent and the code submitted, Then the e-mail code is verified before the phone is updated and only the phone-change code at the submit', async () => {
    const { client, auth } = fakeClient({ email: 'a@b.co', phone: '2348012345678', phone_confirmed_at: CONFIRMED });
    // Both mocks write to this one list, since their separate call records could not show which
    // came first.
    const order: string[] = [];
    auth.verifyOtp.mockImplementation((async (params: { type: string }) => {
      order.push(`verify:${params.type}`);
      return { data: { session: { access_token: 'tok2', user: { id: 'u1' } }, user: { id: 'u1' } }, error: null };
    }) as never);
    auth.updateUser.mockImplementation(async () => {
      order.push('update');
      return { data: { user: { id: 'u1' } }, error: null } as never;
    });
    const state = mount(new _ChangePhonePageState(client));
    await flush();
    state.route = { pop: jest.fn() };
    state._selectCurrentMethod(_VerificationMethod.email);
    await state._sendOldEmailOtp();
    state._currentCodeController.text = '123456';
    state._newPhoneController.text = '+2348099990000';
    // The e-mail code is verified here, during the send, and not at the submit. The phone update
    // follows it directly.
    await state._sendNewPhoneOtp();
    state._newCodeController.text = '654321';

    await state._submit();

    // The last entry is the submit's only verification; a second "verify:email" would mean the
    // spent e-mail code was used again.
    expect(order).toEqual(['verify:email', 'update', 'verify:phone_change']);
    expect(toasts().at(-1)).toBe('Phone updated successfully.');
    state.dispose();
  });

  it('Given the service finds the proof stale, When the new-phone code is confirmed, Then its sentence shows and the page asks for a fresh current code', async () => {
    const { client, auth } = fakeClient({ phone: '2348012345678', phone_confirmed_at: CONFIRMED });
    const state = mount(new _ChangePhonePageState(client));
    await flush();
    state.route = { pop: jest.fn() };
    await state._sendOldPhoneOtp();
    state._currentCodeController.text = '123456';
    state._newPhoneController.text = '+2348099990000';
    await state._sendNewPhoneOtp();
    state._newCodeController.text = '654321';
    // An error carrying a code and a status besides its message, so the page can tell a stale
    // proof from a mistyped code.
    const stale = Object.assign(new Error('Please verify your current email or phone with a new code, then try again.'), { code: 'reauthentication_needed', status: 403 });
    // Queued only after the new number was sent. The send has already used the default answer for
    // the current code, so this failure meets the verification of the new-phone code.
    auth.verifyOtp.mockResolvedValueOnce({ data: { session: null, user: null }, error: stale } as never);

    await state._submit();

    expect(toasts().at(-1)).toBe('Please verify your current email or phone with a new code, then try again.');
    // Everything resting on the old proof is dropped together. If the proven flag stayed set, the
    // next send would skip the current code and meet the same refusal.
    expect([state._currentIdentityProven, state._currentPhoneCodeSent, state._newCodeSent, state._currentCodeController.text]).toEqual([false, false, false, '']);
    state.dispose();
  });

  // With an e-mail and no phone the page binds, and its requests go to the operator's interface.
  // That is why the recorded requests are counted here, not the auth mocks.
  it('Given bind mode without a typed current-e-mail code, When the new number is sent, Then it asks for that code and sends nothing', async () => {
    const sent = scriptPublicApi(200, { ok: true });
    const { client } = fakeClient({ email: 'a@b.co' });
    const state = mount(new _ChangePhonePageState(client));
    state._newPhoneController.text = '+2348012345678';

    await state._sendNewPhoneOtp();

    expect(toasts()).toEqual(['Please enter the current-email code.']);
    expect(sent).toHaveLength(0);
  });

  it('Given bind mode, When the server says a phone is already bound, Then the user is reloaded and the page turns into a change', async () => {
    // The server knows of a phone the page has not seen, for instance one bound on another device
    // meanwhile.
    scriptPublicApi(409, { ok: false, error: 'This account already has a phone bound.' });
    const { client, auth } = fakeClient({ email: 'a@b.co' });
    const state = mount(new _ChangePhonePageState(client));
    // Lets the page's own start finish first, so it cannot take the one-time `getUser` answer
    // queued next.
    await flush();
    auth.getUser.mockResolvedValueOnce({ data: { user: { id: 'u1', email: 'a@b.co', phone: '2348011111111', phone_confirmed_at: CONFIRMED } }, error: null });
    state._currentCodeController.text = '123456';
    state._newPhoneController.text = '+2348012345678';

    await state._sendNewPhoneOtp();

    // The title comes from the reloaded user. The typed code was meant for the bind flow, so its
    // field is emptied with the change of mode.
    expect(state.mode.title).toBe('Change Phone');
    expect(state._currentCodeController.text).toBe('');
    // The page shows its own general sentence in place of the server's text.
    expect(toasts()).toEqual(['This account information is already in use.']);
  });

  // In bind mode the new code is verified as an ordinary SMS sign-in, which can open the session
  // of whichever account owns the number. The page therefore has to compare the user after it with
  // the one before.
  it('Given bind mode, When the new code signs in another account, Then the binding is not reported and the device is signed out', async () => {
    scriptPublicApi(200, { ok: true });
    const { client, auth } = fakeClient({ email: 'a@b.co' });
    const state = mount(new _ChangePhonePageState(client));
    await flush();
    state._currentCodeController.text = '123456';
    state._newPhoneController.text = '+2348012345678';
    await state._sendNewPhoneOtp();
    state._newCodeController.text = '654321';
    const pop = jest.fn();
    state.route = { pop };
    let calls = 0;
    // Replaced after the send, so counting starts at the submit: the first read gives "u1" and
    // later ones another user, as if the code had switched accounts.
    auth.getSession = async () => ({ data: { session: { access_token: 'tok', user: { id: calls++ === 0 ? 'u1' : 'someone-else' } } }, error: null }) as never;

    await state._submit();

    // The type is "sms" here, while a change confirms its code with "phone_change".
    expect(auth.verifyOtp).toHaveBeenCalledWith({ phone: '+2348012345678', token: '654321', type: 'sms' });
    // The foreign session must not stay on the device; the page also neither closes with a result
    // nor reports success.
    expect(auth.signOut).toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(toasts()).not.toContain('Phone bound successfully.');
    state.dispose();
  });
});
