/*
 * Checks the wheel's arithmetic without drawing anything. Fixed tables give worked angles, turns,
 * labels and sizes, and property tests cover the spin and the prize parser over generated input.
 * The central rule ties two functions together: turning a segment's centre angle by the computed
 * turns must bring it to the top, so a change to the segment layout has to be matched in the spin
 * target. Random numbers and text measurement are passed in where a case needs an exact outcome.
 */
import fc from 'fast-check';

import {
  BUILT_IN_WHEEL_PRIZES,
  WheelPrizePublic,
  fitLabelFontSize,
  isGoodLuckTitle,
  parseWheelPrizes,
  randomExtraTurns,
  wheelLabelStyles,
  wheelMainLabelText,
  wheelMoneyLineText,
  wheelPointerTop,
  wheelResultDialogText,
  wheelSegmentMidAngle,
  wheelSegmentStartAngle,
  wheelShouldRepaint,
  wheelTargetSegment,
  wheelTargetTurns,
} from './wheel_geometry';

/**
 * Rounding to six decimals removes floating-point noise, so the degrees can be compared with
 * `toBe`.
 */
const deg = (rad: number) => Math.round(((rad * 180) / Math.PI) * 1e6) / 1e6;
/**
 * The position doubles as the amount, which the title lookup and the repaint check do not read.
 */
const prizes = (...titles: string[]) => titles.map((t, i) => new WheelPrizePublic(t, i));

describe('segment geometry', () => {
  // With 12 prizes a segment spans 30°, so segment 0 starts 15° before the top, at -105°, and
  // segment 3 starts 90° later, at -15°. A single prize spans 360° and starts 180° before the top,
  // at -270°.
  it.each([
    // n, i, start°, centre°
    [12, 0, -105, -90],
    [12, 3, -15, 0],
    [12, 6, 75, 90],
    [4, 1, -45, 0],
    [1, 0, -270, -90],
  ])('Given %p prizes, Then segment %p starts at %p° and is centred at %p°', (n, i, start, mid) => {
    expect(deg(wheelSegmentStartAngle(i, n))).toBe(start);
    expect(deg(wheelSegmentMidAngle(i, n))).toBe(mid);
  });

  it('Given one prize, Then its only separator runs straight down from the hub', () => {
    // -270° is the same direction as +90°: down on screen.
    expect(Math.round(Math.sin(wheelSegmentStartAngle(0, 1)) * 1e9) / 1e9).toBe(1);
  });
});

describe('spin target', () => {
  // The result is the current turns rounded up, plus 4, the extra turns and the fraction 1 - i/n.
  // From 2.2 turns with segment 4 of 5 and one extra turn: 3 + 4 + 1 + 0.2 = 8.2. Segment 0 has
  // fraction 0, so 4.75 goes to 5 + 4 = 9.
  it.each([
    // current turns, n, target, extra, new turns
    [0, 12, 3, 0, 4.75],
    [0, 12, 3, 1, 5.75],
    [0, 12, 3, 2, 6.75],
    [4.75, 12, 0, 0, 9],
    [4.75, 12, 0, 2, 11],
    [9, 12, 6, 0, 13.5],
    [0, 1, 0, 0, 4],
    [2.2, 5, 4, 1, 8.2],
  ])('Given turns %p and %p prizes, When segment %p is won with %p extra turns, Then the wheel goes to %p', (current, n, i, extra, turns) => {
    expect(wheelTargetTurns(current, n, i, extra)).toBeCloseTo(turns, 9);
  });

  it('Given any spin, Then the wheel goes forward at least four turns and stops with the won segment centred at the top', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 1000, noNaN: true }), fc.integer({ min: 1, max: 24 }), fc.nat(), fc.integer({ min: 0, max: 2 }), (current, n, seed, extra) => {
        // The remainder turns an arbitrary natural number into a valid index for the generated
        // prize count.
        const i = seed % n;
        const turns = wheelTargetTurns(current, n, i, extra);
        expect(turns - current).toBeGreaterThanOrEqual(4 - 1e-9);
        // The segment's centre, turned with the wheel, points straight up.
        const shown = wheelSegmentMidAngle(i, n) + turns * 2 * Math.PI;
        // Cosine and sine are compared instead of the angle, because the whole turns add multiples
        // of 2π; (0, -1) is straight up as y grows downward.
        expect(Math.cos(shown)).toBeCloseTo(0, 6);
        expect(Math.sin(shown)).toBeCloseTo(-1, 6);
      }),
    );
  });

  // Each third of the range gives one value: 0.34 × 3 = 1.02 floors to 1, and 0.67 × 3 = 2.01
  // floors to 2.
  it.each([
    [0, 0],
    [0.34, 1],
    [0.67, 2],
    [0.9999, 2],
  ])('Given the random number %p, Then the extra turns are %p', (r, extra) => {
    expect(randomExtraTurns(() => r)).toBe(extra);
  });

  // "thanks" stops on segment 2, not 3, because titles are compared in lower case and the first
  // match wins. A blank or unknown title falls back to segment 0.
  it.each([
    ['7 cc', 1],
    ['  GOOD LUCK ', 0],
    ['', 0],
    ['Jackpot', 0],
    ['thanks', 2],
  ])('Given the won title %p, Then the wheel stops on segment %p', (title, index) => {
    expect(wheelTargetSegment(prizes('Good luck', '7 cc', 'Thanks', 'thanks'), title)).toBe(index);
  });

  it.each([
    ['Good luck', true],
    [' GOOD LUCK ', true],
    ['Good luck!', false],
    ['Thanks', false],
  ])('Given the won title %p, Then the no-prize sound is chosen: %p', (title, yes) => {
    expect(isGoodLuckTitle(title)).toBe(yes);
  });
});

