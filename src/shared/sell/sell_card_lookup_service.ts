/**
 * What the Sell form knows about brands and rates: the fixed per-brand input rules, the reads of
 * the rate catalogue that offer brands, card countries, card heads and speeds, and the quote of
 * one card through the backend function `match_sell_card_rate`.
 *
 * The lookups do not catch: a backend or network error, or a catalogue value of the wrong kind,
 * reaches the caller, which shows its own sentence for it.
 */
import type { BackendClient } from '../common/backend_client';

// ---------------------------------------------------------------------------------------------
// Names the catalogue and the form share

export const SELL_CARD_TYPE_PHYSICAL = 'Physical';
export const SELL_CARD_TYPE_CODE = 'Code';
/** Card type of a rate row that serves both types (for the brands that allow it). */
const SELL_CARD_TYPE_ALL = 'All';
const SELL_SPEED_FAST = 'Fast';
const SELL_SPEED_SLOW = 'Slow';
/** The speeds in the order they are offered. */
const SELL_SPEEDS = [SELL_SPEED_FAST, SELL_SPEED_SLOW] as const;
type SellSpeed = (typeof SELL_SPEEDS)[number];

/** The catalogue's pseudo brand that stands for every brand on the Home tab; never sold. */
const SELL_ALL_CARD_BRAND = 'All Card';

/** Most rows one catalogue read asks for. */
const SELL_CATALOGUE_ROW_LIMIT = 5000;

const RATE_VIEW = 'card_rates_with_local';

/** A brand name as the rule table and the prefill compare it: trimmed and lower-cased. */
export function _norm(text: string | null | undefined): string {
  return (text ?? '').trim().toLowerCase();
}

// ---------------------------------------------------------------------------------------------
// Brand rules

interface BrandRuleFields {
  codeLength?: number | null;
  pinLength?: number | null;
  cvvLength?: number | null;
  cvvRange?: readonly [number, number] | null;
  needsExpiry?: boolean;
  needsCardHead?: boolean;
  lockQtyToOne?: boolean;
  minPhotosPhysical?: number;
}

/** Prepaid card brands: expiry and CVV, rates per card head, one card per order, two photos. */
const CARD_HEAD_CARD_FIELDS: BrandRuleFields = { codeLength: 16, cvvRange: [3, 4], needsExpiry: true, needsCardHead: true, lockQtyToOne: true, minPhotosPhysical: 2 };

/** Which fields a card of a brand has and how they are checked. Immutable; every rule is a constant. */
export class BrandRule {
  /** Length of the code without blanks and "-"; null: any length. */
  readonly codeLength: number | null;
  /** PIN length; set: the brand has a PIN field. */
  readonly pinLength: number | null;
  /** CVV length; set: the brand has a CVV field. */
  readonly cvvLength: number | null;
  /** Allowed CVV lengths, both ends included; set: the brand has a CVV field. */
  readonly cvvRange: readonly [number, number] | null;
  readonly needsExpiry: boolean;
  /** The brand's rates are kept per card head: the user picks one. */
  readonly needsCardHead: boolean;
  /** The quantity is fixed at 1. */
  readonly lockQtyToOne: boolean;
  /** Least number of photos of a "Physical" order (the quantity when larger); 0: one per card. */
  readonly minPhotosPhysical: number;

  constructor(fields: BrandRuleFields = {}) {
    this.codeLength = fields.codeLength ?? null;
    this.pinLength = fields.pinLength ?? null;
    this.cvvLength = fields.cvvLength ?? null;
    this.cvvRange = fields.cvvRange ? (Object.freeze([fields.cvvRange[0], fields.cvvRange[1]]) as readonly [number, number]) : null;
    this.needsExpiry = fields.needsExpiry ?? false;
    this.needsCardHead = fields.needsCardHead ?? false;
    this.lockQtyToOne = fields.lockQtyToOne ?? false;
    this.minPhotosPhysical = fields.minPhotosPhysical ?? 0;
    Object.freeze(this);
  }

  /** The rule of every brand the table does not list. */
  static readonly defaultRule = new BrandRule();

