/**
 * The Sell page's fields and its form logic: which code fields a card has under its brand's
 * rule, one set of fields for a single card or one draft per card, the photo slots and how many
 * must hold a photo, the quantity with its limits and the brand lock, and the validation pass of
 * the "Sell" button. Photo picking (sell_card_photo_picking.ts), the field messages
 * (sell_card_form_checks.ts) and the scroll to a row (sell_card_scroll_controller.ts) are
 * controllers of their own.
 *
 * `_SellCardPageState` (sell_card_page_state.ts) builds on this with the loads, the live pricing
 * and the submission; the hooks it fills in are the abstract members near the top.
 */
import { formatGroupedUpTo2, formatGroupedUpTo3, type NumberFormatter } from '../../shared/common/number_formats';
import { BrandRule, SELL_CARD_TYPE_CODE, _norm, type SellRateRow } from '../../shared/sell/sell_card_lookup_service';
import { PageState, PressAction } from '../../toolkit';
import { _SellFormChecks } from './sell_card_form_checks';
import { _OrderCodeItemDraft, _TextFieldController, packPhotoSlots, resizePhotoSlots, type SellPhotoSlot } from './sell_card_item_drafts';
import { _SellPhotoPickController } from './sell_card_photo_picking';
import type { SellPhotoPicker } from './sell_card_photos';
import { _SellScrollController, type SellRowKey } from './sell_card_scroll_controller';

export const SELL_QTY_MIN = 1;
export const SELL_QTY_MAX = 20;

/** A card head choice: the country (upper-cased) and the head. */
export class _HeadOption {
  constructor(
    readonly country: string,
    readonly head: string,
  ) {}

  static fromMap(map: { country?: unknown; head?: unknown }): _HeadOption {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    return new _HeadOption(text(map.country), text(map.head));
  }
}

/** What the form needs of the device and the screen (tests replace them). */
export interface SellCardFormDeps {
  photoPicker: SellPhotoPicker;
  /** The quantity dialog: the number confirmed, or undefined when it is cancelled. */
  promptQty: (current: number) => Promise<number | undefined>;
  /** Shows a snack bar. */
  toast: (text: string) => void;
}

function _clampQty(n: number): number {
  if (!Number.isFinite(n)) return SELL_QTY_MIN;
  return Math.min(SELL_QTY_MAX, Math.max(SELL_QTY_MIN, Math.trunc(n)));
}

export abstract class _SellCardFormState extends PageState {
  // -- fields, in the order the page has always declared them ---------------------------------
  /** Local-money amounts: the decimal pattern of English (United States), "#,##0.###". */
  readonly _moneyFmt: NumberFormatter = { format: formatGroupedUpTo3 };
  /** cc amounts, the total balance and the rates in the pricing toast ("#,##0.##"). */
  readonly _numFmt: NumberFormatter = { format: formatGroupedUpTo2 };
  _region = 'Nigeria';
  _ccToLocal = 0;
  _localSymbol = '';
  _vipLevel = 1;
  _brands: string[] = [];
  _brand: string | null = null;
  _countries: string[] = [];
  _country: string | null = null;
  _headOptions: _HeadOption[] = [];
  _cardHead: string | null = null;
  _countryLockedByHead = false;
  readonly _balanceCtl = new _TextFieldController();
  _balance = 0;
  _qty = 1;
  _cardType: string | null = null;
  _speedOptions: Set<string> = new Set();
  _speed: string | null = null;
  readonly _codeCtl = new _TextFieldController();
  readonly _pinCtl = new _TextFieldController();
  readonly _cvvCtl = new _TextFieldController();
  readonly _expiryCtl = new _TextFieldController();
  readonly _picker: SellPhotoPicker;
  _photoSlots: SellPhotoSlot[] = [null];
  _itemDrafts: _OrderCodeItemDraft[] = [];
  _rate: SellRateRow | null = null;
  _busy = false;
  _rateLoading = false;
  _error: string | null = null;
  _showValidation = false;
  readonly _scrollCtl = new _SellScrollController();
  readonly _categoryKey: SellRowKey = 'category';
  readonly _countryKey: SellRowKey = 'country';
  readonly _balanceKey: SellRowKey = 'balance';
  readonly _qtyKey: SellRowKey = 'qty';
  readonly _typeKey: SellRowKey = 'type';
  readonly _speedKey: SellRowKey = 'speed';
  readonly _codeKey: SellRowKey = 'code';
  readonly _pinKey: SellRowKey = 'pin';
  readonly _expiryKey: SellRowKey = 'expiry';
  readonly _cvvKey: SellRowKey = 'cvv';
  readonly _cardHeadKey: SellRowKey = 'cardHead';
  readonly _photosKey: SellRowKey = 'photos';

