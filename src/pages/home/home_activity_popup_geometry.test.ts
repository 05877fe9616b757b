/*
 * Checks the popup's layout rules as pure arithmetic, with no rendering: bounds, card height,
 * label lines, column position and the label's colour sweep. Most tables pair an ordinary input
 * with ones that reach a limit.
 */
import { _activityPopupMaxHeight, activityPopupFabBounds, activityPopupFabPosition, fabLabelGradientEnds, fabLabelGradientLine, fabLabelLines, type ScreenMetrics } from './home_activity_popup_geometry';

describe('popup layout helpers', () => {
  const metrics = (width: number, height: number, top = 24, bottom = 16): ScreenMetrics => ({ width, height, insets: { top, bottom, left: 0, right: 0 } });

  // The first row gives 412 − 96 − 12 = 304 and 860 − 108 − 24 − 12 = 716. In the others the raw
  // result is negative (−8 and −44) and is raised to the lower bound, so the range never turns
  // inside out.
  it.each([
    [metrics(412, 860), { maxRight: 304, minBottom: 28, maxBottom: 716 }],
    [metrics(100, 860), { maxRight: 12, minBottom: 28, maxBottom: 716 }],
    [metrics(412, 100), { maxRight: 304, minBottom: 28, maxBottom: 28 }],
  ])('The floating button bounds on %j are %j', (m, bounds) => {
    expect(activityPopupFabBounds(m)).toEqual(bounds);
  });

  // The raw heights are 772, 512 and 212; the first is cut to 680 and the last raised to 320.
  it.each([
    [metrics(412, 860), 772 > 680 ? 680 : 772],
    [metrics(412, 600), 512],
    [metrics(412, 300), 320],
  ])('The card height limit on %j is %p', (m, limit) => {
    expect(_activityPopupMaxHeight(m)).toBe(limit);
  });

  // "weekend trade" is 13 characters, one over the limit, so the second line stops at "weekend"
  // and takes the "…" for the words left over. A single long word keeps 11 characters plus the
  // "…".
  it.each([
    ['Bonus', ['Bonus']],
    ['Weekend trade bonus', ['Weekend', 'trade bonus']],
    ['Claim your weekend trade bonus now', ['Claim your', 'weekend…']],
    ['Supercalifragilistic', ['Supercalifr…']],
  ])('The label %p is drawn as %j', (label, lines) => {
    expect(fabLabelLines(label, 12)).toEqual(lines);
  });

  const bounds = { maxRight: 304, minBottom: 28, maxBottom: 716 };
  // In the last row clamping comes before the insets: −50 becomes 12, then 22, and 9999 becomes
  // 716, then 736.
  it.each([
    ['inside the bounds, no insets', 16, 52, { right: 0, bottom: 0 }, { right: 16, bottom: 52 }],
    ['a side navigation bar of 48', 16, 52, { right: 48, bottom: 0 }, { right: 64, bottom: 52 }],
    ['a bottom inset of 24', 16, 52, { right: 0, bottom: 24 }, { right: 16, bottom: 76 }],
    ['dragged past both bounds, with insets', -50, 9999, { right: 10, bottom: 20 }, { right: 22, bottom: 736 }],
  ])('The floating column %s: offsets %p, %p and insets %j place it at %j', (_case, right, bottom, insets, place) => {
    expect(activityPopupFabPosition(right, bottom, bounds, insets)).toEqual(place);
  });

  it.each([
    ['before layout, the 72 × 28 box centred in the column', 0, null, { x1: 12 + -0.4 * 72, y1: 0, x2: 12 + 0.6 * 72, y2: 28 }],
    ['a box of no size counts as not laid out', 0, { width: 0, height: 0 }, { x1: 12 + -0.4 * 72, y1: 0, x2: 12 + 0.6 * 72, y2: 28 }],
    ['a laid-out label 40 wide, one line', 0, { width: 40, height: 15 }, { x1: 28 + -0.4 * 40, y1: 0, x2: 28 + 0.6 * 40, y2: 15 }],
    ['the same label at the end of the sweep', 1, { width: 40, height: 15 }, { x1: 28 + 1.4 * 40, y1: 0, x2: 28 + 2.4 * 40, y2: 15 }],
  ])('The band runs across the label’s own box: %s', (_case, t, box, line) => {
    const got = fabLabelGradientLine(t, box);
    // Compared approximately because the ends are floating-point products.
    for (const key of ['x1', 'y1', 'x2', 'y2'] as const) expect(got[key]).toBeCloseTo(line[key]);
  });

  it('The rainbow band starts left of the label and ends right of it', () => {
    expect(fabLabelGradientEnds(0)).toEqual({ x1: -0.4, y1: 0, x2: 0.6, y2: 1 });
    const end = fabLabelGradientEnds(1);
    expect(end.x1).toBeCloseTo(1.4);
    expect(end.x2).toBeCloseTo(2.4);
  });
});
