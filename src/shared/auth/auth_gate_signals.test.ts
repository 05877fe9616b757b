/*
 * Pins the order of events around a sign-up completion: gate up, action, gate down, sync. It also
 * checks that a result or an error comes through unchanged.
 */
import { _resetAuthGateSignalsForTesting, _runWithSignupCompletionGate, _signupCompletionGate, authGateSignals } from './auth_gate_signals';

// The gate and the installed sync are module state, so a sync left by one test would otherwise run
// in the next; the last test relies on this to see the default.
afterEach(() => _resetAuthGateSignalsForTesting());

describe('_runWithSignupCompletionGate', () => {
  it('Given an action that succeeds, When it runs, Then the gate is up during it, lowered before the sync call, and its result passes on', async () => {
    const seen: string[] = [];
    // The listener, the action and the sync all write to one list, so its order is the order in
    // which they ran.
    _signupCompletionGate.addListener(() => seen.push(`gate ${_signupCompletionGate.value}`));
    authGateSignals.syncSessionAfterSignup = () => seen.push(`sync (gate ${_signupCompletionGate.value})`);

    const result = await _runWithSignupCompletionGate(async () => {
      seen.push(`action (gate ${_signupCompletionGate.value})`);
      return 42;
    });

    expect(result).toBe(42);
    expect(seen).toEqual(['gate true', 'action (gate true)', 'gate false', 'sync (gate false)']);
  });

  it('Given an action that throws, When it runs, Then the gate is lowered, the gates are synced, and the same error passes on', async () => {
    const sync = jest.fn();
    authGateSignals.syncSessionAfterSignup = sync;
    const failure = new Error('finalize failed');

    // `toBe` compares identity, so an error that was wrapped or copied on the way would fail here.
    await expect(
      _runWithSignupCompletionGate(async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);

    expect(_signupCompletionGate.value).toBe(false);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('Given no auth gate installed its sync, When a sign-up completes, Then the default does nothing', async () => {
    await expect(_runWithSignupCompletionGate(async () => 'done')).resolves.toBe('done');
  });
});
