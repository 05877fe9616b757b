// Line icons of the settings hub and its forms, drawn on a 24-unit grid (no icon font: the
// system's emoji and symbol glyphs differ between devices and are missing in some browsers).
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

export type SettingsIconName =
  | 'lockReset'
  | 'at'
  | 'phone'
  | 'binForever'
  | 'document'
  | 'privacy'
  | 'shieldCheck'
  | 'bell'
  | 'brush'
  | 'info'
  | 'exit'
  | 'eye'
  | 'eyeOff'
  | 'warning';

function stroke(c: string) {
  return { stroke: c, strokeWidth: 2, strokeLinecap: 'round' as const, strokeLinejoin: 'round' as const, fill: 'none' };
}

const DRAWINGS: Record<SettingsIconName, (c: string) => React.ReactNode> = {
  lockReset: (c) => (
    <>
      <Rect x={5} y={11} width={14} height={10} rx={2} {...stroke(c)} />
      <Path d="M8 11V8a4 4 0 0 1 7.5-2" {...stroke(c)} />
      <Path d="M16 3.5l-.5 2.5-2.5-.5" {...stroke(c)} />
      <Circle cx={12} cy={16} r={1.3} fill={c} />
    </>
  ),
  at: (c) => (
    <>
      <Circle cx={12} cy={12} r={3.5} {...stroke(c)} />
      <Path d="M15.5 12v1.5a2.5 2.5 0 0 0 5 0V12a8.5 8.5 0 1 0-3.3 6.7" {...stroke(c)} />
    </>
  ),
  phone: (c) => (
    <>
      <Rect x={7} y={2.5} width={10} height={19} rx={2} {...stroke(c)} />
      <Path d="M11 18.5h2" {...stroke(c)} />
    </>
  ),
  binForever: (c) => (
    <>
      <Path d="M4 6.5h16M9.5 6.5V4h5v2.5M6 6.5l1 14h10l1-14" {...stroke(c)} />
      <Path d="M10 11l4 5M14 11l-4 5" {...stroke(c)} />
    </>
  ),
  document: (c) => (
    <>
      <Path d="M6 3h8l4 4v14H6z" {...stroke(c)} />
      <Path d="M14 3v4h4M9 12h6M9 16h6" {...stroke(c)} />
    </>
  ),
  privacy: (c) => (
    <>
      <Path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" {...stroke(c)} />
      <Rect x={9.5} y={11} width={5} height={4} rx={0.8} {...stroke(c)} />
      <Path d="M10.5 11V9.8a1.5 1.5 0 0 1 3 0V11" {...stroke(c)} />
    </>
  ),
  shieldCheck: (c) => (
    <>
      <Path d="M12 3l7 3v5c0 4.5-3 8.3-7 10-4-1.7-7-5.5-7-10V6z" {...stroke(c)} />
      <Path d="M9 12l2 2 4-4" {...stroke(c)} />
    </>
  ),
  bell: (c) => (
    <>
      <Path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" {...stroke(c)} />
      <Path d="M10 20.5a2 2 0 0 0 4 0M3 9a9 9 0 0 1 2.5-5M21 9a9 9 0 0 0-2.5-5" {...stroke(c)} />
    </>
  ),
  brush: (c) => (
    <>
      <Path d="M14 3l7 7-5 2-4-4z" {...stroke(c)} />
      <Path d="M12 8l-6.5 6.5a2.5 2.5 0 0 0 0 3.5l.5.5a2.5 2.5 0 0 0 3.5 0L16 12" {...stroke(c)} />
    </>
  ),
  info: (c) => (
    <>
      <Circle cx={12} cy={12} r={9} {...stroke(c)} />
      <Path d="M12 11v6" {...stroke(c)} />
      <Circle cx={12} cy={7.5} r={1.2} fill={c} />
    </>
  ),
  exit: (c) => (
    <>
      <Path d="M14 4H6v16h8" {...stroke(c)} />
      <Path d="M11 12h10M17 8l4 4-4 4" {...stroke(c)} />
    </>
  ),
  eye: (c) => (
    <>
      <Path d="M2 12s3.5-6.5 10-6.5S22 12 22 12s-3.5 6.5-10 6.5S2 12 2 12z" {...stroke(c)} />
      <Circle cx={12} cy={12} r={3} {...stroke(c)} />
    </>
  ),
  eyeOff: (c) => (
    <>
      <Path d="M2 12s3.5-6.5 10-6.5S22 12 22 12s-3.5 6.5-10 6.5S2 12 2 12z" {...stroke(c)} />
      <Circle cx={12} cy={12} r={3} {...stroke(c)} />
      <Path d="M4 4l16 16" {...stroke(c)} />
    </>
  ),
  warning: (c) => (
    <>
      <Path d="M12 3.5L2.5 20h19z" {...stroke(c)} />
      <Path d="M12 10v4.5" {...stroke(c)} />
      <Circle cx={12} cy={17.2} r={1.1} fill={c} />
    </>
  ),
};

export function SettingsIcon({ name, size, color }: { name: SettingsIconName; size: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      {DRAWINGS[name](color)}
    </Svg>
  );
}
