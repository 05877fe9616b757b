/**
 * The change phone page's change mode against the stand-in, whose authentication service accepts
 * a phone change only from a session that has just proven the account's current phone or e-mail:
 * the page proves the current identity before it asks for the new number's code.
 */
import { randomInt, randomBytes } from 'node:crypto';

import { anonClient, outbox } from '../../../jest/stand_in';
import type { BackendClient } from '../../shared/common/backend_client';
import { ScaffoldMessenger } from '../../toolkit';
import { _ChangePhonePageState } from './change_phone_page';

const randomPhone = () => `+23481${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;

/** A phone account signed in with its password: a session without any code proof. */
async function passwordSignedPhoneUser(): Promise<{ client: BackendClient; phone: string }> {
  const phone = randomPhone();
  const password = `Pw-${randomBytes(4).toString('hex')}`;
  const signUp = await anonClient().auth.signUp({ phone, password });
  if (signUp.error) throw signUp.error;
  const client = anonClient();
  const { error } = await client.auth.signInWithPassword({ phone, password });
  if (error) throw error;
  return { client, phone };
}

/** The newest code sent to `to` (the stand-in keeps numbers without their "+"). */
async function latestCode(to: string): Promise<string | null> {
  const messages = (await outbox(to.replace(/^\+/, ''))) as { code?: string | null }[];
  return messages.filter((m) => m.code).pop()?.code ?? null;
}

const toasts = () => [ScaffoldMessenger.current, ...ScaffoldMessenger.queued].map((e) => e?.content);

async function openPage(client: BackendClient): Promise<_ChangePhonePageState> {
  const state = new _ChangePhonePageState(client);
  state.mounted = true;
  // The reload at the start resets the code state of a user with a phone: let it land first.
  await state._refreshAuthUser();
  return state;
}

beforeEach(() => {
  ScaffoldMessenger.clearSnackBars();
  ScaffoldMessenger.removeCurrentSnackBar();
});

describe('changing a bound phone', () => {
  it('Given a password session, When the current-phone code, the new number and its code are entered in turn, Then the account has the new number', async () => {
    const { client, phone } = await passwordSignedPhoneUser();
    const state = await openPage(client);
    const pop = jest.fn();
    state.route = { pop };
    const next = randomPhone();

    await state._sendOldPhoneOtp();
    state._currentCodeController.text = (await latestCode(phone))!;
    state._newPhoneController.text = next;
    await state._sendNewPhoneOtp();
    state._newCodeController.text = (await latestCode(next)) ?? '';
    await state._submit();

    expect(toasts()).toEqual(['Verification code sent to your current phone.', 'Verification code sent to the new phone.', 'Phone updated successfully.']);
    expect(pop).toHaveBeenCalledWith(true);
    const { data } = await client.auth.getUser();
    expect(data.user?.phone).toBe(next.slice(1));
    state.dispose();
  });

  it('Given a wrong current-phone code, When the new number is sent, Then no code goes to the new number and the page says the code is invalid', async () => {
    const { client, phone } = await passwordSignedPhoneUser();
    const state = await openPage(client);
    await state._sendOldPhoneOtp();
    const code = (await latestCode(phone))!;
    state._currentCodeController.text = code === '000000' ? '111111' : '000000';
    const next = randomPhone();
    state._newPhoneController.text = next;

    await state._sendNewPhoneOtp();

    expect(toasts().at(-1)).toBe('The verification code is invalid or expired.');
    expect(state._newCodeSent).toBe(false);
    expect(await latestCode(next)).toBeNull();
    state.dispose();
  });
});
