/**
 * The Lucky Spin wheel as numbers: its prizes, where each segment lies, what each label says and
 * how large it is drawn, and how far the wheel turns to stop a won prize under the pointer.
 *
 * Segment i is centred i / n of a turn clockwise from the top; the spin arithmetic relies on it.
 * Angles are in radians from the positive x axis, growing clockwise on screen (y grows downward).
 */

import { formatGroupedUpTo2, formatGroupedWhole, formatPlain2, formatPlainUpTo2, formatPlainWhole } from '../common/number_formats';
import { jsonTextOf } from '../common/json_values';

/** One prize of the wheel; an amount of 0 or less is no prize. */
export class WheelPrizePublic {
  constructor(
    readonly title: string,
    readonly deltaCc: number,
  ) {}
}

/** The wheel shown when the backend gives no prizes. */
export const BUILT_IN_WHEEL_PRIZES: readonly WheelPrizePublic[] = [
  new WheelPrizePublic('Good luck', 0),
  new WheelPrizePublic('0.5 cc', 0.5),
  new WheelPrizePublic('1 cc', 1),
  new WheelPrizePublic('2 cc', 2),
  new WheelPrizePublic('3 cc', 3),
  new WheelPrizePublic('5 cc', 5),
  new WheelPrizePublic('10 cc', 10),
  new WheelPrizePublic('20 cc', 20),
  new WheelPrizePublic('30 cc', 30),
  new WheelPrizePublic('100 cc', 100),
  new WheelPrizePublic('1000 cc', 1000),
  new WheelPrizePublic('5000 cc', 5000),
];


