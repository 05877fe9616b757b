/**
 * The Lucky Spin page: the spins left today and the prize wheel. The backend draws every prize;
 * the page turns the wheel to it, plays the sounds and tells the result in a dialog.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { materialIcon } from '../../shared/common/app_icons';
import { AppUiColors, _AppCenteredSpinner, _AppErrorText, _AppInset, _AppMetricCard, _AppPageBar, _HeaderIconBtn } from '../../shared/common/common_ui';
import { useOnce } from '../../shared/common/common_ui_sheet';
import { wheelPointerTop } from '../../shared/rewards/wheel_geometry';
import { AppText, color, showDialog, usePageState, useRouteHandle } from '../../toolkit';
import { _AppActivityClosedBody } from './activity_closed_body';
import { WHEEL_TURN_MS, _LuckySpinPageState, defaultLuckySpinPageDeps, type LuckySpinPageDeps } from './lucky_spin_page_state';
import { _Confetti } from './lucky_spin_confetti';
import { _PointerPainter, _WheelPainter } from './prize_wheel';


/**
 * The view test looks this text up word for word, so a new wording here needs the same change
 * there.
 */
export const LUCKY_SPIN_CLOSED_TITLE = 'Lucky Spin is closed';

/** The spins are tickets: the metric card shows the ticket icon. */
const ticketIcon = materialIcon('confirmation-number');

interface LuckySpinPageProps {
  /** "Nigeria" or "Ghana". */
  region: string;
  /** Tests replace the backend, sounds, timers and dialog. */
  deps?: Partial<LuckySpinPageDeps>;
}

/** The result of a spin: one "OK"; a tap outside closes it too. */
function _WheelResultDialog({ title, content, celebrate = false }: { title: string; content: string; celebrate?: boolean }) {
  const route = useRouteHandle();
  const close = useOnce(() => route.pop());
  return (
    <View style={styles.dialog} testID="wheel-result-dialog">
      {celebrate ? <_Confetti /> : null}
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        {title}
      </AppText>
      <AppText style={styles.dialogText}>{content}</AppText>
      <View style={styles.dialogActions}>
        <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="OK" hitSlop={6} style={styles.dialogAction}>
          <AppText style={styles.dialogActionText}>OK</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The page state gets this as its `showResult` and awaits it, so the spin counts as under way
 * until the dialog is closed. The last `then` drops whatever the route was popped with, to fit
 * `Promise<void>`.
 */
function showWheelResult(title: string, content: string, won: boolean): Promise<void> {
  return showDialog(<_WheelResultDialog title={title} content={content} celebrate={won} />, { barrierDismissible: true }).then(() => undefined);
}

/** The wheel turned to `turns` (1 = one clockwise turn), animated from where it is shown. */
function RotatingWheel({ turns, children }: { turns: number; children: React.ReactNode }) {
  // Starts at the turns given on mount, so a wheel that is mounted again after a reload stands at
  // its last position at once instead of spinning up from 0. The ref keeps one animated value
  // across renders.
  const shown = useRef(new Animated.Value(turns)).current;
  // On mount the target equals the shown value, so nothing visibly moves. Each later change of
  // `turns` runs from the current value to the new one in 2600 ms, which leaves 200 ms at rest
  // before the 2800 ms result delay ends.
  useEffect(() => {
    const run = Animated.timing(shown, { toValue: turns, duration: WHEEL_TURN_MS, easing: Easing.out(Easing.cubic), useNativeDriver: false });
    run.start();
    // Stops the run when the target changes or the wheel is unmounted, so two animations never
    // drive the same value.
    return () => run.stop();
  }, [turns, shown]);
  // Turns grow past 1, so the range has to extend: 4.25 turns become 1530deg, four full rounds and
  // a quarter. Clamping would hold the wheel at 360deg.
  const rotate = shown.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'], extrapolate: 'extend' });
  return (
    <Animated.View testID="wheel-rotor" style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}>
      {children}
    </Animated.View>
  );
}

/**
 * Draws the wheel as the largest square that fits the space left under the metric card. The size
 * is known only after layout, so the first render has side 0 and draws the empty area alone.
 */
function WheelArea({ s }: { s: _LuckySpinPageState }) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // A new object would cause a render even with equal numbers, so the state is set only when the
    // measured size really changed.
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  // The shorter edge decides: an area of 360 by 520 gives a square of 360.
  const side = Math.max(0, Math.min(box.width, box.height));
  const canSpin = s.canSpin;
  // Only the painter sits inside the rotor; the button and the pointer are its siblings, so they
  // stay still while the wheel turns, and they are drawn over it. The pointer ignores touches and
  // the centring layer passes on those outside the button. The pointer is 28 wide, so `side / 2 -
  // 14` centres it: at side 360 it spans 166 to 194.
  return (
    <View style={styles.wheelArea} onLayout={onLayout}>
      {side > 0 ? (
        <View style={{ width: side, height: side }} testID="wheel-square">
          <RotatingWheel turns={s.wheelTurns}>
            <_WheelPainter prizes={s.prizes} rate={s.rate} symbol={s.symbol} size={side} />
          </RotatingWheel>
          <View style={styles.centre} pointerEvents="box-none">
            <Pressable
              testID="wheel-spin-button"
              onPress={s.spinAction.press}
              disabled={!canSpin}
              accessibilityRole="button"
              accessibilityLabel={s.spinning ? 'Spinning' : 'SPIN'}
              accessibilityState={{ disabled: !canSpin, busy: s.spinning }}
              style={[styles.spinButton, { backgroundColor: color(canSpin ? 0xff22c55e : 0xff9ca3af) }]}
            >
              <AppText style={styles.spinLabel}>{s.spinning ? '...' : 'SPIN'}</AppText>
            </Pressable>
          </View>
          <View pointerEvents="none" style={[styles.pointer, { top: wheelPointerTop(side), left: side / 2 - 14 }]}>
            <_PointerPainter />
          </View>
        </View>
      ) : null}
    </View>
  );
}

