import React, { useEffect, useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { AppNavBus, TAB_CHAT, TAB_HISTORY, TAB_HOME, TAB_SELL, TAB_USER } from '../shared/common/app_nav_bus';
import { AppText, PageState, color, isLazyPage, useSnackBarBottomInset, usePageState, useValueListenable } from '../toolkit';
import { AccountPage, ChatSupportPage, HomePage, SellCardPage, UserPage } from './main_shell_pages';

const ACTIVE = color(0xff18c47c);
const INACTIVE = color(0xffb9bdc9);
const BADGE_RED = color(0xffff3b30);
const SELL_ORANGE = color(0xffe86a22);
const WHITE = color(0xffffffff);

const BAR_HEIGHT = 76;
const BAR_SIDE_INSET = 14;
const BAR_VERTICAL_INSET = 10;

/** The Chat tab's badge text: none at 0, the count below 100, "99+" from 100 on. */
export function chatBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count < 100 ? String(Math.trunc(count)) : '99+';
}

/** The root page of each tab, in index order. */
const ROOT_PAGES: readonly React.ComponentType[] = [HomePage, ChatSupportPage, SellCardPage, AccountPage, UserPage];
const ROOT_KEYS = ['home', 'chat', 'sell', 'history', 'user'];

/**
 * The signed-in frame: five root pages kept alive, one shown, and the bottom bar. It talks to
 * the pages only through AppNavBus.
 *
 * On the web a root page's code is fetched when its tab is first shown (Home's with the shell),
 * so that page is built then, not with the shell. A tab shown before its page listens is told to
 * the bus (current tab, refresh) once the page does: a Sell prefill sent meanwhile still reaches
 * the Sell page. Where the pages come with the shell (Android), all five are built at once and
 * every switch is told at once.
 */
export class _MainShellState extends PageState {
  _currentIndex = TAB_HOME;
  /** Built once, in index order, and never replaced: hidden pages keep their state. */
  readonly _rootPages: readonly React.ReactElement[] = ROOT_PAGES.map((Page, i) => <Page key={ROOT_KEYS[i]} />);
  /** Which root pages are built (rendered); once built, a page stays. */
  readonly _built: boolean[] = ROOT_PAGES.map((Page, i) => i === TAB_HOME || !isLazyPage(Page));
  /** Which built root pages have run their start-up, so that they hear the bus. */
  readonly _listening: boolean[] = ROOT_PAGES.map((Page) => !isLazyPage(Page));
  /** The tab shown while its page did not listen yet; told to the bus once it does. */
  _untold: number | null = null;

  /** Runs before the root pages start listening, so they see a bus that already shows tab 0. */
  _publishInitialTab(): void {
    AppNavBus.currentTab.value = this._currentIndex;
  }

  override initState(): void {
    // Only changes count: a request left pending before the shell existed is not acted on.
    this.listenTo(AppNavBus.openSell, () => this._onOpenSell());
    this.listenTo(AppNavBus.openTab, () => this._onOpenTab());
    // A page whose code arrives is built in the next render; see _afterRender.
    for (const Page of ROOT_PAGES) {
      if (isLazyPage(Page) && !Page.loaded) this.listenTo(Page, () => this.setState());
    }
  }

  _tap(index: number): void {
    this._switchTo(index);
    this._tell(index);
  }

  _onOpenTab(): void {
    const tab = AppNavBus.openTab.value;
    if (tab === null) return;
    this._switchTo(tab);
    this._tell(tab);
    AppNavBus.openTab.value = null;
  }

  _onOpenSell(): void {
    if (AppNavBus.openSell.value === null) return;
    this._switchTo(TAB_SELL);
    // The prefill stays: the Sell page applies it while handling this refresh, then clears it.
    this._tell(TAB_SELL);
  }

