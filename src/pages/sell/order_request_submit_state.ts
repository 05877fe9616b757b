/**
 * The state of a staff-prepared order request's page: loads the user's own request, keeps the
 * one-card form or one draft per card, checks that the cards are ready, and submits the request
 * once as a sell order with the request's terms.
 *
 * One order per request: the order carries the request's id as `source_request_id`, which the
 * backend holds unique; an insert that meets that key (an earlier attempt whose reply was lost)
 * goes on with the order found by it. The backend re-prices the order from the request and marks
 * the request submitted in the same statement that stores the order, so the page writes nothing
 * to the request itself. That is also why a retry after a lost reply finds its request submitted
 * already: when the order that did it is this page's own (its client request id), the retry goes
 * on with that order's photos and card details instead of stopping.
 */
import { NotAnImageError, imagePicker, type ImagePicker } from '../../platform/image_picker';
import { readCurrentSession, AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import {
  CLIENT_REQUEST_ID_PREFIXES,
  _AppIdempotentInsertResult,
  _appLooksLikeDuplicateKey,
  _appLooksLikeMissingIdempotencyColumn,
  _appNewClientRequestId,
} from '../../shared/common/client_request_ids';
import { AppNavBus, TAB_HISTORY } from '../../shared/common/app_nav_bus';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { jsonTextOf } from '../../shared/common/json_values';
import { FxService } from '../../shared/common/fx_service';
import { createLogger } from '../../shared/common/logger';
import { userFacingErrorMessage } from '../../shared/common/user_facing_error';
import {
  ORDER_REQUEST_ALREADY_SUBMITTED,
  ORDER_REQUEST_GONE,
  ORDER_REQUEST_LOGIN_FIRST,
  ORDER_REQUEST_NOT_ALLOWED,
  ORDER_REQUEST_SUBMITTED_SNACK,
  ORDER_REQUEST_SUBMIT_FALLBACK,
  orderRequestAmounts,
  orderRequestCleanCode,
  orderRequestClampLevel,
  orderRequestHasCodeRequirements,
  orderRequestIsSubmitted,
  orderRequestRequestedQty,
  orderRequestRequiredFields,
  orderRequestValidateCards,
  orderRequestValidateSingle,
  orderRequestVipPercent,
} from '../../shared/sell/order_request_utils';
import { SellOrderCodeItemData } from '../../shared/sell/sell_order_code_items';
import { PageState, PressAction, ScaffoldMessenger } from '../../toolkit';
import { _TextFieldController } from './sell_card_item_drafts';
import { SELL_PHOTO_QUALITY, type SellPickedPhoto } from './sell_card_photos';
import {
  SellOrderSubmitError,
  SELL_ORDER_UNFINISHED_MESSAGE,
  _deleteOwnPendingSellOrder,
  _insertSellOrderWithOptionalCodeItems,
  _loadSellOrderByClientRequestId,
  _newSellOrderCardColumns,
  _updateSellOrderCardDetails,
  _uploadGroupedPhotos,
  type SellOrderInsertRow,
} from './sell_card_submission';

/**
 * Carries a staff request from loading to a stored sell order. _load checks the user and the row's
 * owner, fetches rate and VIP level and creates the card drafts; the getters and checks read from
 * that row. _submit runs _submitNow through a PressAction, which keeps submissions from
 * overlapping; _submitNow turns failures into _error, and _submitOnce does the work: check status,
 * validate, insert or reuse the order, upload photos, store the card details.
 * _pendingClientRequestId links the attempts: it is set before the first insert, survives failures
 * and is cleared on success.
 */
const log = createLogger('order-request');

/** What the page uses outside itself; tests replace each. */
interface OrderRequestSubmitDeps {
  client: () => BackendClient;
  picker: ImagePicker;
  /**
   * cc_to_local is the factor from cc to the region's currency. Failing is allowed here:
   * _getFxBestEffort turns an error into a rate of 0 and an empty symbol.
   */
  fx: (client: BackendClient, region: string) => Promise<{ cc_to_local: number; local_symbol: string }>;
  vipLevel: (client: BackendClient) => Promise<number>;
  newClientRequestId: (prefix: string) => string;
  toast: (text: string) => void;
  /** Closes the page. */
  close: () => void;
  /** The page is still the one shown (a submission that ends after leaving does not close anything). */
  isShown: () => boolean;
}

/**
 * Leaves out close and isShown, which depend on the particular page; the state's constructor
 * supplies those two.
 */
function defaultOrderRequestSubmitDeps(): Omit<OrderRequestSubmitDeps, 'close' | 'isShown'> {
  return {
    client: backendClient,
    picker: imagePicker,
    fx: async (client, region) => {
      const snapshot = await FxService.instance.getRegionFx(client, region);
      return { cc_to_local: snapshot.ccToLocal, local_symbol: snapshot.localSymbol };
    },
    vipLevel: async (client) => (await AccountProfileVipService.instance.resolveCurrentUserVipStatus(client)).vipLevel,
    newClientRequestId: _appNewClientRequestId,
    toast: (text) => void ScaffoldMessenger.showSnackBar(text, { durationMs: 4000 }),
  };
}

/** The code fields and photo of one card of a multi-card request. */
export class _RequestOrderItemDraft {
  readonly codeCtl = new _TextFieldController();
  readonly pinCtl = new _TextFieldController();
  readonly cvvCtl = new _TextFieldController();
  readonly expiryCtl = new _TextFieldController();
  /**
   * At most one photo per card: a new pick replaces the previous one, unlike the one-card form,
   * where picks add up.
   */
  photo: SellPickedPhoto | null = null;

  /**
   * Cleaned when read, so the input keeps showing the text exactly as the user typed it.
   */
  get cleanedCode(): string {
    return orderRequestCleanCode(this.codeCtl.text);
  }

  dispose(): void {
    for (const c of [this.codeCtl, this.pinCtl, this.cvvCtl, this.expiryCtl]) c.dispose();
  }
}

/**
 * Turns blank input into null so that an unfilled field is not sent as empty text: null, undefined
 * and '  ' give null, while ' 99 ' gives '99'.
 */
function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  return t === '' ? null : t;
}

