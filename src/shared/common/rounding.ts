/**
 * The app's one rounding rule for amounts: half away from zero (2.5 gives 3, -2.5 gives -3), so
 * that a figure rounds the same on every screen that shows it. Formatters round with it before
 * they write a number, rather than leaving it to the engine's number formatting, whose handling of
 * a half differs between engines.
 */

/** Within this much below a half (in units of the last kept digit) a value counts as the half. */
const HALF_NUDGE = 1e-9;

/** From this size on a double holds no fraction: such a value is whole already. */
const WHOLE_FROM = 2 ** 52;

/**
 * Rounds half away from zero to `digits` decimals. A value written as a half but stored a hair
 * below it (1.005 is 1.00499… in binary) rounds up as written. Not a finite number gives 0, and
 * the result is never -0.
 */
export function roundHalfAwayFromZero(value: number, digits = 0): number {
  if (!Number.isFinite(value)) return 0;
  const factor = 10 ** digits;
  const scaled = Math.abs(value) * factor;
  // Adding a half would itself round at this size; the value has nothing left to round.
  if (!(scaled < WHOLE_FROM)) return value;
  const rounded = Math.floor(scaled + 0.5 + HALF_NUDGE);
  const out = (Math.sign(value) * rounded) / factor;
  return out === 0 ? 0 : out;
}
