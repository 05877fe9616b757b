/*
 * Checks the strings built from packed alpha-red-green-blue numbers: hex only at full alpha,
 * otherwise rgba with alpha rounded to three decimals (0x80 is 128/255, so 0.502).
 */
import { color, colorWithOpacity } from './color';

describe('color', () => {
  it.each([
    [0xff18c47c, '#18c47c'],
    [0xffb9bdc9, '#b9bdc9'],
    [0xffffffff, '#ffffff'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0,0,0,0)'],
    [0x80ff3b30, 'rgba(255,59,48,0.502)'],
    [0xcc000000, 'rgba(0,0,0,0.8)'],
  ])('0x%s gives %s', (argb, css) => {
    expect(color(argb)).toBe(css);
  });

  it.each([[-1], [0x100000000], [1.5], [NaN]])('rejects %p', (bad) => {
    expect(() => color(bad)).toThrow(RangeError);
  });

  it('replaces the alpha with an opacity', () => {
    expect(colorWithOpacity(0xff000000, 0.8)).toBe('rgba(0,0,0,0.8)');
    expect(colorWithOpacity(0x1018c47c, 1)).toBe('#18c47c');
    // An opacity of 2 is clamped to 1, giving alpha 255 and the hex form.
    expect(colorWithOpacity(0xff18c47c, 2)).toBe('#18c47c');
  });
});