  /** The table, by brand key (`_norm`). */
  static readonly table: ReadonlyMap<string, BrandRule> = new Map<string, BrandRule>([
    ['apple(itunes)', new BrandRule({ codeLength: 16 })],
    ['steam', new BrandRule({ codeLength: 15 })],
    ['razer gold', new BrandRule({ codeLength: 14 })],
    ['xbox', new BrandRule({ codeLength: 25 })],
    ['google', new BrandRule({ codeLength: 16 })],
    ['sephora', new BrandRule({ codeLength: 16, pinLength: 8, lockQtyToOne: true, minPhotosPhysical: 2 })],
    ['nordstrom', new BrandRule({ codeLength: 16, pinLength: 8, lockQtyToOne: true, minPhotosPhysical: 2 })],
    ['footlocker', new BrandRule({ codeLength: 16, cvvLength: 8, lockQtyToOne: true, minPhotosPhysical: 2 })],
    ['macys', new BrandRule({ codeLength: 15, pinLength: 4, lockQtyToOne: true, minPhotosPhysical: 2 })],
    ['target', new BrandRule({ codeLength: 15, pinLength: 8, lockQtyToOne: true, minPhotosPhysical: 2 })],
    // Built here, not by a helper outside the class: while the class is being defined its outer
    // name is not yet bound, and a function called from a static field would throw.
    ['vanilla', new BrandRule(CARD_HEAD_CARD_FIELDS)],
    ['ae', new BrandRule(CARD_HEAD_CARD_FIELDS)],
    ['visa', new BrandRule(CARD_HEAD_CARD_FIELDS)],
  ]);

  /**
   * The rule of a brand, by its trimmed lower-cased name; the default rule for no brand or one
   * not listed. Keys compare exactly: "Apple (iTunes)" is not "apple(itunes)".
   */
  static of(brand: string | null | undefined): BrandRule {
    if (brand === null || brand === undefined) return BrandRule.defaultRule;
    return BrandRule.table.get(_norm(brand)) ?? BrandRule.defaultRule;
  }
}


// ---------------------------------------------------------------------------------------------
// The quote

/**
 * A catalogue or quote value of the wrong kind (a text where a number belongs). Its message is
 * written for developers, so the page shows its own sentence instead.
 */
export class SellCatalogTypeError extends Error {
  constructor(source: string, member: string, expected: 'String' | 'num' | 'Map', value: unknown) {
    const actual = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
    super(`type '${actual}' is not a subtype of type '${expected}' (${source}.${member})`);
    this.name = 'SellCatalogTypeError';
  }
}

const QUOTE = 'match_sell_card_rate';

function _optionalText(map: Record<string, unknown>, member: string): string | null {
  const value = map[member];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new SellCatalogTypeError(QUOTE, member, 'String', value);
  return value;
}

function _optionalNumber(map: Record<string, unknown>, member: string): number {
  const value = map[member];
  if (value === null || value === undefined) return 0;
  if (typeof value !== 'number') throw new SellCatalogTypeError(QUOTE, member, 'num', value);
  return value;
}

