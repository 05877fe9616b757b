/**
 * The cards of one sell order: code, PIN, CVV, expiry date and photos per card, as the order row
 * of `sell_orders` holds them. The row carries them twice: the structured list in `code_items`,
 * and the older single-card columns (`code`, `pin`, `cvv`, `expiration_date`, `photo_paths`) that
 * mirror the first card, so that readers written before the list existed still see one card.
 *
 * The readers accept whatever the backend has held over time (JSON text or JSON values, paths as
 * texts or as objects with a link member) and never throw: what they cannot use reads as nothing.
 */
import { jsonTextOf, ownFieldOf } from '../common/json_values';
import { createLogger } from '../common/logger';

const log = createLogger('sell');

/** One element of the `code_items` array as written: only non-empty texts, always "photo_paths". */
type SellOrderCodeItemJson = {
  /** Position of the card, counted from 1. */
  index: number;
  code?: string;
  pin?: string;
  cvv?: string;
  expiration_date?: string;
  photo_paths: string[];
};

/** The single-card columns of a `sell_orders` row, mirroring the first card. */
type SellOrderLegacyMirror = {
  code: string | null;
  pin: string | null;
  cvv: string | null;
  expiration_date: string | null;
  photo_paths: string[];
};

interface SellOrderCodeItemFields {
  /** Position of the card in the order, counted from 0. */
  index: number;
  code?: string | null;
  pin?: string | null;
  cvv?: string | null;
  /** "MM/YY" or four digits, as entered. */
  expirationDate?: string | null;
  /** Object paths in bucket "vira-card". */
  photoPaths?: readonly string[];
  /** Display links; filled by readers only, never written to the backend. */
  photoUrls?: readonly string[];
}

function _nonBlank(text: string | null): boolean {
  return text !== null && text.trim() !== '';
}

/** One card of a sell order. Immutable. */
export class SellOrderCodeItemData {
  readonly index: number;
  readonly code: string | null;
  readonly pin: string | null;
  readonly cvv: string | null;
  readonly expirationDate: string | null;
  readonly photoPaths: readonly string[];
  readonly photoUrls: readonly string[];

  constructor(fields: SellOrderCodeItemFields) {
    this.index = fields.index;
    this.code = fields.code ?? null;
    this.pin = fields.pin ?? null;
    this.cvv = fields.cvv ?? null;
    this.expirationDate = fields.expirationDate ?? null;
    this.photoPaths = Object.freeze([...(fields.photoPaths ?? [])]);
    this.photoUrls = Object.freeze([...(fields.photoUrls ?? [])]);
    Object.freeze(this);
  }

  /** True when the card carries any text or any photo. */
  get hasAnyContent(): boolean {
    return (
      _nonBlank(this.code) ||
      _nonBlank(this.pin) ||
      _nonBlank(this.cvv) ||
      _nonBlank(this.expirationDate) ||
      this.photoPaths.length > 0 ||
      this.photoUrls.length > 0
    );
  }

  /** The element of `code_items`: "index" from 1, the trimmed non-empty texts, and always "photo_paths". */
  toJson(): SellOrderCodeItemJson {
    const texts: Omit<SellOrderCodeItemJson, 'index' | 'photo_paths'> = {};
    const put = (key: 'code' | 'pin' | 'cvv' | 'expiration_date', value: string | null) => {
      const trimmed = value?.trim() ?? '';
      if (trimmed !== '') texts[key] = trimmed;
    };
    put('code', this.code);
    put('pin', this.pin);
    put('cvv', this.cvv);
    put('expiration_date', this.expirationDate);
    return { index: this.index + 1, ...texts, photo_paths: [...this.photoPaths] };
  }

  /** The same card with other photos; a list not given stays as it is. */
  copyWith(changes: { photoPaths?: readonly string[]; photoUrls?: readonly string[] }): SellOrderCodeItemData {
    return new SellOrderCodeItemData({
      index: this.index,
      code: this.code,
      pin: this.pin,
      cvv: this.cvv,
      expirationDate: this.expirationDate,
      photoPaths: changes.photoPaths ?? this.photoPaths,
      photoUrls: changes.photoUrls ?? this.photoUrls,
    });
  }
}

/** Link members of a photo object, in the order they are looked at. */
const _PHOTO_LINK_KEYS = ['path', 'url', 'signedUrl', 'signed_url', 'publicUrl', 'public_url'] as const;
/** Members of a photo holder object that may carry the list itself. */
const _PHOTO_LIST_KEYS = ['paths', 'items', 'photos'] as const;

function _isMap(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value decoded as JSON, or `undefined` when it is not JSON. */
function _decodeJson(text: string): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(text) as unknown };
  } catch {
    // Not JSON: the callers say what such a text stands for.
    return undefined;
  }
}

function _elementsOf(list: readonly unknown[]): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < list.length; i++) out.push(list[i]);
  return out;
}

/** Static operations on the cards of a sell order. */
export class SellOrderCodeItemUtils {
  private constructor() {}

  /** The cards of a `sell_orders` row: the `code_items` list, else one card from the mirror columns. */
  static parseOrderItems(row: unknown): SellOrderCodeItemData[] {
    try {
      const items = SellOrderCodeItemUtils._parseRawItems(ownFieldOf(row, 'code_items'));
      if (items.length > 0) return items;
      const single = SellOrderCodeItemUtils._itemFromFields(row, 0);
      return single.hasAnyContent ? [single] : [];
    } catch (error) {
      log.warn('order cards not read; the order shows none', error);
      return [];
    }
  }