/**
 * Takes any value because it is used on insert results as well as on lookups that may have found
 * nothing. Callers treat an empty result as "no order".
 */
function rowId(row: unknown): string {
  const id = row !== null && typeof row === 'object' ? (row as { id?: unknown }).id : undefined;
  return jsonTextOf(id);
}

export class _OrderRequestSubmitPageState extends PageState {
  /**
   * Starts as true so that the first drawing shows the spinner and not the failure branch, which
   * also has a null request.
   */
  _loading = true;
  _error: string | null = null;
  _request: Record<string, unknown> | null = null;
  /**
   * 0 means that no exchange rate is known, both before loading and after a failed fetch.
   */
  _ccToLocal = 0;
  _localSymbol = '';
  _vipLevel = 1;
  readonly _codeCtl = new _TextFieldController();
  readonly _pinCtl = new _TextFieldController();
  readonly _cvvCtl = new _TextFieldController();
  readonly _expiryCtl = new _TextFieldController();
  _photos: SellPickedPhoto[] = [];
  /**
   * After a load, holds one draft per requested card in card order, or none for a one-card
   * request. The position is the card's identity: items, photo groups and messages are matched by
   * it.
   */
  _itemDrafts: _RequestOrderItemDraft[] = [];
  /** The Submit button: busy from the tap on, before anything is awaited; a second tap meanwhile does nothing. */
  readonly _submitPress: PressAction = new PressAction(() => this._submitNow(), () => this.notify());
  /**
   * Identifies this page's series of attempts. It must outlive a failure, because an insert may
   * have been stored although its reply never came, and this id is how the next attempt recognises
   * that order.
   */
  _pendingClientRequestId: string | null = null;
  /** A gallery pick is open; further taps wait for nothing and do nothing. */
  _picking = false;

