/**
 * The winners ticker of the Home dashboard: the "LIVE" strip of recent wins, one story at a time,
 * advanced every 4 s and reloaded quietly every 15 s. A story leads to its activity; its "LIVE"
 * pill to the daily tasks. Its controller owns both timers and the stories.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Easing, Pressable, StyleSheet, View } from 'react-native';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { AppRegionScope } from '../../shared/common/app_region';
import { backendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { openLuckyStarWeb } from '../../shared/rewards/lucky_star_web_service';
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
import { AppText, PageState, color, colorWithOpacity, usePageState } from '../../toolkit';
import { DailyTasksPage } from '../rewards/lazy';
import { SellCardPage } from '../sell/lazy';
import { _runHomeActivityAction, defaultPushPage, type HomeActivityHandlers, type HomePushPage } from './home_activity_actions';
import { _DotsIndicator } from './home_dots_indicator';
import { _PageController, _Pager, usePropsUpdate } from './home_pager';

const log = createLogger('home');

/**
 * region picks the stories to load; localSymbol and ccToLocal serve only to write each headline at
 * render time, so a new rate shows without a reload.
 */
interface WinnersCarouselProps extends HomeActivityHandlers {
  region: string;
  localSymbol: string;
  ccToLocal: number;
}

/**
 * What the controller reaches outside itself for. pushPage and openLuckyStarWeb are also handed on
 * to the shared activity runner.
 */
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

const WINNERS_ADVANCE_MS = 4000;
/**
 * Not a multiple of the advance period: the first reload, at 15 s, falls between the advances at
 * 12 and 16 s.
 */
const WINNERS_RELOAD_MS = 15_000;
/**
 * Must stay well below the advance period, so that one slide has ended before the next begins.
 */
const WINNERS_SLIDE_MS = 420;

/** The "LIVE" strip: one story at a time, advanced every 4 s, reloaded quietly every 15 s. */
export class _WinnersCarouselState extends PageState {
  readonly _pc = new _PageController();
  /**
   * Position in _shown, not in _stories; the two lists need not have the same length, so bounds
   * must be checked against _shown.
   */
  _index = 0;
  /**
   * The stories as loaded. What is drawn and counted goes through _shown.
   */
  _stories: _WinStory[] = [];
  /**
   * Guards against overlapping loads and does not choose what is drawn. It must start false, or
   * the first load in initState would be dropped.
   */
  _loading = false;
  private readonly _deps: WinnersCarouselDeps;

  constructor(
    public props: WinnersCarouselProps,
    deps: Partial<WinnersCarouselDeps> = {},
  ) {
    super();
    // The given deps are spread last, so they win over the defaults.
    this._deps = { ...defaultWinnersCarouselDeps, ...deps };
  }

  /**
   * Starts the first load and both timers. The timers run from mount whatever the load brings, so
   * _advance must cope with an empty list, and an empty ticker goes on looking for stories.
   */
  override initState(): void {
    this.addDisposer(() => this._pc.dispose());
    // The one load that is not silent: it notifies at its start as well as at its end.
    void this._loadTicker(false);
    this.setPeriodic(() => this._advance(), WINNERS_ADVANCE_MS);
    this.setPeriodic(() => void this._loadTicker(true), WINNERS_RELOAD_MS);
  }

  didUpdateProps(old: WinnersCarouselProps): void {
    // The old region's stories stay up until the new ones arrive; nothing is cleared here. Other
    // prop changes need no load.
    if (old.region !== this.props.region) void this._loadTicker(true);
  }

  /**
   * The one list that the page count, the advance and the drawing share. It is derived again on
   * each read, so a caller that needs one consistent list should read it once.
   */
  get _shown(): _WinStory[] {
    return _storiesSafe(this._stories);
  }

  /**
   * Loads the stories for the current region and swaps them in. A failure is logged and goes no
   * further, so callers can leave the promise unawaited.
   */
  async _loadTicker(silent: boolean): Promise<void> {
    // A load asked for meanwhile is dropped; the next reload picks up what it missed.
    if (this._loading) return;
    // Set before the first await, so a second call made in the same tick already finds it.
    this._loading = true;
    if (!silent) this.notify();
    try {
      const stories = await this._deps.loadStories(this.props.region);
      // The ticker may have been disposed during the await; its pager must not be moved then.
      if (this.mounted) {
        this._stories = stories;
        // Checked after the new stories are in, because _shown is derived from them. On page 2, a
        // load of one story goes back to 0, while a load of three leaves the page where it is.
        if (this._index >= this._shown.length) {
          this._index = 0;
          // A jump, not a slide: the page the strip stood on no longer exists.
          this._pc.jumpToPage(0);
        }
      }
    } catch (error) {
      // The stories shown stay.
      log.warn('winner stories not loaded; the stories shown stay', error);
    } finally {
      // In finally, so the flag falls after success, failure and unmounting alike; left true, it
      // would turn away every later load.
      this._loading = false;
      // The stories and the index were assigned without setState, so this is what gets them drawn.
      this.notify();
    }
  }