function _isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The quote the page keeps: what one unit of card balance pays and the card's denomination band. Immutable. */
export class SellRateRow {
  constructor(
    /** The card money's sign ("$", "£"); "$" when the quote has none. */
    readonly giftcardCountrySymbol: string,
    readonly denomMin: number,
    readonly denomMax: number,
    /** cc paid per unit of card balance. */
    readonly rateCcPerUnit: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The quote from the function's answer. The texts "brand", "giftcard_country", "card_type",
   * "speed" and "giftcard_country_symbol" must be text or absent and the three numbers numbers
   * or absent; anything else throws `SellCatalogTypeError`. Missing numbers count 0.
   */
  static fromMap(map: unknown): SellRateRow {
    if (!_isPlainMap(map)) throw new SellCatalogTypeError(QUOTE, 'result', 'Map', map);
    for (const member of ['brand', 'giftcard_country', 'card_type', 'speed']) _optionalText(map, member);
    const symbol = (_optionalText(map, 'giftcard_country_symbol') ?? '').trim();
    return new SellRateRow(
      symbol === '' ? '$' : symbol,
      _optionalNumber(map, 'denom_min'),
      _optionalNumber(map, 'denom_max'),
      _optionalNumber(map, 'cc_per_usd'),
    );
  }
}

/** A card head choice as `loadHeadOptions` lists it: the country upper-cased and the head. */
type SellHeadOptionMap = { country: string; head: string };

/** The parameters of `match_sell_card_rate`, as sent. */
type SellQuoteParams = {
  p_region: string;
  p_brand: string;
  p_giftcard_country: string;
  p_card_type: string;
  p_speed: string;
  p_balance: number;
  p_card_head: string;
};

/** The function's answer when it is one row (a copy); null for anything else: no rate. */
export function _quoteMapOf(result: unknown): Record<string, unknown> | null {
  return _isPlainMap(result) ? { ...result } : null;
}

// ---------------------------------------------------------------------------------------------
// Catalogue reads

/** A text column of a catalogue row: text, or none (null); another kind of value fails. */
function _rowText(row: unknown, column: string): string | null {
  if (!_isPlainMap(row)) return null;
  const value = row[column];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new SellCatalogTypeError(RATE_VIEW, column, 'String', value);
  return value;
}

/** A column's text form, for columns read as "the text of" (a missing one counts as empty). */
function _rowTextForm(row: unknown, column: string): string {
  if (!_isPlainMap(row)) return '';
  const value = row[column];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The distinct non-empty trimmed texts of a column, in the order first met. */
function _distinctTexts(rows: unknown, column: string, skip: (text: string) => boolean = () => false): string[] {
  if (!Array.isArray(rows)) return [];
  const out: string[] = [];
  for (const row of rows as unknown[]) {
    const text = (_rowText(row, column) ?? '').trim();
    if (text === '' || skip(text) || out.includes(text)) continue;
    out.push(text);
  }
  return out;
}

export interface SellSpeedQuery {
  brand: string;
  /** The chosen card head; used only when the brand needs one. */
  head: string | null;
  cardType: string;
  client: BackendClient;
  country: string;
  region: string;
  needsCardHead: boolean;
}

interface SellQuoteQuery extends SellSpeedQuery {
  speed: string;
  /** Face value of one card. */
  balance: number;
}

/**
 * A pattern that matches exactly `text` in any letter case, for a case-insensitive LIKE filter:
 * its own wildcard characters are escaped. Null when the text holds "*", which the REST layer
 * reads as a wildcard and cannot escape; the caller then compares exactly.
 */
export function _anyCasePattern(text: string): string | null {
  if (text.includes('*')) return null;
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** Static operations only. */
export class SellCardLookupService {
  private constructor() {}

  /** The region's active brands, by display order then id; blanks and "All Card" left out, each once. */
  static async loadActiveBrands(client: BackendClient, region: string): Promise<string[]> {
    const { data, error } = await client
      .from(RATE_VIEW)
      .select('id, display_order, brand, is_active, region')
      .eq('region', region)
      .eq('is_active', true)
      .order('display_order', { ascending: true })
      .order('id', { ascending: true })
      .limit(SELL_CATALOGUE_ROW_LIMIT);
    if (error) throw error;
    return _distinctTexts(data, 'brand', (brand) => brand === SELL_ALL_CARD_BRAND);
  }

  /** The card countries of a brand (the name as held), by display order then id, each once. */
  static async loadActiveCountries(args: { brand: string; client: BackendClient; region: string }): Promise<string[]> {
    const { data, error } = await args.client
      .from(RATE_VIEW)
      .select('id, display_order, giftcard_country')
      .eq('region', args.region)
      .eq('is_active', true)
      .eq('brand', args.brand)
      .order('display_order', { ascending: true })
      .order('id', { ascending: true })
      .limit(SELL_CATALOGUE_ROW_LIMIT);
    if (error) throw error;
    return _distinctTexts(data, 'giftcard_country');
  }

  /** The brand's card heads with their country (upper-cased), each pair once, in catalogue order. */
  static async loadHeadOptions(args: { brand: string; client: BackendClient; region: string }): Promise<SellHeadOptionMap[]> {
    const { data, error } = await args.client
      .from(RATE_VIEW)
      .select('id, display_order, giftcard_country, card_head, brand, region, is_active')
      .eq('region', args.region)
      .eq('is_active', true)
      .eq('brand', args.brand)
      .neq('card_head', '')
      .order('display_order', { ascending: true })
      .order('giftcard_country', { ascending: true })
      .order('card_head', { ascending: true })
      .order('id', { ascending: true })
      .limit(SELL_CATALOGUE_ROW_LIMIT);
    if (error) throw error;
    if (!Array.isArray(data)) return [];
    const seen = new Set<string>();
    const out: SellHeadOptionMap[] = [];
    for (const row of data as unknown[]) {
      const country = _rowTextForm(row, 'giftcard_country').trim().toUpperCase();
      const head = _rowTextForm(row, 'card_head').trim();
      if (country === '' || head === '') continue;
      const key = `${country}|${head}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ country, head });
    }
    return out;
  }

  /**
   * The speeds with an active rate for the selection, "Fast" before "Slow". A brand that needs a
   * card head gets none while the head is blank, and nothing is asked.
   */
  static async loadSpeedOptions(query: SellSpeedQuery): Promise<Set<SellSpeed>> {
    const checks = await Promise.all(SELL_SPEEDS.map((speed) => SellCardLookupService._speedHasRate(query, speed)));
    const out = new Set<SellSpeed>();
    SELL_SPEEDS.forEach((speed, i) => {
      if (checks[i]) out.add(speed);
    });
    return out;
  }

  /** Steam and Razer Gold keep some rates under card type "All", which serve "Physical" and "Code" alike. */
  static supportsAllTypeRateFallback(brand: string | null | undefined): boolean {
    const key = _norm(brand);
    return key === 'steam' || key === 'razer gold';
  }

  /** The backend's quote of one card as a map (a copy), or null when no rate matches. */
  static async loadBestRateRow(query: SellQuoteQuery): Promise<Record<string, unknown> | null> {
    const params: SellQuoteParams = {
      p_region: query.region,
      p_brand: query.brand,
      p_giftcard_country: query.country,
      p_card_type: query.cardType,
      p_speed: query.speed,
      p_balance: query.balance,
      p_card_head: query.needsCardHead ? (query.head ?? '').trim() : '',
    };
    const { data, error } = await query.client.rpc('match_sell_card_rate', params);
    if (error) throw error;
    return _quoteMapOf(data);
  }

  private static async _speedHasRate(query: SellSpeedQuery, speed: SellSpeed): Promise<boolean> {
    if (await SellCardLookupService._existsForCardType(query, speed, query.cardType)) return true;
    if (SellCardLookupService.supportsAllTypeRateFallback(query.brand) && query.cardType !== SELL_CARD_TYPE_ALL) {
      return SellCardLookupService._existsForCardType(query, speed, SELL_CARD_TYPE_ALL);
    }
    return false;
  }

  private static async _existsForCardType(query: SellSpeedQuery, speed: SellSpeed, cardType: string): Promise<boolean> {
    let head = '';
    if (query.needsCardHead) {
      head = (query.head ?? '').trim();
      if (head === '') return false;
    }
    let request = query.client.from(RATE_VIEW).select('id').eq('region', query.region).eq('is_active', true).eq('brand', query.brand);
    // The head picker offers countries upper-cased and the quote matches them in any case, so
    // the check does too: a head stored under "us" still has its speeds.
    const country = _anyCasePattern(query.country);
    request = country === null ? request.eq('giftcard_country', query.country) : request.ilike('giftcard_country', country);
    const { data, error } = await request.eq('card_type', cardType).eq('speed', speed).eq('card_head', head).limit(1);
    if (error) throw error;
    return Array.isArray(data) && data.length > 0;
  }
}
