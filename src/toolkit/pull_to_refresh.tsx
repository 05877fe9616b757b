/**
 * Pull to refresh where the platform has none: a list's `refreshControl` that, on the web, turns a
 * downward drag (finger or mouse) that starts while the list is at its top into the same
 * `onRefresh` a native pull runs. Android keeps React Native's own `RefreshControl`
 * (`pull_to_refresh_control.native.ts`); the web's is only a box around the list.
 *
 * The gesture is the pure `PullToRefreshGesture`; `WebPullToRefreshControl` feeds it the
 * responder events of the box that the scroll view places around itself.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

/** Finger travel (points) past which letting go refreshes. */
export const PULL_TO_REFRESH_TRIGGER = 72;
/** Travel before a drag counts as a pull rather than a tap or a sideways swipe. */
const PULL_TO_REFRESH_SLOP = 8;
/** The list follows the finger at half its travel, and never further than this. */
export const PULL_TO_REFRESH_MAX_OFFSET = 96;

/** One pull: where it began, whether it was claimed, and how far it went. */
export class PullToRefreshGesture {
  private _startX = 0;
  private _startY = 0;
  private _travel = 0;
  private _pulling = false;

  get pulling(): boolean {
    return this._pulling;
  }

  /** Finger travel since the pull was claimed, never below 0. */
  get travel(): number {
    return this._travel;
  }

  /** How far the list is drawn down for the current travel. */
  get offset(): number {
    return Math.min(PULL_TO_REFRESH_MAX_OFFSET, this._travel / 2);
  }

  /** Whether letting go now refreshes. */
  get armed(): boolean {
    return this._travel >= PULL_TO_REFRESH_TRIGGER;
  }

  /** A finger or button went down. */
  begin(x: number, y: number): void {
    this._startX = x;
    this._startY = y;
    this._travel = 0;
    this._pulling = false;
  }

  /**
   * Whether a move takes the gesture over: only while the list is at its top, and only for a
   * drag that goes down more than sideways (a sideways swipe stays with the row under it).
   */
  shouldClaim(x: number, y: number, atTop: boolean): boolean {
    if (!atTop) return false;
    const dx = x - this._startX;
    const dy = y - this._startY;
    return dy > PULL_TO_REFRESH_SLOP && dy > Math.abs(dx) * 1.5;
  }

  /** The gesture was granted; the travel counts from where it began. */
  claim(): void {
    this._pulling = true;
  }

  move(y: number): void {
    if (this._pulling) this._travel = Math.max(0, y - this._startY);
  }

  /** Let go: whether to refresh. The gesture is over either way. */
  end(): boolean {
    const refresh = this._pulling && this.armed;
    this.cancel();
    return refresh;
  }

  cancel(): void {
    this._pulling = false;
    this._travel = 0;
  }
}

interface PullToRefreshControlProps {
  refreshing: boolean;
  onRefresh?: () => void;
  enabled?: boolean;
  /** Given by the scroll view: its own style, for the box around it. */
  style?: StyleProp<ViewStyle>;
  /** Given by the scroll view: the scroll view itself. */
  children?: React.ReactNode;
  testID?: string;
}

/** The scroll offset of the scroll view inside `box` (the web's element); 0 where there is none. */
export function scrollTopOf(box: unknown): number {
  const element = box as { firstElementChild?: { scrollTop?: unknown } | null } | null;
  const top = element?.firstElementChild?.scrollTop;
  return typeof top === 'number' ? top : 0;
}

const page = (e: GestureResponderEvent) => ({ x: e.nativeEvent.pageX, y: e.nativeEvent.pageY });

/**
 * Drops the page's text selection. A mouse drag selects the texts it passes over, and a press on
 * selected text starts the browser's own drag and drop, after which the list hears no more moves.
 */
function clearTextSelection(): void {
  (globalThis as { getSelection?: () => { removeAllRanges(): void } | null }).getSelection?.()?.removeAllRanges();
}

/**
 * The web's `refreshControl`: the scroll view renders it around itself. A pull that starts at the
 * top draws the list down with a spinner above it; let go past the trigger and `onRefresh` runs.
 * The spinner also shows while `refreshing` is true, as a native control's does.
 */
export function WebPullToRefreshControl({ refreshing, onRefresh, enabled = true, style, children, testID }: PullToRefreshControlProps) {
  const gesture = useRef(new PullToRefreshGesture()).current;
  const offset = useRef(new Animated.Value(0)).current;
  const scroller = useRef<View>(null);
  const [pull, setPull] = useState<'idle' | 'pulling' | 'armed'>('idle');
  const latest = useRef({ refreshing, onRefresh, enabled });
  latest.current = { refreshing, onRefresh, enabled };

  const settle = () => {
    Animated.timing(offset, { toValue: 0, duration: 180, useNativeDriver: false }).start();
    setPull('idle');
  };

  return (
    <View
      testID={testID}
      style={style}
      onStartShouldSetResponderCapture={(e) => {
        clearTextSelection();
        const p = page(e);
        gesture.begin(p.x, p.y);
        return false;
      }}
      onMoveShouldSetResponderCapture={(e) => {
        const { enabled: on, refreshing: busy, onRefresh: run } = latest.current;
        if (!on || busy || run === undefined) return false;
        const p = page(e);
        return gesture.shouldClaim(p.x, p.y, scrollTopOf(scroller.current) <= 0);
      }}
      onResponderGrant={(e) => {
        gesture.claim();
        gesture.move(page(e).y);
        setPull('pulling');
      }}
      onResponderMove={(e) => {
        clearTextSelection();
        gesture.move(page(e).y);
        offset.setValue(gesture.offset);
        setPull(gesture.armed ? 'armed' : 'pulling');
      }}
      onResponderTerminationRequest={() => false}
      onResponderRelease={() => {
        const refresh = gesture.end();
        settle();
        if (refresh) latest.current.onRefresh?.();
      }}
      onResponderTerminate={() => {
        gesture.cancel();
        settle();
      }}
    >
      <Animated.View ref={scroller} style={[styles.fill, { transform: [{ translateY: offset }] }]}>
        {children}
      </Animated.View>
      {refreshing || pull !== 'idle' ? (
        <View testID={testID ? `${testID}-indicator` : undefined} aria-hidden style={styles.indicator}>
          <View style={[styles.spinnerDisc, pull === 'pulling' && !refreshing ? styles.spinnerPending : null]}>
            <ActivityIndicator size="small" animating={refreshing || pull === 'armed'} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 8, left: 0, right: 0, alignItems: 'center', pointerEvents: 'none' },
  spinnerDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#ffffff',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
  spinnerPending: { opacity: 0.5 },
});
