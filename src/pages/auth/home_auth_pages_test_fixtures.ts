/**
 * What the sign-in screen tests share: snack bars captured as text, a backend with scripted auth
 * calls, and the codes the stand-in sent.
 */
import { outbox } from '../../../jest/stand_in';
import type { BackendClient } from '../../shared/common/backend_client';
import { ScaffoldMessenger } from '../../toolkit';

/** Captures every snack bar's text, in order, in place of showing it (undone by `jest.restoreAllMocks`). */
export function captureSnackBars(): string[] {
  const shown: string[] = [];
  jest.spyOn(ScaffoldMessenger, 'showSnackBar').mockImplementation((content: string) => {
    shown.push(content);
    return { close: () => {}, closed: Promise.resolve('remove') };
  });
  return shown;
}

/**
 * A backend client whose auth calls are the given mocks, over a session store that holds
 * `session` and never reports a change; the rest of the client is not used.
 */
export function fakeAuthClient(auth: Record<string, jest.Mock>, session: { access_token: string } | null = null): BackendClient {
  return {
    auth: {
      getSession: async () => ({ data: { session }, error: null }),
      onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
      ...auth,
    },
  } as unknown as BackendClient;
}

/** The code of the last message the stand-in sent to `to`; throws when none carries one. */
export async function latestOutboxCode(to: string): Promise<string> {
  const messages = (await outbox(to)) as Array<{ code?: string | null }>;
  const code = messages[messages.length - 1]?.code;
  if (!code) throw new Error(`no code sent to ${to}`);
  return code;
}
