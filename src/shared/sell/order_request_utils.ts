/**
 * Staff-prepared order requests: reading a request's terms (from its `sell_order_requests` row or
 * from the chat message that announces it), the amount texts that the chat bubble and the
 * request's page share, the number of cards and the code fields staff ask for, and the checks
 * that a card, or the whole one-card form, is ready to submit.
 *
 * Rows and message metadata come from the backend as they are; every reader takes any value and
 * falls back as stated, never throwing.
 */
import { jsonTextOf } from '../common/json_values';
import { formatGroupedWhole, formatPercentUpTo1, formatPlain2, formatPlainWhole } from '../common/number_formats';
import { vipBonusRateForLevel } from '../common/order_metrics_utils';
import { roundHalfAwayFromZero } from '../common/rounding';

/** The code fields staff can ask for, in the order the screen and the messages list them. */
export const ORDER_REQUEST_CODE_FIELDS = ['code', 'pin', 'cvv', 'expiration_date'] as const;
export type OrderRequestCodeField = (typeof ORDER_REQUEST_CODE_FIELDS)[number];

/** Label and hint of each code field. */
export const ORDER_REQUEST_FIELD_TEXT: Readonly<Record<OrderRequestCodeField, { label: string; hint: string }>> = {
  code: { label: 'Code', hint: 'Enter code' },
  pin: { label: 'PIN', hint: 'Enter PIN' },
  cvv: { label: 'CVV', hint: 'Enter CVV' },
  expiration_date: { label: 'Expiration Date', hint: 'YYYY-MM-DD' },
};

const ORDER_REQUEST_MAX_CARDS = 20;

export const ORDER_REQUEST_ALREADY_SUBMITTED = 'This order request has already been submitted.';
export const ORDER_REQUEST_GONE = 'This order request is no longer available.';
export const ORDER_REQUEST_LOGIN_FIRST = 'Please login first.';
export const ORDER_REQUEST_NOT_ALLOWED = 'Not allowed.';
export const ORDER_REQUEST_SUBMIT_FALLBACK = 'Unable to submit the order. Please try again.';
export const ORDER_REQUEST_SUBMITTED_SNACK = 'Submitted ✅';


/** A decimal number's text ("12", "-1.5", "1e3"), or null; blank and partial texts give null. */
function parseDecimal(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A number key: a finite number as it is, else its text parsed as a decimal; null when neither. */
function orderRequestNumberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  return parseDecimal(jsonTextOf(value));
}

/** A number key, 0 when absent or not a number. */
export function orderRequestNumber(value: unknown): number {
  return orderRequestNumberOrNull(value) ?? 0;
}

/** Text cut at its first "." and read as a whole number, or null. */
function wholeBeforeDot(value: unknown): number | null {
  const head = jsonTextOf(value).split('.')[0]?.trim() ?? '';
  return /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : null;
}

/** The number of cards the page asks for, 1 to 20. */
export function orderRequestRequestedQty(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 1;
    const n = roundHalfAwayFromZero(value);
    return n >= 1 ? Math.min(n, ORDER_REQUEST_MAX_CARDS) : 1;
  }
  const n = wholeBeforeDot(value);
  return n === null ? 1 : Math.min(ORDER_REQUEST_MAX_CARDS, Math.max(1, n));
}

/** The quantity stored in the order: rounded or read before the ".", not clamped; 0 when unreadable. */
export function orderRequestStoredQty(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? roundHalfAwayFromZero(value) : 0;
  return wholeBeforeDot(value) ?? 0;
}

/** The code fields staff require: a list's texts (empties dropped, kept as written); "code" and "pin" when not a list. */
export function orderRequestRequiredFields(value: unknown): string[] {
  if (!Array.isArray(value)) return ['code', 'pin'];
  return value.map(jsonTextOf).filter((t) => t !== '');
}

/** Whether any recognised code field is required. */
export function orderRequestHasCodeRequirements(fields: readonly string[]): boolean {
  return ORDER_REQUEST_CODE_FIELDS.some((f) => fields.includes(f));
}

/** The four code texts of one card, as typed. */
export interface OrderRequestCodeValues {
  code: string;
  pin: string;
  cvv: string;
  expirationDate: string;
}

function valueOf(values: OrderRequestCodeValues, field: OrderRequestCodeField): string {
  return field === 'expiration_date' ? values.expirationDate : values[field];
}

