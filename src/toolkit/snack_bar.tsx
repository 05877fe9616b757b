import React, { useEffect, useRef } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChangeNotifier, useListenable, useValueListenable } from './notifier';
import { useNativeDriver } from './platform_kind';
import { useRouteHandle } from './route_handle';
import { currentRouteKey } from './route_registry';
import { AppText } from './text';

interface SnackBarAction {
  label: string;
  onPress: () => void;
}

interface SnackBarOptions {
  /** How long the bar stays once shown (default 4000 ms). */
  durationMs?: number;
  action?: SnackBarAction;
}

type SnackBarClosedReason = 'timeout' | 'hide' | 'remove' | 'action';

interface SnackBarController {
  /** Hides this bar (animated) if it is shown, or drops it from the queue. */
  close(): void;
  /** Settles once the bar has gone, with why. */
  closed: Promise<SnackBarClosedReason>;
}

interface SnackBarEntry {
  readonly id: number;
  readonly content: string;
  readonly durationMs: number;
  readonly action?: SnackBarAction;
  /** "showing" while on screen, "hiding" during its exit animation. */
  phase: 'showing' | 'hiding';
  readonly resolveClosed: (reason: SnackBarClosedReason) => void;
  reason?: SnackBarClosedReason;
}

export const SNACK_BAR_DEFAULT_DURATION_MS = 4000;
/** Length of the entry and exit animations; the next bar shows after the exit. */
export const SNACK_BAR_ANIMATION_MS = 250;

/**
 * The app's one snack-bar queue. Bars show one at a time, in the order asked for; each one's
 * display time starts when it comes on screen.
 */
