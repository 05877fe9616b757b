/**
 * The Sell form's field messages: what each row says under its box once the user tapped "Sell",
 * the one message of the multi-item form, and the first failing row the validation pass scrolls
 * to. Every check only reads the form; the form state owns one `_SellFormChecks` and reads
 * nothing back but texts and row keys.
 */
import { SellCardFormUtils, type CardFieldContext } from '../../shared/sell/sell_card_form_utils';
import { SELL_CARD_TYPE_CODE, type BrandRule, type SellRateRow } from '../../shared/sell/sell_card_lookup_service';
import { filledSlotCount, type _OrderCodeItemDraft, type _TextFieldController, type SellPhotoSlot } from './sell_card_item_drafts';
import type { SellRowKey } from './sell_card_scroll_controller';

/** What the checks read of the Sell form. */
interface SellFormChecksHost {
  readonly _brand: string | null;
  readonly _country: string | null;
  readonly _balance: number;
  readonly _qty: number;
  readonly _cardType: string | null;
  readonly _cardHead: string | null;
  readonly _speedOptions: ReadonlySet<string>;
  readonly _speed: string | null;
  readonly _rate: SellRateRow | null;
  readonly _codeCtl: _TextFieldController;
  readonly _pinCtl: _TextFieldController;
  readonly _cvvCtl: _TextFieldController;
  readonly _expiryCtl: _TextFieldController;
  readonly _itemDrafts: readonly _OrderCodeItemDraft[];
  readonly _photoSlots: readonly SellPhotoSlot[];
  /** The chosen brand's input rule. */
  readonly _rule: BrandRule;
  readonly _brandNeedsCardHead: boolean;
  readonly _pinLabel: string;
  readonly _showPinField: boolean;
  readonly _showCvvField: boolean;
  readonly _showExpiryField: boolean;
  readonly _showsSingleCardForm: boolean;
  readonly _showsMultiItemForm: boolean;
  readonly _requiredPhotoCount: number;
  readonly _visiblePhotoSlotCount: number;
  /** Photos the single-card form needs (0 under "Code"). */
  readonly needPhotos: number;
  readonly _hasAnyUploadedPhoto: boolean;
  readonly _hasAnyCodeInput: boolean;
}

export class _SellFormChecks {
  constructor(private readonly host: SellFormChecksHost) {}

  category(): string | null {
    return this.host._brand === null ? 'Please select Category.' : null;
  }

  country(): string | null {
    return this.host._country === null ? 'Please select Country.' : null;
  }

  type(): string | null {
    return this.host._cardType === null ? 'Please select Type.' : null;
  }

  cardHead(): string | null {
    return SellCardFormUtils.validateCardHead({ needsCardHead: this.host._brandNeedsCardHead, head: this.host._cardHead });
  }

  rate(): string | null {
    return this.host._cardType !== null && this.host._rate === null ? 'Please contact customer service for a chat' : null;
  }

  /** The Balance row's message: the minimum, else the rate message. */
  balance(): string | null {
    return this.host._balance < 1 ? 'Please enter Balance (min 1).' : this.rate();
  }

  code(): string | null {
    const host = this.host;
    return SellCardFormUtils.validateCode({
      cardType: host._cardType,
      code: host._codeCtl.text,
      codeLength: host._rule.codeLength,
      hasPhoto: host._hasAnyUploadedPhoto,
      hasAnyCodeInput: host._hasAnyCodeInput,
    });
  }

  /** The single-card form's PIN, expiry and CVV are optional; under "Code" a photo stands in for them. */
  private _singleCardField(shown: boolean): CardFieldContext {
    return { cardType: this.host._cardType, shown, required: false, hasPhoto: this.host._hasAnyUploadedPhoto };
  }

  pin(): string | null {
    const host = this.host;
    return SellCardFormUtils.validatePin({ ...this._singleCardField(host._showPinField), pin: host._pinCtl.text, pinLength: host._rule.pinLength, label: host._pinLabel });
  }

