/*
 * Runs three wallet operations whose backend call or loader throws, and checks both what the user
 * is shown and what reaches the log. A log sink installed before each case collects the lines into
 * a shared array, which the case then searches. Each table row supplies an action and a check of
 * its visible result, while the shared body holds the logging rules that all three must meet.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { setLogSink, type LogLevel } from '../../shared/common/logger';
import { _verifyWalletPaymentPin, savePaymentPin } from '../../shared/wallet/wallet_pin';
import { fakeWithdrawRecordsProps } from './wallet_page_test_fixtures';
import { _WithdrawRecordsSheetState } from './wallet_withdraw_records';

// A failure whose text carries a session token, as a transport error may.
const TOKEN = 'sk-live-7f3a9c';
const NETWORK_MESSAGE = 'Network connection failed. Please check your internet and try again.';
const failure = () => new TypeError(`Network request failed (Authorization: Bearer ${TOKEN})`);

const unreachableRpc = {
  rpc: async () => {
    throw failure();
  },
} as unknown as BackendClient;

function recordsSheet(): _WithdrawRecordsSheetState {
  const sheet = new _WithdrawRecordsSheetState(fakeWithdrawRecordsProps(), async () => {
    throw failure();
  });
  // No component mounts this state here, so the flag is set by hand before the load runs.
  sheet.mounted = true;
  return sheet;
}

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
});

afterEach(() => {
  // Without this the sink would stay installed after the case and go on writing into `lines`.
  setLogSink(null);
});

describe('a wallet failure the user is shown', () => {
  it.each<[string, () => Promise<unknown>, (shown: unknown) => void]>([
    [
      'the transfer records load',
      async () => {
        const sheet = recordsSheet();
        await sheet._load();
        return sheet._error;
      },
      (shown) => expect(shown).toBe(NETWORK_MESSAGE),
    ],
    ['the PIN is checked', () => _verifyWalletPaymentPin(unreachableRpc, '1234'), (shown) => expect(shown).toMatchObject({ ok: false })],
    ['the PIN is saved', () => savePaymentPin(unreachableRpc, '1234', 'secret-pw'), (shown) => expect(shown).toBe(NETWORK_MESSAGE)],
  ])(
    'Given the backend cannot be reached, When %s, Then the message shows and one warning without the secrets is logged',
    async (_what, act, expectShown) => {
      const shown = await act();

      expectShown(shown);
      const warnings = lines.filter((line) => line.level === 'warn' && line.scope === 'wallet');
      // Exactly one: a failure logged where it is caught and again further up would fail here.
      expect(warnings).toHaveLength(1);
      expect(warnings[0]?.details).toEqual([expect.objectContaining({ name: 'TypeError', message: expect.stringContaining('Network request failed') })]);
      expect(lines.filter((line) => line.level === 'error')).toEqual([]);
      // Serializing the lines of all levels lets one search cover scopes, messages and nested
      // details.
      const logged = JSON.stringify(lines);
      expect(logged).not.toContain(TOKEN);
      expect(logged).not.toContain('secret-pw');
      expect(logged).not.toContain('1234');
    },
  );
});
