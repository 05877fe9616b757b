/**
 * The horizontal pager under the promo banners and the winners ticker: a paging scroll view whose
 * pages are as wide as itself, moved by its widget's timers through a `_PageController`, and the
 * hook by which both widgets' controllers hear of new inputs.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, type EasingFunction, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/**
 * Drives a horizontal paging scroll view from a controller: pages as wide as the view, moves
 * animated with the duration and curve the caller gives.
 */
export class _PageController {
  private _scroll: ScrollView | null = null;
  private _width = 0;
  private _offset = 0;
  private _animation: Animated.CompositeAnimation | null = null;
  /** True while a move made here runs, so its scroll events are not taken for a swipe. */
  animating = false;

  attach(scroll: ScrollView | null): void {
    this._scroll = scroll;
  }

  get pageWidth(): number {
    return this._width;
  }

  setPageWidth(width: number): void {
    this._width = width;
  }

  /** Records where the view is, from its scroll events; gives the page it is nearest to. */
  didScroll(offset: number): number {
    this._offset = offset;
    return this._width > 0 ? Math.round(offset / this._width) : 0;
  }

  animateToPage(page: number, durationMs: number, easing: EasingFunction): void {
    this._animation?.stop();
    const target = page * this._width;
    if (this._scroll === null || this._width <= 0) return;
    const value = new Animated.Value(this._offset);
    const id = value.addListener(({ value: x }) => this._scroll?.scrollTo({ x, animated: false }));
    this.animating = true;
    const animation = Animated.timing(value, { toValue: target, duration: durationMs, easing, useNativeDriver: false });
    this._animation = animation;
    animation.start(() => {
      value.removeListener(id);
      this._scroll?.scrollTo({ x: target, animated: false });
      this._offset = target;
      if (this._animation === animation) {
        this._animation = null;
        this.animating = false;
      }
    });
  }

  jumpToPage(page: number): void {
    this._animation?.stop();
    this._animation = null;
    this.animating = false;
    this._offset = page * this._width;
    this._scroll?.scrollTo({ x: this._offset, animated: false });
  }

  dispose(): void {
    this._animation?.stop();
    this._animation = null;
    this._scroll = null;
  }
}

interface PagerProps {
  controller: _PageController;
  /** The page the state holds; a pager laid out anew (after a reload) is put there. */
  page: number;
  onPageChanged: (page: number) => void;
  testID?: string;
  count: number;
  children: (pageWidth: number) => React.ReactNode;
}

/** A horizontal paging scroll view whose pages are as wide as itself. */
export function _Pager({ controller, page, onPageChanged, children, testID }: PagerProps) {
  const [width, setWidth] = useState(controller.pageWidth);
  const pageRef = useRef(page);
  pageRef.current = page;
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = controller.didScroll(e.nativeEvent.contentOffset.x);
    // The controller's own moves report their page when they start.
    if (!controller.animating) onPageChanged(page);
  };
  return (
    <ScrollView
      testID={testID}
      ref={(r) => controller.attach(r)}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      onLayout={(e) => {
        const w = e.nativeEvent.layout.width;
        controller.setPageWidth(w);
        setWidth(w);
        // A new scroll view starts at its first page: show the page the dots say, so that the
        // next turn goes on from what is seen.
        controller.jumpToPage(pageRef.current);
      }}
      style={StyleSheet.absoluteFill}
    >
      {width > 0 ? children(width) : null}
    </ScrollView>
  );
}

/** Keeps a widget controller's `props` current and tells it when they change. */
export function usePropsUpdate<P, S extends { props: P; didUpdateProps(old: P): void }>(state: S, props: P, key: unknown): void {
  const previous = useRef(props);
  state.props = props;
  useEffect(() => {
    const old = previous.current;
    previous.current = props;
    if (old !== props) state.didUpdateProps(old);
    // Only the key decides whether the controller hears of new inputs; the props and the state
    // are read fresh through the ref and the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
