import { createTestUser, insertRows, instrumentedClient, updateRows } from '../../../jest/stand_in';
import { dayOf, historyWindowBounds } from '../../shared/orders/history_window';
import { _loadRewardHistoryRows, _loadSalesHistoryRows } from './history_page_state';

// The window 1–2 March (UTC+1) begins at 29 Feb 23:00 UTC and ends, excluded, at 2 March 23:00 UTC.
const bounds = historyWindowBounds(dayOf(2024, 3, 1), dayOf(2024, 3, 2));
/**
 * Each entry is a label, a UTC instant and whether the window holds it. The label is also stored
 * as the order's code, which later ties a returned row to its edge.
 */
const edges: Array<[string, string, boolean]> = [
  ['just before the first day', '2024-02-29T22:59:59.999Z', false],
  ['the first instant', '2024-02-29T23:00:00.000Z', true],
  ['within the last second', '2024-03-02T22:59:59.500Z', true],
  ["the next day's first instant", '2024-03-02T23:00:00.000Z', false],
];

describe("History queries on the stand-in, at the window's edges", () => {
  it('Given orders at each edge, When the window is read, Then exactly those inside it come back', async () => {
    const user = await createTestUser();
    // The server dates new rows itself; the fixture moves them afterwards.
    const orders = await insertRows(
      'sell_orders',
      edges.map(([label]) => ({ user_id: user.id, brand: 'Steam', giftcard_country: 'US', balance: 1, card_type: 'Code', speed: 'Fast', status: 'approved', code: label })),
    );
    // Pairs by index, so the inserted orders must come back in the order of the edges.
    for (const [i, [, at]] of edges.entries()) await updateRows('sell_orders', { id: orders[i]?.id }, { created_at: at });

    const sales = await _loadSalesHistoryRows(user.client, user.id, bounds, 'All');

    // Sales rows are traced to their label through the id; sorting both sides leaves the
    // newest-first order out of this check.
    const labels = sales.map((r) => orders.find((o) => o.id === r.id)?.code).sort();
    expect(labels).toEqual(edges.filter(([, , inside]) => inside).map(([label]) => label).sort());
  });

  it('Given the reward ledger (dated by the server only), When the window is read, Then it asks with the same half-open bounds', async () => {
    const user = await createTestUser();
    const { client, requests } = await instrumentedClient(user);

    await _loadRewardHistoryRows(client, user.id, bounds);

    const ledgerRead = requests.find((r) => r.startsWith('GET /rest/v1/wallet_ledger?'));
    expect(ledgerRead).toContain(`created_at=gte.${bounds.startIso}&created_at=lt.${bounds.endExclusiveIso}`);
    expect(bounds).toEqual({ startIso: '2024-02-29T23:00:00.000Z', endExclusiveIso: '2024-03-02T23:00:00.000Z' });
  });
});
