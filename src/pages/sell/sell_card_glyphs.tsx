/** The Sell form's outline icons: the chevron of a select field, the lock, the card, the globe and the add-photo tile. */
import React from 'react';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { color } from '../../toolkit';
import { SellColors } from './sell_card_colors';

/** A square outline icon on a 24-unit grid; decoration only, the row beside it says what it is. */
function Glyph({ size, children }: { size: number; children: React.ReactNode }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      {children}
    </Svg>
  );
}

export function Chevron({ size = 18 }: { size?: number }) {
  return (
    <Glyph size={size}>
      <Path d="M6 9l6 6 6-6" stroke={color(SellColors.dimText)} strokeWidth={2} fill="none" strokeLinecap="round" />
    </Glyph>
  );
}

export function LockGlyph({ size = 18 }: { size?: number }) {
  const c = color(SellColors.dimText);
  return (
    <Glyph size={size}>
      <Rect x={5} y={11} width={14} height={10} rx={2} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M8 11V8a4 4 0 018 0v3" stroke={c} strokeWidth={2} fill="none" />
    </Glyph>
  );
}

export function CardGlyph({ size = 22 }: { size?: number }) {
  const c = color(SellColors.dimText);
  return (
    <Glyph size={size}>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} stroke={c} strokeWidth={1.8} fill="none" />
      <Line x1={2.5} y1={9.5} x2={21.5} y2={9.5} stroke={c} strokeWidth={2.4} />
    </Glyph>
  );
}

export function GlobeGlyph({ size = 14 }: { size?: number }) {
  const c = color(SellColors.greenStrong);
  return (
    <Glyph size={size}>
      <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" stroke={c} strokeWidth={1.6} fill="none" />
    </Glyph>
  );
}

export function AddPhotoGlyph() {
  const c = color(SellColors.hint);
  return (
    <Glyph size={28}>
      <Rect x={3} y={5} width={18} height={14} rx={2.5} stroke={c} strokeWidth={1.8} fill="none" />
      <Line x1={12} y1={8.5} x2={12} y2={15.5} stroke={c} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={8.5} y1={12} x2={15.5} y2={12} stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </Glyph>
  );
}