/** A cc amount from a reply: a number, else numeric text, else 0. */
export function wheelAmountOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = jsonTextOf(value).trim();
  if (text === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The prizes of a `wheel_public_prizes` reply: titled objects in reply order; the built-in wheel when none. */
export function parseWheelPrizes(reply: unknown): WheelPrizePublic[] {
  const out: WheelPrizePublic[] = [];
  if (Array.isArray(reply)) {
    for (const item of reply) {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
      const row = item as Record<string, unknown>;
      const title = jsonTextOf(row.title);
      if (title === '') continue;
      out.push(new WheelPrizePublic(title, wheelAmountOf(row.delta_cc)));
    }
  }
  return out.length > 0 ? out : [...BUILT_IN_WHEEL_PRIZES];
}

/** The angle one segment spans. */
export function wheelSweep(count: number): number {
  return (2 * Math.PI) / Math.max(1, count);
}

/** Where segment i begins: half a sweep before its centre, which is i / n of a turn from the top. */
export function wheelSegmentStartAngle(index: number, count: number): number {
  const sweep = wheelSweep(count);
  return -Math.PI / 2 - sweep / 2 + index * sweep;
}

/** The centre angle of segment i. */
export function wheelSegmentMidAngle(index: number, count: number): number {
  return wheelSegmentStartAngle(index, count) + wheelSweep(count) / 2;
}

function normalizedTitle(title: string): string {
  return title.trim().toLowerCase();
}

/** Whether a won prize title is the no-prize one (its own sound). */
export function isGoodLuckTitle(title: string): boolean {
  return normalizedTitle(title) === 'good luck';
}

/** The segment of the first prize titled like the won one (case and blanks ignored); 0 when none. */
export function wheelTargetSegment(prizes: readonly WheelPrizePublic[], prizeTitle: string): number {
  const wanted = normalizedTitle(prizeTitle);
  if (wanted === '') return 0;
  const i = prizes.findIndex((p) => normalizedTitle(p.title) === wanted);
  return i < 0 ? 0 : i;
}

/**
 * The wheel's new position in turns (1 is one full clockwise turn): at least four whole turns
 * past the current one, always forward, ending with segment `index` under the pointer.
 * `extraTurns` is the random 0, 1 or 2 added to the four.
 */
export function wheelTargetTurns(currentTurns: number, count: number, index: number, extraTurns: number): number {
  const n = Math.max(1, count);
  const fraction = (((1 - index / n) % 1) + 1) % 1;
  return Math.ceil(currentTurns) + 4 + extraTurns + fraction;
}

/** The random part of a spin's turns: 0, 1 or 2. */
export function randomExtraTurns(random: () => number = Math.random): number {
  return Math.min(2, Math.floor(random() * 3));
}

/**
 * A cc amount as a label, "0.##": whole when it rounds to a whole number at two decimals (2.999999
 * reads 3), else up to two decimals.
 */
function wheelAmountText(amount: number): string {
  return formatPlainUpTo2(amount);
}

/** The main label of a segment: "Good\nluck" for no prize, else the amount and "cc". */
export function wheelMainLabelText(amount: number): string {
  return amount > 0 ? `${wheelAmountText(amount)}cc` : 'Good\nluck';
}

/**
 * The segment's value in local money: "#,##0" from 1000 on ("≈₦1,650"), "#,##0.##" below
 * ("≈₦1.25"); "≈<symbol>--" without a rate; none for no prize.
 */
export function wheelMoneyLineText(amount: number, rate: number, symbol: string): string | null {
  if (!(amount > 0)) return null;
  const sym = symbol.trim();
  if (rate > 0 && sym !== '') {
    const local = amount * rate;
    const written = Math.abs(local) >= 1000 ? formatGroupedWhole(local) : formatGroupedUpTo2(local);
    return `≈${sym}${written}`;
  }
  return `≈${sym}--`;
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/** How one label is drawn before fitting. */
interface WheelLabelStyle {
  fontSize: number;
  minFontSize: number;
  maxWidth: number;
  maxLines: number;
}

/**
 * The sizes of a segment's two labels for a wheel of radius R and n prizes. On a wheel too small
 * for both width limits (R below about 35 px) the lower limit of 24 px wins.
 */
export function wheelLabelStyles(radius: number, count: number, mainText: string): { main: WheelLabelStyle; money: WheelLabelStyle } {
  const k = 2 * Math.sin(wheelSweep(count) / 2) * 0.96;
  const chord = Math.max(0, k);
  return {
    main: {
      fontSize: clamp(0.095 * radius, 12, 18),
      minFontSize: 5,
      maxWidth: Math.max(24, Math.min(0.78 * radius * chord, 0.68 * radius)),
      maxLines: mainText.includes('\n') ? 2 : 1,
    },
    money: {
      fontSize: clamp(0.082 * radius, 9, 14),
      minFontSize: 2.8,
      maxWidth: Math.max(24, Math.min(0.945 * radius * chord, 0.72 * radius)),
      maxLines: 1,
    },
  };
}

/**
 * Width of a text line at a font size, as a heavy sans-serif lays it out: narrow glyphs (digits'
 * separators, "i", "l") take less than the average. Close enough to decide when a label must shrink.
 */
function estimateTextWidth(line: string, fontSize: number): number {
  let em = 0;
  for (const ch of line) {
    if (ch === '.' || ch === ',' || ch === 'i' || ch === 'l' || ch === 'I' || ch === '1') em += 0.34;
    else if (ch === ' ') em += 0.28;
    else if (ch === 'm' || ch === 'w' || ch === 'M' || ch === 'W' || ch === '₦' || ch === '₵') em += 0.9;
    else em += 0.62;
  }
  return em * fontSize;
}

/** Whether a text laid out at `maxWidth` would need more lines than it may have. */
function exceedsLineLimit(
  text: string,
  fontSize: number,
  style: Pick<WheelLabelStyle, 'maxWidth' | 'maxLines'>,
  measure: (line: string, fontSize: number) => number = estimateTextWidth,
): boolean {
  const lines = text.split('\n');
  if (lines.length > style.maxLines) return true;
  return lines.some((line) => measure(line, fontSize) > style.maxWidth);
}

/**
 * The font size a label is drawn at: from its starting size down in 0.25 px steps while it does
 * not fit and is still above its smallest size; the last size is used even if it still does not fit.
 */
export function fitLabelFontSize(
  text: string,
  style: WheelLabelStyle,
  measure: (line: string, fontSize: number) => number = estimateTextWidth,
): number {
  let size = style.fontSize;
  while (exceedsLineLimit(text, size, style, measure) && size > style.minFontSize) size -= 0.25;
  return size;
}

/** What decides a redraw of the wheel drawing. */
export interface WheelPaintInputs {
  prizes: readonly WheelPrizePublic[];
  rate: number;
  symbol: string;
}

/** The wheel is drawn again only when the prize count, the rate or the symbol changed. */
export function wheelShouldRepaint(previous: WheelPaintInputs, next: WheelPaintInputs): boolean {
  return previous.prizes.length !== next.prizes.length || previous.rate !== next.rate || previous.symbol !== next.symbol;
}

/** The pointer's top edge in a wheel square of `side` px: 0.66 R − 28, held to 0 .. 2 R − 28 (0 when that is empty). */
export function wheelPointerTop(side: number): number {
  const r = side / 2;
  const hi = 2 * r - 28;
  if (hi < 0) return 0;
  return clamp(0.66 * r - 28, 0, hi);
}

/** The result dialog's title and text for a won amount and prize title. */
export function wheelResultDialogText(amount: number, prizeTitle: string): { title: string; content: string } {
  if (amount > 0) {
    const written = amount < 1 ? formatPlain2(amount) : formatPlainWhole(amount);
    return { title: 'Congratulations!', content: `You won +${written} cc\n\n${prizeTitle}` };
  }
  return { title: 'Good luck!', content: prizeTitle };
}

/** A point at `radius` along `angle` from the centre (cx, cy). */
export function wheelPointAt(cx: number, cy: number, radius: number, angle: number): { x: number; y: number } {
  return { x: cx + radius * Math.cos(angle), y: cy + radius * Math.sin(angle) };
}

/** The SVG path of a sector of radius `radius` from `start` over `sweep`, joined to the centre. */
export function wheelSectorPath(cx: number, cy: number, radius: number, start: number, sweep: number): string {
  if (sweep >= 2 * Math.PI - 1e-9) {
    // A single prize fills the disc; an arc cannot start and end at one point.
    return `M ${cx - radius} ${cy} A ${radius} ${radius} 0 1 1 ${cx + radius} ${cy} A ${radius} ${radius} 0 1 1 ${cx - radius} ${cy} Z`;
  }
  const a = wheelPointAt(cx, cy, radius, start);
  const b = wheelPointAt(cx, cy, radius, start + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  const f = (v: number) => Number(v.toFixed(3));
  return `M ${f(cx)} ${f(cy)} L ${f(a.x)} ${f(a.y)} A ${f(radius)} ${f(radius)} 0 ${large} 1 ${f(b.x)} ${f(b.y)} Z`;
}
