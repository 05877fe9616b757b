/**
 * The wallet page's VIP purchase: the "Buy VIP" flow (the level sheet, then the tapped level), the
 * purchase itself with its optimistic charge, and the client request id it is sent with, which
 * survives a lost reply so that a retry cannot charge twice.
 *
 * The wallet page state owns one controller for as long as it lives; the controller reads and
 * writes the page only through `WalletVipPurchaseHost`.
 */
import { availableWalletCc, clampVipLevel } from '../../shared/common/account_wallet_utils';
import type { BackendClient } from '../../shared/common/backend_client';
import { _appLooksLikeDuplicateKey } from '../../shared/common/client_request_ids';
import { createLogger } from '../../shared/common/logger';
import { NETWORK_ERROR_SENTENCE, outcomeMayBeWritten, userFacingErrorMessage } from '../../shared/common/user_facing_error';
import { vipReplyAlready, vipReplyBalance, vipReplyLevel, vipReplyRefusal, type VipReplyMap } from '../../shared/wallet/wallet_vip_purchase';
import { PressAction } from '../../toolkit';

const log = createLogger('wallet');

/** What a spend is refused with while the balance could not be read. */
export const BALANCE_UNREAD_MESSAGE = `Your balance could not be read. ${NETWORK_ERROR_SENTENCE}`;

/** The wallet page's dependencies a purchase uses (a part of the page's own). */
interface WalletVipPurchaseDeps {
  sessionUserId: (client: BackendClient) => Promise<string | null>;
  newClientRequestId: (prefix: string) => string;
  buyVipRpc: (client: BackendClient, requestId: string, level: number) => Promise<VipReplyMap>;
  showUpgradeOnly: (current: number, level: number) => Promise<void>;
  confirmVipPurchase: (level: number) => Promise<boolean>;
}

/** What the VIP purchase controller reads and writes of the wallet page that owns it. */
interface WalletVipPurchaseHost {
  /** The wallet view is mounted. */
  readonly mounted: boolean;
  readonly client: BackendClient;
  readonly deps: WalletVipPurchaseDeps;
  /** The wallet figures a purchase is judged on and updates; null while unread. */
  _availableCc: number | null;
  _baseCc: number | null;
  readonly _pendingWithdrawCc: number | null;
  _vipLevel: number;
  _vipPurchased: boolean;
  /** Runs `fn` and redraws, only while mounted. */
  setState(fn: () => void): void;
  /** Redraws the wallet view (ignored once it is gone). */
  notify(): void;
  /** Shows `text`, only while mounted. */
  _toast(text: string): void;
  /** The level sheet; the level tapped (with its price), or undefined when it is closed. */
  pickVipLevel(): Promise<{ cost: number; level: number } | undefined>;
  /** The wallet was written: reads begun before now are stale. */
  _noteWalletWrite(): void;
  /** The page's full reload. */
  _loadAll(): Promise<void>;
}

export class _WalletVipPurchaseController {
  _buyingVip = false;
  _vipRequestId: string | null = null;
  _vipRequestLevel: number | null = null;
  /** The "Buy VIP" button: one flow at a time, taken at the press. */
  readonly _buyVipPress = new PressAction(() => this._showBuyVipSheet(), () => this.host.notify());
  /** A level's purchase: taken at the tap, before anything is awaited. */
  readonly _vipPurchasePress = new PressAction((cost: number, level: number) => this._handleVipPurchaseTap(cost, level), () => this.host.notify());
  /** The last attempt's outcome is unknown (its reply was lost): its id is kept for any level. */
  private _vipOutcomeUnknown = false;

  constructor(private readonly host: WalletVipPurchaseHost) {}

  /** The "Buy VIP" button's flow: the level sheet, then the tapped level's purchase. */
  async _showBuyVipSheet(): Promise<void> {
    const picked = await this.host.pickVipLevel();
    if (picked !== undefined) await this._vipPurchasePress.run(picked.cost, picked.level);
  }

  async _handleVipPurchaseTap(cost: number, level: number): Promise<void> {
    if (this._buyingVip) return;
    const host = this.host;
    const current = clampVipLevel(host._vipLevel);
    if (level < current) {
      await host.deps.showUpgradeOnly(current, level);
      return;
    }
    if (!host.mounted) return;
    host.setState(() => (this._buyingVip = true));
    try {
      if (!(await host.deps.confirmVipPurchase(level))) return;
      await this._buyVip(cost, level);
    } finally {
      host.setState(() => (this._buyingVip = false));
    }
  }

  async _buyVip(cost: number, level: number): Promise<void> {
    const host = this.host;
    if ((await host.deps.sessionUserId(host.client)) === null) {
      host._toast('Please login again');
      return;
    }
    const before = host._availableCc;
    if (before === null) {
      host._toast(BALANCE_UNREAD_MESSAGE);
      return;
    }
    if (before < cost) {
      host._toast('Insufficient cc');
      return;
    }
    host.setState(() => (host._availableCc = Math.max(0, before - cost)));
    try {
      // After a reply that may have been lost the id is kept for any level: the server then
      // answers the earlier purchase, or refuses the id for another level, and says what stands.
      if (this._vipRequestId === null || (this._vipRequestLevel !== level && !this._vipOutcomeUnknown)) {
        this._vipRequestId = host.deps.newClientRequestId('vip');
      }
      const sentForOtherLevel = this._vipRequestLevel !== null && this._vipRequestLevel !== level;
      this._vipRequestLevel = level;
      let reply: VipReplyMap;
      try {
        reply = await host.deps.buyVipRpc(host.client, this._vipRequestId, level);
      } catch (error) {
        if (sentForOtherLevel && this._vipOutcomeUnknown && _appLooksLikeDuplicateKey(error)) {
          await this._vipEarlierPurchaseStood(before, level);
          return;
        }
        if (outcomeMayBeWritten(error)) this._vipOutcomeUnknown = true;
        throw error;
      }
      this._vipOutcomeUnknown = false;
      host._noteWalletWrite();
      const refusal = vipReplyRefusal(reply);
      if (refusal !== null) throw refusal;
      this._vipRequestId = null;
      this._vipRequestLevel = null;
      const newLevel = vipReplyLevel(reply, level);
      const balance = vipReplyBalance(reply);
      if (balance !== null) {
        host._baseCc = balance;
        if (host._pendingWithdrawCc !== null) host._availableCc = availableWalletCc(balance, host._pendingWithdrawCc);
      }
      host._vipPurchased = true;
      host._vipLevel = clampVipLevel(newLevel);
      host.notify();
      // A repeat of a purchase whose reply was lost: it was charged once, by the first attempt.
      host._toast(vipReplyAlready(reply) ? `Your earlier VIP${level} purchase was received.` : `VIP${level} purchased`);
      await host._loadAll();
    } catch (error) {
      log.warn('VIP purchase failed', error);
      host.setState(() => (host._availableCc = before));
      host._toast(userFacingErrorMessage(error, 'VIP purchase failed. Please try again.'));
    }
  }

  /** The id of a purchase whose reply was lost was refused for another level: the earlier one stood. */
  private async _vipEarlierPurchaseStood(before: number, level: number): Promise<void> {
    const host = this.host;
    this._vipRequestId = null;
    this._vipRequestLevel = null;
    this._vipOutcomeUnknown = false;
    host._vipPurchased = true;
    host._noteWalletWrite();
    host.setState(() => (host._availableCc = before));
    host._toast(`Your earlier VIP purchase was received. VIP${level} was not bought.`);
    await host._loadAll();
  }
}