  readonly requestId: string;
  readonly _deps: OrderRequestSubmitDeps;
  _loadRun: Promise<void> | null = null;

  constructor(requestId: string, deps: Partial<OrderRequestSubmitDeps> = {}) {
    super();
    this.requestId = requestId;
    // Later spreads win: given dependencies replace the app's defaults, which in turn add to the
    // two placeholders. The default isShown reads mounted when it is called, not when the page is
    // built.
    this._deps = { close: () => undefined, isShown: () => this.mounted, ...defaultOrderRequestSubmitDeps(), ...deps };
  }

  override initState(): void {
    this._loadRun = this._load();
  }

  /**
   * The state owns the controllers, so it has to release both the one-card form's four and those
   * of each draft.
   */
  override dispose(): void {
    super.dispose();
    for (const c of [this._codeCtl, this._pinCtl, this._cvvCtl, this._expiryCtl]) c.dispose();
    this._resetRequestDrafts();
  }

  // -- derived ------------------------------------------------------------------------------------

  /** A submission is running. */
  get _submitting(): boolean {
    return this._submitPress.busy;
  }

  get _requestedQty(): number {
    // Before the load there is no row and the quantity is undefined, so the helper has to cope
    // with that. It also limits large requests: 35 cards count as 20.
    return orderRequestRequestedQty(this._request?.quantity);
  }

  get _requestMultiItemMode(): boolean {
    return this._requestedQty >= 2;
  }

  get _requestVipPercent(): number {
    return orderRequestVipPercent(this._vipLevel);
  }

  get _requiredRequestFields(): string[] {
    return orderRequestRequiredFields(this._request?.required_code_fields);
  }

  // -- loading ------------------------------------------------------------------------------------

  async _load(): Promise<void> {
    // Everything runs inside the try, including the thrown login and owner refusals, so each
    // failure ends as a text in _error.
    try {
      const client = this._deps.client();
      const session = await readCurrentSession(client);
      const uid = session?.user?.id ?? null;
      if (uid === null) throw new Error(ORDER_REQUEST_LOGIN_FIRST);
      // single() reports an error when no row matches, so a request that is gone or hidden from
      // this user takes the failure path and not the null path.
      const { data, error } = await client.from('sell_order_requests').select('*').eq('id', this.requestId).single();
      if (error) throw error;
      const row = { ...(data as Record<string, unknown>) };
      // Checked even though the read succeeded: the page is for the request's own user, whatever
      // rows the backend lets the account read.
      if (jsonTextOf(row.user_id) !== uid) throw new Error(ORDER_REQUEST_NOT_ALLOWED);
      // This and the level lookup replace their own failures with fallback values, so a missing
      // rate or level does not keep the user from the form.
      const fx = await this._getFxBestEffort(client, jsonTextOf(row.region));
      const level = await this._getVipLevelBestEffort(client);
      // The page may have been left during the awaits. The fields below are set only after this
      // check and without another await, so a redraw cannot see the row without its rate and
      // level.
      if (!this.mounted) return;
      this._request = row;
      this._ccToLocal = fx.cc_to_local;
      this._localSymbol = fx.local_symbol;
      this._vipLevel = level;
      // Has to follow the assignment of _request, because the number of drafts is derived from
      // that row's quantity.
      this._syncRequestItemDrafts();
    } catch (error) {
      log.warn('the order request was not loaded', error);
      if (this.mounted) this._error = userFacingErrorMessage(error, 'Unable to load this order request.');
    } finally {
      if (this.mounted) {
        this._loading = false;
        this.notify();
      }
    }
  }

  async _getFxBestEffort(client: BackendClient, region: string): Promise<{ cc_to_local: number; local_symbol: string }> {
    try {
      const fx = await this._deps.fx(client, region);
      // A rate of NaN or Infinity would spread through the amounts, so it is treated like a
      // missing one and becomes 0.
      return { cc_to_local: Number.isFinite(fx.cc_to_local) ? fx.cc_to_local : 0, local_symbol: fx.local_symbol ?? '' };
    } catch (error) {
      log.warn('no exchange rate for the order request; amounts show in cc', error);
      return { cc_to_local: 0, local_symbol: '' };
    }
  }