describe('label texts', () => {
  it.each([
    [0, 'Good\nluck'],
    [-3, 'Good\nluck'],
    [0.5, '0.5cc'],
    [2.25, '2.25cc'],
    [2.999999, '3cc'],
    [100, '100cc'],
    [1e-10 + 7, '7cc'],
  ])('Given the amount %p, Then the main label is %p', (amount, text) => {
    expect(wheelMainLabelText(amount)).toBe(text);
  });

  // The format is chosen before rounding: 3 × 333.333 = 999.999 is below 1000, so it takes the
  // two-decimal form and still reads 1,000. A missing rate or blank symbol gives "--", and an
  // amount of 0 gives null even with a valid rate.
  it.each([
    [1, 1650, '₦', '≈₦1,650'],
    [0.5, 2.5, '₦', '≈₦1.25'],
    [0.004, 1, '₦', '≈₦0'],
    [3, 333.333, 'GH₵', '≈GH₵1,000'],
    [2, 1650, '₦', '≈₦3,300'],
    [2, 0, '₦', '≈₦--'],
    [2, 0, '', '≈--'],
    [2, 1500, '  ', '≈--'],
    [0, 1500, '₦', null],
  ])('Given %p cc at the rate %p with %p, Then the money line is %p', (amount, rate, symbol, line) => {
    expect(wheelMoneyLineText(amount, rate, symbol)).toBe(line);
  });
});

describe('label sizes', () => {
  // Half of a full-circle sweep is π, whose sine is practically 0, so the chord limit vanishes and
  // the 24 px floor decides.
  it('Given one prize, Then both label widths are held at their lower limit of 24 px', () => {
    const styles = wheelLabelStyles(160, 1, '5cc');
    expect(styles.main.maxWidth).toBe(24);
    expect(styles.money.maxWidth).toBe(24);
  });

  // Only the middle radius lies between the limits: 0.095 × 160 = 15.2. At 80 the product 7.6 is
  // raised to 12, and at 400 the product 38 is cut to 18.
  it.each([
    // R, main font, money font
    [80, 12, 9],
    [160, 15.2, 13.12],
    [400, 18, 14],
  ])('Given a radius of %p, Then the labels start at %p px and %p px', (r, main, money) => {
    const styles = wheelLabelStyles(r, 12, '5cc');
    expect(styles.main.fontSize).toBeCloseTo(main, 9);
    expect(styles.money.fontSize).toBeCloseTo(money, 9);
    expect(styles.main.maxWidth).toBeLessThanOrEqual(0.68 * r);
  });

  it('Given a label that never fits, Then it shrinks in 0.25 px steps and stops at the first size of its smallest size or less', () => {
    const sizes: number[] = [];
    const never = (_line: string, size: number) => {
      sizes.push(size);
      return 1e6;
    };
    expect(fitLabelFontSize('1000000cc', { fontSize: 12, minFontSize: 5, maxWidth: 24, maxLines: 1 }, never)).toBe(5);
    expect(sizes[1]! - sizes[0]!).toBe(-0.25);
    // Going from 12 to 5 takes 28 steps, and the starting size is measured as well, which makes
    // 29.
    expect(sizes).toHaveLength(29);
    // The steps from 9 reach 3, still above 2.8, so one more is taken and the result ends just
    // below the minimum.
    expect(fitLabelFontSize('≈₦1,000,000', { fontSize: 9, minFontSize: 2.8, maxWidth: 24, maxLines: 1 }, () => 1e6)).toBe(2.75);
  });

  it('Given a label that fits, Then it keeps its size; "Good\\nluck" may take its two lines', () => {
    expect(fitLabelFontSize('5cc', { fontSize: 14, minFontSize: 5, maxWidth: 80, maxLines: 1 })).toBe(14);
    // At radius 190 the product 18.05 is capped at 18. The line break in the text allows two
    // lines, and each is measured separately.
    expect(fitLabelFontSize('Good\nluck', wheelLabelStyles(190, 12, 'Good\nluck').main)).toBe(18);
  });
});