  expiry(): string | null {
    return SellCardFormUtils.validateExpiry({ ...this._singleCardField(this.host._showExpiryField), expiry: this.host._expiryCtl.text });
  }

  cvv(): string | null {
    const host = this.host;
    return SellCardFormUtils.validateCvv({
      ...this._singleCardField(host._showCvvField),
      cvv: host._cvvCtl.text,
      cvvLength: host._rule.cvvLength,
      cvvRange: host._rule.cvvRange,
    });
  }

  photos(): string | null {
    const host = this.host;
    const needed = host.needPhotos;
    return SellCardFormUtils.validatePhotos({
      cardType: host._cardType,
      needed,
      present: filledSlotCount(host._photoSlots, needed),
      hasPhoto: host._hasAnyUploadedPhoto,
      hasAnyCodeInput: host._hasAnyCodeInput,
    });
  }

  /** The one message of the multi-item form (null in the single-card form). */
  multiItemDrafts(): string | null {
    const host = this.host;
    if (!host._showsMultiItemForm) return null;
    if (host._cardType !== SELL_CARD_TYPE_CODE) {
      const required = host._requiredPhotoCount;
      return filledSlotCount(host._photoSlots, host._visiblePhotoSlotCount) === required ? null : `Please upload ${required} photos.`;
    }
    const rule = host._rule;
    const showCvv = host._showCvvField;
    // A started code is checked in full: each field the brand has must be filled, and a photo does not excuse it.
    const inFull = (shown: boolean): CardFieldContext => ({ cardType: SELL_CARD_TYPE_CODE, shown, required: shown, hasPhoto: false });
    for (let i = 0; i < host._qty; i++) {
      const draft = host._itemDrafts[i];
      const message = draft?.hasAnyCodeInput
        ? (SellCardFormUtils.validateCode({ cardType: SELL_CARD_TYPE_CODE, code: draft.codeCtl.text, codeLength: rule.codeLength, hasPhoto: false, hasAnyCodeInput: true }) ??
          SellCardFormUtils.validatePin({ ...inFull(rule.pinLength !== null), pin: draft.pinCtl.text, pinLength: rule.pinLength, label: host._pinLabel }) ??
          SellCardFormUtils.validateExpiry({ ...inFull(rule.needsExpiry), expiry: draft.expiryCtl.text }) ??
          SellCardFormUtils.validateCvv({ ...inFull(showCvv), cvv: draft.cvvCtl.text, cvvLength: rule.cvvLength, cvvRange: rule.cvvRange }))
        : (host._photoSlots[i] ?? null) === null
          ? 'Please upload photo or enter Code.'
          : null;
      if (message !== null) return `Item ${i + 1}: ${message}`;
    }
    return null;
  }

  /** Upload header of the multi-item form under "Code": items without code input whose slot is empty. */
  codeItemsMissingPhotoCount(): number {
    const host = this.host;
    let k = 0;
    for (let i = 0; i < host._qty; i++) {
      const draft = host._itemDrafts[i];
      if (!(draft?.hasAnyCodeInput ?? false) && (host._photoSlots[i] ?? null) === null) k++;
    }
    return k;
  }

  /** The first failing check and the row it scrolls to, or null when the form passes. */
  firstFailingRow(): SellRowKey | null {
    const host = this.host;
    if (host._brand === null) return 'category';
    if (host._country === null) return 'country';
    if (host._balance < 1) return 'balance';
    if (this.type() !== null) return 'type';
    if (this.cardHead() !== null) return 'cardHead';
    if (host._speedOptions.size > 0 && host._speed === null) return 'speed';
    if (this.rate() !== null) return 'balance';
    if (this.multiItemDrafts() !== null) return host._cardType === SELL_CARD_TYPE_CODE ? 'code' : 'photos';
    if (host._showsSingleCardForm) {
      if (this.code() !== null) return 'code';
      if (this.pin() !== null) return 'pin';
      if (this.expiry() !== null) return 'expiry';
      if (this.cvv() !== null) return 'cvv';
      if (this.photos() !== null) return 'photos';
    }
    return null;
  }
}