  async _getVipLevelBestEffort(client: BackendClient): Promise<number> {
    try {
      return orderRequestClampLevel(await this._deps.vipLevel(client));
    } catch (error) {
      log.warn('no VIP level for the order request; level 1 serves', error);
      return 1;
    }
  }

  /**
   * Brings the drafts to the requested number while keeping those already there: going from 2 to 4
   * adds two at the end, going from 4 to 2 disposes the last two, and the first two keep their
   * text and photo.
   */
  _syncRequestItemDrafts(): void {
    const qty = this._requestedQty;
    if (qty <= 1) {
      this._resetRequestDrafts();
      return;
    }
    while (this._itemDrafts.length < qty) this._itemDrafts.push(new _RequestOrderItemDraft());
    while (this._itemDrafts.length > qty) this._itemDrafts.pop()?.dispose();
  }

  _resetRequestDrafts(): void {
    for (const d of this._itemDrafts) d.dispose();
    this._itemDrafts = [];
  }

  // -- checks -------------------------------------------------------------------------------------

  _validateRequestMultiDrafts(): string | null {
    if (!this._requestMultiItemMode) return null;
    // The cards go in by position, since the returned text names them as "Item 1", "Item 2" and so
    // on. It is null when each card has either its photo or its required fields.
    return orderRequestValidateCards(
      this._itemDrafts.map((d) => ({
        values: { code: d.codeCtl.text, pin: d.pinCtl.text, cvv: d.cvvCtl.text, expirationDate: d.expiryCtl.text },
        hasPhoto: d.photo !== null,
      })),
      this._requiredRequestFields,
    );
  }

  _validateSingle(): string | null {
    // Here the number of photos is passed along, as the photos belong to the form as a whole; one
    // photo can stand in for missing code fields.
    return orderRequestValidateSingle(
      { code: this._codeCtl.text, pin: this._pinCtl.text, cvv: this._cvvCtl.text, expirationDate: this._expiryCtl.text },
      this._photos.length,
      this._requiredRequestFields,
    );
  }

  get _requestHasCodeRequirements(): boolean {
    return orderRequestHasCodeRequirements(this._requiredRequestFields);
  }

  // -- photos -------------------------------------------------------------------------------------

  async _pickPhotos(): Promise<void> {
    if (this._picking) return;
    // Set before the first await, so a second tap in the same moment already sees it. The finally
    // clears it after a cancelled or failed pick too, otherwise no later pick could start.
    this._picking = true;
    try {
      const picked = await this._deps.picker.pickMultiImage({ imageQuality: SELL_PHOTO_QUALITY });
      // An empty list means that nothing was chosen; the photos already there stay as they are.
      if (!this.mounted || picked.length === 0) return;
      this._photos = [...this._photos, ...picked];
      this.notify();
    } catch (error) {
      this._pickFailed(error);
    } finally {
      this._picking = false;
    }
  }

  _removePhoto(index: number): void {
    // Ignores a position that no longer exists, for instance from a second tap on a photo that was
    // just removed.
    if (index < 0 || index >= this._photos.length) return;
    this._photos = this._photos.filter((_, i) => i !== index);
    this.notify();
  }