  /** Every card's photo paths in card order, trimmed, without blanks or repeats (the first stays). */
  static flattenPhotoPaths(items: readonly SellOrderCodeItemData[]): string[] {
    const out: string[] = [];
    for (const item of items) {
      for (const path of item.photoPaths) {
        const trimmed = typeof path === 'string' ? path.trim() : '';
        if (trimmed !== '' && !out.includes(trimmed)) out.push(trimmed);
      }
    }
    return out;
  }

  /** The single-card columns: the first card's texts and the photo paths of all cards. */
  static legacyMirror(items: readonly SellOrderCodeItemData[]): SellOrderLegacyMirror {
    const first = items.length > 0 ? items[0] : undefined;
    return {
      code: first ? SellOrderCodeItemUtils._nullableString(first.code) : null,
      pin: first ? SellOrderCodeItemUtils._nullableString(first.pin) : null,
      cvv: first ? SellOrderCodeItemUtils._nullableString(first.cvv) : null,
      expiration_date: first ? SellOrderCodeItemUtils._nullableString(first.expirationDate) : null,
      photo_paths: SellOrderCodeItemUtils.flattenPhotoPaths(items),
    };
  }

  /**
   * Deals the values out over `count` groups in turn (group 1, group 2, …, then group 1 again),
   * keeping their order within each group. No groups for a count below 1.
   */
  static distributeValuesAcrossItems<T>(values: readonly T[], count: number): T[][] {
    // A count that is not a whole number (NaN, a fraction) would otherwise make no groups or break.
    if (!Number.isFinite(count) || count < 1) return [];
    const groups: T[][] = Array.from({ length: Math.floor(count) }, () => []);
    values.forEach((value, i) => groups[i % groups.length]?.push(value));
    return groups;
  }

  /** One card from the members a `code_items` element and a row's single-card columns both use. */
  static _itemFromFields(source: unknown, index: number): SellOrderCodeItemData {
    return new SellOrderCodeItemData({
      index,
      code: SellOrderCodeItemUtils._nullableString(ownFieldOf(source, 'code')),
      pin: SellOrderCodeItemUtils._nullableString(ownFieldOf(source, 'pin')),
      cvv: SellOrderCodeItemUtils._nullableString(ownFieldOf(source, 'cvv')),
      expirationDate: SellOrderCodeItemUtils._nullableString(ownFieldOf(source, 'expiration_date')),
      photoPaths: SellOrderCodeItemUtils._stringList(ownFieldOf(source, 'photo_paths')),
      photoUrls: SellOrderCodeItemUtils._stringList(ownFieldOf(source, 'photo_urls')),
    });
  }

  /** The cards of a `code_items` cell (a JSON array, its text, or an object holding it as "items"). */
  static _parseRawItems(value: unknown): SellOrderCodeItemData[] {
    let decoded: unknown = value;
    if (typeof decoded === 'string') {
      const trimmed = decoded.trim();
      if (trimmed === '') return [];
      const parsed = _decodeJson(trimmed);
      if (parsed === undefined) return [];
      decoded = parsed.value;
    }
    if (_isMap(decoded)) {
      const items = ownFieldOf(decoded, 'items');
      if (Array.isArray(items)) decoded = items;
    }
    if (!Array.isArray(decoded)) return [];
    const out: SellOrderCodeItemData[] = [];
    _elementsOf(decoded).forEach((element, i) => {
      if (!_isMap(element)) return;
      // The position in the list is the card's index; the stored "index" member is not trusted.
      const item = SellOrderCodeItemUtils._itemFromFields(element, i);
      if (item.hasAnyContent) out.push(item);
    });
    return out;
  }

  /**
   * Photo paths or links from any shape the backend has held: a list, its JSON text, a plain path
   * text, an object holding the list as "paths", "items" or "photos", or photo objects with a link
   * member. Trimmed, without blanks or repeats.
   */
  static _stringList(value: unknown): string[] {
    const out: string[] = [];
    const add = (element: unknown) => {
      const text = SellOrderCodeItemUtils._extractStringValue(element).trim();
      if (text !== '' && !out.includes(text)) out.push(text);
    };
    let current: unknown = value;
    if (typeof current === 'string') {
      const trimmed = current.trim();
      if (trimmed === '') return out;
      const parsed = _decodeJson(trimmed);
      if (parsed === undefined) {
        add(trimmed);
        return out;
      }
      current = parsed.value;
    }
    if (_isMap(current)) {
      let list: unknown = null;
      for (const key of _PHOTO_LIST_KEYS) {
        const member = ownFieldOf(current, key);
        if (member !== null && member !== undefined) {
          list = member;
          break;
        }
      }
      if (Array.isArray(list)) _elementsOf(list).forEach(add);
      else add(current);
    } else if (Array.isArray(current)) {
      _elementsOf(current).forEach(add);
    } else {
      add(current);
    }
    return out;
  }

  /** The link of a photo object (its first link member), or the text form of any other value. */
  static _extractStringValue(value: unknown): string {
    let picked: unknown = value;
    if (_isMap(value)) {
      picked = null;
      for (const key of _PHOTO_LINK_KEYS) {
        const member = ownFieldOf(value, key);
        if (member !== null && member !== undefined) {
          picked = member;
          break;
        }
      }
    }
    return jsonTextOf(picked);
  }

  /** The text form of a value, trimmed; null for none and for blank text. */
  static _nullableString(value: unknown): string | null {
    const trimmed = jsonTextOf(value).trim();
    return trimmed === '' ? null : trimmed;
  }
}