  /**
   * After every render of the shell, once the pages of that render have run their start-up:
   * marks the built pages whose code is here as listening, and tells a waiting tab switch.
   */
  _afterRender(): void {
    ROOT_PAGES.forEach((Page, i) => {
      if (this._built[i] && (!isLazyPage(Page) || Page.loaded)) this._listening[i] = true;
    });
    const untold = this._untold;
    if (untold !== null && untold === this._currentIndex && this._listening[untold]) this._tell(untold);
  }

  /** Makes `index` the bus's current tab and asks its page to refresh, once that page listens. */
  private _tell(index: number): void {
    if (!this._listening[index]) {
      this._untold = index;
      return;
    }
    this._untold = null;
    AppNavBus.currentTab.value = index;
    AppNavBus.requestRefreshTab(index);
  }

  private _switchTo(index: number): void {
    const build = !this._built[index];
    if (index === this._currentIndex && !build) return;
    this.setState(() => {
      this._currentIndex = index;
      this._built[index] = true;
    });
  }
}

/**
 * The id of a root page's view (its element's `id` on the web), like a route's: a browser test tells
 * a tab page that has just been shown from one it has seen.
 */
function rootPageViewId(index: number): string {
  return `app-tab-${ROOT_KEYS[index] ?? index}`;
}

/** Starts fetching the code of the page the shell shows first (nothing to fetch where pages come with it). */
export function prefetchMainShell(): Promise<void> {
  const first = ROOT_PAGES[TAB_HOME];
  return isLazyPage(first) ? first.preload() : Promise.resolve();
}

export function MainShell() {
  const s = usePageState(() => new _MainShellState());
  const insets = useSafeAreaInsets();
  useLayoutEffect(() => {
    // Layout effects run before the pages' own start-up, which waits for the passive effects.
    s._publishInitialTab();
  }, [s]);
  // Passive effects run children first: the pages of this render have started when this runs.
  useEffect(() => s._afterRender());
  useSnackBarBottomInset(BAR_HEIGHT + 2 * BAR_VERTICAL_INSET);

  return (
    <View testID="main-shell" style={styles.shell}>
      {/* The page shown is the main content; the tab bar is the way between the pages. */}
      <View role="main" style={styles.body}>
        {s._rootPages.map((page, i) => (
          <View
            key={i}
            nativeID={rootPageViewId(i)}
            style={[StyleSheet.absoluteFill, { display: i === s._currentIndex ? 'flex' : 'none' }]}
          >
            {s._built[i] ? page : null}
          </View>
        ))}
      </View>
      <View role="navigation" style={[styles.barArea, { paddingBottom: insets.bottom + BAR_VERTICAL_INSET }]}>
        <View style={styles.bar} accessibilityRole="tablist">
          <_NavTab index={TAB_HOME} label="Home" icon={HomeIcon} state={s} />
          <ChatTab state={s} />
          <_NavSellTab label="Sell" onPress={() => s._tap(TAB_SELL)} />
          <_NavTab index={TAB_HISTORY} label="History" icon={ReceiptIcon} state={s} />
          <_NavTab index={TAB_USER} label="User" icon={PersonIcon} state={s} />
        </View>
      </View>
    </View>
  );
}

/** The Chat cell, redrawn whenever the unread count changes. */
function ChatTab({ state }: { state: _MainShellState }) {
  const unread = useValueListenable(AppNavBus.chatUnread);
  return <_NavTab index={TAB_CHAT} label="Chat" icon={ChatIcon} state={state} badgeCount={unread} />;
}

type IconProps = { color: string; size: number };

function _NavTab({
  index,
  label,
  icon: Icon,
  state,
  badgeCount = 0,
}: {
  index: number;
  label: string;
  icon: (p: IconProps) => React.ReactElement;
  state: _MainShellState;
  badgeCount?: number;
}) {
  const selected = state._currentIndex === index;
  const tint = selected ? ACTIVE : INACTIVE;
  const badge = chatBadgeText(badgeCount);
  return (
    <Pressable
      testID={`tab-${index}`}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web reads the ARIA form only.
      aria-selected={selected}
      style={styles.cell}
      onPress={() => state._tap(index)}
    >
      <View>
        <Icon color={tint} size={30} />
        {badge !== null ? (
          <View testID="chat-unread-badge" style={styles.badge}>
            <AppText style={styles.badgeText}>{badge}</AppText>
          </View>
        ) : null}
      </View>
      <AppText style={[styles.label, { color: tint, fontWeight: selected ? '700' : '500' }]}>{label}</AppText>
    </Pressable>
  );
}

