/**
 * The top of the Home dashboard: the header row (avatar with VIP badge, greeting, notifications
 * tile, region chip) and the balance card. Every view here only lays out what the home page state
 * hands it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { AppMaterialIcon, materialIcon, type IconRenderer } from '../../shared/common/app_icons';
import { AppText, color, colorWithOpacity } from '../../toolkit';

// ---------------------------------------------------------------------------------------------
// Header

const WHITE = 0xffffffff;
const NAVY = 0xff0e1b2a;
const HIGHLIGHT_BACKGROUND = 0xffeafbf1;
const HIGHLIGHT_GREEN = 0xff16a34a;
const BADGE_RED = 0xffef4444;
const BELL_OUTLINE = materialIcon('notifications-none');

interface TopIconProps {
  icon: IconRenderer;
  /** Drawn at 65 % opacity. */
  background: number;
  iconColor: number;
  /** Shown in a red pill above the tile's corner when above 0. */
  badgeCount: number;
  onTap: () => void;
  accessibilityLabel: string;
  /** What the badge counts ("unread"): the name then says the count as the badge shows it. */
  countNoun?: string;
  testID?: string;
}

/** The badge text of a count: the count written out in full; none at 0 or below. */
export function topIconBadgeText(count: number): string | null {
  return count > 0 ? String(Math.trunc(count)) : null;
}

/** A tile's name: what it does, then the count its badge shows ("Notifications, 3 unread"). */
function topIconName(label: string, badge: string | null, countNoun?: string): string {
  if (badge === null) return label;
  return countNoun ? `${label}, ${badge} ${countNoun}` : `${label}, ${badge}`;
}

/** A square icon tile of the header with an optional count badge. */
function _TopIcon({ icon, background, iconColor, badgeCount, onTap, accessibilityLabel, countNoun, testID }: TopIconProps) {
  const badge = topIconBadgeText(badgeCount);
  const name = topIconName(accessibilityLabel, badge, countNoun);
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel={name} onPress={onTap} style={[styles.topIcon, { backgroundColor: colorWithOpacity(background, 0.65) }]}>
      {icon({ size: 22, color: color(iconColor) })}
      {badge !== null ? (
        <View style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
          <AppText style={styles.badgeText}>{badge}</AppText>
        </View>
      ) : null}
    </Pressable>
  );
}

const VIP_BADGES: Readonly<Record<number, ImageSourcePropType>> = {
  1: require('../../../assets/vip/v1.png'),
  2: require('../../../assets/vip/v2.png'),
  3: require('../../../assets/vip/v3.png'),
  4: require('../../../assets/vip/v4.png'),
  5: require('../../../assets/vip/v5.png'),
  6: require('../../../assets/vip/v6.png'),
};

/** The badge asset of a level (1 to 6), or null. */
function vipBadgeAsset(level: number): ImageSourcePropType | null {
  return VIP_BADGES[level] ?? null;
}

interface AvatarWithVipProps {
  size: number;
  avatarUrl: string | null;
  vipLevel: number;
}

/** The user's picture in a ring, with the VIP badge at its lower right for levels 1 to 6. */
export function _AvatarWithVip({ size, avatarUrl, vipLevel }: AvatarWithVipProps) {
  const link = (avatarUrl ?? '').trim();
  const [failedLink, setFailedLink] = useState<string | null>(null);
  const [badgeFailed, setBadgeFailed] = useState(false);
  const showBadge = Number.isFinite(vipLevel) && vipLevel >= 1 && vipLevel <= 6;
  const level = Math.min(6, Math.max(1, Math.trunc(showBadge ? vipLevel : 1)));
  const badge = vipBadgeAsset(level);
  const showImage = link !== '' && failedLink !== link;
  return (
    <View style={{ width: size, height: size }} testID="home-avatar">
      <View style={[styles.avatarCircle, { width: size, height: size, borderRadius: size / 2 }]}>
        {/* The person stands in while the picture loads and when it cannot. */}
        <AppMaterialIcon name="person" size={22.5} color={color(0xff6b7280)} />
        {showImage ? (
          <Image testID="home-avatar-image" source={{ uri: link }} resizeMode="cover" style={StyleSheet.absoluteFill} onError={() => setFailedLink(link)} />
        ) : null}
      </View>
      {showBadge ? (
        badge !== null && !badgeFailed ? (
          <Image testID="home-vip-badge" accessibilityLabel={`VIP ${level}`} source={badge} resizeMode="contain" style={styles.vipBadge} onError={() => setBadgeFailed(true)} />
        ) : (
          <View testID="home-vip-disc" accessibilityLabel={`VIP ${level}`} style={styles.vipDisc}>
            <AppText style={styles.vipDiscText}>{`V${level}`}</AppText>
          </View>
        )
      ) : null}
    </View>
  );
}