export class ScaffoldMessengerState extends ChangeNotifier {
  private _queue: SnackBarEntry[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 0;
  private readonly _bottomInsets = new Map<string, number>();

  /** The bar on screen (or leaving it), if any. */
  get current(): SnackBarEntry | undefined {
    return this._queue[0];
  }

  /** Bars waiting behind the current one. */
  get queued(): readonly SnackBarEntry[] {
    return this._queue.slice(1);
  }

  showSnackBar(content: string, opts?: SnackBarOptions): SnackBarController {
    let resolveClosed!: (reason: SnackBarClosedReason) => void;
    const closed = new Promise<SnackBarClosedReason>((r) => (resolveClosed = r));
    const duration = opts?.durationMs;
    const entry: SnackBarEntry = {
      id: ++this._nextId,
      content,
      durationMs: duration !== undefined && Number.isFinite(duration) && duration >= 0 ? duration : SNACK_BAR_DEFAULT_DURATION_MS,
      action: opts?.action,
      phase: 'showing',
      resolveClosed,
    };
    this._queue.push(entry);
    if (this._queue.length === 1) this._startCurrent();
    this.notifyListeners();
    return {
      closed,
      close: () => {
        if (this._queue[0] === entry) this.hideCurrentSnackBar();
        else this._drop(entry, 'remove');
      },
    };
  }

  /** Animates the current bar out; the next one follows when it has gone. */
  hideCurrentSnackBar(reason: SnackBarClosedReason = 'hide'): void {
    const cur = this._queue[0];
    if (!cur || cur.phase === 'hiding') return;
    this._clearTimer();
    cur.phase = 'hiding';
    cur.reason = reason;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._finishCurrent();
    }, SNACK_BAR_ANIMATION_MS);
    this.notifyListeners();
  }

  /** Takes the current bar away at once; the next one shows immediately. */
  removeCurrentSnackBar(): void {
    const cur = this._queue[0];
    if (!cur) return;
    this._clearTimer();
    cur.reason = 'remove';
    this._finishCurrent();
  }

  /** Drops every queued bar and animates the current one out. */
  clearSnackBars(): void {
    const dropped = this._queue.splice(1);
    for (const e of dropped) e.resolveClosed('remove');
    if (this._queue[0]) this.hideCurrentSnackBar();
    else if (dropped.length > 0) this.notifyListeners();
  }

  /** Presses the current bar's action: the bar hides, then the action runs. */
  pressAction(id: number): void {
    const cur = this._queue[0];
    if (!cur || cur.id !== id || cur.phase === 'hiding' || !cur.action) return;
    const action = cur.action;
    this.hideCurrentSnackBar('action');
    action.onPress();
  }

  /** Extra room above the bottom edge while the route `routeKey` is on top (a bottom bar). */
  setBottomInset(routeKey: string, px: number | null): void {
    if (px === null || px <= 0) this._bottomInsets.delete(routeKey);
    else this._bottomInsets.set(routeKey, px);
    this.notifyListeners();
  }

  bottomInsetFor(routeKey: string | undefined): number {
    return (routeKey !== undefined ? this._bottomInsets.get(routeKey) : undefined) ?? 0;
  }

  /** Drops everything at once (sign-out, tests). */
  reset(): void {
    this._clearTimer();
    const all = this._queue;
    this._queue = [];
    for (const e of all) e.resolveClosed('remove');
    this.notifyListeners();
  }

  private _startCurrent(): void {
    const cur = this._queue[0];
    if (!cur) return;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this.hideCurrentSnackBar('timeout');
    }, cur.durationMs);
  }

  private _finishCurrent(): void {
    const done = this._queue.shift();
    done?.resolveClosed(done.reason ?? 'hide');
    this._startCurrent();
    this.notifyListeners();
  }

  private _drop(entry: SnackBarEntry, reason: SnackBarClosedReason): void {
    const i = this._queue.indexOf(entry);
    if (i <= 0) return;
    this._queue.splice(i, 1);
    entry.resolveClosed(reason);
    this.notifyListeners();
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/** The root snack-bar messenger; `SnackBarHost` shows what it holds. */
export const ScaffoldMessenger = new ScaffoldMessengerState();

/** Keeps snack bars clear of a bottom bar drawn by the calling route's view. */
export function useSnackBarBottomInset(px: number): void {
  const { key } = useRouteHandle();
  useEffect(() => {
    ScaffoldMessenger.setBottomInset(key, px);
    return () => ScaffoldMessenger.setBottomInset(key, null);
  }, [key, px]);
}

/** Mount once, above the navigator, inside the safe-area provider. */
export function SnackBarHost() {
  useListenable(ScaffoldMessenger);
  const routeKey = useValueListenable(currentRouteKey);
  const insets = useSafeAreaInsets();
  const cur = ScaffoldMessenger.current;
  // Made when the first bar shows: a host with no bar touches no animation code, so the first
  // screen does not wait for it to load.
  const opacityRef = useRef<Animated.Value | null>(null);
  if (cur && opacityRef.current === null) opacityRef.current = new Animated.Value(0);
  const opacity = opacityRef.current;
  const shownId = useRef<number | undefined>(undefined);

  useEffect(() => {
    if (!cur || opacity === null) {
      shownId.current = undefined;
      opacity?.setValue(0);
      return;
    }
    if (cur.phase === 'hiding') {
      const anim = Animated.timing(opacity, { toValue: 0, duration: SNACK_BAR_ANIMATION_MS, useNativeDriver });
      anim.start();
      return () => anim.stop();
    }
    if (shownId.current !== cur.id) {
      shownId.current = cur.id;
      opacity.setValue(0);
      const anim = Animated.timing(opacity, { toValue: 1, duration: SNACK_BAR_ANIMATION_MS, useNativeDriver });
      anim.start();
      return () => anim.stop();
    }
    return undefined;
  }, [cur, cur?.phase, opacity]);

  if (!cur || opacity === null) return null;
  const bottom = insets.bottom + ScaffoldMessenger.bottomInsetFor(routeKey) + 12;
  const translateY = opacity.interpolate({ inputRange: [0, 1], outputRange: [16, 0] });
  return (
    // Named for the modal layers, which leave it live: a snack bar over a sheet is read and tapped too.
    <View testID="snack-bar-layer" style={[styles.layer, { bottom }]}>
      <Animated.View
        testID="snack-bar"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[styles.bar, { opacity, transform: [{ translateY }] }]}
      >
        <AppText style={styles.text}>{cur.content}</AppText>
        {cur.action ? (
          <Pressable
            accessibilityRole="button"
            onPress={() => ScaffoldMessenger.pressAction(cur.id)}
            style={styles.actionButton}
            hitSlop={8}
          >
            <AppText style={styles.actionText}>{cur.action.label}</AppText>
          </Pressable>
        ) : null}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 12, right: 12, alignItems: 'stretch', pointerEvents: 'box-none' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 8,
    backgroundColor: '#323232',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  text: { flex: 1, color: '#FFFFFF', fontSize: 14, lineHeight: 20 },
  actionButton: { marginLeft: 12, paddingVertical: 4 },
  actionText: { color: '#7ED8A6', fontSize: 14, fontWeight: '600' },
});
