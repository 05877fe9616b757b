/**
 * The caches the User page warms after each of its VIP and exchange-rate loads, so that the
 * Ranking Rewards, wallet and Commission Alliance pages open with data. Each warm-up is started
 * without waiting and absorbs its own failures.
 */
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { prewarmCommissionAlliance } from '../../shared/rewards/invite';
import { prewarmLeaderboard } from '../../shared/rewards/leaderboard';

const log = createLogger('user_page_warmups');

export interface UserPageWarmups {
  rankingRewards(region: string, client: BackendClient): Promise<void>;
  walletPage(): Promise<void>;
  commissionAlliance(region: string, client: BackendClient): Promise<void>;
}

/** The rewards pages' own warm-ups; the wallet page reads everything fresh, so it has nothing to warm. */
export const defaultUserPageWarmups: UserPageWarmups = {
  rankingRewards: (region, client) => prewarmLeaderboard(region, client),
  walletPage: async () => {},
  commissionAlliance: (region, client) => prewarmCommissionAlliance(region, client),
};

/** Starts the three warm-ups in order without waiting; a failure is only logged. */
export function startUserPageWarmups(warmups: UserPageWarmups, region: string, client: BackendClient | null): void {
  const run = (name: string, start: () => Promise<void>) => {
    try {
      start().catch((error: unknown) => log.warn(`${name} warm-up failed`, error));
    } catch (error) {
      log.warn(`${name} warm-up failed`, error);
    }
  };
  if (client !== null) run('ranking rewards', () => warmups.rankingRewards(region, client));
  run('wallet page', () => warmups.walletPage());
  if (client !== null) run('commission alliance', () => warmups.commissionAlliance(region, client));
}
