/**
 * The signed-in user's wallet figures, computed on the client: the ledger balance, the cc held by
 * withdrawals still pending or processing, what is left to spend, the withdrawal counts and the
 * VIP level. Reads go through one keyed read per user (`KeyedRead`): concurrent resolves share
 * one computation, a caller may accept an answer of the last moments (`maxAgeMs`), and a resolve
 * after a write never joins a read begun before it. The last snapshot of each user is kept for
 * immediate display.
 *
 * A figure that was not read is never made up: when the ledger cannot be read the resolve fails
 * (the caller keeps what it showed); when only the withdrawals cannot be read, the last known
 * held amount of that user stands in, and without one the available balance is reported as
 * unknown (`availableCcKnown` false, `availableCc` 0) rather than as the whole ledger balance.
 * The server re-checks every spend anyway.
 */
import { AccountProfileVipService, readCurrentSession, trackedSessionOf } from './account_profile_vip_service';
import {
  addWithdrawRow,
  availableWalletCc,
  clampVipLevel,
  parseAccountStatementBalanceAfter,
  walletAsDouble,
  WithdrawSummary,
} from './account_wallet_utils';
import type { BackendClient } from './backend_client';
import { KeyedRead, type KeyedReadGetOptions } from './keyed_read';
import { createLogger } from './logger';

/** The wallet figures of one user. */
export class AccountWalletSnapshot {
  constructor(
    /** Null only in the empty snapshot. */
    readonly userId: string | null,
    /** Ledger balance in cc. */
    readonly baseCc: number,
    /** cc held by withdraw orders still open ("pending", "processing", "submitted"). */
    readonly pendingWithdrawCc: number,
    /** `baseCc - pendingWithdrawCc`, never below 0; 0 when `availableCcKnown` is false. */
    readonly availableCc: number,
    readonly pendingWithdrawCount: number,
    readonly withdrawOrderCount: number,
    /** 1 to 6. */
    readonly vipLevel: number,
    /**
     * False when the withdrawals could not be read and no earlier figure of this user was known:
     * the held amount, the counts and the available balance are then unknown (0 here; the Home
     * balance card shows "--" for them, never a 0 that reads as a real balance).
     */
    readonly availableCcKnown: boolean = true,
  ) {}

  static readonly empty = new AccountWalletSnapshot(null, 0, 0, 0, 0, 0, 1);
}

const log = createLogger('wallet');

const LEDGER_PAGE = 1000;
const WITHDRAW_PAGE = 500;

interface AccountWalletServiceOptions {
  /** The user's VIP level; may fail (the last snapshot's level, else 1, stands in). */
  resolveVipLevel?: (client: BackendClient) => Promise<number>;
  /** Device clock, ms since the epoch (tests pass their own). */
  now?: () => number;
}

interface ResolveWalletSnapshotOptions extends KeyedReadGetOptions {
  /** The caller has just moved money: a read begun earlier is not shared. */
  afterWrite?: boolean;
}

export class AccountWalletService {
  private static _instance: AccountWalletService | null = null;

  static get instance(): AccountWalletService {
    AccountWalletService._instance ??= new AccountWalletService();
    return AccountWalletService._instance;
  }

  private readonly reads: KeyedRead<AccountWalletSnapshot>;
  private readonly resolveVipLevel: (client: BackendClient) => Promise<number>;

  constructor(options: AccountWalletServiceOptions = {}) {
    this.resolveVipLevel =
      options.resolveVipLevel ?? (async (client) => (await AccountProfileVipService.instance.resolveCurrentUserVipStatus(client)).vipLevel);
    this.reads = new KeyedRead({ name: 'wallet snapshot', now: options.now });
  }

  /**
   * A snapshot of the session user; the empty snapshot when there is none. Callers asking while a
   * read is on its way share it; an answer younger than `maxAgeMs` (default 0: none) serves too,
   * unless `force`; with `afterWrite` a read begun earlier is not shared, and the new one is what
   * later callers share. Fails when the ledger balance cannot be read.
   */
  async resolveCurrentUserWalletSnapshot(client: BackendClient, options: ResolveWalletSnapshotOptions = {}): Promise<AccountWalletSnapshot> {
    const userId = await this._resolveCurrentUserId(client);
    if (userId === null) return AccountWalletSnapshot.empty;
    if (options.afterWrite === true) this.reads.markWritten(userId);
    return this.reads.get(userId, () => this._resolveWalletSnapshotForUser(client, userId), options);
  }

  /** The stored snapshot of the session user, at once; no backend call. */
  peekCurrentUserWalletSnapshot(client: BackendClient): AccountWalletSnapshot | null {
    const userId = AccountWalletService._sessionUserId(client);
    return userId === null ? null : this.reads.peek(userId);
  }

  /** The session user moved money: reads begun before now serve no later resolve. */
  markCurrentUserWalletWritten(client: BackendClient): void {
    const userId = AccountWalletService._sessionUserId(client);
    if (userId !== null) this.reads.markWritten(userId);
  }

  /** Forgets the stored snapshot of the session user (it is stale: money moved elsewhere). */
  invalidateCurrentUserWalletSnapshot(client: BackendClient): void {
    const userId = AccountWalletService._sessionUserId(client);
    if (userId !== null) this.reads.forget(userId);
  }

