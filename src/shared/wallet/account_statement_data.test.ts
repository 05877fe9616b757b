import { AccountWalletService } from '../common/account_wallet_service';
import type { BackendClient } from '../common/backend_client';
import { setLogSink, type LogSink } from '../common/logger';
import { scriptedClient, type ScriptedQuery } from '../../../jest/stand_in';
import { fetchStatementBalanceNow } from './account_statement_data';

const fail = { data: null, error: { message: 'TypeError: Failed to fetch', code: '' } };

/** A backend whose tables answer from `tables`; a missing table fails as unreachable. */
function backend(userId: string, tables: { latest?: unknown[]; sum?: unknown[]; withdraw?: unknown[] }): BackendClient {
  const { client } = scriptedClient({
    user: { id: userId },
    answer: (q: ScriptedQuery) => {
      if (q.table === 'wallet_ledger' && q.limit === 1) return tables.latest ? { data: tables.latest, error: null } : fail;
      // The statement's own sum; the snapshot's paged sum is left unreachable.
      if (q.table === 'wallet_ledger' && q.limit === 5000) return tables.sum ? { data: tables.sum, error: null } : fail;
      if (q.table === 'wallet_ledger') return fail;
      if (q.table === 'withdraw_orders') return tables.withdraw ? { data: tables.withdraw, error: null } : fail;
      return { data: [], error: null };
    },
  });
  // The held withdrawals are read with a status list; the script answers by table alone.
  const from = (table: string) => {
    const query = (client as unknown as { from: (t: string) => Record<string, unknown> }).from(table);
    query.in = () => query;
    return query;
  };
  return { ...client, from } as unknown as BackendClient;
}

describe('Given the statement\'s balance now', () => {
  let previous: LogSink;
  beforeAll(() => {
    previous = setLogSink(() => undefined);
  });
  afterAll(() => {
    setLogSink(previous);
  });

  const wallet = () => new AccountWalletService({ resolveVipLevel: async () => 1 });

  it.each<[string, number | null, Parameters<typeof backend>[1]]>([
    ['the wallet snapshot answers', 200, { latest: [{ balance_after: 300 }], withdraw: [{ status: 'pending', amount_cc: 100 }] }],
    // The snapshot cannot say what is available (withdrawals unread): the statement sums the ledger itself.
    ['only the ledger can be read', null, { latest: [{ balance_after: 300 }], sum: [{ delta_cc: 300 }] }],
    ['the ledger sum answers where the snapshot could not', 400, { sum: [{ delta_cc: 500 }, { amount_cc: -50 }], withdraw: [{ status: 'pending', amount_cc: 50 }] }],
    ['nothing can be read', null, {}],
  ])('When %s, Then the balance is %p', async (_what, balance, tables) => {
    const userId = `statement-${Math.random()}`;
    expect(await fetchStatementBalanceNow(backend(userId, tables), userId, wallet())).toBe(balance);
  });
});
