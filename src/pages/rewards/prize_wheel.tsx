/**
 * The Lucky Spin wheel drawing (`_WheelPainter`) and its pointer (`_PointerPainter`), in SVG.
 * The page rotates the whole drawing; the drawing itself knows nothing of the rotation.
 */
import React from 'react';
import Svg, { Circle, ClipPath, Defs, G, Line, Path, Polygon, Text as SvgText, TSpan } from 'react-native-svg';

import {
  fitLabelFontSize,
  wheelLabelStyles,
  wheelMainLabelText,
  wheelMoneyLineText,
  wheelPointAt,
  wheelSectorPath,
  wheelSegmentMidAngle,
  wheelSegmentStartAngle,
  wheelShouldRepaint,
  wheelSweep,
  type WheelPaintInputs,
} from '../../shared/rewards/wheel_geometry';

const GREEN = '#22C55E';

/** Twelve light pastel tints; segments i and i + 12 share one. */
const WHEEL_PALETTE = [
  '#FDE2E4', '#E2F0CB', '#CDE7F0', '#FFF1C1', '#E4D9FF', '#D7F5E9',
  '#FFD9C0', '#DDEBFF', '#F8E1F4', '#E9F5C9', '#FFE8D1', '#D9F2F7',
] as const;

/** The app's own sans-serif face; SVG text would otherwise fall back to a serif one. */
const LABEL_FONT = 'sans-serif';

/** Line height of a label as a share of its font size. */
const LINE = 1.2;

function deg(rad: number): number {
  return (rad * 180) / Math.PI;
}

interface WheelPainterProps extends WheelPaintInputs {
  size: number;
}

function WheelDrawing({ prizes, rate, symbol, size }: WheelPainterProps) {
  const n = prizes.length;
  if (n === 0 || !(size > 0)) return <Svg width={size} height={size} />;
  const c = size / 2;
  const r = size / 2;
  const sweep = wheelSweep(n);
  const f = (v: number) => Number(v.toFixed(3));
  return (
    <Svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} testID="wheel-drawing">
      <Defs>
        {prizes.map((_, i) => (
          <ClipPath key={i} id={`wheel-seg-${i}`}>
            <Path d={wheelSectorPath(c, c, r, wheelSegmentStartAngle(i, n), sweep)} />
          </ClipPath>
        ))}
      </Defs>
      <Circle cx={c} cy={c} r={r} fill="#FFFFFF" />
      <Circle cx={c} cy={c} r={Math.max(0, r - 1)} stroke="#000000" strokeOpacity={0.08} strokeWidth={2} fill="none" />
      {prizes.map((_, i) => (
        <Path key={`s${i}`} d={wheelSectorPath(c, c, r, wheelSegmentStartAngle(i, n), sweep)} fill={WHEEL_PALETTE[i % 12]} />
      ))}
      {prizes.map((_, i) => {
        const a = wheelSegmentStartAngle(i, n);
        const from = wheelPointAt(c, c, 0.34 * r, a);
        const to = wheelPointAt(c, c, r, a);
        return <Line key={`l${i}`} x1={f(from.x)} y1={f(from.y)} x2={f(to.x)} y2={f(to.y)} stroke="#FFFFFF" strokeOpacity={0.95} strokeWidth={2.2} />;
      })}
      {prizes.map((prize, i) => {
        const m = wheelSegmentMidAngle(i, n);
        const main = wheelMainLabelText(prize.deltaCc);
        const money = wheelMoneyLineText(prize.deltaCc, rate, symbol);
        const styles = wheelLabelStyles(r, n, main);
        const mainSize = fitLabelFontSize(main, styles.main);
        const mainLines = main.split('\n');
        const mainAt = wheelPointAt(c, c, 0.78 * r, m);
        const turn = deg(m + Math.PI / 2);
        // Centred on the origin: the block of lines spans minus half its height to plus half.
        const mainTop = (-mainLines.length * mainSize * LINE) / 2;
        return (
          <G key={`t${i}`} clipPath={`url(#wheel-seg-${i})`}>
            <G transform={`translate(${f(mainAt.x)} ${f(mainAt.y)}) rotate(${f(turn)})`}>
              <SvgText fill="#000000" fillOpacity={0.82} fontSize={mainSize} fontWeight="900" fontFamily={LABEL_FONT} textAnchor="middle">
                {mainLines.map((line, k) => (
                  <TSpan key={k} x={0} y={f(mainTop + (k + 0.8) * mainSize * LINE)}>
                    {line}
                  </TSpan>
                ))}
              </SvgText>
            </G>
            {money !== null ? <MoneyLine text={money} radius={r} count={n} at={wheelPointAt(c, c, 0.945 * r, m)} turn={turn} mainText={main} /> : null}
          </G>
        );
      })}
      <Circle cx={c} cy={c} r={0.33 * r} fill={GREEN} fillOpacity={0.1} />
      <Circle cx={c} cy={c} r={0.33 * r} stroke={GREEN} strokeOpacity={0.28} strokeWidth={2} fill="none" />
    </Svg>
  );
}

function MoneyLine({ text, radius, count, at, turn, mainText }: { text: string; radius: number; count: number; at: { x: number; y: number }; turn: number; mainText: string }) {
  const style = wheelLabelStyles(radius, count, mainText).money;
  const size = fitLabelFontSize(text, style);
  const h = size * LINE;
  // Its top edge lies 0.15 of its height below the origin, towards the centre.
  const baseline = 0.15 * h + 0.8 * h;
  const f = (v: number) => Number(v.toFixed(3));
  return (
    <G transform={`translate(${f(at.x)} ${f(at.y)}) rotate(${f(turn)})`}>
      <SvgText x={0} y={f(baseline)} fill="#000000" fillOpacity={0.62} fontSize={size} fontWeight="800" fontFamily={LABEL_FONT} textAnchor="middle">
        {text}
      </SvgText>
    </G>
  );
}

/** The wheel, drawn again only when the prize count, the rate or the symbol changed (or its size). */
export const _WheelPainter = React.memo(WheelDrawing, (prev, next) => prev.size === next.size && !wheelShouldRepaint(prev, next));

/** The fixed pointer: a green triangle with its apex at the top middle. */
export function _PointerPainter({ width = 28, height = 28 }: { width?: number; height?: number }) {
  return (
    <Svg width={width} height={height} testID="wheel-pointer">
      <Polygon points={`${width / 2},0 0,${height} ${width},${height}`} fill={GREEN} />
    </Svg>
  );
}