  protected readonly _formDeps: SellCardFormDeps;
  private readonly _checks = new _SellFormChecks(this);
  private readonly _photoPick = new _SellPhotoPickController(this);

  /**
   * The "Sell" button: busy from the tap on, before anything is awaited, so a second tap while the
   * validation pass or the submission runs does nothing.
   */
  readonly _submitPress: PressAction = new PressAction(() => this._attemptSubmitOnce(), () => this.notify());

  constructor(deps: SellCardFormDeps) {
    super();
    this._formDeps = deps;
    this._picker = deps.photoPicker;
  }

  // -- hooks of the page state ------------------------------------------------------------------

  /** Picks a card head for the brand and applies it; false when none was picked. */
  abstract _ensureHeadForBrand(brand: string): Promise<boolean>;
  abstract _refreshSpeedOptions(): Promise<void>;
  abstract _refreshRate(): Promise<void>;
  abstract _submit(): Promise<void>;

  _toast(text: string): void {
    this._formDeps.toast(text);
  }

  // -- the brand's rule and what follows from it ------------------------------------------------

  get _rule(): BrandRule {
    return BrandRule.of(this._brand);
  }

  get _brandNeedsCardHead(): boolean {
    return this._rule.needsCardHead;
  }

  get _minPhotosPhysical(): number {
    return this._rule.minPhotosPhysical;
  }

  /** 0 without a type or for "Code"; else the quantity, raised to the brand's least photo count. */
  get _requiredPhotoCount(): number {
    if (this._cardType === null || this._cardType === SELL_CARD_TYPE_CODE) return 0;
    const min = this._minPhotosPhysical;
    return min > 0 && min > this._qty ? min : this._qty;
  }

  get needPhotos(): number {
    return this._cardType === SELL_CARD_TYPE_CODE ? 0 : this._requiredPhotoCount;
  }

  get _visiblePhotoSlotCount(): number {
    if (this._cardType === SELL_CARD_TYPE_CODE) return this._qty > 1 ? this._qty : 1;
    if (this._cardType === null) return 1;
    return this._requiredPhotoCount;
  }

  get _hasAnyUploadedPhoto(): boolean {
    return this._photoSlots.some((s) => s !== null);
  }

  get _hasAnyCodeInput(): boolean {
    return [this._codeCtl, this._pinCtl, this._cvvCtl, this._expiryCtl].some((c) => c.text.trim() !== '');
  }

  get _showPinField(): boolean {
    return this._rule.pinLength !== null;
  }

  get _pinLabel(): string {
    return _norm(this._brand) === 'footlocker' ? 'Cvv' : 'Pin';
  }

  get _showCvvField(): boolean {
    return this._rule.cvvLength !== null || this._rule.cvvRange !== null;
  }

  get _showExpiryField(): boolean {
    return this._rule.needsExpiry;
  }

  get _brandLockQtyToOne(): boolean {
    return this._rule.lockQtyToOne;
  }

  get _usesCodeItemDrafts(): boolean {
    return this._cardType === SELL_CARD_TYPE_CODE;
  }

  /** The four single-card fields are on screen. */
  get _showsSingleCardForm(): boolean {
    return this._qty <= 1 && this._cardType !== SELL_CARD_TYPE_CODE;
  }

  /** One draft per card ("Code") or photo slots only ("Physical" with several cards). */
  get _showsMultiItemForm(): boolean {
    return this._cardType !== null && (this._qty > 1 || this._cardType === SELL_CARD_TYPE_CODE);
  }

