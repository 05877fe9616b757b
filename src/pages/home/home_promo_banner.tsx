/**
 * The promo banner carousel of the Home dashboard: the region's banners, turned every 5 s while
 * there are at least two, each leading to its activity; a placeholder while they load or when
 * there are none. Its controller owns the turn timer and the rows.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Easing, Image, Pressable, StyleSheet, View } from 'react-native';

import { appLifecycle } from '../../platform/app_state';
import { AppMaterialIcon } from '../../shared/common/app_icons';
import { createLogger } from '../../shared/common/logger';
import { _fetchPublicBanners, resolvePromoBannerAction, type _ActivityBannerRow } from '../../shared/home/home_banner_routes';
import { openLuckyStarWeb } from '../../shared/rewards/lucky_star_web_service';
import { PageState, color, colorWithOpacity, usePageState } from '../../toolkit';
import { DailyTasksPage } from '../rewards/lazy';
import { _runHomeActivityAction, defaultPushPage, type HomeActivityHandlers, type HomePushPage } from './home_activity_actions';
import { _DotsIndicator, type DotsLook } from './home_dots_indicator';
import { _PageController, _Pager, usePropsUpdate } from './home_pager';

const log = createLogger('home');

interface PromoBannerProps extends HomeActivityHandlers {
  region: string;
}

/**
 * What the controller reaches outside itself for. The constructor takes a partial set, so a caller
 * can replace one entry and keep the defaults for the rest.
 */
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
  // The arrow calls subscribeResume on appLifecycle itself, so the method keeps its receiver. Its
  // return value must be the unsubscribe function, as initState hands it on as a disposer.
  subscribeAppResume: (onResume) => appLifecycle.subscribeResume(onResume),
};

const PROMO_BANNER_TURN_MS = 5000;
/**
 * Must stay well below the turn period: with 350 of 5000 ms spent sliding, a banner rests for
 * about 4.65 s before the next turn.
 */
const PROMO_BANNER_SLIDE_MS = 350;

/** Small see-through white dots over the picture, the current one a wide white pill. */
const PROMO_BANNER_DOTS: DotsLook = {
  height: 6,
  margin: 3,
  activeWidth: 16,
  inactiveWidth: 6,
  activeColor: 'rgba(255,255,255,1)',
  inactiveColor: 'rgba(255,255,255,0.5)',
  durationMs: 200,
};

/** The banners of the region, turned every 5 s while there are at least two. */
export class _PromoBannerState extends PageState {
  /**
   * Starts true so that the first render, before any fetch has answered, already shows the
   * placeholder.
   */
  _loading = true;
  /**
   * Position in _rows of the banner shown; 0 while there are no rows. It drives both the pager and
   * the dots.
   */
  _index = 0;
  _rows: _ActivityBannerRow[] = [];
  readonly _pageController = new _PageController();
  /**
   * Cancels the running turn timer; null when none runs. Only _startAuto sets it.
   */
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
    // The app coming back to the foreground fetches the banners again; the returned unsubscribe
    // runs on dispose, so a closed page is no longer called.
    this.addDisposer(this._deps.subscribeAppResume(() => void this._load()));
    this.addDisposer(() => this._pageController.dispose());
    void this._load();
  }

  /** New inputs: another region starts over from its first banner. */
  didUpdateProps(old: PromoBannerProps): void {
    // Compares with this.props, so the new props must be in place before this is called. Changed
    // handlers need no reload, because _handleTap reads them at the moment of the tap.
    if (old.region === this.props.region) return;
    this.setState(() => {
      this._index = 0;
      // Emptied at once, so the old region's banners cannot be seen or tapped while the new ones
      // load.
      this._rows = [];
      this._loading = true;
    });
    void this._load();
  }

  /**
   * Fetches the rows for the current region, then restarts the turn timer. Raising _loading puts
   * the placeholder in place of banners already shown, also on a reload after resume, until the
   * fetch settles.
   */
  async _load(): Promise<void> {
    this.setState(() => (this._loading = true));
    try {
      const rows = await this._deps.fetchBanners(this.props.region);
      // The page may have closed during the await; going on would set state and start a timer on a
      // disposed controller.
      if (!this.mounted) return;
      this.setState(() => {
        this._rows = rows;
        this._loading = false;
        // Keeps the place when it still exists. At index 3, a reload that brings 3 rows goes back
        // to 0, while one that brings 4 stays at 3.
        if (this._index >= rows.length) this._index = 0;
      });
      // Must follow the new rows, since _startAuto decides by their count. The 5 s start afresh
      // from here.
      this._startAuto();
    } catch (error) {
      log.warn('promo banners not loaded; none show', error);
      // The rows are left alone: after a failed reload the earlier banners return, while a first
      // load or a region change has none and keeps the placeholder.
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  _startAuto(): void {
    // The old timer is cancelled first; otherwise each reload would add another one and the
    // banners would turn several times per period.
    this._autoTimer?.();
    this._autoTimer = null;
    if (this._rows.length > 1) this._autoTimer = this.setPeriodic(() => this._turn(), PROMO_BANNER_TURN_MS);
  }

  _turn(): void {
    // A region change empties the rows without stopping the timer, so a turn can find none; the
    // remainder by 0 below would then give NaN as the page.
    if (!this.mounted || this._rows.length === 0) return;
    // Wraps round: with 3 banners, index 1 leads to 2, and index 2 leads to (2 + 1) % 3 = 0.
    const next = (this._index + 1) % this._rows.length;
    this._pageController.animateToPage(next, PROMO_BANNER_SLIDE_MS, Easing.out(Easing.ease));
    // Moves the index as the slide starts, so the dots change along with it. If the pager then
    // reports the same page, _onPageChanged ignores it.
    this._onPageChanged(next);
  }

  _onPageChanged(page: number): void {
    if (page !== this._index) this.setState(() => (this._index = page));
  }

  async _handleTap(row: _ActivityBannerRow): Promise<void> {
    // The daily tasks page is built for the current region on every tap and handed over beside the
    // action, the handlers and the deps.
    await _runHomeActivityAction(resolvePromoBannerAction(row), this.props, this._deps, <DailyTasksPage region={this.props.region} />);
  }
}

export function _PromoBanner(props: PromoBannerProps & { deps?: Partial<PromoBannerDeps> }) {
  const s = usePageState(() => new _PromoBannerState(props, props.deps));
  usePropsUpdate(s, props, props.region);
  // The placeholder has the same box style as the carousel, so the layout below does not move when
  // the banners arrive.
  if (s._loading || s._rows.length === 0) {
    return (
      <LinearGradient testID="promo-banner-placeholder" colors={[color(0xffff6a5e), color(0xffffc05e)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.bannerBox}>
        <View style={styles.bannerPlaceholderIcon}>
          <AppMaterialIcon name="image" size={36} color={colorWithOpacity(0xffffffff, 0.45)} />
        </View>
      </LinearGradient>
    );
  }
  // The keys join index and image URL, so two banners with the same picture stay distinct. The
  // dots need at least two rows, the same condition under which _startAuto runs the timer.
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
      {s._rows.length > 1 ? <_DotsIndicator count={s._rows.length} currentIndex={s._index} look={PROMO_BANNER_DOTS} style={styles.bannerDots} testID="promo-banner-dots" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bannerBox: { height: 120, borderRadius: 24, overflow: 'hidden' },
  bannerPlaceholderIcon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bannerDots: { position: 'absolute', left: 0, right: 0, bottom: 8, flexDirection: 'row', justifyContent: 'center' },
});
