/**
 * The visual pieces of the ranking rewards page: the decorated backdrop, the reward pool card,
 * one ranked row, the My Rank bar, the filter box, the week/month toggle and the hint card.
 * Stateless: they draw what the page hands them.
 */
import React, { useEffect, useRef } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { AppMaterialIcon, materialIcon } from '../../shared/common/app_icons';
import { renderAppIcon } from '../../shared/common/common_ui';
import { formatPoolAmount } from '../../shared/rewards/leaderboard';
import { AppText, color, colorWithOpacity } from '../../toolkit';

const SLATE = color(0xff334155);

// ---------------------------------------------------------------------------------------------
// Backdrop

/** A generator that gives the same sequence for a seed (mulberry32). */
function seededRandom(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit integer, the range the steps below work in.
  let a = seed >>> 0;
  return () => {
    // The state advances by a fixed step and wraps at 32 bits. It lives in the closure, so two
    // generators do not disturb each other.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding for large values. The | 1 keeps the multiplier odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives a number from 0 up to, but
    // not including, 1. Without >>> 0 the result could be negative.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Position and radius are in the canvas's own units; opacity is a fraction from 0 to 1.
 */
interface ConfettiDot {
  x: number;
  y: number;
  r: number;
  opacity: number;
}

/** The 40 dots of the confetti for a canvas size: the same at every paint (seed 7). */
function confettiDots(width: number, height: number): ConfettiDot[] {
  // A new generator for each call restarts the sequence. One shared between calls would move the
  // dots at every redraw.
  const next = seededRandom(7);
  const dots: ConfettiDot[] = [];
  for (let i = 0; i < 40; i++) {
    // The four draws per dot happen in a fixed order; adding, removing or swapping one changes the
    // whole pattern.
    const x = next() * width;
    // Keeps the dots in the upper 45 % of the canvas: at a height of 640, y stays below 288.
    const y = next() * 0.45 * height;
    // The radius runs from 2 to just under 5.5, and the opacity below from 0.04 to just under
    // 0.08, so the dots remain faint.
    const r = 2 + next() * 3.5;
    const opacity = 0.04 + next() * 0.04;
    dots.push({ x, y, r, opacity });
  }
  return dots;
}

/** The three podium bars (left, centre, right) of a canvas, as fractions of its width and height. */
const PODIUM_BARS = [
  { left: 0.05, right: 0.33, top: 0.55 },
  { left: 0.36, right: 0.64, top: 0.35 },
  { left: 0.67, right: 0.95, top: 0.48 },
] as const;

/**
 * Scales the podium fractions to the given width. The bars share a bottom edge at 0.9 of the
 * height, so a smaller top value means a taller bar.
 */
function _PodiumMark({ width = 220 }: { width?: number }) {
  // Holds the 220 by 143 proportion. At width 220 the centre bar starts at x 79.2 and y 50.05 and
  // measures 61.6 by 78.65.
  const h = (width * 143) / 220;
  return (
    <Svg width={width} height={h}>
      {PODIUM_BARS.map((b, i) => (
        <Rect key={i} x={b.left * width} y={b.top * h} width={(b.right - b.left) * width} height={(0.9 - b.top) * h} rx={18} fill="#0B1220" />
      ))}
    </Svg>
  );
}

/** The backdrop's trophy: the Material "emoji events" icon, at 8 % black. */
export const BACKDROP_TROPHY_SIZE = 240;
/**
 * Created once for the module, since neither the icon nor its size depends on props.
 */
const backdropTrophy = materialIcon('emoji-events');

/**
 * Back to front: the gradient, the trophy, the podium mark, the confetti, then the content. The
 * decorations take no touches and are hidden from screen readers.
 */
export function _RankingBackdrop({ children }: { children: React.ReactNode }) {
  // Zero until the first layout event. The confetti needs real measurements to place its dots and
  // is left out until then, while the gradient uses percentages and can be drawn at once.
  const [size, setSize] = React.useState({ width: 0, height: 0 });
  // Also runs when the view changes size, so the dots are spread again over the new canvas in the
  // same relative positions.
  const onLayout = (e: LayoutChangeEvent) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });
  return (
    <View style={styles.backdrop} onLayout={onLayout}>
      <View
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="ranking-backdrop"
      >
        <Svg width="100%" height="100%" style={StyleSheet.absoluteFill}>
          <Defs>
            <LinearGradient id="rankingBg" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#F2F6FF" />
              <Stop offset="1" stopColor="#FFFFFF" />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#rankingBg)" />
        </Svg>
        <View style={styles.trophy} testID="ranking-backdrop-trophy">
          {renderAppIcon(backdropTrophy, BACKDROP_TROPHY_SIZE, colorWithOpacity(0xff000000, 0.08))}
        </View>
        <View style={styles.podium} testID="ranking-backdrop-podium">
          <_PodiumMark width={220} />
        </View>
        {size.width > 0 ? (
          <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill} testID="ranking-backdrop-confetti">
            {confettiDots(size.width, size.height).map((d, i) => (
              <Circle key={i} cx={d.x} cy={d.y} r={d.r} fill="#000000" opacity={d.opacity} />
            ))}
          </Svg>
        ) : null}
      </View>
      {children}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Pool card

function _RewardPill({ place, amountText }: { place: number; amountText: string }) {
  // Marked accessible as a whole, so a screen reader reads place and amount as one item, such as
  // 'TOP1' followed by the amount, instead of two separate texts.
  return (
    <View style={styles.pill} accessible accessibilityLabel={`TOP${place} ${amountText}`}>
      <AppText style={styles.pillPlace}>{`TOP${place}`}</AppText>
      <AppText style={styles.pillAmount} numberOfLines={1} adjustsFontSizeToFit>
        {amountText}
      </AppText>
    </View>
  );
}

/**
 * Rewards arrive unconverted together with the rate, unlike the ranked rows, whose texts the page
 * has already formatted.
 */
interface RewardPoolCardProps {
  title: string;
  subtitle: string;
  localSymbol: string;
  fxRate: number;
  /**
   * A place may be absent; the card then formats an amount of 0.
   */
  top3Rewards: Readonly<Partial<Record<1 | 2 | 3, number>>>;
}

/**
 * The gradient sits in an absolute layer drawn before the texts, so it stays behind them, and it
 * takes no touches. Amounts pass through formatPoolAmount, which receives the rate and symbol, so
 * the pills follow a later rate update without new reward data.
 */
export function _RewardPoolCard({ title, subtitle, localSymbol, fxRate, top3Rewards }: RewardPoolCardProps) {
  return (
    <View style={styles.poolCard} testID="reward-pool-card">
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        <Svg width="100%" height="100%">
          <Defs>
            <LinearGradient id="poolBg" x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor="#6366F1" stopOpacity={0.1} />
              <Stop offset="1" stopColor="#22C55E" stopOpacity={0.1} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" rx={18} fill="url(#poolBg)" />
        </Svg>
      </View>
      <View style={styles.poolTitleRow}>
        <AppMaterialIcon name="emoji-events" size={18} color={color(0xfff59e0b)} style={styles.poolTrophy} />
        <AppText style={styles.poolTitle} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
      </View>
      <AppText style={styles.poolSubtitle}>{subtitle}</AppText>
      <View style={styles.pillRow}>
        {([1, 2, 3] as const).map((place) => (
          <_RewardPill key={place} place={place} amountText={formatPoolAmount(top3Rewards[place] ?? 0, fxRate, localSymbol)} />
        ))}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Rows

/** The badge colour of a place: gold, grey, bronze for the podium; grey for everyone else. */
function placeBadgeColor(place: number): string {
  if (place === 1) return '#FFD54A';
  if (place === 3) return '#F7B07A';
  // Place 2 shares this grey with place 4 and below.
  return '#E5E7EB';
}

/**
 * Shared by the ranked rows and the My Rank bar, so both treat a missing picture in the same way.
 */
function _Avatar({ url }: { url: string }) {
  // Trimming first makes an address of spaces count as missing, so it gets the person icon instead
  // of an image request that cannot succeed.
  const link = url.trim();
  if (link === '') {
    return (
      <View style={[styles.avatar, styles.avatarFallback]} testID="rank-avatar-placeholder">
        <AppMaterialIcon name="person" size={24} color={color(0xff6b7280)} />
      </View>
    );
  }
  return <Image source={{ uri: link }} style={styles.avatar} accessibilityIgnoresInvertColors />;
}

/**
 * Callers leave this out altogether when there is no reward text, so it does not handle an empty
 * one.
 */
function _RewardTag({ text }: { text: string }) {
  return (
    <View style={styles.rewardTag}>
      <AppText style={styles.rewardTagText} numberOfLines={1}>
        {text}
      </AppText>
    </View>
  );
}

/**
 * Texts come ready to show; converting and formatting amounts is the caller's job.
 */
interface RankTileProps {
  place: number;
  displayName: string;
  avatarUrl: string;
  totalText: string;
  /**
   * Null when the place earns nothing or the rate is still unknown; the tile then has no tag.
   */
  rewardText: string | null;
}

/**
 * The row is one accessible item with a composed label, so new visible text must be added to the
 * label too. Place 4 without a reward reads 'Place 4, Ada, ₦10.00'; a reward is appended after
 * another comma.
 */
export function _RankTile({ place, displayName, avatarUrl, totalText, rewardText }: RankTileProps) {
  return (
    <View style={styles.tile} testID={`rank-row-${place}`} accessible accessibilityLabel={`Place ${place}, ${displayName}, ${totalText}${rewardText ? `, ${rewardText}` : ''}`}>
      <View style={[styles.badge, { backgroundColor: placeBadgeColor(place) }]}>
        <AppText style={styles.badgeText}>{String(place)}</AppText>
      </View>
      <_Avatar url={avatarUrl} />
      <View style={styles.tileText}>
        <AppText style={styles.tileName} numberOfLines={1}>
          {displayName}
        </AppText>
        <AppText style={styles.tileTotal}>{totalText}</AppText>
      </View>
      {rewardText ? <_RewardTag text={rewardText} /> : null}
    </View>
  );
}

/**
 * Exported because the page state builds this object in _myRankBar and the component spreads it
 * into the bar.
 */
export interface MyRankBarProps {
  /**
   * Text rather than a number, so that '--' can stand in for a missing rank.
   */
  rankText: string;
  displayName: string;
  avatarUrl: string;
  totalText: string;
  rewardText: string | null;
  /**
   * When not null, it takes the place of the total under the name.
   */
  hintText: string | null;
}

/**
 * The total appears on the right in every case, while the line under the name prefers the hint.
 * Without rank and row the page's texts give 'No ranking yet' under the name and 'Not ranked yet'
 * on the right.
 */
export function _MyRankBar({ rankText, displayName, avatarUrl, totalText, rewardText, hintText }: MyRankBarProps) {
  return (
    <View style={styles.myBar} testID="my-rank-bar">
      <View style={[styles.badge, styles.myBadge]}>
        <AppText style={styles.badgeText} numberOfLines={1} adjustsFontSizeToFit>
          {rankText}
        </AppText>
      </View>
      <_Avatar url={avatarUrl} />
      <View style={styles.tileText}>
        <AppText style={styles.myLabel}>My Rank</AppText>
        <AppText style={styles.myName} numberOfLines={1}>
          {displayName}
        </AppText>
        <AppText style={styles.tileTotal} numberOfLines={1}>
          {hintText ?? totalText}
        </AppText>
      </View>
      <View style={styles.myRight}>
        <AppText style={styles.myTotal}>{totalText}</AppText>
        {rewardText ? <_RewardTag text={rewardText} /> : null}
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Filters and cards

export function _FilterBox({ children }: { children: React.ReactNode }) {
  // Provides just the white rounded frame; touches and labels belong to the child.
  return <View style={styles.filterBox}>{children}</View>;
}

/** A one-line dropdown face: the chosen entry and a chevron; the page opens the choices. */
export function _FilterDropdown({ label, value, onPress }: { label: string; value: string; onPress: () => void }) {
  // The label is not drawn; it is only part of what a screen reader reads, as in 'Year: 2025'.
  // Long values shrink to stay on one line.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`${label}: ${value}`} style={styles.dropdown}>
      <AppText style={styles.filterText} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </AppText>
      <AppMaterialIcon name="arrow-drop-down" size={18} color={SLATE} style={styles.filterChevron} />
    </Pressable>
  );
}

/**
 * The period belongs to the caller: a press only calls onToggle, and the thumb moves once the new
 * period comes back as a prop.
 */
export function _PeriodToggle({ period, onToggle }: { period: 'weekly' | 'monthly'; onToggle: () => void }) {
  // Measured at layout, because the thumb takes half of the toggle in real units. Until then it is
  // 0 wide.
  const [width, setWidth] = React.useState(0);
  // Kept in a ref so that the same animated value survives redraws. It starts at the side of the
  // given period, so the thumb does not slide when the toggle first appears.
  const position = useRef(new Animated.Value(period === 'monthly' ? 1 : 0)).current;
  useEffect(() => {
    // Moves between 0 for weekly and 1 for monthly. The thumb's offset maps that to half the
    // width: in a toggle 120 wide it is 60 wide and slides from 0 to 60. A press during the slide
    // starts from the position reached so far.
    Animated.timing(position, { toValue: period === 'monthly' ? 1 : 0, duration: 180, easing: Easing.out(Easing.cubic), useNativeDriver: false }).start();
  }, [period, position]);
  // Anything but 'monthly' reads as Week, matching the 0 end of the animation.
  const label = period === 'monthly' ? 'Month' : 'Week';
  return (
    <Pressable
      onPress={onToggle}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      accessibilityRole="button"
      accessibilityLabel={`By week or by month: ${label}`}
      style={styles.toggle}
      testID="period-toggle"
    >
      <AppMaterialIcon name="chevron-left" size={16} color={SLATE} style={[styles.chevron, { left: 4 }]} />
      <AppMaterialIcon name="chevron-right" size={16} color={SLATE} style={[styles.chevron, { right: 4 }]} />
      <Animated.View
        style={[styles.thumb, { width: width / 2, transform: [{ translateX: position.interpolate({ inputRange: [0, 1], outputRange: [0, width / 2] }) }] }]}
      >
        <View style={styles.thumbRow}>
          <AppText style={styles.thumbText} numberOfLines={1} adjustsFontSizeToFit>
            {label}
          </AppText>
          <AppMaterialIcon name="swap-horiz" size={14} color={SLATE} style={styles.thumbIcon} />
        </View>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The page uses it in place of the rows, both for a failed load and for a closed leaderboard, so
 * it carries no action of its own.
 */
export function _HintCard({ title, message }: { title: string; message: string }) {
  return (
    <View style={styles.hintCard}>
      <AppText style={styles.hintTitle}>{title}</AppText>
      <AppText style={styles.hintMessage}>{message}</AppText>
    </View>
  );
}

/**
 * The backdrop clips its overflow because trophy and podium are placed partly outside its edges. A
 * minWidth of 0 on tileText lets long names shorten instead of pushing the reward out. The
 * chevron's top of 7 centres a 16-high icon in the 30-high toggle, and the thumb, drawn later,
 * covers the chevron on its own side.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, overflow: 'hidden' },
  trophy: { position: 'absolute', top: -40, right: -30, width: BACKDROP_TROPHY_SIZE, height: BACKDROP_TROPHY_SIZE },
  podium: { position: 'absolute', left: -30, top: 120, opacity: 0.07 },
  poolCard: { borderRadius: 18, padding: 14, backgroundColor: color(0xffffffff), borderWidth: 1, borderColor: color(0xffe5e7eb), overflow: 'hidden' },
  poolTitleRow: { flexDirection: 'row', alignItems: 'center' },
  poolTrophy: { marginRight: 6 },
  poolTitle: { flex: 1, fontSize: 16, fontWeight: '900', color: color(0xff111827) },
  poolSubtitle: { marginTop: 4, fontSize: 12, color: color(0xff6b7280) },
  pillRow: { flexDirection: 'row', marginTop: 12, gap: 8 },
  pill: { flex: 1, borderRadius: 12, backgroundColor: colorWithOpacity(0xffffffff, 0.85), paddingVertical: 8, paddingHorizontal: 8, alignItems: 'center' },
  pillPlace: { fontSize: 10, color: color(0xff6b7280), fontWeight: '700' },
  pillAmount: { marginTop: 2, fontSize: 15, fontWeight: '900', color: color(0xff111827) },
  tile: { flexDirection: 'row', alignItems: 'center', backgroundColor: color(0xffffffff), borderRadius: 16, padding: 12, borderWidth: 1, borderColor: color(0xffeef0f3) },
  badge: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  badgeText: { fontSize: 13, fontWeight: '900', color: color(0xff111827) },
  myBadge: { backgroundColor: color(0xffdbeafe) },
  avatar: { width: 40, height: 40, borderRadius: 20, marginRight: 10 },
  avatarFallback: { backgroundColor: color(0xffe5e7eb), alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, minWidth: 0 },
  tileName: { fontSize: 15, fontWeight: '900', color: color(0xff111827) },
  tileTotal: { marginTop: 2, fontSize: 12, color: color(0xff4b5563) },
  rewardTag: { marginLeft: 8, borderRadius: 999, backgroundColor: color(0xfffff4d6), borderWidth: 1, borderColor: color(0xfff59e0b), paddingHorizontal: 10, paddingVertical: 4 },
  rewardTagText: { fontSize: 12, fontWeight: '800', color: color(0xff92400e) },
  myBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: color(0xffffffff), borderRadius: 18, padding: 12, marginHorizontal: 12, marginBottom: 8, borderWidth: 1, borderColor: color(0xffdbeafe) },
  myLabel: { fontSize: 11, color: color(0xff6b7280) },
  myName: { fontSize: 17, fontWeight: '900', color: color(0xff111827) },
  myRight: { alignItems: 'flex-end', marginLeft: 8 },
  myTotal: { fontSize: 13, fontWeight: '800', color: color(0xff111827) },
  filterBox: { height: 30, borderRadius: 10, backgroundColor: color(0xffffffff), justifyContent: 'center', paddingHorizontal: 8 },
  dropdown: { flexDirection: 'row', alignItems: 'center', height: 30 },
  filterText: { flex: 1, fontSize: 12, lineHeight: 14, fontWeight: '900', color: SLATE },
  filterChevron: { marginLeft: 2 },
  toggle: { height: 30, borderRadius: 10, backgroundColor: colorWithOpacity(0xffffffff, 0.55), justifyContent: 'center', overflow: 'hidden' },
  chevron: { position: 'absolute', top: 7 },
  thumb: { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 10, backgroundColor: color(0xffffffff), alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  thumbRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  thumbText: { flexShrink: 1, fontSize: 12, lineHeight: 14, fontWeight: '800', color: SLATE },
  thumbIcon: { marginLeft: 3 },
  hintCard: { backgroundColor: color(0xffffffff), borderRadius: 16, padding: 16, borderWidth: 1, borderColor: color(0xffeef0f3) },
  hintTitle: { fontSize: 15, fontWeight: '900', color: color(0xff111827) },
  hintMessage: { marginTop: 6, fontSize: 13, color: color(0xff6b7280) },
});
