/**
 * The VIP Membership page: one swipeable page per tier with the tier's badge, the user's 30-day
 * trading volume, the volume the tier needs, its commissions and the programme's rules.
 */
import React, { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Image,
  ScrollView,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon, type MaterialIconName } from '../../shared/common/app_icons';
import { _AppPaddedErrorText, _AppPageBar, _AppPrimaryButton } from '../../shared/common/common_ui';
import { VipInfo, type VipPublicConfig } from '../../shared/common/vip_public_config';
import type { _RevenueIntroductionRates } from '../../shared/rewards/invite';
import { _fmtComma, _fmtPercent, tierInvitePercents, tradeCommissionText, vipRules, vipVolumeLine } from '../../shared/rewards/vip_month_stats';
import { AppText, color, pushPage, usePageState, useRouteHandle } from '../../toolkit';
import { SellCardPage } from '../sell/lazy';
import { VIP_HERO_HEIGHT, _VipBenefitsPageState, defaultVipBenefitsPageDeps, vipHeroGeometry, type VipBenefitsPageDeps } from './vip_benefits_page_state';

/**
 * Keyed by tier level, 1 to 6. Each path is spelled out because the Metro bundler resolves an
 * image `require` only from a literal string, so a path built from the level would not bundle. A
 * level with no entry gives undefined, which the cast in _VipHeroCard hides from the type checker.
 */
const BADGES: Readonly<Record<number, ImageSourcePropType>> = {
  1: require('../../../assets/vip/1.png'),
  2: require('../../../assets/vip/2.png'),
  3: require('../../../assets/vip/3.png'),
  4: require('../../../assets/vip/4.png'),
  5: require('../../../assets/vip/5.png'),
  6: require('../../../assets/vip/6.png'),
};
/**
 * The small icons set beside the tier's name in the podium, with the same keys and the same
 * literal-path rule as BADGES.
 */
const ICONS: Readonly<Record<number, ImageSourcePropType>> = {
  1: require('../../../assets/vip/v1.png'),
  2: require('../../../assets/vip/v2.png'),
  3: require('../../../assets/vip/v3.png'),
  4: require('../../../assets/vip/v4.png'),
  5: require('../../../assets/vip/v5.png'),
  6: require('../../../assets/vip/v6.png'),
};

/**
 * The order is the page order: the tier at index i sits i page widths from the left. The opening
 * scroll and onScroll both turn tiers into offsets on that basis, so the list must stay ascending,
 * start at 1 and have no gaps. The dots are given their count of 6 separately.
 */
const TIERS = [1, 2, 3, 4, 5, 6] as const;

/** White blended `share` of the way toward an 0xAARRGGBB tint. */
function blendWhite(tint: number, share: number): string {
  // Pulls one 8-bit channel out of the tint and moves it from 255 toward its own value. With share
  // 0.1 a channel of 55 gives 255 + (55 - 255) * 0.1 = 235. Share 0 gives white and share 1 the
  // tint itself; the alpha byte is never read.
  const mix = (shift: number) => Math.round(255 + (((tint >> shift) & 0xff) - 255) * share);
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

/**
 * Faint circles behind the card's content. Some sit partly outside the card through negative
 * offsets, and the hero style's hidden overflow cuts them at the rounded edge. They take no
 * touches, so swipes and scrolls pass through.
 */
function _VipHeroDecor() {
  const circles = [
    { size: 160, top: -40, left: -50 },
    { size: 90, top: 30, right: -20 },
    { size: 60, bottom: 40, left: 30 },
    { size: 120, bottom: -50, right: 40 },
    { size: 40, top: 90, left: '45%' as const },
  ];
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {circles.map(({ size, ...at }, i) => (
        <View key={i} style={[styles.decor, { width: size, height: size, borderRadius: size / 2 }, at]} />
      ))}
    </View>
  );
}

/**
 * Called as a plain function, not mounted as a component. Without a tint the fill is translucent
 * white, so the card's colour shows through.
 */
function _pill(child: React.ReactNode, height: number, tint?: string) {
  return <View style={[styles.pill, { height, backgroundColor: tint ?? 'rgba(255,255,255,0.72)' }]}>{child}</View>;
}

