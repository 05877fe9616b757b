/**
 * The Sell page's fields and its form logic: which code fields a card has under its brand's
 * rule, one set of fields for a single card or one draft per card, the photo slots and how many
 * must hold a photo, the quantity with its limits and the brand lock, photo picking, every field's
 * message, and the validation pass of the "Sell" button.
 *
 * `_SellCardPageState` (sell_card_page_state.ts) builds on this with the loads, the live pricing
 * and the submission; the hooks it fills in are the abstract members at the end.
 */
import { Easing } from 'react-native';

import { NotAnImageError } from '../../platform/image_picker';
import { createLogger } from '../../shared/common/logger';
import { SellCardFormUtils, type CardFieldContext } from '../../shared/sell/sell_card_form_utils';
import { BrandRule, SELL_CARD_TYPE_CODE, _norm, type SellRateRow } from '../../shared/sell/sell_card_lookup_service';
import { PageState, PressAction } from '../../toolkit';
import {
  _OrderCodeItemDraft,
  _TextFieldController,
  filledSlotCount,
  packPhotoSlots,
  placePhotosFrom,
  resizePhotoSlots,
  type SellPhotoSlot,
} from './sell_card_item_drafts';
import { SELL_PHOTO_QUALITY, type SellPhotoPicker, type SellPickedPhoto } from './sell_card_photos';

const log = createLogger('sell');

export const SELL_QTY_MIN = 1;
export const SELL_QTY_MAX = 20;

/** The rows of the form that the validation pass can scroll to, in form order. */
export type SellRowKey = 'category' | 'country' | 'balance' | 'qty' | 'type' | 'speed' | 'code' | 'pin' | 'expiry' | 'cvv' | 'cardHead' | 'photos';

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

/** The scroll view as the controller drives it. */
export interface SellScrollView {
  scrollTo(options: { y: number; animated: boolean }): void;
}

/** Frames and time of the scroll animation (tests give their own clock through fake timers). */
export interface SellScrollClock {
  now(): number;
  /** Runs `fn` at the next frame; gives a handle for `cancel`. */
  frame(fn: () => void): unknown;
  cancel(handle: unknown): void;
}

const defaultScrollClock: SellScrollClock = {
  now: () => Date.now(),
  frame: (fn) => (typeof requestAnimationFrame === 'function' ? { raf: requestAnimationFrame(fn) } : { timer: setTimeout(fn, 16) }),
  cancel: (handle) => {
    const h = handle as { raf?: number; timer?: ReturnType<typeof setTimeout> };
    if (h.raf !== undefined) cancelAnimationFrame(h.raf);
    if (h.timer !== undefined) clearTimeout(h.timer);
  },
};

/** The ease-out curve (cubic 0, 0, 0.58, 1) the form scrolls with. */
export const sellScrollEaseOut: (t: number) => number = Easing.bezier(0, 0, 0.58, 1);

/** How the validation pass brings a row into view: 15 % down the viewport, over 260 ms, easing out. */
export const SELL_SCROLL_ALIGNMENT = 0.15;
export const SELL_SCROLL_DURATION_MS = 260;

/**
 * Where the form's rows are, so that the validation pass can bring one into view. The view
 * attaches its scroll view and reports its viewport, content height, scroll offset and each keyed
 * row's place; a row that is not built has none. The scroll is drawn here frame by frame, since
 * the platforms' own animated scroll has a duration and curve of its own.
 */
export class _SellScrollController {
  private _view: SellScrollView | null = null;
  private _viewportHeight = 0;
  private _contentHeight: number | null = null;
  private _offset = 0;
  private readonly _rows = new Map<SellRowKey, { y: number; height: number }>();
  private _running: { handle: unknown; done: () => void } | null = null;

  constructor(private readonly _clock: SellScrollClock = defaultScrollClock) {}

  attach(view: SellScrollView | null): void {
    if (view === null) this._stop();
    this._view = view;
  }

  setViewportHeight(height: number): void {
    this._viewportHeight = height;
  }

  setContentHeight(height: number): void {
    this._contentHeight = height;
  }

  /** The view's scroll offset, as its scroll events report it. */
  setScrollOffset(y: number): void {
    this._offset = y;
  }

  setRowOffset(key: SellRowKey, y: number, height = 0): void {
    this._rows.set(key, { y, height });
  }

  clearRowOffset(key: SellRowKey): void {
    this._rows.delete(key);
  }

  hasRow(key: SellRowKey): boolean {
    return this._rows.has(key);
  }

  /**
   * The offset that puts the row's top at `alignment` of the free height above it (the row's own
   * height left out), held within what the content can scroll.
   */
  targetOffset(key: SellRowKey, alignment = SELL_SCROLL_ALIGNMENT): number | null {
    const row = this._rows.get(key);
    if (row === undefined) return null;
    const wanted = row.y - Math.max(0, this._viewportHeight - row.height) * alignment;
    const max = this._contentHeight === null ? Number.POSITIVE_INFINITY : Math.max(0, this._contentHeight - this._viewportHeight);
    return Math.min(max, Math.max(0, wanted));
  }