  /** Nothing for a field with text; else "Required" or "Optional". */
  _fieldSuffix(required: boolean, text: string): string | null {
    if (text.trim() !== '') return null;
    return required ? 'Required' : 'Optional';
  }

  // -- slots and drafts -------------------------------------------------------------------------

  /** Sizes the slots (and, for several cards or "Code", the drafts) to the type and quantity. */
  _syncPhotosLength({ seedFromSingle = false }: { seedFromSingle?: boolean } = {}): void {
    this._photoSlots = resizePhotoSlots(this._photoSlots, this._visiblePhotoSlotCount);
    if (this._qty > 1 || this._cardType === SELL_CARD_TYPE_CODE) this._syncMultiItemDrafts(seedFromSingle);
  }

  _syncMultiItemDrafts(seedFromSingle: boolean): void {
    if (this._qty <= 1 && this._cardType !== SELL_CARD_TYPE_CODE) {
      this._resetMultiItemDrafts();
      return;
    }
    while (this._itemDrafts.length < this._qty) this._itemDrafts.push(new _OrderCodeItemDraft());
    while (this._itemDrafts.length > this._qty) this._itemDrafts.pop()?.dispose();
    const first = this._itemDrafts[0];
    if (seedFromSingle && first !== undefined) {
      first.codeCtl.text = this._codeCtl.text;
      first.pinCtl.text = this._pinCtl.text;
      first.cvvCtl.text = this._cvvCtl.text;
      first.expiryCtl.text = this._expiryCtl.text;
    }
    // A new list, so that views holding the old one see the change.
    this._itemDrafts = this._itemDrafts.slice();
  }

  _resetMultiItemDrafts(): void {
    for (const draft of this._itemDrafts) draft.dispose();
    this._itemDrafts = [];
  }

  /** Empties the four single-card fields. */
  _clearSingleCardFields(): void {
    for (const ctl of [this._codeCtl, this._pinCtl, this._cvvCtl, this._expiryCtl]) ctl.clear();
  }

  /** After the quantity went back to 1: item 1's texts into the single fields, photos packed to the front. */
  _restoreSingleStateFromMultiDrafts(): void {
    const first = this._itemDrafts[0];
    this._codeCtl.text = first?.codeCtl.text ?? '';
    this._pinCtl.text = first?.pinCtl.text ?? '';
    this._cvvCtl.text = first?.cvvCtl.text ?? '';
    this._expiryCtl.text = first?.expiryCtl.text ?? '';
    const m = this._cardType === null || this._cardType === SELL_CARD_TYPE_CODE ? 1 : this._requiredPhotoCount;
    this._photoSlots = packPhotoSlots(this._photoSlots, m);
    this._resetMultiItemDrafts();
  }

  // -- quantity ---------------------------------------------------------------------------------

  _setQty(n: number): void {
    if (this._brandLockQtyToOne) {
      if (this._qty === 1) return;
      this.setState(() => {
        if (this._qty > 1) {
          this._qty = 1;
          this._restoreSingleStateFromMultiDrafts();
        }
        this._qty = 1;
        // Under "Code" item 1 is the form on screen: it gets its texts back, as on a free brand.
        this._syncPhotosLength({ seedFromSingle: this._cardType === SELL_CARD_TYPE_CODE });
      });
      return;
    }
    const next = _clampQty(n);
    if (next === this._qty) return;
    const isCode = this._cardType === SELL_CARD_TYPE_CODE;
    this.setState(() => {
      if (this._qty === 1) {
        this._qty = next;
        // The single form's texts move into item 1; under "Code" item 1 is already on screen.
        this._syncPhotosLength({ seedFromSingle: !isCode });
      } else if (next === 1) {
        this._qty = 1;
        this._restoreSingleStateFromMultiDrafts();
        this._syncPhotosLength({ seedFromSingle: isCode });
      } else {
        this._qty = next;
        this._syncPhotosLength();
      }
    });
  }

  async _promptQty(): Promise<void> {
    if (this._brandLockQtyToOne) return;
    const n = await this._formDeps.promptQty(this._qty);
    if (n === undefined || !this.mounted) return;
    this._setQty(n);
  }