interface TopHeaderProps {
  greetingName: string;
  region: string;
  unreadCount: number;
  vipLevel: number;
  avatarUrl: string | null;
  dailyTasksHighlight: boolean;
  onRegionTap: () => void;
  onNotificationsTap: () => void;
}

/** Avatar, greeting, the notifications tile and the region chip, in one 50-high row. */
export function _TopHeader(props: TopHeaderProps) {
  const highlight = props.dailyTasksHighlight;
  return (
    <View style={styles.header} testID="home-header">
      <_AvatarWithVip size={50} avatarUrl={props.avatarUrl} vipLevel={props.vipLevel} />
      <View style={styles.greeting}>
        <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.greetingName}>
          {`Hi, ${props.greetingName}`}
        </AppText>
        <AppText numberOfLines={1} style={styles.welcome}>
          Welcome back
        </AppText>
      </View>
      <View style={{ width: 6 }} />
      <_TopIcon
        testID="home-notifications"
        accessibilityLabel="Notifications"
        countNoun="unread"
        icon={BELL_OUTLINE}
        background={highlight ? HIGHLIGHT_BACKGROUND : WHITE}
        iconColor={highlight ? HIGHLIGHT_GREEN : NAVY}
        badgeCount={props.unreadCount}
        onTap={props.onNotificationsTap}
      />
      <View style={{ width: 6 }} />
      <Pressable testID="home-region-chip" accessibilityRole="button" accessibilityLabel={`Region ${props.region}`} onPress={props.onRegionTap} style={styles.regionChip}>
        <AppMaterialIcon name="public" size={16} color={color(NAVY)} />
        <View style={{ width: 4 }} />
        <AppText numberOfLines={1} style={styles.regionText}>
          {props.region}
        </AppText>
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Balance card

/** What the figure line shows while the balance is hidden. */
export const HIDDEN_BALANCE_TEXT = '••••••••••';

interface BalanceCardProps {
  hidden: boolean;
  onToggleHidden: () => void;
  ccText: string;
  localText: string;
  rateLine: string;
  onOpen: () => void;
}

/** The available balance in cc and local money; a tap opens the wallet, the eye only hides the figure. */
export function _BalanceCard({ hidden, onToggleHidden, ccText, localText, rateLine, onOpen }: BalanceCardProps) {
  return (
    // The whole card is one tap target, drawn under the texts, which let touches through; the eye
    // sits above it as a button of its own, so that no button holds another.
    <View style={styles.balanceShadow}>
      <LinearGradient colors={[color(0xff162434), color(0xff2c3a4c)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[styles.balanceCard, styles.passThrough]}>
        <Pressable testID="home-balance-card" accessibilityRole="button" accessibilityLabel="Available income" onPress={onOpen} style={StyleSheet.absoluteFill} />
        <View style={[styles.balanceTopRow, styles.passThrough]}>
          <View style={styles.noTouch}>
            <AppText style={styles.balanceLabel}>Available income</AppText>
          </View>
          <View style={{ width: 10 }} />
          <Pressable
            testID="home-balance-eye"
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Show balance' : 'Hide balance'}
            hitSlop={8}
            onPress={onToggleHidden}
            style={styles.eyeTarget}
          >
            <AppMaterialIcon name={hidden ? 'visibility-off' : 'visibility'} size={EYE_SIZE} color={colorWithOpacity(WHITE, 0.8)} />
          </Pressable>
          <View style={{ width: 10 }} />
          <View testID="home-rate-line-box" style={[styles.rateLineBox, styles.noTouch]}>
            <AppText testID="home-rate-line" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5} style={styles.rateLine}>
              {rateLine}
            </AppText>
          </View>
        </View>
        <View style={{ height: 10 }} />
        <View testID="home-balance-figure-box" style={styles.noTouch}>
          {hidden ? (
            <AppText testID="home-balance-figure" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4} style={[styles.figureLarge, styles.figureHidden]}>
              {HIDDEN_BALANCE_TEXT}
            </AppText>
          ) : (
            <AppText testID="home-balance-figure" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.4} style={styles.figureLine}>
              <AppText style={styles.figureSmall}>{`${ccText} cc `}</AppText>
              <AppText style={styles.figureLarge}>{`≈ ${localText}`}</AppText>
            </AppText>
          )}
        </View>
      </LinearGradient>
    </View>
  );
}

