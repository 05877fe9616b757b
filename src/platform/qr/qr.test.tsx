/**
 * The QR drawing's geometry as rendered: the library's viewBox puts its modules over [0, side] and
 * its quiet zone around them, and scales the whole into the drawing's width.
 */
import React from 'react';
import { render } from '@testing-library/react-native';

import { QrCodeView } from '.';

interface SvgProps {
  width: number;
  minX: number;
  minY: number;
  vbWidth: number;
  vbHeight: number;
}

/** The modules' side and the quiet margin, in screen pixels, of a rendered code. */
function drawnGeometry(size: number, quietZone: number): { drawing: number; modules: number; margin: number } {
  const tree = render(<QrCodeView value="https://invite.example.test/invite?code=AB12CD34" size={size} quietZone={quietZone} />).toJSON();
  const svg = (Array.isArray(tree) ? tree[0] : tree)!.props as SvgProps;
  const scale = svg.width / svg.vbWidth;
  expect(svg.vbHeight).toBe(svg.vbWidth);
  expect(svg.minY).toBe(svg.minX);
  return { drawing: svg.width, modules: (svg.vbWidth + 2 * svg.minX) * scale, margin: -svg.minX * scale };
}

describe('the QR code drawing', () => {
  it.each([
    ['the invite card', 220, 10],
    ['the narrowest poster panel', 185 - 28, 10],
    ['the widest poster panel', 225 - 28, 10],
    ['a code without a quiet margin', 120, 0],
  ])('Given %s (%p px with a %p px margin), When drawn, Then the drawing has that side, the margin and the modules fill the rest', (_what, size, margin) => {
    const drawn = drawnGeometry(size, margin);
    expect(drawn.drawing).toBe(size);
    expect(drawn.margin).toBeCloseTo(margin, 6);
    expect(drawn.modules).toBeCloseTo(size - 2 * margin, 6);
  });
});