  /**
   * Run by the 4 s timer: slides to the next story and records it as the current page, going back
   * to the first after the last.
   */
  _advance(): void {
    const count = this._shown.length;
    if (!this.mounted || count === 0) return;
    // With 3 stories, index 2 leads to (2 + 1) % 3 = 0. The check for none above keeps the
    // remainder from being NaN.
    const next = (this._index + 1) % count;
    // With a single story, (0 + 1) % 1 is 0 again, so there is nothing to slide to.
    if (next === this._index) return;
    this._pc.animateToPage(next, WINNERS_SLIDE_MS, Easing.out(Easing.cubic));
    // Recorded as the slide starts, so the dots move with it and the next advance counts from the
    // new page.
    this._onPageChanged(next);
  }

  _onPageChanged(page: number): void {
    // Both the pager and _advance report here; the second report of the same page causes no
    // further render.
    if (page !== this._index) this.setState(() => (this._index = page));
  }

  async _onTapStory(story: _WinStory): Promise<void> {
    // The region comes from the props, and no shared client goes to the daily tasks page.
    await this._run(resolveWinnerTickerStoryTap(story), this.props.region, false);
  }

  /** The "LIVE" pill: the daily tasks for a wheel story, with the shared client and the scope's region. */
  async _onTapPill(story: _WinStory, scopeRegion: string): Promise<void> {
    // The region comes from the caller, because the scope's region may differ from the one the
    // stories were loaded for.
    await this._run(resolveWinnerTickerPillTap(story), scopeRegion, true);
  }

  /**
   * The common end of both kinds of tap. The sell page is handled here; every other action goes to
   * the shared activity runner together with a ready daily tasks page.
   */
  private async _run(action: WinnerTickerAction, region: string, sharedClient: boolean): Promise<void> {
    if (action === 'sellPage') {
      // A sell page of its own over the shell; the Sell tab stays where it is.
      void this._deps.pushPage(<SellCardPage />);
      return;
    }
    // Built before it is known whether the action needs it. backendClient() is called only for the
    // pill; a story tap passes null.
    const dailyTasks = <DailyTasksPage region={region} client={sharedClient ? backendClient() : null} />;
    await _runHomeActivityAction(action, this.props, this._deps, dailyTasks);
  }
}

/** The story's tile: a star or a trophy icon, or the wheel's own character. */
function _StoryIcon({ story }: { story: _WinStory }) {
  if (story.icon === 'star') return <AppMaterialIcon name="star" size={24} color={color(0xffffffff)} />;
  if (story.icon === 'trophy') return <AppMaterialIcon name="emoji-events" size={24} color={color(0xffffffff)} />;
  // Any icon value other than the two above ends here, so a story is never left without a tile.
  return <AppText style={styles.wheelEmoji}>{WINNER_TICKER_WHEEL_TEXT}</AppText>;
}

export function _WinnersCarousel(props: WinnersCarouselProps & { deps?: Partial<WinnersCarouselDeps> }) {
  const s = usePageState(() => new _WinnersCarouselState(props, props.deps));
  usePropsUpdate(s, props, props.region);
  // Read on each render and used only for the pill; the story's own tap keeps to props.region.
  const scope = AppRegionScope.of();
  // Read once per render, so the pager's count, the stories drawn and the dots agree. When it is
  // empty, the box keeps its height of 68 and stays blank.
  const shown = s._shown;
  return (
    <View style={styles.tickerBox} testID="winners-ticker">
      {shown.length > 0 ? (
        <>
          <_Pager controller={s._pc} page={s._index} onPageChanged={(p) => s._onPageChanged(p)} count={shown.length}>
            {(width) =>
              shown.map((story, i) => {
                // Worked out from the story's reward and the current rate. It is both shown and
                // put into the button's label, where blank parts are left out so that no stray
                // comma is read.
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

/**
 * passThrough (box-none) lets the card's children take touches but not the card itself; noTouch
 * takes them from the texts as well, so a tap there reaches the story's button underneath. The
 * pill is drawn after both and keeps its own taps.
 */
const styles = StyleSheet.create({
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
});