  async _pickRequestMultiPhoto(index: number): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    try {
      const picked = await this._deps.picker.pickImage({ imageQuality: SELL_PHOTO_QUALITY });
      // Looked up after the gallery closes, so the photo goes to the draft at that position now;
      // when there is none, the pick is dropped.
      const draft = this._itemDrafts[index];
      if (!this.mounted || picked === null || draft === undefined) return;
      draft.photo = picked;
      this.notify();
    } catch (error) {
      this._pickFailed(error);
    } finally {
      this._picking = false;
    }
  }

  /** A chosen file that is not a picture is refused with its message; any other failure only logged. */
  private _pickFailed(error: unknown): void {
    if (error instanceof NotAnImageError) {
      log.info('a chosen file is not a picture; the pick was refused', error.reason);
      if (this.mounted) this._deps.toast(error.message);
      return;
    }
    log.warn('the gallery did not open', error);
  }

  // -- submission ---------------------------------------------------------------------------------

  _requestSubmitItemsWithoutPhotos(): SellOrderCodeItemData[] {
    // Photos are left out because their paths contain the order's id, which is not known before
    // the insert. _submitOnce adds them afterwards. The index counts from 0 here, while stored
    // cards count from 1.
    if (!this._requestMultiItemMode) {
      return [
        new SellOrderCodeItemData({
          index: 0,
          code: trimmedOrNull(orderRequestCleanCode(this._codeCtl.text)),
          pin: trimmedOrNull(this._pinCtl.text),
          cvv: trimmedOrNull(this._cvvCtl.text),
          expirationDate: trimmedOrNull(this._expiryCtl.text),
        }),
      ];
    }
    return this._itemDrafts.map(
      (d, i) =>
        new SellOrderCodeItemData({
          index: i,
          code: trimmedOrNull(d.cleanedCode),
          pin: trimmedOrNull(d.pinCtl.text),
          cvv: trimmedOrNull(d.cvvCtl.text),
          expirationDate: trimmedOrNull(d.expiryCtl.text),
        }),
    );
  }

  _requestSubmitPhotoGroups(): SellPickedPhoto[][] {
    // The groups line up with the items by position, also for cards without a photo. One card with
    // two photos gives [[a, b]]; two cards where only the first has one give [[a], []]. Leaving
    // out the empty group would shift later photos to the wrong card.
    if (!this._requestMultiItemMode) return [[...this._photos]];
    return this._itemDrafts.map((d) => (d.photo === null ? [] : [d.photo]));
  }

  /** The Submit button's press; resolves once it ended (at once when one already runs). */
  async _submit(): Promise<void> {
    await this._submitPress.run();
  }

  async _submitNow(): Promise<void> {
    // Nothing can be submitted before the request is loaded or after its load failed.
    if (this._request === null) return;
    const request = this._request;
    this._error = null;
    this.notify();
    try {
      await this._submitOnce(request);
    } catch (error) {
      log.warn('the order request was not submitted', error);
      // A SellOrderSubmitError already carries a sentence written for the user and is shown as it
      // is; other errors go through the translation with a general fallback. The text stays until
      // the next attempt clears it.
      if (this.mounted) this._error = error instanceof SellOrderSubmitError ? error.message : userFacingErrorMessage(error, ORDER_REQUEST_SUBMIT_FALLBACK);
    }
  }

  async _submitOnce(request: Record<string, unknown>): Promise<void> {
    // A quick refusal from the row as it was loaded, without asking the backend. It cannot replace
    // the fresh read below, since that row may be outdated.
    if (orderRequestIsSubmitted(request)) throw new SellOrderSubmitError(ORDER_REQUEST_ALREADY_SUBMITTED);
    const client = this._deps.client();
    // The session is read again because the user may have signed out since the page was loaded,
    // and the order is stored under this id.
    const uid = (await readCurrentSession(client))?.user?.id ?? null;
    if (uid === null) throw new SellOrderSubmitError(ORDER_REQUEST_LOGIN_FIRST);

    // Only the status columns are read again; the terms still come from the loaded row.
    // maybeSingle() gives null for a missing row, which lets a vanished request have its own
    // message instead of a general error.
    const fresh = await client.from('sell_order_requests').select('status,submitted_order_id').eq('id', this.requestId).limit(1).maybeSingle();
    if (fresh.error) throw fresh.error;
    if (fresh.data === null) throw new SellOrderSubmitError(ORDER_REQUEST_GONE);
    // Submitted by this page's own earlier attempt (its reply was lost): carry on with that order.
    let ownOrderId: string | null = null;
    if (orderRequestIsSubmitted(fresh.data as Record<string, unknown>)) {
      ownOrderId = await this._orderOfThisAttemptSeries(client, fresh.data as Record<string, unknown>);
      if (ownOrderId === null) throw new SellOrderSubmitError(ORDER_REQUEST_ALREADY_SUBMITTED);
    }

    // Comes after the status check, so a request that is already finished is reported as such and
    // not as an incomplete form, and before the insert, so an incomplete form leaves nothing
    // behind.
    const problem = this._requestMultiItemMode ? this._validateRequestMultiDrafts() : this._validateSingle();
    if (problem !== null) throw new SellOrderSubmitError(problem);

    // Level and rate are fetched anew, as either may have changed while the form was open. Both
    // fall back to 1 and 0 and so do not stop the submission.
    const level = await this._getVipLevelBestEffort(client);
    const fx = await this._getFxBestEffort(client, jsonTextOf(request.region));
    const a = orderRequestAmounts(request, level, fx.cc_to_local);
    const items = this._requestSubmitItemsWithoutPhotos();
    const groups = this._requestSubmitPhotoGroups();
    // ??= keeps the id of an earlier failed attempt. A new id on each press would make an order
    // whose reply was lost unrecognisable, and the retry would end with "already submitted". As
    // this runs after the checks, an attempt refused by them leaves no id behind.
    this._pendingClientRequestId ??= this._deps.newClientRequestId(CLIENT_REQUEST_ID_PREFIXES.orderRequest);

    const row: SellOrderInsertRow = {
      user_id: uid,
      region: jsonTextOf(request.region),
      brand: jsonTextOf(request.brand),
      giftcard_country: jsonTextOf(request.giftcard_country),
      giftcard_country_symbol: trimmedOrNull(jsonTextOf(request.giftcard_country_symbol)),
      balance: a.balance,
      quantity: a.quantity,
      total_balance: a.total,
      card_type: jsonTextOf(request.card_type),
      speed: jsonTextOf(request.speed),
      rate_cc_per_unit: a.rate,
      sales_cc: a.sales,
      vip_level: level,
      vip_percent: a.percent,
      vip_bonus_cc: a.bonus,
      settlement_cc: a.settlement,
      cc_to_local: fx.cc_to_local,
      local_symbol: fx.local_symbol,
      sales_local: a.salesLocal,
      vip_bonus_local: a.bonusLocal,
      settlement_local: a.settlementLocal,
      ..._newSellOrderCardColumns(items),
    };

    // An order found as this page's own skips the insert and is marked as not created, so a failed
    // upload below will not delete it. An insert that fails throws from here, outside the try,
    // where there is no known order to remove.
    const order =
      ownOrderId !== null ? new _AppIdempotentInsertResult(ownOrderId, false) : await this._createOrReuseRequestSellOrder(client, row, this._pendingClientRequestId, items);
    try {
      // Returns one list of paths per group, in the same order as the items, which is what
      // paths[i] below depends on.
      const paths = await _uploadGroupedPhotos(client, order.id, groups);
      const finalItems = items.map(
        (item, i) =>
          new SellOrderCodeItemData({
            index: item.index,
            code: item.code,
            pin: item.pin,
            cvv: item.cvv,
            expirationDate: item.expirationDate,
            photoPaths: paths[i] ?? [],
          }),
      );
      const updated = await _updateSellOrderCardDetails(client, order.id, finalItems, this._requestMultiItemMode ? this._requestedQty : 1);
      // A null result means that the card details were not stored on the order, so it must not
      // pass for a finished submission. Throwing here also sends it through the cleanup below.
      if (updated === null) throw new SellOrderSubmitError(SELL_ORDER_UNFINISHED_MESSAGE);
    } catch (error) {
      // Only an order inserted by this very attempt is removed. A reused one came from an earlier
      // attempt and stays, so that a further retry can still complete it.
      if (order.created) await _deleteOwnPendingSellOrder(client, order.id);
      throw error;
    }
    // Cleared before the check that the page is shown: the order is complete either way, and a
    // later press must not take it for an unfinished attempt.
    this._pendingClientRequestId = null;
    // After the user has left, the order stays stored but nothing is announced, refreshed or
    // closed; close would otherwise act on a page that is no longer there.
    if (!this._deps.isShown()) return;
    AppNavBus.requestRefreshTab(TAB_HISTORY, { force: true });
    this._deps.toast(ORDER_REQUEST_SUBMITTED_SNACK);
    this._deps.close();
  }

  async _createOrReuseRequestSellOrder(
    client: BackendClient,
    row: SellOrderInsertRow,
    clientRequestId: string,
    items: readonly SellOrderCodeItemData[],
  ): Promise<_AppIdempotentInsertResult> {
    const qty = this._requestMultiItemMode ? this._requestedQty : 1;
    try {
      // Both ids go into the row: the client request id marks this page's attempts, while the
      // source id ties the order to the request and is unique, so two pages cannot both store an
      // order for it.
      const inserted = await _insertSellOrderWithOptionalCodeItems(client, items, { ...row, client_request_id: clientRequestId, source_request_id: this.requestId }, qty);
      return new _AppIdempotentInsertResult(rowId(inserted), true);
    } catch (error) {
      // A backend without the id columns rejects the row as a whole, so it is sent once more
      // without them. Such an order cannot be found again by either id.
      if (_appLooksLikeMissingIdempotencyColumn(error)) {
        log.warn('sell_orders lacks the request id columns; the order goes in without them', error);
        const inserted = await _insertSellOrderWithOptionalCodeItems(client, items, { ...row }, qty);
        return new _AppIdempotentInsertResult(rowId(inserted), true);
      }
      if (_appLooksLikeDuplicateKey(error)) {
        const bySource = await this._loadSellOrderByRequestSource(client);
        // The order made from the request is preferred. Only when that lookup gives an empty id
        // does || go on to this attempt's client request id.
        const id = rowId(bySource) || rowId(await _loadSellOrderByClientRequestId(client, clientRequestId));
        // created is false because this call stored nothing, which protects the found order from
        // the cleanup in _submitOnce. When neither lookup finds one, the duplicate key error is
        // passed on.
        if (id !== '') return new _AppIdempotentInsertResult(id, false);
      }
      throw error;
    }
  }

  /**
   * The order that submitted the request, when an earlier attempt of this page made it: the
   * user's order with this page's client request id, made from this request, and the one the
   * request names. Null when the page has no attempt in hand, or the order is another one (the
   * request was finished before). An order the staff took already cannot get its card details
   * any more: that stops the submission with the sentence for an unfinished order.
   */
  async _orderOfThisAttemptSeries(client: BackendClient, fresh: Record<string, unknown>): Promise<string | null> {
    const clientRequestId = this._pendingClientRequestId;
    // No attempt got as far as the insert, so the submission seen on the request must have been
    // made elsewhere, or by an attempt that was already completed.
    if (clientRequestId === null) return null;
    const own = await _loadSellOrderByClientRequestId(client, clientRequestId);
    const id = rowId(own);
    // Having the right client request id is not enough: the order must also name this request as
    // its source, otherwise its card details would be overwritten with those of another request.
    if (own === null || id === '' || jsonTextOf(own.source_request_id) !== this.requestId) return null;
    const named = jsonTextOf(fresh.submitted_order_id).trim();
    // A request that names no order is accepted, as the two ids already match. One that names a
    // different order was finished by that order, and this page must not touch it.
    if (named !== '' && named !== id) return null;
    if (jsonTextOf(own.status) !== 'pending') throw new SellOrderSubmitError(SELL_ORDER_UNFINISHED_MESSAGE);
    return id;
  }

  async _loadSellOrderByRequestSource(client: BackendClient): Promise<Record<string, unknown> | null> {
    // Only the id is needed by the caller. No match gives null and not an error, so the caller can
    // go on to its second lookup.
    const { data, error } = await client.from('sell_orders').select('id').eq('source_request_id', this.requestId).limit(1).maybeSingle();
    if (error) throw error;
    return (data as Record<string, unknown> | null) ?? null;
  }
}
