/*
 * Verifies that the wallet read made before an account deletion reports what blocks it and rejects
 * when it cannot know. Successful reads use real test users whose ledger or orders are seeded
 * first. Failures use a scripted client that answers by table name, so that a single read can go
 * wrong while the others return empty lists.
 */
import { createTestUser, insertRows, operatorAction, scriptedClient } from '../../../jest/stand_in';
import { deletionBlockOf, isWalletClear, readStrictWalletSnapshot } from './delete_account_wallet';

describe('the strict wallet read', () => {
  it('Given a credited wallet on the stand-in, When read, Then the ledger balance shows and the wallet is not clear', async () => {
    const user = await createTestUser();
    // The credit must reach the ledger before the read, since the base balance is the newest row's
    // balance_after. With 5 cc there, the wallet is over the tolerance of 0.000001 and not clear.
    await operatorAction('credit_wallet', { user: user.id, amount_cc: 5 });

    const snapshot = await readStrictWalletSnapshot(user.client);

    expect([snapshot.baseCc, snapshot.pendingWithdrawCc, snapshot.pendingWithdrawCount]).toEqual([5, 0, 0]);
    expect(isWalletClear(snapshot)).toBe(false);
  });

  // Only "pending" and "processing" count as open, so an approved order no longer blocks. The
  // order's own balance of 100 never enters the wallet figures, which leaves the status as the
  // sole cause of the result.
  it.each([
    ['processing', 'orders'],
    ['approved', null],
  ])('Given a sell order %s and an empty wallet on the stand-in, When read, Then it blocks the deletion: %p', async (status, block) => {
    const user = await createTestUser();
    await insertRows('sell_orders', { user_id: user.id, brand: 'Apple', giftcard_country: 'US', balance: 100, card_type: 'Physical', speed: 'Fast', status });

    const snapshot = await readStrictWalletSnapshot(user.client);

    expect(deletionBlockOf(snapshot)).toBe(block);
  });

  it('Given a failed read of the sell orders, When read, Then it fails rather than reading as none', async () => {
    // The ledger and withdrawal reads succeed with no rows, so the rejection can only come from
    // the sell orders.
    const { client } = scriptedClient({ user: { id: 'u1' }, answer: (q) => (q.table === 'sell_orders' ? { data: null, error: { message: 'Network request failed' } } : { data: [], error: null }) });
    await expect(readStrictWalletSnapshot(client)).rejects.toBeDefined();
  });

  it('Given a new account on the stand-in, When read, Then it is clear', async () => {
    const user = await createTestUser();
    expect(isWalletClear(await readStrictWalletSnapshot(user.client))).toBe(true);
  });

  // No ledger row at all means a balance of 0, but a row whose balance is null or "lots" is an
  // error. Treating these alike would let an unreadable wallet pass as empty.
  it.each([
    ['a failed ledger read', { data: null, error: { message: 'Network request failed' } }],
    ['a newest ledger row without a balance', { data: [{ id: 9, balance_after: null }], error: null }],
    ['a balance that is not a number', { data: [{ id: 9, balance_after: 'lots' }], error: null }],
  ])('Given %s, When read, Then it fails rather than reading as empty', async (_label, ledger) => {
    const { client } = scriptedClient({ user: { id: 'u1' }, answer: (q) => (q.table === 'wallet_ledger' ? ledger : { data: [], error: null }) });
    await expect(readStrictWalletSnapshot(client)).rejects.toBeDefined();
  });

  // The user id is checked before any table is queried, so the scripted client needs no answers.
  it('Given nobody signed in, When read, Then it fails', async () => {
    const { client } = scriptedClient({ user: null });
    await expect(readStrictWalletSnapshot(client)).rejects.toThrow('Please login again and retry.');
  });
});