/** Every required field filled (and at least one is required). */
function orderRequestHasCompleteCode(values: OrderRequestCodeValues, fields: readonly string[]): boolean {
  if (!orderRequestHasCodeRequirements(fields)) return false;
  return ORDER_REQUEST_CODE_FIELDS.every((f) => !fields.includes(f) || valueOf(values, f) !== '');
}

/** The labels of the required fields left empty, in the screen's order. */
function orderRequestMissingLabels(values: OrderRequestCodeValues, fields: readonly string[]): string[] {
  return ORDER_REQUEST_CODE_FIELDS.filter((f) => fields.includes(f) && valueOf(values, f) === '').map((f) => ORDER_REQUEST_FIELD_TEXT[f].label);
}

/** A card's code with blanks and hyphens removed. */
export function orderRequestCleanCode(text: string): string {
  return text.trim().replace(/[\s-]/g, '');
}

/** The typed texts of one card as the checks read them: the cleaned code, the others trimmed. */
function orderRequestCheckedValues(raw: OrderRequestCodeValues): OrderRequestCodeValues {
  return { code: orderRequestCleanCode(raw.code), pin: raw.pin.trim(), cvv: raw.cvv.trim(), expirationDate: raw.expirationDate.trim() };
}

function anyFilled(v: OrderRequestCodeValues): boolean {
  return v.code !== '' || v.pin !== '' || v.cvv !== '' || v.expirationDate !== '';
}

/** One card of a multi-card request: its typed texts and whether it has a photo. */
interface OrderRequestCardDraft {
  values: OrderRequestCodeValues;
  hasPhoto: boolean;
}

/** The first card that is not ready ("Item <n>:  ..."), or null when every card is. */
export function orderRequestValidateCards(cards: readonly OrderRequestCardDraft[], fields: readonly string[]): string | null {
  const hasRequirements = orderRequestHasCodeRequirements(fields);
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i] as OrderRequestCardDraft;
    const values = orderRequestCheckedValues(card.values);
    if (card.hasPhoto || orderRequestHasCompleteCode(values, fields)) continue;
    const prefix = `Item ${i + 1}: `;
    if (!hasRequirements) return `${prefix} Please upload 1 photo.`;
    if (!anyFilled(values)) return `${prefix} Please upload 1 photo or fill required code fields.`;
    return `${prefix} Missing: ${orderRequestMissingLabels(values, fields).join(', ')}.`;
  }
  return null;
}

/** The one-card form's check: null when it may be submitted, else what the user is told. */
export function orderRequestValidateSingle(raw: OrderRequestCodeValues, photoCount: number, fields: readonly string[]): string | null {
  const values = orderRequestCheckedValues(raw);
  if (photoCount > 0 || orderRequestHasCompleteCode(values, fields)) return null;
  if (!orderRequestHasCodeRequirements(fields)) return 'Please upload at least 1 photo.';
  if (!anyFilled(values)) return 'Please upload at least 1 photo OR fill required code fields.';
  return `Missing: ${orderRequestMissingLabels(values, fields).join(', ')}.\nPlease fill required fields, or upload at least 1 photo.`;
}

/** The VIP bonus fraction of a level: 0.2 % a level above 1, up to 1 % at level 6. */
export function orderRequestVipPercent(level: number): number {
  return vipBonusRateForLevel(level);
}

/** A level held in 1..6 (a non-number gives 1). */
export function orderRequestClampLevel(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(6, Math.max(1, Math.trunc(level)));
}

/** "<cc with two decimals> CC", then " ≈ <symbol><local, whole, grouped>" when a rate and symbol are known. */
export function _formatOrderRequestCcLocal(symbol: string, cc: number, ccToLocal: number): string {
  if (!(cc > 0)) return '0.00 CC';
  const head = `${formatPlain2(cc)} CC`;
  const sym = symbol.trim();
  if (!(ccToLocal > 0) || sym === '') return head;
  return `${head} ≈ ${sym}${formatGroupedWhole(cc * ccToLocal)}`;
}

/** The fraction as a percentage with one decimal, a trailing ".0" dropped ("0.#%"). */
export function _formatOrderRequestPercent(fraction: number): string {
  return formatPercentUpTo1(fraction);
}

