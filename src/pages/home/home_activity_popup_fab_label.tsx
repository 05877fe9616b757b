/**
 * The floating button's label: its text in at most two lines with a rainbow band sweeping across
 * it, driven by a looping animation value that ticks only while the label is on screen.
 */
import React, { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { AppText, ChangeNotifier, color, useListenable } from '../../toolkit';
import { FAB_LABEL_FONT, FAB_LABEL_LINE, FAB_WIDTH, fabLabelGradientLine, fabLabelLines, type LabelBox } from './home_activity_popup_geometry';

/** A value running from 0 to 1 over `durationMs` and starting again; it ticks only while watched. */
export class _LoopingAnimationController extends ChangeNotifier {
  private readonly _startedAt: number;
  private _frame: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly durationMs: number,
    private readonly _now: () => number = () => Date.now(),
  ) {
    super();
    this._startedAt = _now();
  }

  get value(): number {
    const elapsed = this._now() - this._startedAt;
    return (((elapsed % this.durationMs) + this.durationMs) % this.durationMs) / this.durationMs;
  }

  override addListener(fn: () => void): void {
    super.addListener(fn);
    this._schedule();
  }

  private _schedule(): void {
    if (this._frame !== null || this.isDisposed) return;
    // About 30 frames a second is smooth for a colour sweep and cheap on the UI thread.
    this._frame = setTimeout(() => {
      this._frame = null;
      if (this.isDisposed || !this.hasListeners) return;
      this.notifyListeners();
      this._schedule();
    }, 33);
  }

  override dispose(): void {
    if (this._frame !== null) clearTimeout(this._frame);
    this._frame = null;
    super.dispose();
  }
}

const FAB_LABEL_COLORS = [0xffff3b30, 0xffff9500, 0xffffd60a, 0xff34c759, 0xff32d7ff, 0xff0a84ff, 0xffbf5af2, 0xffff3b30] as const;
const FAB_LABEL_STOPS = [0, 0.14, 0.28, 0.42, 0.56, 0.7, 0.84, 1] as const;

let gradientIds = 0;

/** The floating button's label with a rainbow band sweeping across it; only this view follows the ticks. */
export function _AnimatedFabLabel({ label, controller }: { label: string; controller: _LoopingAnimationController }) {
  useListenable(controller);
  const id = useMemo(() => `fab-label-${++gradientIds}`, []);
  const [box, setBox] = useState<LabelBox | null>(null);
  const lines = fabLabelLines(label);
  const height = Math.max(28, lines.length * FAB_LABEL_LINE + 4);
  const line = fabLabelGradientLine(controller.value, box);
  return (
    <View accessible accessibilityLabel={label} testID="activity-popup-fab-label" style={{ width: FAB_WIDTH, height }}>
      {/* Never seen: the same lines laid out as text, to learn the label's own box. */}
      <AppText
        testID="activity-popup-fab-label-box"
        aria-hidden
        onLayout={(e) => {
          const { width, height: h } = e.nativeEvent.layout;
          setBox((old) => (old !== null && old.width === width && old.height === h ? old : { width, height: h }));
        }}
        style={styles.fabLabelMeasure}
      >
        {lines.join('\n')}
      </AppText>
      <Svg width={FAB_WIDTH} height={height}>
        <Defs>
          <SvgLinearGradient id={id} gradientUnits="userSpaceOnUse" x1={line.x1} y1={line.y1} x2={line.x2} y2={line.y2}>
            {FAB_LABEL_COLORS.map((c, i) => (
              <Stop key={i} offset={FAB_LABEL_STOPS[i]} stopColor={color(c)} />
            ))}
          </SvgLinearGradient>
        </Defs>
        {lines.map((line, i) => (
          <SvgText key={i} x={FAB_WIDTH / 2} y={FAB_LABEL_FONT + 1 + i * FAB_LABEL_LINE} fontSize={FAB_LABEL_FONT} fontWeight="900" textAnchor="middle" fill={`url(#${id})`}>
            {line}
          </SvgText>
        ))}
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  fabLabelMeasure: {
    position: 'absolute',
    top: 0,
    left: 0,
    maxWidth: FAB_WIDTH,
    fontSize: FAB_LABEL_FONT,
    lineHeight: FAB_LABEL_LINE,
    fontWeight: '900',
    textAlign: 'center',
    opacity: 0,
  },
});