  // -- type -------------------------------------------------------------------------------------

  /** The "Physical" and "Code" pills: drops every photo, re-seeds the drafts, then re-quotes. */
  async _selectCardType(type: string): Promise<void> {
    this.setState(() => {
      this._cardType = type;
      this._rate = null;
      this._showValidation = false;
      this._resetMultiItemDrafts();
      this._photoSlots = [null];
      this._syncPhotosLength({ seedFromSingle: type === SELL_CARD_TYPE_CODE });
    });
    const brand = this._brand;
    if (type === SELL_CARD_TYPE_CODE && this._brandNeedsCardHead && (this._cardHead ?? '').trim() === '' && brand !== null) {
      const picked = await this._ensureHeadForBrand(brand);
      if (!this.mounted) return;
      if (!picked) {
        this.setState(() => {
          this._cardType = null;
          this._resetMultiItemDrafts();
          this._syncPhotosLength();
        });
        return;
      }
    }
    await this._refreshSpeedOptions();
    await this._refreshRate();
  }

  // -- photos -----------------------------------------------------------------------------------

  /** A tap on slot `index`: several photos into an empty slot and the ones after it, else one. */
  async _pickPhoto(index: number): Promise<void> {
    await this._photoPick.pickPhoto(index);
  }

  /** Every code field calls this on change, so that suffixes, counts and messages follow the typing. */
  _refreshFormHints(): void {
    if (this.mounted) this.setState();
  }

  // -- field messages (the checks' own) ---------------------------------------------------------

  _validateCategory(): string | null {
    return this._checks.category();
  }

  _validateCountry(): string | null {
    return this._checks.country();
  }

  _validateType(): string | null {
    return this._checks.type();
  }

  _validateCardHead(): string | null {
    return this._checks.cardHead();
  }

  /** A type is chosen but no rate is quoted for the selection. */
  _validateRate(): string | null {
    return this._checks.rate();
  }

  /** The Balance row's message: the minimum, else the rate message. */
  _validateBalance(): string | null {
    return this._checks.balance();
  }

  _validateCode(): string | null {
    return this._checks.code();
  }

  _validatePin(): string | null {
    return this._checks.pin();
  }

  _validateExpiry(): string | null {
    return this._checks.expiry();
  }

  _validateCvv(): string | null {
    return this._checks.cvv();
  }

  _validatePhotos(): string | null {
    return this._checks.photos();
  }

  /** The one message of the multi-item form (null in the single-card form). */
  _validateMultiItemDrafts(): string | null {
    return this._checks.multiItemDrafts();
  }

  /** Upload header of the multi-item form under "Code": items without code input whose slot is empty. */
  get _codeItemsMissingPhotoCount(): number {
    return this._checks.codeItemsMissingPhotoCount();
  }

  // -- the validation pass of the "Sell" button --------------------------------------------------

  async _scrollTo(key: SellRowKey): Promise<void> {
    await this._scrollCtl.scrollTo(key);
  }

  /** The first failing check and the row it scrolls to, or null when the form passes. */
  _firstFailingRow(): SellRowKey | null {
    return this._checks.firstFailingRow();
  }

  /** The "Sell" button's press; resolves once it ended (at once when one already runs). */
  async _attemptSubmit(): Promise<void> {
    await this._submitPress.run();
  }

  /** Shows the messages from now on, scrolls to the first problem, else submits. */
  async _attemptSubmitOnce(): Promise<void> {
    if (this._busy) return;
    this.setState(() => (this._showValidation = true));
    const failing = this._firstFailingRow();
    if (failing !== null) {
      await this._scrollTo(failing);
      return;
    }
    await this._submit();
  }

  /** Releases the form's controllers and drafts. */
  protected _disposeForm(): void {
    this._scrollCtl.dispose();
    this._balanceCtl.dispose();
    this._codeCtl.dispose();
    this._pinCtl.dispose();
    this._cvvCtl.dispose();
    this._expiryCtl.dispose();
    this._resetMultiItemDrafts();
  }
}