/**
 * The gap between the pills is not set anywhere here: two pills of 58 in a podium of 124 leave 8,
 * and space-between puts that 8 in the middle. The volume line shrinks to as little as half size
 * to stay on one line.
 */
function _VipPodium({ info, volumeLine }: { info: VipInfo; volumeLine: string }) {
  const { podium, pill } = vipHeroGeometry();
  return (
    <View style={{ height: podium, justifyContent: 'space-between' }}>
      {_pill(
        <View style={styles.tierRow}>
          <AppText style={styles.tierName}>{info.name}</AppText>
          <Image source={ICONS[info.level] as ImageSourcePropType} style={styles.tierIcon} accessibilityIgnoresInvertColors />
        </View>,
        pill,
      )}
      {_pill(
        <AppText style={styles.volumeLine} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {volumeLine}
        </AppText>,
        pill,
      )}
    </View>
  );
}

/**
 * The badge box and the podium fill the card exactly, 146 + 124 = 270. Vertical padding or a third
 * child in the column would overflow and be clipped.
 */
function _VipHeroCard({ info, volumeLine }: { info: VipInfo; volumeLine: string }) {
  const { badge } = vipHeroGeometry();
  return (
    <View style={[styles.hero, { height: VIP_HERO_HEIGHT, backgroundColor: color(info.tint) }]}>
      <_VipHeroDecor />
      <View style={{ height: badge, alignItems: 'center', justifyContent: 'center' }}>
        <Image source={BADGES[info.level] as ImageSourcePropType} style={{ width: badge, height: badge }} resizeMode="contain" accessibilityLabel={`${info.name} badge`} />
      </View>
      <_VipPodium info={info} volumeLine={volumeLine} />
    </View>
  );
}

/**
 * The default background is slightly see-through, so the page's pale tier tint shows behind the
 * card.
 */
function _CardShell({ title, children, background = 'rgba(255,255,255,0.86)' }: { title: string; children: React.ReactNode; background?: string }) {
  return (
    <View style={[styles.cardShell, { backgroundColor: background }]}>
      <AppText style={styles.cardTitle} accessibilityRole="header">
        {title}
      </AppText>
      <View style={styles.divider} />
      {children}
    </View>
  );
}

/**
 * A name added here must also get a glyph in BENEFIT_ICONS, or its `satisfies` check fails to
 * compile.
 */
type BenefitIcon = 'swap' | 'person' | 'group';

/** The row icons: the swap arrows of a trade, a person added by an invitation, a group. */
const BENEFIT_ICONS = { swap: 'swap-horiz', person: 'person-add', group: 'group' } as const satisfies Record<BenefitIcon, MaterialIconName>;

function _BenefitIconView({ icon }: { icon: BenefitIcon }) {
  return (
    <View style={styles.benefitIcon}>
      <AppMaterialIcon name={BENEFIT_ICONS[icon]} size={20} color="#374151" />
    </View>
  );
}

/**
 * The label takes the spare width, which pushes the value to the right edge and lines the values
 * up across rows.
 */
function _BenefitRow({ icon, label, value }: { icon: BenefitIcon; label: string; value: string }) {
  return (
    <View style={styles.benefitRow}>
      <_BenefitIconView icon={icon} />
      <AppText style={styles.benefitLabel}>{label}</AppText>
      <AppText style={styles.benefitValue}>{value}</AppText>
    </View>
  );
}

/**
 * The bullet sign is part of the text, so a long rule's wrapped lines start under the sign, not
 * under the first word.
 */
function _Bullet({ text }: { text: string }) {
  return (
    <View style={styles.bullet}>
      <AppText style={styles.bulletText}>{`•  ${text}`}</AppText>
    </View>
  );
}

/**
 * Only `info` differs between the six panels; the volume, its error, the config and the rates are
 * the same page-wide values in each.
 */
interface VipMembershipPanelProps {
  info: VipInfo;
  volume: number;
  /**
   * Null hides the error line; a message is drawn below the rules, while the volume line stays on
   * show.
   */
  volumeError: string | null;
  onTrade: () => void;
  config: VipPublicConfig;
  rates: _RevenueIntroductionRates;
  /**
   * The pager's measured width. Each panel must be exactly this wide, since paging stops at
   * multiples of it.
   */
  width: number;
}

