/**
 * The balance card's side of the Home page: the available cc of the user's wallet snapshot, the
 * VIP level (from the snapshot and from the VIP status, the later answer winning), whether the
 * card hides the amount, and the wallet page it opens, after which the balance is read again.
 *
 * A balance never read shows "--", and a read that fails, or that cannot tell what withdrawals
 * hold, keeps the last figure read: a failed read never becomes a 0. Figures are kept even when
 * the page has gone, since a later view of the same state shows them at once.
 *
 * The home page state owns one controller for as long as it lives; the controller reads the page
 * only through `HomeWalletHost`.
 */
import React from 'react';

import { AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { AccountWalletService, type AccountWalletSnapshot } from '../../shared/common/account_wallet_service';
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { WalletPage } from '../wallet/lazy';

const log = createLogger('home');

/** What the wallet controller reads of the home page that owns it. */
export interface HomeWalletHost {
  /** The home view is mounted. */
  readonly mounted: boolean;
  /** Redraws the home view (ignored once it is gone). */
  notify(): void;
  /** The display region, which the wallet page shows its figures for. */
  region(): string;
  /** The backend client; throws while none is configured. */
  client(): BackendClient;
  /** The backend client, or null while none is configured. */
  clientOrNull(): BackendClient | null;
  /** Opens a page over Home; resolves when it is closed. */
  pushPage(element: React.ReactElement): Promise<unknown>;
}

export class _HomeWalletController {
  /** The available cc last read; meaningful only once `_availableCcKnown` is set. */
  _availableCc = 0;
  /** False until a balance was read: the figures read "--" meanwhile. */
  _availableCcKnown = false;
  _vipLevel = 1;
  _balanceHidden = false;

  constructor(private readonly host: HomeWalletHost) {}

  /** The VIP level, 1 to 6. */
  get _homeVipLevel(): number {
    return clampVipLevel(this._vipLevel);
  }

  /** The stored snapshot at once, then a fresh one; on failure the figures shown stay. */
  async _loadMyWalletBalance(): Promise<void> {
    try {
      const client = this.host.client();
      const service = AccountWalletService.instance;
      const stored = service.peekCurrentUserWalletSnapshot(client);
      if (stored !== null && this.host.mounted && this._takeBalance(stored)) this.host.notify();
      const snapshot = await service.resolveCurrentUserWalletSnapshot(client);
      // No session user was found: nothing of this user was read.
      if (snapshot.userId === null) return;
      this._takeBalance(snapshot);
      this._vipLevel = clampVipLevel(snapshot.vipLevel);
      this.host.notify();
    } catch (error) {
      log.warn('wallet balance not loaded; the previous figures stay', error);
    }
  }

  /**
   * Takes a snapshot's available cc when it knows it; one that could not read the withdrawals
   * leaves the last figure read (or "--"). Gives whether the figure changed.
   */
  private _takeBalance(snapshot: AccountWalletSnapshot): boolean {
    if (!snapshot.availableCcKnown) return false;
    const changed = !this._availableCcKnown || this._availableCc !== snapshot.availableCc;
    this._availableCc = snapshot.availableCc;
    this._availableCcKnown = true;
    return changed;
  }

  async _loadHomeVipStatus(): Promise<void> {
    try {
      const status = await AccountProfileVipService.instance.resolveCurrentUserVipStatus(this.host.client());
      this._vipLevel = clampVipLevel(status.vipLevel);
      this.host.notify();
    } catch (error) {
      // The previous level stays.
      log.warn('VIP level not loaded; the previous level stays', error);
    }
  }

  _toggleBalanceHidden(): void {
    if (!this.host.mounted) return;
    this._balanceHidden = !this._balanceHidden;
    this.host.notify();
  }

  /** The wallet page over Home; the balance is read again when it closes (its answer is not used). */
  async _openWalletPageFromHome(): Promise<void> {
    const client = this.host.clientOrNull();
    if (client === null) return;
    try {
      await this.host.pushPage(<WalletPage client={client} region={this.host.region()} />);
    } finally {
      await this._loadMyWalletBalance().catch((error: unknown) => log.warn('wallet balance not reloaded after the wallet page', error));
      this.host.notify();
    }
  }
}
