/*
 * Runs the two state classes of the set-PIN flow directly, with no component rendered and no
 * backend. Sign-in and rpc are in-memory functions that answer as each case needs, and many of
 * them record what they were sent. A case builds a state, marks it mounted by hand because no
 * component does so, drives it through the methods the screen calls, and then reads its fields.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { _SetPaymentPinFlowState, _SetPaymentPinSheetState } from './wallet_pin_flow';

/**
 * A refused sign-in resolves with `error` set; it does not reject.
 */
type SignIn = (creds: Record<string, string>) => Promise<{ error: unknown }>;

/**
 * Builds only the parts of the backend client these tests reach, hence the cast through `unknown`.
 * A null `user` stands for no session at all, and without an `rpc` each call is answered with
 * `data: true`, which counts as a successful save.
 */
function client(user: { email?: string; phone?: string } | null, signIn: SignIn, rpc?: (fn: string, args: unknown) => Promise<{ data: unknown; error: unknown }>): BackendClient {
  return {
    auth: {
      getSession: async () => ({ data: { session: user ? { user, access_token: 't' } : null } }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      signInWithPassword: signIn,
    },
    rpc: rpc ?? (async () => ({ data: true, error: null })),
  } as unknown as BackendClient;
}

/**
 * `events` keeps the order in which the page and the toast are called. The after-frame function
 * runs its callback at once, so the toast is already in the list when `_save` resolves.
 */
function keypad(rpc?: (fn: string, args: unknown) => Promise<{ data: unknown; error: unknown }>, password = 'pw-1') {
  const events: string[] = [];
  const s = new _SetPaymentPinSheetState(client({ email: 'a@b.c' }, async () => ({ error: null }), rpc), () => password, () => void events.push('saved'), (t) => void events.push(`toast:${t}`), (fn) => fn());
  s.mounted = true;
  // Feeds the string one character at a time, so each digit passes the same length and row checks
  // as a tap on a key.
  const type = (digits: string) => [...digits].forEach((d) => s._tapDigit(d));
  return { s, events, type };
}

describe('Given the password step', () => {
  // Blanks count as nothing in both rows: three spaces are an empty password, and an e-mail of one
  // space is no e-mail.
  it.each<[string, { email?: string; phone?: string } | null, string, string]>([
    ['an empty password', { email: 'a@b.c' }, '   ', 'Please enter password'],
    ['no e-mail and no phone', { email: ' ', phone: '' }, 'pw', 'No email or phone on this account'],
  ])('When it is tried with %s, Then the banner says %p and no sign-in is made', async (_what, user, password, banner) => {
    const signIn = jest.fn();
    const s = new _SetPaymentPinFlowState(client(user, signIn));
    s.mounted = true;
    s.setPassword(password);
    await s._verify();
    expect([s._banner?.message, signIn.mock.calls.length, s._step]).toEqual([banner, 0, 1]);
  });

  it.each<[string, unknown, string]>([
    ['refused as invalid credentials', { message: 'Invalid login credentials', code: 'invalid_credentials' }, 'Incorrect password'],
    ['failed otherwise', { message: 'Network request failed' }, 'Verify failed'],
  ])('When the sign-in is %s, Then the banner says %p and the step stays', async (_what, error, banner) => {
    // The fake resolves with the error; `_doVerify` throws it itself, so this case runs through
    // its catch block.
    const s = new _SetPaymentPinFlowState(client({ email: 'a@b.c' }, async () => ({ error })));
    s.mounted = true;
    s.setPassword('pw');
    await s._verify();
    expect([s._banner?.message, s._step, s._verifiedPassword]).toEqual([banner, 1, '']);
  });

  it.each<[string, unknown, number, number]>([
    ['accepted', null, 2, 1],
    ['refused', { message: 'Invalid login credentials', code: 'invalid_credentials' }, 1, 0],
  ])('When the password is %s, Then the flow is on step %p and the keyboard was put away %p times', async (_what, error, step, dismissed) => {
    // Takes the place of the system keyboard call, so the test can count how often it was made.
    const dismissKeyboard = jest.fn();
    const s = new _SetPaymentPinFlowState(client({ email: 'a@b.c' }, async () => ({ error })), dismissKeyboard);
    s.mounted = true;
    s.setPassword('pw');
    await s._verify();
    expect([s._step, dismissKeyboard.mock.calls.length]).toEqual([step, dismissed]);
  });

  it('When a phone-only user verifies, Then the password is checked with the phone number, and closing the sheet forgets it', async () => {
    const calls: Array<Record<string, string>> = [];
    // The comma expression records the credentials first and then yields the accepting answer.
    const s = new _SetPaymentPinFlowState(client({ phone: '+2348000000000' }, async (c) => (calls.push(c), { error: null })));
    s.mounted = true;
    s.setPassword(' pw with blanks ');
    await s._verify();
    // The surrounding blanks must arrive untouched: trimming serves only the emptiness check, and
    // a password may really begin or end with a space.
    expect(calls).toEqual([{ phone: '+2348000000000', password: ' pw with blanks ' }]);
    expect([s._step, s._verifiedPassword]).toEqual([2, ' pw with blanks ']);
    s.dispose();
    expect([s._password, s._verifiedPassword]).toEqual(['', '']);
  });
});

describe('Given the PIN keypad', () => {
  it('When four digits are typed, Then it moves on to the confirmation; a fifth digit changes nothing', () => {
    const { s, type } = keypad();
    type('1234');
    expect([s._pin, s._editingConfirm]).toEqual(['1234', true]);
    // The row has already switched, so 5, 6, 7 and 8 fill the confirmation and the 9 is dropped.
    type('56789');
    expect([s._pin, s._confirm]).toEqual(['1234', '5678']);
  });

  it('When backspace is pressed on an empty confirmation, Then it goes back to the PIN without deleting a digit', () => {
    const { s, type } = keypad();
    type('1234');
    // This press only moves back to the PIN row; the next one deletes the 4.
    s._backspace();
    expect([s._pin, s._editingConfirm]).toEqual(['1234', false]);
    s._backspace();
    expect(s._pin).toBe('123');
  });

  it('When the confirmation differs, Then the mismatch banner stays while a new confirmation is typed, until it is complete', () => {
    const { s, type } = keypad();
    // One run of eight digits fills both rows: 1234 as the PIN, 5678 as the confirmation.
    type('12345678');
    expect(s._banner?.message).toBe('PINs do not match. Please re-enter.');
    s._backspace();
    s._backspace();
    s._backspace();
    expect([s._confirm, s._banner?.message]).toEqual(['5', 'PINs do not match. Please re-enter.']);
    // The fourth deletion empties the confirmation, and that is what clears the banner.
    s._backspace();
    expect(s._banner).toBeNull();
    // The confirmation row is still the one being edited, so these digits go there and now match
    // the PIN.
    type('1234');
    expect([s._banner?.isError, s._banner?.message]).toEqual([false, 'PIN looks good. Tap Save.']);
  });

  it('When Save is pressed with a short PIN, Then it says so and calls nothing', async () => {
    const rpc = jest.fn();
    const { s, type } = keypad(rpc);
    type('12');
    // Calls the save directly, past the button that `canSave` would disable, to show that the save
    // checks the lengths itself.
    await s._save();
    expect([s._banner?.message, rpc.mock.calls.length]).toEqual(['Enter 4 digits for both PIN and Confirm', 0]);
  });

  it('When the PIN is saved, Then the verified password goes with it, the page is told and the toast follows', async () => {
    const calls: unknown[] = [];
    const { s, events, type } = keypad(async (fn, args) => (calls.push([fn, args]), { data: true, error: null }), 'login-pw');
    type('25802580');
    await s._save();
    expect(calls).toEqual([['set_payment_pin', { new_pin: '2580', password: 'login-pw' }]]);
    // The page hears of the save before the toast is shown.
    expect(events).toEqual(['saved', 'toast:PIN saved']);
  });

  it('When the backend answers no, Then the sheet keeps the digits with the banner and the page is not told', async () => {
    // A refusal can come as data with no error set, and must still count as a failed save.
    const { s, events, type } = keypad(async () => ({ data: { ok: false }, error: null }));
    type('25802580');
    await s._save();
    expect([s._pin, s._confirm, s._banner?.message, events, s._saving]).toEqual(['2580', '2580', 'Unable to save your payment PIN. Please try again.', [], false]);
  });
});