export function LuckySpinPage({ region, deps }: LuckySpinPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  // `deps` is spread last, so each field given replaces its default and the rest stay. The dialog
  // function is handed in from here, which keeps the state class free of components.
  const s = usePageState(() => new _LuckySpinPageState(region, { ...defaultLuckySpinPageDeps(showWheelResult), ...deps }));
  // While a load runs the button has no handler, so it can't start a second one over it. It stays
  // in the bar of a closed page too, where a reload reads the switch again.
  const refresh = (
    <_HeaderIconBtn key="refresh" icon={materialIcon('refresh')} label="Refresh" onPress={s.loading ? null : () => s._load()} />
  );
  // `closed` is tested before `loading` because a reload clears it only once the wheel is found
  // open: a closed page keeps its closed body meanwhile, with no spinner in between. An error
  // replaces nothing; it stands under the count, with the earlier figures and the wheel still
  // shown.
  let body: React.ReactNode;
  if (s.closed) body = <_AppActivityClosedBody title={LUCKY_SPIN_CLOSED_TITLE} />;
  else if (s.loading) body = <_AppCenteredSpinner />;
  else
    body = (
      <View style={styles.content}>
        <_AppInset padding={{ horizontal: 16, top: 12, bottom: 0 }}>
          <_AppMetricCard label="Spins left" value={String(s.spinsLeft)} icon={ticketIcon} />
          {s.error !== '' ? (
            <View style={styles.error} testID="lucky-spin-error">
              <_AppErrorText message={s.error} color={AppUiColors.errorOnLight} weight="800" />
            </View>
          ) : null}
        </_AppInset>
        <WheelArea s={s} />
      </View>
    );
  // The bar is outside `body`, so going back works in every state, also while loading or closed.
  return (
    <View testID="lucky-spin-page" style={[styles.page, { paddingTop: insets.top }]}>
      <_AppPageBar title="Lucky Spin" titleWeight="900" onBack={() => route.pop()} actions={[refresh]} />
      {body}
    </View>
  );
}

/**
 * Some sizes depend on each other: the spin button's radius 38 is half of 76, which makes it a
 * circle, and the pointer's width 28 is twice the 14 subtracted in `WheelArea`. The dialog's
 * hidden overflow clips the confetti to the rounded card.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(0xfff6f7f9) },
  content: { flex: 1 },
  error: { marginTop: 10 },
  wheelArea: { flex: 1, margin: 16, alignItems: 'center', justifyContent: 'center' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  spinButton: {
    width: 76,
    height: 76,
    borderRadius: 38,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 4,
    borderColor: color(0xffffffff),
  },
  spinLabel: { color: color(0xff052e16), fontSize: 18, fontWeight: '900' },
  pointer: { position: 'absolute', width: 28, height: 28 },
  dialog: { overflow: 'hidden', marginHorizontal: 32, padding: 22, borderRadius: 18, backgroundColor: color(0xffffffff), maxWidth: 420, alignSelf: 'center', minWidth: 260 },
  dialogTitle: { fontSize: 19, fontWeight: '900', color: color(0xff111827), marginBottom: 10 },
  dialogText: { fontSize: 15, color: color(0xff111827), lineHeight: 21 },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  dialogAction: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10 },
  dialogActionText: { fontSize: 15, fontWeight: '800', color: color(0xff047857) },
});
