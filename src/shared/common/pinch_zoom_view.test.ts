/*
 * Runs the pinch formula through a table of cases under limits 0.5 and 4: scaling from the start
 * scale, clamping at either end, and a zero distance that yields the clamped start scale.
 */
import { pinchScale } from './pinch_zoom_view';

describe('pinch scale', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['a second pinch goes on from the first', 2, 100, 150, 3],
    ['spread past the top', 2, 100, 400, 4],
    ['pinched below the bottom', 1, 100, 10, 0.5],
    ['no distance at the start (one finger landed first)', 1.5, 0, 120, 1.5],
    ['fingers on one spot', 3, 100, 0, 3],
    ['a start scale outside the limits', 9, 0, 0, 4],
  ])('Given %s, Then the scale is right', (_label, startScale, startDistance, distance, expected) => {
    expect(pinchScale(startScale, startDistance, distance, 0.5, 4)).toBeCloseTo(expected);
  });
});
