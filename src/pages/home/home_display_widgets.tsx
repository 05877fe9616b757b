/**
 * The moving parts of the Home dashboard: the winners ticker, the promo banner carousel, their
 * page dots, and the two views of the activity popup (the card and its floating button).
 *
 * The ticker and the carousel each own a small controller for their timers and rows; the popup
 * views hold nothing: the home page state owns the popup and hands them what to draw.
 */
import { Image as ExpoImage } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type EasingFunction,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { appLifecycle } from '../../platform/app_state';
import { AppRegionScope } from '../../shared/common/app_region';
import { backendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import {
  HomeActivityPopupConfig,
  HomeActivityPopupTaskStatusView,
  homeActivityPopupTaskStatusChipColors,
  resolveHomeActivityPopupRewardStatus,
  type HomeActivityPopupTaskStatusMap,
} from '../../shared/home/home_activity_popup_models';
import { _fetchPublicBanners, resolvePromoBannerAction, type _ActivityBannerRow, type PromoBannerAction } from '../../shared/home/home_banner_routes';
import { openLuckyStarWeb } from '../../shared/rewards/lucky_star_web_service';
import { notificationTrimNum } from '../../shared/notifications/notification_utils';
import {
  _storiesSafe,
  loadWinnerTickerStories,
  resolveWinnerTickerPillTap,
  resolveWinnerTickerStoryTap,
  WINNER_TICKER_WHEEL_TEXT,
  type _WinStory,
  type WinnerTickerAction,
} from '../../shared/home/winner_ticker_service';
import { winnerTickerHeadline } from '../../shared/home/winner_ticker_name_utils';
import { AppText, ChangeNotifier, PageState, color, colorWithOpacity, pushPage, useListenable, usePageState } from '../../toolkit';
import { DailyTasksPage, _RevenueIntroductionPage } from '../rewards/lazy';
import { SellCardPage } from '../sell/lazy';
import { _ActivityIcon, _CloseIcon, _PictureIcon, _StarIcon, _TrophyIcon } from './home_header_widgets';

const log = createLogger('home');

// ---------------------------------------------------------------------------------------------
// Shared pieces

/** Opens a page above the current one; resolves when it is closed. */
export type HomePushPage = (element: React.ReactElement) => Promise<unknown>;

const defaultPushPage: HomePushPage = (element) => pushPage(element);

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

interface AnimatedDotProps {
  active: boolean;
  height: number;
  margin: number;
  activeWidth: number;
  inactiveWidth: number;
  activeColor: string;
  inactiveColor: string;
  durationMs: number;
}

function _AnimatedDot({ active, height, margin, activeWidth, inactiveWidth, activeColor, inactiveColor, durationMs }: AnimatedDotProps) {
  const t = useRef(new Animated.Value(active ? 1 : 0)).current;
  useEffect(() => {
    const animation = Animated.timing(t, { toValue: active ? 1 : 0, duration: durationMs, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [active, durationMs, t]);
  return (
    <Animated.View
      testID={active ? 'dot-active' : 'dot'}
      style={{
        height,
        marginHorizontal: margin,
        borderRadius: height / 2,
        width: t.interpolate({ inputRange: [0, 1], outputRange: [inactiveWidth, activeWidth] }),
        backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [inactiveColor, activeColor] }),
      }}
    />
  );
}

export interface DotsIndicatorProps {
  count: number;
  currentIndex: number;
}

/** A centred row of page dots; the current one is a wide green pill. */
export function _DotsIndicator({ count, currentIndex }: DotsIndicatorProps) {
  const dots: React.ReactElement[] = [];
  for (let i = 0; i < count; i++) {
    dots.push(
      <_AnimatedDot
        key={i}
        active={i === currentIndex}
        height={8}
        margin={5}
        activeWidth={22}
        inactiveWidth={8}
        activeColor="rgba(23,178,106,1)"
        inactiveColor="rgba(208,213,221,1)"
        durationMs={180}
      />,
    );
  }
  return (
    <View style={styles.dotsRow} testID="dots-indicator">
      {dots}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Promo banner carousel

export interface PromoBannerProps {
  region: string;
  onWheel: () => void;
  onInvite: () => void;
  onInviteTasks: () => void;
}

export interface PromoBannerDeps {
  fetchBanners: (region: string) => Promise<_ActivityBannerRow[]>;
  pushPage: HomePushPage;
  openLuckyStarWeb: () => Promise<void>;
  subscribeAppResume: (onResume: () => void) => () => void;
}

const defaultPromoBannerDeps: PromoBannerDeps = {
  fetchBanners: _fetchPublicBanners,
  pushPage: defaultPushPage,
  openLuckyStarWeb: () => openLuckyStarWeb(),
  subscribeAppResume: (onResume) => appLifecycle.subscribeResume(onResume),
};

export const PROMO_BANNER_TURN_MS = 5000;
const PROMO_BANNER_SLIDE_MS = 350;

/** The banners of the region, turned every 5 s while there are at least two. */
export class _PromoBannerState extends PageState {
  _loading = true;
  _index = 0;
  _rows: _ActivityBannerRow[] = [];
  readonly _pageController = new _PageController();
  private _autoTimer: (() => void) | null = null;
  private readonly _deps: PromoBannerDeps;

  constructor(
    public props: PromoBannerProps,
    deps: Partial<PromoBannerDeps> = {},
  ) {
    super();
    this._deps = { ...defaultPromoBannerDeps, ...deps };
  }

  override initState(): void {
    this.addDisposer(this._deps.subscribeAppResume(() => void this._load()));
    this.addDisposer(() => this._pageController.dispose());
    void this._load();
  }

  /** New inputs: another region starts over from its first banner. */
  didUpdateProps(old: PromoBannerProps): void {
    if (old.region === this.props.region) return;
    this.setState(() => {
      this._index = 0;
      this._rows = [];
      this._loading = true;
    });
    void this._load();
  }

  async _load(): Promise<void> {
    this.setState(() => (this._loading = true));
    try {
      const rows = await this._deps.fetchBanners(this.props.region);
      if (!this.mounted) return;
      this.setState(() => {
        this._rows = rows;
        this._loading = false;
        if (this._index >= rows.length) this._index = 0;
      });
      this._startAuto();
    } catch (error) {
      log.warn('promo banners not loaded; none show', error);
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  _startAuto(): void {
    this._autoTimer?.();
    this._autoTimer = null;
    if (this._rows.length > 1) this._autoTimer = this.setPeriodic(() => this._turn(), PROMO_BANNER_TURN_MS);
  }

  _turn(): void {
    if (!this.mounted || this._rows.length === 0) return;
    const next = (this._index + 1) % this._rows.length;
    this._pageController.animateToPage(next, PROMO_BANNER_SLIDE_MS, Easing.out(Easing.ease));
    this._onPageChanged(next);
  }

  _onPageChanged(page: number): void {
    if (page !== this._index) this.setState(() => (this._index = page));
  }

  async _handleTap(row: _ActivityBannerRow): Promise<void> {
    await this._run(resolvePromoBannerAction(row));
  }

  private async _run(action: PromoBannerAction): Promise<void> {
    await _runHomeActivityAction(action, this.props, this._deps, <DailyTasksPage region={this.props.region} />);
  }
}

/** What the banner and the winners strip do for an activity link; both follow the same targets. */
async function _runHomeActivityAction(
  action: PromoBannerAction,
  handlers: { onWheel: () => void; onInvite: () => void; onInviteTasks: () => void },
  deps: { pushPage: HomePushPage; openLuckyStarWeb: () => Promise<void> },
  dailyTasksPage: React.ReactElement,
): Promise<void> {
  switch (action) {
    case 'dailyTasks':
      await deps.pushPage(dailyTasksPage);
      return;
    case 'wheel':
      handlers.onWheel();
      return;
    case 'inviteTasks':
      handlers.onInviteTasks();
      return;
    case 'revenueIntroduction':
      await deps.pushPage(<_RevenueIntroductionPage />);
      return;
    case 'invite':
      handlers.onInvite();
      return;
    case 'luckyStar':
      await deps.openLuckyStarWeb();
      return;
    case 'none':
      return;
  }
}

/** Keeps the controller's `props` current and tells it when they change. */
function usePropsUpdate<P, S extends { props: P; didUpdateProps(old: P): void }>(state: S, props: P, key: unknown): void {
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

export function _PromoBanner(props: PromoBannerProps & { deps?: Partial<PromoBannerDeps> }) {
  const s = usePageState(() => new _PromoBannerState(props, props.deps));
  usePropsUpdate(s, props, props.region);
  if (s._loading || s._rows.length === 0) {
    return (
      <LinearGradient testID="promo-banner-placeholder" colors={[color(0xffff6a5e), color(0xffffc05e)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.bannerBox}>
        <View style={styles.bannerPlaceholderIcon}>
          <_PictureIcon size={36} color={colorWithOpacity(0xffffffff, 0.45)} />
        </View>
      </LinearGradient>
    );
  }
  return (
    <View style={styles.bannerBox} testID="promo-banner">
      <_Pager testID="promo-banner-pager" controller={s._pageController} page={s._index} onPageChanged={(p) => s._onPageChanged(p)} count={s._rows.length}>
        {(width) =>
          s._rows.map((row, i) => (
            <Pressable
              key={`${i}:${row.imageUrl}`}
              testID={`promo-banner-${i}`}
              accessibilityRole="button"
              // A banner is only a picture: its place in the strip is what names it.
              accessibilityLabel={`Activity banner ${i + 1} of ${s._rows.length}`}
              onPress={() => void s._handleTap(row)}
              style={{ width, height: 120 }}
            >
              <Image source={{ uri: row.imageUrl }} resizeMode="cover" style={StyleSheet.absoluteFill} />
            </Pressable>
          ))
        }
      </_Pager>
      {s._rows.length > 1 ? (
        <View pointerEvents="none" style={styles.bannerDots} testID="promo-banner-dots">
          {s._rows.map((_, i) => (
            <_AnimatedDot
              key={i}
              active={i === s._index}
              height={6}
              margin={3}
              activeWidth={16}
              inactiveWidth={6}
              activeColor="rgba(255,255,255,1)"
              inactiveColor="rgba(255,255,255,0.5)"
              durationMs={200}
            />
          ))}
        </View>
      ) : null}
    </View>
  );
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
function _Pager({ controller, page, onPageChanged, children, testID }: PagerProps) {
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

// ---------------------------------------------------------------------------------------------
// Winners ticker

export interface WinnersCarouselProps {
  region: string;
  localSymbol: string;
  ccToLocal: number;
  onWheel: () => void;
  onInvite: () => void;
  onInviteTasks: () => void;
}

export interface WinnersCarouselDeps {
  loadStories: (region: string) => Promise<_WinStory[]>;
  pushPage: HomePushPage;
  openLuckyStarWeb: () => Promise<void>;
}

const defaultWinnersCarouselDeps: WinnersCarouselDeps = {
  loadStories: (region) => loadWinnerTickerStories(region),
  pushPage: defaultPushPage,
  openLuckyStarWeb: () => openLuckyStarWeb(),
};

export const WINNERS_ADVANCE_MS = 4000;
export const WINNERS_RELOAD_MS = 15_000;
const WINNERS_SLIDE_MS = 420;

/** The "LIVE" strip: one story at a time, advanced every 4 s, reloaded quietly every 15 s. */
export class _WinnersCarouselState extends PageState {
  readonly _pc = new _PageController();
  _index = 0;
  _stories: _WinStory[] = [];
  _loading = false;
  private readonly _deps: WinnersCarouselDeps;

  constructor(
    public props: WinnersCarouselProps,
    deps: Partial<WinnersCarouselDeps> = {},
  ) {
    super();
    this._deps = { ...defaultWinnersCarouselDeps, ...deps };
  }

  override initState(): void {
    this.addDisposer(() => this._pc.dispose());
    void this._loadTicker(false);
    this.setPeriodic(() => this._advance(), WINNERS_ADVANCE_MS);
    this.setPeriodic(() => void this._loadTicker(true), WINNERS_RELOAD_MS);
  }

  didUpdateProps(old: WinnersCarouselProps): void {
    if (old.region !== this.props.region) void this._loadTicker(true);
  }

  get _shown(): _WinStory[] {
    return _storiesSafe(this._stories);
  }

  async _loadTicker(silent: boolean): Promise<void> {
    // A load asked for meanwhile is dropped; the next reload picks up what it missed.
    if (this._loading) return;
    this._loading = true;
    if (!silent) this.notify();
    try {
      const stories = await this._deps.loadStories(this.props.region);
      if (this.mounted) {
        this._stories = stories;
        if (this._index >= this._shown.length) {
          this._index = 0;
          this._pc.jumpToPage(0);
        }
      }
    } catch (error) {
      // The stories shown stay.
      log.warn('winner stories not loaded; the stories shown stay', error);
    } finally {
      this._loading = false;
      this.notify();
    }
  }

  _advance(): void {
    const count = this._shown.length;
    if (!this.mounted || count === 0) return;
    const next = (this._index + 1) % count;
    if (next === this._index) return;
    this._pc.animateToPage(next, WINNERS_SLIDE_MS, Easing.out(Easing.cubic));
    this._onPageChanged(next);
  }

  _onPageChanged(page: number): void {
    if (page !== this._index) this.setState(() => (this._index = page));
  }

  async _onTapStory(story: _WinStory): Promise<void> {
    await this._run(resolveWinnerTickerStoryTap(story), this.props.region, false);
  }

  /** The "LIVE" pill: the daily tasks for a wheel story, with the shared client and the scope's region. */
  async _onTapPill(story: _WinStory, scopeRegion: string): Promise<void> {
    await this._run(resolveWinnerTickerPillTap(story), scopeRegion, true);
  }

  private async _run(action: WinnerTickerAction, region: string, sharedClient: boolean): Promise<void> {
    if (action === 'sellPage') {
      // A sell page of its own over the shell; the Sell tab stays where it is.
      void this._deps.pushPage(<SellCardPage />);
      return;
    }
    const dailyTasks = <DailyTasksPage region={region} client={sharedClient ? backendClient() : null} />;
    await _runHomeActivityAction(action, this.props, this._deps, dailyTasks);
  }
}

function _StoryIcon({ story }: { story: _WinStory }) {
  if (story.icon === 'star') return <_StarIcon size={24} color={color(0xffffffff)} />;
  if (story.icon === 'trophy') return <_TrophyIcon size={24} color={color(0xffffffff)} />;
  return <AppText style={styles.wheelEmoji}>{WINNER_TICKER_WHEEL_TEXT}</AppText>;
}

export function _WinnersCarousel(props: WinnersCarouselProps & { deps?: Partial<WinnersCarouselDeps> }) {
  const s = usePageState(() => new _WinnersCarouselState(props, props.deps));
  usePropsUpdate(s, props, props.region);
  const scope = AppRegionScope.of();
  const shown = s._shown;
  return (
    <View style={styles.tickerBox} testID="winners-ticker">
      {shown.length > 0 ? (
        <>
          <_Pager controller={s._pc} page={s._index} onPageChanged={(p) => s._onPageChanged(p)} count={shown.length}>
            {(width) =>
              shown.map((story, i) => {
                const headline = winnerTickerHeadline(story.rewardCc, props.ccToLocal, props.localSymbol);
                // The story's button lies under its texts, which let touches through and are read
                // out through its label; the pill is a button of its own above it, not inside it.
                return (
                  <View key={i} style={{ width, height: 68 }}>
                    <LinearGradient colors={[color(story.gradient[0]), color(story.gradient[1])]} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={[styles.storyCard, styles.passThrough]}>
                      <Pressable
                        testID={`winner-story-${i}`}
                        accessibilityRole="button"
                        accessibilityLabel={[story.name, headline, story.subtitle].filter((t) => t.trim() !== '').join(', ')}
                        onPress={() => void s._onTapStory(story)}
                        style={StyleSheet.absoluteFill}
                      />
                      <View testID={`winner-story-content-${i}`} aria-hidden style={[styles.storyContent, styles.noTouch]}>
                        <View style={styles.storyTile}>
                          <_StoryIcon story={story} />
                        </View>
                        <View style={styles.storyText}>
                          <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.storyName}>
                            {story.name}
                          </AppText>
                          <AppText numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} style={styles.storyHeadline}>
                            {headline}
                          </AppText>
                          <AppText numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} style={styles.storySubtitle}>
                            {story.subtitle}
                          </AppText>
                        </View>
                      </View>
                      <Pressable testID={`winner-live-${i}`} accessibilityRole="button" accessibilityLabel="LIVE" onPress={() => void s._onTapPill(story, scope.region)} style={styles.liveTarget}>
                        <View style={styles.livePill}>
                          <AppText style={styles.liveText}>LIVE</AppText>
                        </View>
                      </Pressable>
                    </LinearGradient>
                  </View>
                );
              })
            }
          </_Pager>
          <View pointerEvents="none" style={styles.tickerDots}>
            <View style={{ transform: [{ scale: 0.6 }] }}>
              <_DotsIndicator count={shown.length} currentIndex={s._index} />
            </View>
          </View>
        </>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Activity popup: card and floating button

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

export const FAB_LABEL_COLORS = [0xffff3b30, 0xffff9500, 0xffffd60a, 0xff34c759, 0xff32d7ff, 0xff0a84ff, 0xffbf5af2, 0xffff3b30] as const;
export const FAB_LABEL_STOPS = [0, 0.14, 0.28, 0.42, 0.56, 0.7, 0.84, 1] as const;

/**
 * The sweep's ends as fractions of the label's box at animation value t: the alignment points
 * (3.6t − 1.8, −1) and (3.6t + 0.2, 1), alignments running from −1 to 1 across the box.
 */
export function fabLabelGradientEnds(t: number): { x1: number; y1: number; x2: number; y2: number } {
  return { x1: (3.6 * t - 1.8 + 1) / 2, y1: 0, x2: (3.6 * t + 0.2 + 1) / 2, y2: 1 };
}

const FAB_WIDTH = 96;
const FAB_LABEL_FONT = 12;
const FAB_LABEL_LINE = 15;
// Bold 12-point figures run about 7.4 points wide on average.
const FAB_LABEL_CHARS_PER_LINE = Math.floor(FAB_WIDTH / 7.4);

/** The label's text in at most two lines, the last ending in "…" when the text does not fit. */
export function fabLabelLines(label: string, perLine = FAB_LABEL_CHARS_PER_LINE): string[] {
  const words = label.trim().split(/\s+/).filter((w) => w !== '');
  const lines: string[] = [];
  let i = 0;
  while (i < words.length && lines.length < 2) {
    let line = words[i++] as string;
    while (i < words.length && `${line} ${words[i]}`.length <= perLine) line = `${line} ${words[i++]}`;
    lines.push(line);
  }
  const truncated = i < words.length;
  return lines.map((line, index) => {
    const last = index === lines.length - 1;
    if (line.length <= perLine && !(last && truncated)) return line;
    const room = line.length < perLine ? line : line.slice(0, perLine - 1).trimEnd();
    return `${room}…`;
  });
}

/** The box the sweep spans while the label has not been laid out yet. */
export const FAB_LABEL_FALLBACK_BOX = { width: 72, height: 28 } as const;

export interface LabelBox {
  width: number;
  height: number;
}

/**
 * The sweep's line in the column's coordinates at animation value t: across the label's own box
 * (the text, centred in the column), or across 72 × 28 while that box has no size.
 */
export function fabLabelGradientLine(t: number, box: LabelBox | null, columnWidth = FAB_WIDTH): { x1: number; y1: number; x2: number; y2: number } {
  const b = box !== null && box.width > 0 && box.height > 0 ? box : FAB_LABEL_FALLBACK_BOX;
  const left = (columnWidth - b.width) / 2;
  const ends = fabLabelGradientEnds(t);
  return { x1: left + ends.x1 * b.width, y1: ends.y1 * b.height, x2: left + ends.x2 * b.width, y2: ends.y2 * b.height };
}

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

export interface ScreenMetrics {
  width: number;
  height: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

/** The card's height limit: the screen less its system insets and 48, kept within 320 … 680. */
export function _activityPopupMaxHeight(metrics: ScreenMetrics): number {
  const h = metrics.height - metrics.insets.top - metrics.insets.bottom - 48;
  return Math.min(680, Math.max(320, h));
}

export interface FabBounds {
  maxRight: number;
  minBottom: number;
  maxBottom: number;
}

/** Where the floating button may go, from the screen and its insets. */
export function activityPopupFabBounds(metrics: ScreenMetrics): FabBounds {
  const maxRight = Math.max(12, metrics.width - FAB_WIDTH - 12);
  const minBottom = metrics.insets.bottom + 12;
  const maxBottom = Math.max(minBottom, metrics.height - 108 - metrics.insets.top - 12);
  return { maxRight, minBottom, maxBottom };
}

export function clampNumber(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

const NO_INSETS = { right: 0, bottom: 0 } as const;

/**
 * Where the floating column sits: its offsets clamped to the bounds, then moved clear of the right
 * and bottom system insets (a navigation bar at the side or the bottom never covers it).
 */
export function activityPopupFabPosition(right: number, bottom: number, bounds: FabBounds, insets: { right: number; bottom: number } = NO_INSETS): { right: number; bottom: number } {
  return {
    right: clampNumber(right, 12, bounds.maxRight) + Math.max(0, insets.right),
    bottom: clampNumber(bottom, bounds.minBottom, bounds.maxBottom) + Math.max(0, insets.bottom),
  };
}

/** The reward line of a task: with the local money when the rate and symbol are known. */
export function activityPopupRewardLine(rewardCcText: string, rewardCc: number, ccToLocal: number, localSymbol: string): string {
  if (ccToLocal > 0 && localSymbol.trim() !== '') return `+${rewardCcText} cc ≈ +${localSymbol}${notificationTrimNum(rewardCc * ccToLocal)}`;
  return `+${rewardCcText}cc`;
}

function _TaskStatusChip({ view }: { view: HomeActivityPopupTaskStatusView }) {
  const colors = homeActivityPopupTaskStatusChipColors(view.tone);
  return (
    <View testID="activity-popup-task-chip" style={[styles.chip, { backgroundColor: color(colors.background) }]}>
      <AppText style={[styles.chipText, { color: color(colors.text) }]}>{view.chipLabel}</AppText>
    </View>
  );
}

function _PopupCloseButton({ onPress, overPicture }: { onPress: () => void; overPicture: boolean }) {
  return (
    <Pressable
      testID="activity-popup-close"
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={6}
      onPress={onPress}
      style={[styles.closeButton, { backgroundColor: overPicture ? 'rgba(0,0,0,0.45)' : color(0xfff3f4f6) }]}
    >
      <_CloseIcon size={16} color={overPicture ? color(0xffffffff) : color(0xff111827)} />
    </Pressable>
  );
}

export interface ActivityPopupCardProps {
  popup: HomeActivityPopupConfig;
  taskStatuses: HomeActivityPopupTaskStatusMap;
  ccToLocal: number;
  localSymbol: string;
  metrics: ScreenMetrics;
  scrollRef: React.RefObject<ScrollView | null>;
  onClose: () => void;
  onAction: () => void;
}

/** The popup over the whole Home page: picture, texts, tasks with rewards and the action button. */
export function _ActivityPopupCard({ popup, taskStatuses, ccToLocal, localSymbol, metrics, scrollRef, onClose, onAction }: ActivityPopupCardProps) {
  const [failedImage, setFailedImage] = useState<string | null>(null);
  const hasPicture = popup.imageUrl.trim() !== '';
  const maxHeight = _activityPopupMaxHeight(metrics);
  return (
    <View testID="activity-popup-card" style={styles.veil}>
      <View
        style={{
          flex: 1,
          paddingTop: metrics.insets.top + 24,
          paddingBottom: metrics.insets.bottom + 24,
          paddingLeft: metrics.insets.left + 20,
          paddingRight: metrics.insets.right + 20,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={[styles.popupCard, { maxHeight }]}>
          {hasPicture ? (
            <View style={styles.popupPicture}>
              {failedImage === popup.imageUrl ? (
                <View testID="activity-popup-picture-fallback" style={styles.popupPictureFallback}>
                  <_ActivityIcon size={40} color={color(0xff9ca3af)} />
                </View>
              ) : (
                // Cropped to fill and kept to its top edge, which React Native's own image cannot do.
                <ExpoImage
                  testID="activity-popup-picture"
                  source={{ uri: popup.imageUrl }}
                  contentFit="cover"
                  contentPosition="top"
                  // Decoration: the title and body say what the popup is about. An empty label is
                  // the web image's alt="" (the alt prop does not reach the loaded picture there).
                  accessibilityLabel=""
                  style={StyleSheet.absoluteFill}
                  onError={() => setFailedImage(popup.imageUrl)}
                />
              )}
              <View style={styles.closeOverPicture}>
                <_PopupCloseButton onPress={onClose} overPicture />
              </View>
            </View>
          ) : null}
          <ScrollView ref={scrollRef} persistentScrollbar showsVerticalScrollIndicator style={styles.popupScroll} contentContainerStyle={styles.popupContent}>
            {!hasPicture ? (
              <View style={styles.closeRow}>
                <_PopupCloseButton onPress={onClose} overPicture={false} />
              </View>
            ) : null}
            {!hasPicture ? <View style={{ height: 4 }} /> : null}
            <AppText style={styles.popupTitle}>{popup.title}</AppText>
            {popup.subtitle !== '' ? <AppText style={styles.popupSubtitle}>{popup.subtitle}</AppText> : null}
            {popup.body !== '' ? <AppText style={styles.popupBody}>{popup.body}</AppText> : null}
            {popup.rewardCopy !== '' ? (
              <View style={styles.rewardCopyBox}>
                <AppText style={styles.rewardCopyText}>{popup.rewardCopy}</AppText>
              </View>
            ) : null}
            {popup.rewardItems.length > 0 ? (
              <View style={styles.tasksBox}>
                <AppText style={styles.tasksTitle}>Tasks & Rewards</AppText>
                {popup.rewardItems.map((item, i) => {
                  const n = i + 1;
                  const status = resolveHomeActivityPopupRewardStatus(popup, item, taskStatuses);
                  return (
                    <View key={`${n}:${item.itemKey}`} style={[styles.taskRow, i > 0 ? { marginTop: 10 } : null]} testID={`activity-popup-task-${n}`}>
                      <View style={styles.taskBadge}>
                        <AppText style={styles.taskBadgeText}>{String(n)}</AppText>
                      </View>
                      <View style={styles.taskBody}>
                        <View style={styles.taskTitleRow}>
                          <AppText style={styles.taskTitle}>{item.title !== '' ? item.title : `Task ${n}`}</AppText>
                          {status !== null ? <_TaskStatusChip view={status} /> : null}
                        </View>
                        <AppText style={styles.taskReward}>{activityPopupRewardLine(item.rewardCcText, item.rewardCc, ccToLocal, localSymbol)}</AppText>
                        {item.subtitle !== '' ? <AppText style={styles.taskSubtitle}>{item.subtitle}</AppText> : null}
                        {item.rewardCopy !== '' ? <AppText style={styles.taskSubtitle}>{item.rewardCopy}</AppText> : null}
                      </View>
                    </View>
                  );
                })}
              </View>
            ) : null}
            <Pressable testID="activity-popup-action" accessibilityRole="button" accessibilityLabel={popup.buttonText} onPress={onAction} style={styles.actionButton}>
              <AppText style={styles.actionText}>{popup.buttonText}</AppText>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

export interface ActivityPopupFabProps {
  popup: HomeActivityPopupConfig;
  right: number;
  bottom: number;
  bounds: FabBounds;
  labelController: _LoopingAnimationController;
  /** The system insets at the right and bottom, which the column keeps clear of. */
  insets?: { right: number; bottom: number };
  onTap: () => void;
  /** The finger moved by (dx, dy) since the last move. */
  onDrag: (dx: number, dy: number, bounds: FabBounds) => void;
}

/** The closed popup: its picture and animated label, draggable, a tap opens the card again. */
export function _ActivityPopupFab({ popup, right, bottom, bounds, labelController, insets = NO_INSETS, onTap, onDrag }: ActivityPopupFabProps) {
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  const latest = useRef({ onTap, onDrag, bounds });
  latest.current = { onTap, onDrag, bounds };
  const responder = useMemo(() => {
    let last = { x: 0, y: 0 };
    let moved = false;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        last = { x: 0, y: 0 };
        moved = false;
      },
      onPanResponderMove: (_e, g) => {
        const dx = g.dx - last.x;
        const dy = g.dy - last.y;
        last = { x: g.dx, y: g.dy };
        if (Math.abs(g.dx) > 3 || Math.abs(g.dy) > 3) moved = true;
        if (dx !== 0 || dy !== 0) latest.current.onDrag(dx, dy, latest.current.bounds);
      },
      onPanResponderRelease: () => {
        if (!moved) latest.current.onTap();
      },
    });
  }, []);
  const iconUrl = popup.fabIconUrl.trim();
  return (
    <View
      testID="activity-popup-fab"
      accessibilityRole="button"
      accessibilityLabel={popup.fabLabel}
      style={[styles.fab, activityPopupFabPosition(right, bottom, bounds, insets)]}
      {...responder.panHandlers}
    >
      {iconUrl === '' ? (
        <_ActivityIcon size={68} color={color(0xff16a34a)} />
      ) : failedIcon === iconUrl ? null : (
        <Image testID="activity-popup-fab-icon" source={{ uri: iconUrl }} resizeMode="contain" style={styles.fabIcon} onError={() => setFailedIcon(iconUrl)} />
      )}
      <View style={{ height: 1 }} />
      <_AnimatedFabLabel label={popup.fabLabel} controller={labelController} />
    </View>
  );
}

/** The card's green: white text on it, and it on white, read at 4.5 : 1 or more. */
const POPUP_GREEN = 0xff0a7d4d;

const styles = StyleSheet.create({
  dotsRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  bannerBox: { height: 120, borderRadius: 24, overflow: 'hidden' },
  bannerPlaceholderIcon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bannerDots: { position: 'absolute', left: 0, right: 0, bottom: 8, flexDirection: 'row', justifyContent: 'center' },
  tickerBox: { height: 68, borderRadius: 18, overflow: 'hidden' },
  storyCard: { flex: 1, borderRadius: 18, paddingLeft: 12, paddingRight: 12, paddingTop: 4, paddingBottom: 2, flexDirection: 'row', alignItems: 'center' },
  storyTile: {
    width: 40,
    height: 40,
    borderRadius: 14,
    backgroundColor: colorWithOpacity(0xffffffff, 0.12),
    borderWidth: 1,
    borderColor: colorWithOpacity(0xffffffff, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  wheelEmoji: { fontSize: 22, lineHeight: 26, color: color(0xffffffff) },
  storyContent: { flex: 1, alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  storyText: { flex: 1, marginHorizontal: 10, justifyContent: 'center' },
  passThrough: { pointerEvents: 'box-none' },
  noTouch: { pointerEvents: 'none' },
  storyName: { fontSize: 11, color: colorWithOpacity(0xffffffff, 0.85) },
  storyHeadline: { fontSize: 15.5, fontWeight: '800', color: color(0xffffffff) },
  storySubtitle: { fontSize: 10, color: colorWithOpacity(0xffffffff, 0.85) },
  // The pill is drawn as before; the target around it is as high as a pointer needs (24 or more),
  // and the margins take back what the padding adds.
  liveTarget: { paddingVertical: 4, marginVertical: -4 },
  livePill: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 999,
    backgroundColor: colorWithOpacity(0xffffffff, 0.14),
    borderWidth: 1,
    borderColor: colorWithOpacity(0xffffffff, 0.18),
  },
  liveText: { fontSize: 11, fontWeight: '800', color: color(0xffffffff) },
  tickerDots: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.22)' },
  popupCard: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 24,
    backgroundColor: color(0xffffffff),
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  popupPicture: { height: 156, width: '100%', backgroundColor: color(0xffe5e7eb) },
  popupPictureFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color(0xffe5e7eb) },
  closeOverPicture: { position: 'absolute', top: 12, right: 12 },
  closeButton: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  popupScroll: { flexGrow: 0 },
  popupContent: { padding: 18 },
  popupTitle: { fontSize: 24, fontWeight: '900', color: color(0xff111827) },
  popupSubtitle: { marginTop: 6, fontSize: 15, fontWeight: '600', color: color(0xff374151) },
  popupBody: { marginTop: 8, fontSize: 14, lineHeight: 20, color: color(0xff4b5563) },
  rewardCopyBox: { marginTop: 12, padding: 12, borderRadius: 14, backgroundColor: color(0xffecfdf3) },
  rewardCopyText: { fontSize: 14, fontWeight: '700', color: color(0xff067647) },
  tasksBox: { marginTop: 14, padding: 12, borderRadius: 16, borderWidth: 1, borderColor: color(0xffe5e7eb) },
  tasksTitle: { fontSize: 15, fontWeight: '800', color: color(0xff111827), marginBottom: 10 },
  taskRow: { flexDirection: 'row' },
  taskBadge: { width: 22, height: 22, borderRadius: 11, backgroundColor: color(POPUP_GREEN), alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  taskBadgeText: { fontSize: 12, fontWeight: '800', color: color(0xffffffff) },
  taskBody: { flex: 1 },
  taskTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  taskTitle: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: color(0xff111827), marginRight: 6 },
  taskReward: { marginTop: 2, fontSize: 13, fontWeight: '700', color: color(0xff15803d) },
  taskSubtitle: { marginTop: 2, fontSize: 12, color: color(0xff6b7280) },
  chip: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 999 },
  chipText: { fontSize: 11, fontWeight: '900' },
  actionButton: { marginTop: 16, height: 52, borderRadius: 26, backgroundColor: color(POPUP_GREEN), alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 16, fontWeight: '800', color: color(0xffffffff) },
  fab: { position: 'absolute', width: FAB_WIDTH, alignItems: 'center' },
  fabIcon: { width: 76, height: 76 },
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