  /**
   * Scrolls the row to `alignment` of the viewport from its top over `durationMs` with the
   * ease-out curve and resolves when it is there; false when the row is not built. A new scroll
   * ends the one under way where it is.
   */
  async scrollTo(key: SellRowKey, { alignment = SELL_SCROLL_ALIGNMENT, durationMs = SELL_SCROLL_DURATION_MS }: { alignment?: number; durationMs?: number } = {}): Promise<boolean> {
    const target = this.targetOffset(key, alignment);
    const view = this._view;
    if (target === null || view === null) return false;
    this._stop();
    const from = this._offset;
    const start = this._clock.now();
    await new Promise<void>((resolve) => {
      const run = { handle: null as unknown, done: resolve };
      const step = () => {
        if (this._running !== run) return;
        const t = durationMs <= 0 ? 1 : Math.min(1, (this._clock.now() - start) / durationMs);
        const y = t >= 1 ? target : from + (target - from) * sellScrollEaseOut(t);
        this._offset = y;
        view.scrollTo({ y, animated: false });
        if (t < 1) {
          run.handle = this._clock.frame(step);
          return;
        }
        this._running = null;
        resolve();
      };
      this._running = run;
      step();
    });
    return true;
  }

  /** Ends a scroll under way where it is. */
  private _stop(): void {
    const running = this._running;
    if (running === null) return;
    this._running = null;
    this._clock.cancel(running.handle);
    running.done();
  }