/**
 * Scrolls vertically inside the horizontal pager. The required volume comes from the config and
 * the invitation percentages from the rates, so both change in place when those loads finish; the
 * trade commission comes from the tier's own info.
 */
function _VipMembershipPanel({ info, volume, volumeError, onTrade, config, rates, width }: VipMembershipPanelProps) {
  const percents = tierInvitePercents(info.level, rates);
  return (
    <ScrollView style={{ width }} contentContainerStyle={styles.panel} testID={`vip-tier-${info.level}`}>
      <_VipHeroCard info={info} volumeLine={vipVolumeLine(volume)} />
      <AppText style={styles.requirement}>{`Deal:30-day trading volume ≥ ${_fmtComma(config.targetCcForLevel(info.level))} cc`}</AppText>
      <AppText style={styles.upgrade}>Upgrade via trading</AppText>
      <View testID="vip-trade-to-upgrade">
        <_AppPrimaryButton label="Trade to Upgrade" onPress={onTrade} />
      </View>
      <_CardShell title="Benefits">
        <_BenefitRow icon="swap" label="Trade commission" value={tradeCommissionText(info.tradeRate)} />
        <View style={styles.divider} />
        <_BenefitRow icon="person" label="Invitation commission" value={_fmtPercent(percents.direct)} />
        <View style={styles.divider} />
        <_BenefitRow icon="group" label="Indirect invitation commission" value={_fmtPercent(percents.indirect)} />
      </_CardShell>
      <_CardShell title="Rules">
        {vipRules(config).map((rule, i) => (
          <_Bullet key={i} text={rule} />
        ))}
      </_CardShell>
      {volumeError !== null ? <_AppPaddedErrorText message={volumeError} /> : null}
    </ScrollView>
  );
}

/**
 * Marked accessible as one element, so a screen reader speaks the label once instead of stepping
 * through unlabelled dots.
 */
function _Dots({ count, current, label }: { count: number; current: number; label: string }) {
  return (
    <View style={styles.dots} testID="vip-dots" accessible accessibilityRole="image" accessibilityLabel={label}>
      {Array.from({ length: count }, (_, i) => (
        <Dot key={i} active={i === current} />
      ))}
    </View>
  );
}

function Dot({ active }: { active: boolean }) {
  // Starts at the width the dot should already have, so nothing moves on the first mount. The ref
  // keeps one animated value across renders; a fresh one each time would lose the running
  // animation.
  const width = useRef(new Animated.Value(active ? 22 : 8)).current;
  useEffect(() => {
    // Width is a layout property, which the native driver cannot animate, so this runs on the
    // JavaScript side. The colour is not animated and switches at once.
    Animated.timing(width, { toValue: active ? 22 : 8, duration: 180, useNativeDriver: false }).start();
  }, [active, width]);
  return <Animated.View style={[styles.dot, { width, backgroundColor: color(active ? 0xff17b26a : 0xffd0d5dd) }]} />;
}

interface VipBenefitsPageProps {
  /** Clamped to 1 to 6; that level is shown first. */
  vipLevel: number;
  /**
   * Replaces single dependencies; those left out come from defaultVipBenefitsPageDeps.
   */
  deps?: Partial<VipBenefitsPageDeps>;
}

