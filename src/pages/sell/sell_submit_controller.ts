/**
 * The Sell page's submission: the checks before anything is sent, the fresh-rate check, the
 * client request id that makes a repeated insert find the row of the first, the settlement of an
 * earlier attempt whose reply was lost before other terms go out, the card photos, and the
 * rollback of this attempt's own row when a later step fails. The backend steps themselves are
 * in sell_card_submission.ts.
 *
 * The page state owns one controller for as long as it lives; the controller keeps the request
 * id of an unfinished submission and reads the form only through `SellSubmitHost`.
 */
import { readCurrentSession } from '../../shared/common/account_profile_vip_service';
import { clampVipLevel } from '../../shared/common/account_wallet_utils';
import { CLIENT_REQUEST_ID_PREFIXES } from '../../shared/common/client_request_ids';
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { formatGroupedUpTo2 } from '../../shared/common/number_formats';
import { sellCardAmounts } from '../../shared/sell/sell_card_amounts';
import { SellCardFormUtils } from '../../shared/sell/sell_card_form_utils';
import { SELL_CARD_TYPE_CODE, type SellRateRow } from '../../shared/sell/sell_card_lookup_service';
import { SellOrderCodeItemData, SellOrderCodeItemUtils } from '../../shared/sell/sell_order_code_items';
import type { _TextFieldController, _OrderCodeItemDraft, SellPhotoSlot } from './sell_card_item_drafts';
import type { SellPickedPhoto } from './sell_card_photos';
import {
  SellEarlierOrderReceivedError,
  SellOrderSubmitError,
  SELL_ORDER_UNFINISHED_MESSAGE,
  _createOrReuseSellOrder,
  _deleteOwnPendingSellOrder,
  _newSellOrderCardColumns,
  _settleEarlierSellAttempt,
  _submitOrderFailureMessage,
  _updateSellOrderCardDetails,
  _uploadGroupedPhotos,
  sellOrderTermsKey,
  type SellOrderInsertRow,
} from './sell_card_submission';

const log = createLogger('sell');

const SELL_RATE_GONE = 'Latest rate is no longer available. Please review the form again.';

/** "Pricing updated (<old> -> <new>). Please review and submit again."; the old rate "--" when there was none. */
function sellPricingUpdatedMessage(oldRate: number | null, newRate: number): string {
  const old = oldRate === null ? '--' : formatGroupedUpTo2(oldRate);
  return `Pricing updated (${old} -> ${formatGroupedUpTo2(newRate)}). Please review and submit again.`;
}

/** The Sell page's fields and operations that the submission reads and writes. */
export interface SellSubmitHost {
  /** The page is shown. */
  readonly mounted: boolean;
  /** Runs `fn` and redraws the page, only while it is shown. */
  setState(fn?: () => void): void;
  _toast(text: string): void;
  /** The backend client; null when none is configured. */
  _clientOrNull(): BackendClient | null;
  /** A bootstrap or a submission runs. */
  _busy: boolean;
  readonly _region: string;
  readonly _brand: string | null;
  readonly _country: string | null;
  readonly _cardHead: string | null;
  readonly _balanceCtl: _TextFieldController;
  _balance: number;
  _qty: number;
  _cardType: string | null;
  _speedOptions: Set<string>;
  _speed: string | null;
  _rate: SellRateRow | null;
  readonly _vipLevel: number;
  readonly _ccToLocal: number;
  readonly _localSymbol: string;
  readonly _codeCtl: _TextFieldController;
  readonly _pinCtl: _TextFieldController;
  readonly _cvvCtl: _TextFieldController;
  readonly _expiryCtl: _TextFieldController;
  readonly _itemDrafts: readonly _OrderCodeItemDraft[];
  _photoSlots: SellPhotoSlot[];
  _showValidation: boolean;
  readonly _requiredPhotoCount: number;
  readonly _visiblePhotoSlotCount: number;
  readonly _hasCompleteRateSelection: boolean;
  /** The one message of the multi-item form, or null. */
  _validateMultiItemDrafts(): string | null;
  /** Reloads exchange rate, VIP level, speeds and the quote (no toast of its own for "submit"). */
  _refreshLivePricingIfNeeded(reason: 'submit'): Promise<void>;
  /** Empties the four single-card fields. */
  _clearSingleCardFields(): void;
  /** Releases and clears the per-card drafts. */
  _resetMultiItemDrafts(): void;
  /** Fits the photo slots and drafts to the current type and quantity. */
  _syncPhotosLength(): void;
}

/** What the submission opens outside the page (tests replace them). */
export interface SellSubmitDeps {
  newClientRequestId: (prefix: string) => string;
  /** Tells the user that the earlier order of this form is with the staff already (the message names it). */
  showEarlierOrderReceived: (message: string) => Promise<void>;
}

export class _SellSubmitController {
  /** Client request id of an unfinished submission, and the terms it was sent with. */
  private _pendingClientRequestId: string | null = null;
  private _pendingClientRequestTerms: string | null = null;