  dispose(): void {
    this._stop();
    this._view = null;
    this._rows.clear();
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
  /** Local-money amounts: English grouping, up to three decimals. */
  readonly _moneyFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
  /** cc amounts, the total balance and the rates in the pricing toast ("#,##0.##"). */
  readonly _numFmt = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });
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

  /**
   * A tap on slot `index`: several photos into an empty slot and the ones after it, else one. A
   * chosen file that is not a picture is refused with its message and the slots stay as they were.
   */
  async _pickPhoto(index: number): Promise<void> {
    if (index < 0 || index >= this._photoSlots.length) return;
    if (this._photoSlots[index] === null) {
      let several: SellPickedPhoto[] = [];
      try {
        several = await this._picker.pickMultiImage({ imageQuality: SELL_PHOTO_QUALITY });
      } catch (error) {
        if (this._refusedAsNotAnImage(error)) return;
        log.warn('picking several photos failed; one photo is asked for instead', error);
        several = [];
      }
      if (several.length > 0) {
        this._applyPickedPhotos(index, several);
        return;
      }
    }
    let one: SellPickedPhoto | null;
    try {
      one = await this._picker.pickImage({ imageQuality: SELL_PHOTO_QUALITY });
    } catch (error) {
      if (this._refusedAsNotAnImage(error)) return;
      log.warn('picking a photo failed; the slots stay as they were', error);
      return;
    }
    if (one !== null) this._applyPickedPhotos(index, [one]);
  }

  /** Tells the user when the pick was refused for a file that is not a picture; true then. */
  private _refusedAsNotAnImage(error: unknown): boolean {
    if (!(error instanceof NotAnImageError)) return false;
    log.info('a chosen file is not a picture; the pick was refused', error.reason);
    if (this.mounted) this._formDeps.toast(error.message);
    return true;
  }

  private _applyPickedPhotos(index: number, photos: readonly SellPickedPhoto[]): void {
    if (!this.mounted || index >= this._photoSlots.length) return;
    this.setState(() => (this._photoSlots = placePhotosFrom(this._photoSlots, index, photos)));
  }

  /** Every code field calls this on change, so that suffixes, counts and messages follow the typing. */
  _refreshFormHints(): void {
    if (this.mounted) this.setState();
  }

  // -- field messages ---------------------------------------------------------------------------

  _validateCategory(): string | null {
    return this._brand === null ? 'Please select Category.' : null;
  }

  _validateCountry(): string | null {
    return this._country === null ? 'Please select Country.' : null;
  }

  _validateType(): string | null {
    return this._cardType === null ? 'Please select Type.' : null;
  }

  _validateCardHead(): string | null {
    return SellCardFormUtils.validateCardHead({ needsCardHead: this._brandNeedsCardHead, head: this._cardHead });
  }

  _validateRate(): string | null {
    return this._cardType !== null && this._rate === null ? 'Please contact customer service for a chat' : null;
  }

  /** The Balance row's message: the minimum, else the rate message. */
  _validateBalance(): string | null {
    return this._balance < 1 ? 'Please enter Balance (min 1).' : this._validateRate();
  }

  _validateCode(): string | null {
    return SellCardFormUtils.validateCode({
      cardType: this._cardType,
      code: this._codeCtl.text,
      codeLength: this._rule.codeLength,
      hasPhoto: this._hasAnyUploadedPhoto,
      hasAnyCodeInput: this._hasAnyCodeInput,
    });
  }

  /** The single-card form's PIN, expiry and CVV are optional; under "Code" a photo stands in for them. */
  _singleCardField(shown: boolean): CardFieldContext {
    return { cardType: this._cardType, shown, required: false, hasPhoto: this._hasAnyUploadedPhoto };
  }

  _validatePin(): string | null {
    return SellCardFormUtils.validatePin({
      ...this._singleCardField(this._showPinField),
      pin: this._pinCtl.text,
      pinLength: this._rule.pinLength,
      label: this._pinLabel,
    });
  }

  _validateExpiry(): string | null {
    return SellCardFormUtils.validateExpiry({ ...this._singleCardField(this._showExpiryField), expiry: this._expiryCtl.text });
  }

  _validateCvv(): string | null {
    return SellCardFormUtils.validateCvv({
      ...this._singleCardField(this._showCvvField),
      cvv: this._cvvCtl.text,
      cvvLength: this._rule.cvvLength,
      cvvRange: this._rule.cvvRange,
    });
  }

  _validatePhotos(): string | null {
    const needed = this.needPhotos;
    return SellCardFormUtils.validatePhotos({
      cardType: this._cardType,
      needed,
      present: filledSlotCount(this._photoSlots, needed),
      hasPhoto: this._hasAnyUploadedPhoto,
      hasAnyCodeInput: this._hasAnyCodeInput,
    });
  }

  /** The one message of the multi-item form (null in the single-card form). */
  _validateMultiItemDrafts(): string | null {
    if (!this._showsMultiItemForm) return null;
    if (this._cardType !== SELL_CARD_TYPE_CODE) {
      const required = this._requiredPhotoCount;
      return filledSlotCount(this._photoSlots, this._visiblePhotoSlotCount) === required ? null : `Please upload ${required} photos.`;
    }
    const rule = this._rule;
    const showCvv = this._showCvvField;
    // A started code is checked in full: each field the brand has must be filled, and a photo does not excuse it.
    const inFull = (shown: boolean): CardFieldContext => ({ cardType: SELL_CARD_TYPE_CODE, shown, required: shown, hasPhoto: false });
    for (let i = 0; i < this._qty; i++) {
      const draft = this._itemDrafts[i];
      const message = draft?.hasAnyCodeInput
        ? (SellCardFormUtils.validateCode({ cardType: SELL_CARD_TYPE_CODE, code: draft.codeCtl.text, codeLength: rule.codeLength, hasPhoto: false, hasAnyCodeInput: true }) ??
          SellCardFormUtils.validatePin({ ...inFull(rule.pinLength !== null), pin: draft.pinCtl.text, pinLength: rule.pinLength, label: this._pinLabel }) ??
          SellCardFormUtils.validateExpiry({ ...inFull(rule.needsExpiry), expiry: draft.expiryCtl.text }) ??
          SellCardFormUtils.validateCvv({ ...inFull(showCvv), cvv: draft.cvvCtl.text, cvvLength: rule.cvvLength, cvvRange: rule.cvvRange }))
        : (this._photoSlots[i] ?? null) === null
          ? 'Please upload photo or enter Code.'
          : null;
      if (message !== null) return `Item ${i + 1}: ${message}`;
    }
    return null;
  }

  /** Upload header of the multi-item form under "Code": items without code input whose slot is empty. */
  get _codeItemsMissingPhotoCount(): number {
    let k = 0;
    for (let i = 0; i < this._qty; i++) {
      const draft = this._itemDrafts[i];
      if (!(draft?.hasAnyCodeInput ?? false) && (this._photoSlots[i] ?? null) === null) k++;
    }
    return k;
  }

  // -- the validation pass of the "Sell" button --------------------------------------------------

  async _scrollTo(key: SellRowKey): Promise<void> {
    await this._scrollCtl.scrollTo(key);
  }

  /** The first failing check and the row it scrolls to, or null when the form passes. */
  _firstFailingRow(): SellRowKey | null {
    if (this._brand === null) return this._categoryKey;
    if (this._country === null) return this._countryKey;
    if (this._balance < 1) return this._balanceKey;
    if (this._validateType() !== null) return this._typeKey;
    if (this._validateCardHead() !== null) return this._cardHeadKey;
    if (this._speedOptions.size > 0 && this._speed === null) return this._speedKey;
    if (this._validateRate() !== null) return this._balanceKey;
    if (this._validateMultiItemDrafts() !== null) return this._cardType === SELL_CARD_TYPE_CODE ? this._codeKey : this._photosKey;
    if (this._showsSingleCardForm) {
      if (this._validateCode() !== null) return this._codeKey;
      if (this._validatePin() !== null) return this._pinKey;
      if (this._validateExpiry() !== null) return this._expiryKey;
      if (this._validateCvv() !== null) return this._cvvKey;
      if (this._validatePhotos() !== null) return this._photosKey;
    }
    return null;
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

