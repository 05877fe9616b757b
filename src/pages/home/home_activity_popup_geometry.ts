/**
 * Where the activity popup's views go and how big they are: the card's height limit, the
 * floating button's bounds and place on the screen, and the lines and colour sweep of its label.
 * Plain numbers in, plain numbers out, so every rule is checked without drawing anything.
 */

export interface ScreenMetrics {
  width: number;
  height: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

export interface FabBounds {
  maxRight: number;
  minBottom: number;
  maxBottom: number;
}

export interface LabelBox {
  width: number;
  height: number;
}

/** The floating column's width; its picture and label are centred in it. */
export const FAB_WIDTH = 96;
export const FAB_LABEL_FONT = 12;
export const FAB_LABEL_LINE = 15;
// Bold 12-point figures run about 7.4 points wide on average.
const FAB_LABEL_CHARS_PER_LINE = Math.floor(FAB_WIDTH / 7.4);

/** The box the sweep spans while the label has not been laid out yet. */
const FAB_LABEL_FALLBACK_BOX: LabelBox = { width: 72, height: 28 };

export const NO_INSETS = { right: 0, bottom: 0 } as const;

/** The card's height limit: the screen less its system insets and 48, kept within 320 … 680. */
export function _activityPopupMaxHeight(metrics: ScreenMetrics): number {
  const h = metrics.height - metrics.insets.top - metrics.insets.bottom - 48;
  return Math.min(680, Math.max(320, h));
}

/** Where the floating button may go, from the screen and its insets. */
export function activityPopupFabBounds(metrics: ScreenMetrics): FabBounds {
  const maxRight = Math.max(12, metrics.width - FAB_WIDTH - 12);
  const minBottom = metrics.insets.bottom + 12;
  const maxBottom = Math.max(minBottom, metrics.height - 108 - metrics.insets.top - 12);
  return { maxRight, minBottom, maxBottom };
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * Where the floating column sits: its offsets clamped to the bounds, then moved clear of the right
 * and bottom system insets (a navigation bar at the side or the bottom never covers it).
 */
export function activityPopupFabPosition(right: number, bottom: number, bounds: FabBounds, insets: { right: number; bottom: number } = NO_INSETS): { right: number; bottom: number } {
  return {
    right: clampNumber(right, 12, bounds.maxRight) + Math.max(0, insets.right),
    bottom: clampNumber(bottom, bounds.minBottom, bounds.maxBottom) + Math.max(0, insets.bottom),
  };
}

/** The label's text in at most two lines, the last ending in "…" when the text does not fit. */
export function fabLabelLines(label: string, perLine = FAB_LABEL_CHARS_PER_LINE): string[] {
  const words = label.trim().split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let i = 0;
  while (i < words.length && lines.length < 2) {
    let line = words[i++] as string;
    while (i < words.length && `${line} ${words[i]}`.length <= perLine) line = `${line} ${words[i++]}`;
    lines.push(line);
  }
  const truncated = i < words.length;
  return lines.map((line, index) => {
    const last = index === lines.length - 1;
    if (line.length <= perLine && !(last && truncated)) return line;
    const room = line.length < perLine ? line : line.slice(0, perLine - 1).trimEnd();
    return `${room}…`;
  });
}

/**
 * The sweep's ends as fractions of the label's box at animation value t: the alignment points
 * (3.6t − 1.8, −1) and (3.6t + 0.2, 1), alignments running from −1 to 1 across the box.
 */
export function fabLabelGradientEnds(t: number): { x1: number; y1: number; x2: number; y2: number } {
  return { x1: (3.6 * t - 1.8 + 1) / 2, y1: 0, x2: (3.6 * t + 0.2 + 1) / 2, y2: 1 };
}

/**
 * The sweep's line in the column's coordinates at animation value t: across the label's own box
 * (the text, centred in the column), or across 72 × 28 while that box has no size.
 */
export function fabLabelGradientLine(t: number, box: LabelBox | null, columnWidth = FAB_WIDTH): { x1: number; y1: number; x2: number; y2: number } {
  const b = box !== null && box.width > 0 && box.height > 0 ? box : FAB_LABEL_FALLBACK_BOX;
  const left = (columnWidth - b.width) / 2;
  const ends = fabLabelGradientEnds(t);
  return { x1: left + ends.x1 * b.width, y1: ends.y1 * b.height, x2: left + ends.x2 * b.width, y2: ends.y2 * b.height };
}