  constructor(
    private readonly host: SellSubmitHost,
    private readonly deps: SellSubmitDeps,
  ) {}

  get pendingClientRequestId(): string | null {
    return this._pendingClientRequestId;
  }

  // -- what is sent -----------------------------------------------------------------------------

  /** One record per card, without photos. */
  currentSubmitItemsWithoutPhotos(): SellOrderCodeItemData[] {
    const host = this.host;
    const clean = (text: string) => SellCardFormUtils.cleanCode(text.trim());
    const orNull = (text: string) => (text === '' ? null : text);
    if (host._qty <= 1 && host._cardType !== SELL_CARD_TYPE_CODE) {
      return [
        new SellOrderCodeItemData({
          index: 0,
          code: orNull(clean(host._codeCtl.text)),
          pin: orNull(host._pinCtl.text.trim()),
          cvv: orNull(host._cvvCtl.text.trim()),
          expirationDate: orNull(host._expiryCtl.text.trim()),
        }),
      ];
    }
    const items: SellOrderCodeItemData[] = [];
    for (let i = 0; i < host._qty; i++) {
      if (host._cardType !== SELL_CARD_TYPE_CODE) {
        items.push(new SellOrderCodeItemData({ index: i }));
        continue;
      }
      const draft = host._itemDrafts[i];
      items.push(
        new SellOrderCodeItemData({
          index: i,
          code: orNull(clean((draft?.codeCtl ?? host._codeCtl).text)),
          pin: orNull((draft?.pinCtl ?? host._pinCtl).text.trim()),
          cvv: orNull((draft?.cvvCtl ?? host._cvvCtl).text.trim()),
          expirationDate: orNull((draft?.expiryCtl ?? host._expiryCtl).text.trim()),
        }),
      );
    }
    return items;
  }

  /** The photos of each card (or one group for a single physical card). */
  currentSubmitPhotoGroups(): SellPickedPhoto[][] {
    const host = this.host;
    const photo = (slot: SellPickedPhoto | null | undefined): slot is SellPickedPhoto => slot !== null && slot !== undefined;
    if (host._cardType === SELL_CARD_TYPE_CODE) {
      return Array.from({ length: host._qty }, (_, i) => {
        const slot = host._photoSlots[i];
        return photo(slot) ? [slot] : [];
      });
    }
    if (host._qty < 2) return [host._photoSlots.filter(photo)];
    const visible = host._photoSlots.slice(0, host._visiblePhotoSlotCount).filter(photo);
    return SellOrderCodeItemUtils.distributeValuesAcrossItems(visible, host._qty);
  }

  /** The row of the Data model as the Sell page inserts it. */
  private async _buildSellOrderRow(client: BackendClient, items: readonly SellOrderCodeItemData[], rate: SellRateRow, brand: string, country: string): Promise<SellOrderInsertRow> {
    const host = this.host;
    const session = await readCurrentSession(client);
    const userId = session?.user?.id;
    const vipLevel = clampVipLevel(host._vipLevel);
    const ccToLocal = host._ccToLocal;
    const amounts = sellCardAmounts({ balance: host._balance, qty: host._qty, rateCcPerUnit: host._rate?.rateCcPerUnit ?? null, vipLevel, ccToLocal });
    return {
      ...(userId ? { user_id: userId } : {}),
      region: host._region,
      brand,
      giftcard_country: country,
      giftcard_country_symbol: rate.giftcardCountrySymbol || '$',
      balance: host._balance,
      quantity: host._qty,
      total_balance: amounts.totalBalance,
      card_type: host._cardType as string,
      speed: host._speed as string,
      denom_min: rate.denomMin,
      denom_max: rate.denomMax,
      rate_cc_per_unit: rate.rateCcPerUnit,
      sales_cc: amounts.salesCC,
      vip_level: vipLevel,
      vip_percent: amounts.vipPercent,
      vip_bonus_cc: amounts.vipBonusCC,
      settlement_cc: amounts.settlementCC,
      cc_to_local: ccToLocal,
      local_symbol: host._localSymbol,
      sales_local: amounts.salesLocal,
      vip_bonus_local: amounts.vipBonusLocal,
      settlement_local: amounts.settlementLocal,
      card_head: (host._cardHead ?? '').trim(),
      ..._newSellOrderCardColumns(items),
    };
  }

  // -- the request id ---------------------------------------------------------------------------

  /**
   * The client request id for an attempt on these terms: the kept one when the last attempt had
   * the same terms (a repeated insert finds its row), otherwise a new one, kept until the order
   * succeeds. Before other terms get a new id, the earlier attempt's row is settled: removed while
   * still pending, so that one order stands; one the staff took already stops this attempt with
   * `SellEarlierOrderReceivedError`, and the form stays.
   */
  private async _clientRequestIdFor(client: BackendClient, terms: string): Promise<string> {
    const earlierId = this._pendingClientRequestId;
    if (earlierId !== null && this._pendingClientRequestTerms !== terms) {
      const earlier = await _settleEarlierSellAttempt(client, earlierId);
      // Its outcome is known now; whatever the user sends next is a new order.
      this._pendingClientRequestId = null;
      this._pendingClientRequestTerms = null;
      if (earlier.kind === 'received') throw new SellEarlierOrderReceivedError(earlier.orderId);
      if (earlier.kind === 'removed') log.info(`the unfinished order ${earlier.orderId} of the earlier terms was removed`);
    }
    const id = this._pendingClientRequestId ?? this.deps.newClientRequestId(CLIENT_REQUEST_ID_PREFIXES.sell);
    this._pendingClientRequestId = id;
    this._pendingClientRequestTerms = terms;
    return id;
  }