  private static _sessionUserId(client: BackendClient): string | null {
    const id = trackedSessionOf(client)?.user?.id;
    return typeof id === 'string' && id.trim() !== '' ? id : null;
  }

  private async _resolveCurrentUserId(client: BackendClient): Promise<string | null> {
    const session = await readCurrentSession(client);
    const sessionId = session?.user?.id;
    if (typeof sessionId === 'string' && sessionId.trim() !== '') return sessionId;
    try {
      const { data, error } = await client.auth.getUser();
      const id = error ? undefined : data.user?.id;
      return typeof id === 'string' && id.trim() !== '' ? id : null;
    } catch (error) {
      log.warn('user not read; the wallet reads as signed out', error);
      return null;
    }
  }

  private async _resolveWalletSnapshotForUser(client: BackendClient, userId: string): Promise<AccountWalletSnapshot> {
    const previous = this.reads.peek(userId) ?? undefined;
    const basePromise = this._resolveBaseCcBalance(client, userId);
    const vipPromise = this.resolveVipLevel(client).then(
      (level) => clampVipLevel(level),
      (error: unknown) => {
        log.warn('VIP level not read; the last known level stands', error);
        return previous ? clampVipLevel(previous.vipLevel) : 1;
      },
    );
    const summaryPromise = this._readWithdrawSummary(client, userId).then(
      (summary): WithdrawSummary | null => summary,
      (error: unknown) => {
        log.warn('withdrawals not read; the last known held amount stands', error);
        return null;
      },
    );
    // The summary and the level never fail; the balance does, and then there is no snapshot.
    const [base, vipLevel, summary] = await Promise.all([basePromise, vipPromise, summaryPromise]);

    let snapshot: AccountWalletSnapshot;
    if (summary !== null) {
      snapshot = new AccountWalletSnapshot(
        userId,
        base,
        summary.pendingCc,
        availableWalletCc(base, summary.pendingCc),
        summary.pendingCount,
        summary.totalCount,
        vipLevel,
      );
    } else if (previous !== undefined && previous.availableCcKnown) {
      // The withdrawals could not be read: hold what was held last time rather than nothing.
      snapshot = new AccountWalletSnapshot(
        userId,
        base,
        previous.pendingWithdrawCc,
        availableWalletCc(base, previous.pendingWithdrawCc),
        previous.pendingWithdrawCount,
        previous.withdrawOrderCount,
        vipLevel,
      );
    } else {
      snapshot = new AccountWalletSnapshot(userId, base, 0, 0, 0, 0, vipLevel, false);
    }
    return snapshot;
  }

  /** The newest row's recorded balance, else the sum of all rows. Fails when neither can be read. */
  private async _resolveBaseCcBalance(client: BackendClient, userId: string): Promise<number> {
    const latest = await this._readLatestLedgerCcBalance(client, userId);
    if (latest !== null) return latest;
    return this._readLedgerDerivedCcBalance(client, userId);
  }

  /** The balance recorded on the newest ledger row; null when there is none or it cannot be read. */
  private async _readLatestLedgerCcBalance(client: BackendClient, userId: string): Promise<number | null> {
    try {
      const { data, error } = await client
        .from('wallet_ledger')
        .select('id,created_at,note,memo,description,delta_cc,amount_cc,balance_after,balance_after_cc')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(1)
        .maybeSingle();
      if (error || data === null) return null;
      return parseAccountStatementBalanceAfter(data);
    } catch (error) {
      log.warn('latest ledger balance not read', error);
      return null;
    }
  }

  /** The sum of every ledger row's change, read in stable pages. Throws on a failed page. */
  private async _readLedgerDerivedCcBalance(client: BackendClient, userId: string): Promise<number> {
    let sum = 0;
    for (let from = 0; ; from += LEDGER_PAGE) {
      const { data, error } = await client
        .from('wallet_ledger')
        .select('delta_cc,amount_cc')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(from, from + LEDGER_PAGE - 1);
      if (error) throw error;
      const rows: unknown[] = Array.isArray(data) ? data : [];
      for (const row of rows) {
        const record = (row ?? {}) as Record<string, unknown>;
        sum += walletAsDouble(record.delta_cc) ?? walletAsDouble(record.amount_cc) ?? 0;
      }
      if (rows.length < LEDGER_PAGE) return sum;
    }
  }

  /** Counts and held cc of the user's withdraw orders, read in stable pages. Throws on a failed page. */
  private async _readWithdrawSummary(client: BackendClient, userId: string): Promise<WithdrawSummary> {
    const totals = { pendingCc: 0, pendingCount: 0 };
    let total = 0;
    for (let from = 0; ; from += WITHDRAW_PAGE) {
      const { data, error } = await client
        .from('withdraw_orders')
        .select('amount_cc,status')
        .eq('user_id', userId)
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .range(from, from + WITHDRAW_PAGE - 1);
      if (error) throw error;
      const rows: unknown[] = Array.isArray(data) ? data : [];
      for (const row of rows) {
        total += 1;
        if (row !== null && typeof row === 'object' && !Array.isArray(row)) addWithdrawRow(totals, row as Record<string, unknown>);
      }
      if (rows.length < WITHDRAW_PAGE) return new WithdrawSummary(totals.pendingCc, totals.pendingCount, total);
    }
  }
}