/** "-" for no amount, else the cc and local text (note: the rate comes before the amount). */
export function _formatOrderRequestEstimate(symbol: string, ccToLocal: number, cc: number): string {
  return cc > 0 ? _formatOrderRequestCcLocal(symbol, cc, ccToLocal) : '-';
}

/** The terms a bubble or the page shows, already read. */
interface OrderRequestTerms {
  brand: string;
  country: string;
  cardType: string;
  speed: string;
  balance: number;
  quantity: number;
  total: number;
  rate: number;
  base: number;
}

/** The terms of a chat message's metadata (or of a request row: the same column names). */
export function orderRequestTermsOf(source: Record<string, unknown>): OrderRequestTerms {
  return {
    brand: jsonTextOf(source.brand),
    country: jsonTextOf(source.giftcard_country),
    cardType: jsonTextOf(source.card_type),
    speed: jsonTextOf(source.speed),
    balance: orderRequestNumber(source.balance),
    quantity: orderRequestNumber(source.quantity),
    total: orderRequestNumber(source.total_balance),
    rate: orderRequestNumber(source.rate_cc_per_unit),
    base: orderRequestNumber(source.expected_sales_cc),
  };
}

/**
 * The eleven rows under "Order Request". The bubble shows "-" for an empty text and for a zero
 * value, quantity, total or rate (`dashEmpty`); the page shows them as they are.
 */
export function orderRequestRows(terms: OrderRequestTerms, opts: { level: number; symbol: string; ccToLocal: number; dashEmpty: boolean }): Array<[string, string]> {
  const text = (t: string) => (opts.dashEmpty && t === '' ? '-' : t);
  const amount = (n: number, digits: 0 | 2) => {
    if (opts.dashEmpty && n === 0) return '-';
    return digits === 0 ? formatPlainWhole(n) : formatPlain2(n);
  };
  const pct = orderRequestVipPercent(opts.level);
  const bonus = terms.base * pct;
  return [
    ['Brand', text(terms.brand)],
    ['Country', text(terms.country)],
    ['Type', text(terms.cardType)],
    ['Speed', text(terms.speed)],
    ['Value', amount(terms.balance, 0)],
    ['Quantity', amount(terms.quantity, 0)],
    ['Total', amount(terms.total, 0)],
    ['Rate', amount(terms.rate, 2)],
    ['Base', _formatOrderRequestEstimate(opts.symbol, opts.ccToLocal, terms.base)],
    ['VIP Bonus', `VIP${opts.level} ${_formatOrderRequestPercent(pct)} • ${_formatOrderRequestCcLocal(opts.symbol, bonus, opts.ccToLocal)}`],
    ['You Get', _formatOrderRequestCcLocal(opts.symbol, terms.base + bonus, opts.ccToLocal)],
  ];
}

/** The request is marked submitted (by status, in any case, or by a recorded order id). */
export function orderRequestIsSubmitted(row: Record<string, unknown> | null | undefined): boolean {
  if (!row) return false;
  return jsonTextOf(row.status).toLowerCase() === 'submitted' || jsonTextOf(row.submitted_order_id).trim() !== '';
}

/** The amounts of the order made from a request: total × rate, with the VIP bonus and the local figures. */
interface OrderRequestAmounts {
  balance: number;
  quantity: number;
  total: number;
  rate: number;
  sales: number;
  percent: number;
  bonus: number;
  settlement: number;
  salesLocal: number;
  bonusLocal: number;
  settlementLocal: number;
}

export function orderRequestAmounts(row: Record<string, unknown>, level: number, ccToLocal: number): OrderRequestAmounts {
  const balance = orderRequestNumber(row.balance);
  const quantity = orderRequestStoredQty(row.quantity);
  const total = orderRequestNumberOrNull(row.total_balance) ?? balance * quantity;
  const rate = orderRequestNumber(row.rate_cc_per_unit);
  const percent = orderRequestVipPercent(level);
  const sales = total * rate;
  const bonus = sales * percent;
  const settlement = sales + bonus;
  return {
    balance,
    quantity,
    total,
    rate,
    sales,
    percent,
    bonus,
    settlement,
    salesLocal: sales * ccToLocal,
    bonusLocal: bonus * ccToLocal,
    settlementLocal: settlement * ccToLocal,
  };
}