/** The VIP levels and their benefits. */
export function VipBenefitsPage({ vipLevel, deps }: VipBenefitsPageProps) {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  const s = usePageState(() => new _VipBenefitsPageState(vipLevel, { ...defaultVipBenefitsPageDeps(), ...deps }));
  // Zero means not measured yet. The pager is left out until onLayout reports a width, because the
  // panels and the scroll offsets depend on it.
  const [width, setWidth] = useState(0);
  const scroller = useRef<ScrollView>(null);
  // Turns true once the opening scroll has been issued. Until then onScroll is ignored, so an
  // early event at offset 0 cannot reset the shown tier to 1.
  const placed = useRef(false);

  // Ties the controller to this route so that it hears when a page above is popped. A repeated key
  // changes nothing, a new key moves the subscription, and the controller's dispose ends it, so no
  // cleanup is returned.
  useEffect(() => {
    s.subscribeRoute(route.key);
  }, [s, route.key]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w !== width) setWidth(w);
  };
  // Runs after the render that first has a width, when the pager exists and its ref is set. Tier 4
  // at a width of 390 scrolls to 3 * 390 = 1170, without animation so the tiers before it are not
  // seen sliding past.
  useEffect(() => {
    if (width > 0 && !placed.current) {
      placed.current = true;
      scroller.current?.scrollTo({ x: (s.shownTier - 1) * width, animated: false });
    }
  }, [width, s]);
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounding switches the tier halfway through a swipe: at a width of 390, offset 500 gives
    // index 1 (tier 2) and offset 600 gives index 2 (tier 3). onPageChanged clamps the result and
    // skips an unchanged tier.
    if (width > 0 && placed.current) s.onPageChanged(Math.round(e.nativeEvent.contentOffset.x / width));
  };
  // Nothing is refreshed here on the way back; the route observer tells the controller, which
  // reloads the volume.
  const goSell = () => void pushPage(<SellCardPage />);
  // The tier in view, used for the page's background and the dots' spoken label; the panels look
  // up their own.
  const info = VipInfo.byLevel(s.shownTier);

  return (
    <View testID="vip-benefits-page" style={[styles.page, { paddingTop: insets.top, backgroundColor: blendWhite(info.tint, 0.1) }]}>
      <_AppPageBar title="VIP Membership" centerTitle onBack={() => route.pop()} />
      <View style={styles.pager} onLayout={onLayout}>
        {width > 0 ? (
          <ScrollView ref={scroller} horizontal pagingEnabled showsHorizontalScrollIndicator={false} onScroll={onScroll} scrollEventThrottle={32}>
            {TIERS.map((level) => (
              <_VipMembershipPanel
                key={level}
                info={VipInfo.byLevel(level)}
                volume={s.volume}
                volumeError={s.volumeError}
                onTrade={goSell}
                config={s.config}
                rates={s.rates}
                width={width}
              />
            ))}
          </ScrollView>
        ) : null}
      </View>
      <_Dots count={6} current={s.shownTier - 1} label={`${info.name}, tier ${s.shownTier} of 6`} />
    </View>
  );
}

/**
 * Sizes that depend on the hero geometry or the measured width are set inline instead. A dot is 8
 * high with radius 4, so it is a circle at width 8 and a rounded bar at 22.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  pager: { flex: 1 },
  panel: { padding: 16, paddingBottom: 24 },
  // Side padding only: the badge box and the podium share the card's whole height.
  hero: { borderRadius: 24, overflow: 'hidden', paddingHorizontal: 16, justifyContent: 'flex-end' },
  decor: { position: 'absolute', backgroundColor: 'rgba(255,255,255,0.35)' },
  pill: { borderRadius: 18, paddingHorizontal: 14, justifyContent: 'center' },
  tierRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  tierName: { fontSize: 20, fontWeight: '900', color: color(0xff111827) },
  tierIcon: { width: 28, height: 28, marginLeft: 8 },
  volumeLine: { fontSize: 14, fontWeight: '800', color: color(0xff111827), textAlign: 'center' },
  requirement: { marginTop: 16, textAlign: 'center', fontSize: 15, fontWeight: '800', color: color(0xff111827) },
  upgrade: { marginTop: 4, marginBottom: 12, textAlign: 'center', fontSize: 13, color: color(0xff6b7280) },
  cardShell: { marginTop: 16, borderRadius: 18, padding: 16 },
  cardTitle: { fontSize: 18, fontWeight: '900', color: color(0xff111827) },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: color(0xffe5e7eb), marginVertical: 10 },
  benefitRow: { flexDirection: 'row', alignItems: 'center' },
  benefitIcon: { width: 28 },
  benefitLabel: { flex: 1, fontSize: 14, fontWeight: '700', color: color(0xff374151) },
  benefitValue: { fontSize: 15, fontWeight: '900', color: color(0xff111827) },
  bullet: { marginVertical: 4 },
  bulletText: { fontSize: 13, lineHeight: 19, color: color(0xff374151) },
  dots: { flexDirection: 'row', justifyContent: 'center', paddingVertical: 12 },
  dot: { height: 8, borderRadius: 4, marginHorizontal: 5 },
});