const EYE_SIZE = 18;
const EYE_TARGET_PAD = (24 - EYE_SIZE) / 2;

const styles = StyleSheet.create({
  topIcon: {
    width: 34,
    height: 34,
    borderRadius: 11,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colorWithOpacity(WHITE, 0.85),
  },
  badge: {
    position: 'absolute',
    top: -6,
    right: -6,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    borderWidth: 2,
    borderColor: color(WHITE),
    backgroundColor: color(BADGE_RED),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: color(WHITE), fontSize: 10, fontWeight: '800', lineHeight: 12 },
  avatarCircle: {
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colorWithOpacity(WHITE, 0.6),
    borderWidth: 2,
    borderColor: colorWithOpacity(WHITE, 0.9),
  },
  vipBadge: { position: 'absolute', width: 18, height: 18, right: -2, bottom: -2 },
  vipDisc: {
    position: 'absolute',
    width: 17,
    height: 17,
    right: -2,
    bottom: -2,
    borderRadius: 8.5,
    borderWidth: 2,
    borderColor: color(WHITE),
    backgroundColor: color(0xffffd36a),
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
  vipDiscText: { fontSize: 7, fontWeight: '900', color: color(0xff5a2b00), lineHeight: 9 },
  header: { height: 50, flexDirection: 'row', alignItems: 'center' },
  greeting: { flex: 1, marginLeft: 10, justifyContent: 'center' },
  greetingName: { fontSize: 17, fontWeight: '800', color: color(NAVY) },
  welcome: { marginTop: 2, fontSize: 12, color: colorWithOpacity(0xff000000, 0.45) },
  regionChip: {
    height: 34,
    maxWidth: 110,
    borderRadius: 18,
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colorWithOpacity(WHITE, 0.65),
    borderWidth: 1,
    borderColor: colorWithOpacity(WHITE, 0.85),
  },
  regionText: { flexShrink: 1, fontSize: 13, fontWeight: '700', color: color(NAVY) },
  balanceShadow: {
    height: 90,
    borderRadius: 22,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 4,
  },
  balanceCard: { flex: 1, borderRadius: 22, paddingHorizontal: 16, paddingVertical: 14, overflow: 'hidden' },
  balanceTopRow: { flexDirection: 'row', alignItems: 'center' },
  // The 18-point eye in a 24-point target (the smallest a pointer should have to hit), laid out as
  // the eye alone: the margins take back what the padding adds.
  eyeTarget: { padding: EYE_TARGET_PAD, margin: -EYE_TARGET_PAD },
  balanceLabel: { fontSize: 13, fontWeight: '600', color: colorWithOpacity(WHITE, 0.8) },
  passThrough: { pointerEvents: 'box-none' },
  noTouch: { pointerEvents: 'none' },
  rateLineBox: { flex: 1 },
  rateLine: { textAlign: 'right', fontSize: 12, fontWeight: '600', color: colorWithOpacity(WHITE, 0.72) },
  figureLine: { color: colorWithOpacity(WHITE, 0.92) },
  figureSmall: { fontSize: 14, fontWeight: '600', color: colorWithOpacity(WHITE, 0.72) },
  figureLarge: { fontSize: 24, fontWeight: '800', color: colorWithOpacity(WHITE, 0.92) },
  figureHidden: { letterSpacing: 2 },
});