describe('repaint and placement', () => {
  const base = { prizes: prizes('a', 'b'), rate: 1500, symbol: '₦' };
  // Prize lists are compared by length only, so new titles or amounts alone do not cause a redraw.
  it.each([
    ['another list of the same length', { ...base, prizes: prizes('x', 'y') }, false],
    ['one prize more', { ...base, prizes: prizes('a', 'b', 'c') }, true],
    ['another rate', { ...base, rate: 1600 }, true],
    ['another symbol', { ...base, symbol: 'GH₵' }, true],
  ])('Given %s, Then a repaint is needed: %p', (_what, next, repaint) => {
    expect(wheelShouldRepaint(base, next)).toBe(repaint);
  });

  // At 80 px the radius is 40 and 0.66 × 40 - 28 = -1.6 is held at 0. At 20 px the upper limit 2R
  // - 28 is itself negative, which returns 0 early.
  it.each([
    [400, 0.66 * 200 - 28],
    [80, 0],
    [20, 0],
    [0, 0],
  ])('Given a wheel square of %p px, Then the pointer top is %p', (side, top) => {
    expect(wheelPointerTop(side)).toBeCloseTo(top, 9);
  });
});

describe('result dialog', () => {
  // Amounts below 1 are written with two decimals and larger ones as whole numbers; without a win
  // the text is the title alone.
  it.each([
    [0.5, '7 cc', 'Congratulations!', 'You won +0.50 cc\n\n7 cc'],
    [20, '20 cc', 'Congratulations!', 'You won +20 cc\n\n20 cc'],
    [0, 'Thanks', 'Good luck!', 'Thanks'],
  ])('Given %p cc won with the title %p, Then the dialog reads %p / %p', (amount, title, heading, content) => {
    expect(wheelResultDialogText(amount, title)).toEqual({ title: heading, content });
  });
});

describe('parseWheelPrizes', () => {
  // A numeric title becomes text, and an unreadable or missing amount keeps the row with 0 instead
  // of dropping it.
  it('Given a reply with odd rows, Then only titled objects count, amounts are read leniently, in reply order', () => {
    expect(
      parseWheelPrizes([
        { title: 'A', delta_cc: 2 },
        { title: '', delta_cc: 9 },
        'B',
        null,
        [1],
        { title: 'C', delta_cc: '0.5' },
        { title: 'D', delta_cc: 'lots' },
        { title: 7 },
      ]),
    ).toEqual([new WheelPrizePublic('A', 2), new WheelPrizePublic('C', 0.5), new WheelPrizePublic('D', 0), new WheelPrizePublic('7', 0)]);
  });

  // The outer brackets are the argument list, so `[[]]` passes an empty list and the last case
  // passes a list whose only row has no title.
  it.each([[null], [{}], [[]], ['prizes'], [[{ delta_cc: 5 }]]])('Given the reply %p, Then the built-in wheel of 12 serves', (reply) => {
    const list = parseWheelPrizes(reply);
    expect(list).toEqual(BUILT_IN_WHEEL_PRIZES);
    expect(list[0]).toEqual(new WheelPrizePublic('Good luck', 0));
    expect(list[11]).toEqual(new WheelPrizePublic('5000 cc', 5000));
  });

  it('Given any reply at all, Then a non-empty wheel comes back without a throw', () => {
    fc.assert(fc.property(fc.anything(), (reply) => parseWheelPrizes(reply).length > 0));
  });
});