  // -- the submission ---------------------------------------------------------------------------

  /** True when the quote still holds; otherwise a toast says why and false. */
  async ensureFreshRateBeforeSubmit(): Promise<boolean> {
    const host = this.host;
    const oldRate = host._rate?.rateCcPerUnit ?? null;
    const oldFx = host._ccToLocal;
    await host._refreshLivePricingIfNeeded('submit');
    if (!host.mounted) return false;
    const rate = host._rate;
    if (host._hasCompleteRateSelection && rate !== null) {
      if ((oldRate !== null && oldRate !== rate.rateCcPerUnit) || oldFx !== host._ccToLocal) {
        host._toast(sellPricingUpdatedMessage(oldRate, rate.rateCcPerUnit));
        return false;
      }
      return true;
    }
    host._toast(SELL_RATE_GONE);
    return false;
  }

  /** The first problem of the form that stops a submission before anything is sent, or null. */
  private _firstSubmitProblem(): string | null {
    const host = this.host;
    if (host._cardType === null) return 'Please select Type';
    if (!(host._balance > 0)) return 'Please enter the card balance';
    const draftsMessage = host._validateMultiItemDrafts();
    if (draftsMessage !== null) return draftsMessage;
    if (host._qty <= 1 && host._cardType !== SELL_CARD_TYPE_CODE) {
      const required = host._requiredPhotoCount;
      for (let i = 0; i < required; i++) {
        if ((host._photoSlots[i] ?? null) === null) return `Please upload photo ${i + 1} / ${required}`;
      }
    }
    return null;
  }

  async submit(): Promise<void> {
    const host = this.host;
    if (host._busy) return;
    const problem = this._firstSubmitProblem();
    if (problem !== null) {
      host._toast(problem);
      return;
    }
    host.setState(() => (host._busy = true));
    let ownRowId: string | null = null;
    const client = host._clientOrNull();
    try {
      if (!(await this.ensureFreshRateBeforeSubmit()) || !host.mounted) return;
      const { _rate: rate, _brand: brand, _country: country } = host;
      if (client === null || rate === null || brand === null || country === null) throw new Error('the order is not complete');
      const qty = host._qty;
      const items = this.currentSubmitItemsWithoutPhotos();
      const groups = this.currentSubmitPhotoGroups();
      const row = await this._buildSellOrderRow(client, items, rate, brand, country);
      const clientRequestId = await this._clientRequestIdFor(client, sellOrderTermsKey(row));

      const result = await _createOrReuseSellOrder(client, row, clientRequestId, items, qty);
      const orderId = result.id;
      ownRowId = result.created ? orderId : null;
      const paths = await _uploadGroupedPhotos(client, orderId, groups);
      const withPhotos = items.map((item, i) => item.copyWith({ photoPaths: paths[i] ?? [] }));
      const updated = await _updateSellOrderCardDetails(client, orderId, withPhotos, qty);
      if (updated === null) throw new SellOrderSubmitError(SELL_ORDER_UNFINISHED_MESSAGE);

      this._pendingClientRequestId = null;
      this._pendingClientRequestTerms = null;
      if (host.mounted) {
        host._toast(`Order created: ${orderId}`);
        this.resetSellFormAfterSubmit();
      }
    } catch (error) {
      if (error instanceof SellEarlierOrderReceivedError) {
        log.info(`the earlier order ${error.orderId} is with the staff; the new terms were not sent`);
        if (host.mounted) this.deps.showEarlierOrderReceived(error.message).catch((e: unknown) => log.warn('the earlier-order notice did not open', e));
        return;
      }
      log.warn('sell order not submitted', error);
      if (ownRowId !== null && client !== null) await _deleteOwnPendingSellOrder(client, ownRowId);
      if (host.mounted) host._toast(_submitOrderFailureMessage(error));
    } finally {
      host.setState(() => (host._busy = false));
    }
  }

  /** After an order was created: the form empties; brand, country and card head stay. */
  resetSellFormAfterSubmit(): void {
    const host = this.host;
    host.setState(() => {
      host._balanceCtl.clear();
      host._balance = 0;
      host._qty = 1;
      host._cardType = null;
      host._speed = null;
      host._rate = null;
      host._speedOptions = new Set();
      host._clearSingleCardFields();
      host._showValidation = false;
      host._resetMultiItemDrafts();
      host._photoSlots = [null];
      host._syncPhotosLength();
    });
  }
}