function _NavSellTab({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    // The word shows twice (in the button and under it): drawn under the tab's whole-cell target,
    // so that the tab's name is the one word and not a different text of its own.
    <View testID={`tab-${TAB_SELL}-cell`} style={styles.cell}>
      <View aria-hidden style={[styles.sellFace, { pointerEvents: 'none' }]}>
        <View style={styles.sellButton}>
          <AppText style={styles.sellButtonText}>{label}</AppText>
        </View>
        <AppText style={[styles.label, styles.sellLabel]}>{label}</AppText>
      </View>
      <Pressable testID={`tab-${TAB_SELL}`} accessibilityRole="tab" accessibilityLabel={label} style={StyleSheet.absoluteFill} onPress={onPress} />
    </View>
  );
}

function HomeIcon({ color: fill, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M3.5 10.6 12 3.4l8.5 7.2V20a1.4 1.4 0 0 1-1.4 1.4H14.6v-6H9.4v6H4.9A1.4 1.4 0 0 1 3.5 20Z" fill={fill} />
    </Svg>
  );
}

function ChatIcon({ color: fill, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 3.5h12a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3h-7l-4.6 3.4V17.5H6a3 3 0 0 1-3-3v-8a3 3 0 0 1 3-3Z" fill={fill} />
      <Circle cx={8.5} cy={10.5} r={1.2} fill={WHITE} />
      <Circle cx={12} cy={10.5} r={1.2} fill={WHITE} />
      <Circle cx={15.5} cy={10.5} r={1.2} fill={WHITE} />
    </Svg>
  );
}

function ReceiptIcon({ color: fill, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6.5 2.8h11a1.5 1.5 0 0 1 1.5 1.5v17l-2.4-1.5-2.3 1.5-2.3-1.5-2.3 1.5-2.3-1.5L5 21.3v-17a1.5 1.5 0 0 1 1.5-1.5Z" fill={fill} />
      <Path d="M8.5 8h7M8.5 11.5h7M8.5 15h4.5" stroke={WHITE} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

function PersonIcon({ color: fill, size }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Circle cx={12} cy={8} r={4.3} fill={fill} />
      <Path d="M3.8 20.2c0-4 3.7-6.6 8.2-6.6s8.2 2.6 8.2 6.6a1.2 1.2 0 0 1-1.2 1.2H5a1.2 1.2 0 0 1-1.2-1.2Z" fill={fill} />
    </Svg>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  body: { flex: 1 },
  barArea: { paddingHorizontal: BAR_SIDE_INSET, paddingTop: BAR_VERTICAL_INSET },
  bar: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    backgroundColor: WHITE,
    flexDirection: 'row',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center', overflow: 'visible' },
  label: { marginTop: 2, fontSize: 11 },
  badge: {
    position: 'absolute',
    top: -4,
    right: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 1.5,
    borderColor: WHITE,
    backgroundColor: BADGE_RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: WHITE, fontSize: 10, fontWeight: '700', lineHeight: 12 },
  sellButton: {
    width: 92,
    height: 40,
    borderRadius: 14,
    backgroundColor: SELL_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: SELL_ORANGE,
    shadowOpacity: 0.35,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  sellButtonText: { color: WHITE, fontSize: 16, fontWeight: '800' },
  sellLabel: { color: SELL_ORANGE, fontWeight: '700', marginTop: 4 },
  sellFace: { alignItems: 'center', justifyContent: 'center' },
});
