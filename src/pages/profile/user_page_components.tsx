/**
 * The views the User page is drawn with: the profile header and its avatar, the tiles, the
 * decorative circles, the "Login" / "Sign Up" cells and the VIP card. They load nothing; every
 * tap goes back to the page, except the header's copy button, which copies by itself.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { materialIcon } from '../../shared/common/app_icons';
import { _HeaderIconBtn } from '../../shared/common/common_ui';
import type { VipInfo } from '../../shared/common/vip_public_config';
import { clipboard } from '../../platform/clipboard';
import { AppText, ScaffoldMessenger, color, colorWithOpacity } from '../../toolkit';

/**
 * Exported so that the tests compare with the same text the header shows. The Commission Alliance
 * page spells out its own copy message, so a change here does not reach it.
 */
export const INVITE_CODE_COPIED = 'Invite code copied';

// ---------------------------------------------------------------------------------------------
// Icons (the UI kit's icon set, by what they stand for)

interface UserIconProps {
  size: number;
  /**
   * A finished colour string, already passed through color() or colorWithOpacity(); the tile props
   * further down take 0xAARRGGBB numbers instead and convert them at the point of drawing.
   */
  color: string;
}

/**
 * The views below call an icon as a plain function, not as a JSX element. An icon that used hooks
 * would therefore run them inside the calling component, and for the optional watermark that would
 * make them conditional.
 */
type IconView = (props: UserIconProps) => React.ReactNode;

/**
 * Built once when the module loads, so each icon keeps the same function identity between renders.
 * The keys are typed as plain strings: a misspelt name still compiles, and the "!" at the call
 * sites only quiets the type checker, so the call would fail at run time.
 */
export const UserIcons: Readonly<Record<string, IconView>> = {
  person: materialIcon('person'),
  pencil: materialIcon('edit'),
  share: materialIcon('share'),
  copy: materialIcon('content-copy'),
  trophy: materialIcon('emoji-events'),
  wallet: materialIcon('account-balance-wallet'),
  group: materialIcon('group'),
  shield: materialIcon('shield'),
  verified: materialIcon('verified'),
  gear: materialIcon('settings'),
  login: materialIcon('login'),
  addPerson: materialIcon('person-add'),
  picture: materialIcon('photo-library'),
  check: materialIcon('check'),
  refresh: materialIcon('refresh'),
  close: materialIcon('close'),
  search: materialIcon('search'),
  chevron: materialIcon('chevron-right'),
};

// ---------------------------------------------------------------------------------------------
// Small parts

interface BlobProps {
  size: number;
  color: string;
  /**
   * Applied after the circle's own style, so it can place the circle and would also override its
   * size or colour.
   */
  style?: object;
}

/** A circle of the given size and colour (the header's and tiles' decoration). */
function _Blob({ size, color: c, style }: BlobProps) {
  // Half the size as radius makes the square a circle: size 120 gets radius 60. Being absolute it
  // takes no room in the row, and with pointerEvents "none" touches pass to what lies beneath. The
  // callers use negative offsets and rely on their own overflow "hidden" to cut the circle at the
  // card's edge.
  return <View pointerEvents="none" style={[{ position: 'absolute', width: size, height: size, borderRadius: size / 2, backgroundColor: c }, style]} />;
}

interface AvatarProps {
  /**
   * Null, an empty string and blanks alone all lead to the person icon.
   */
  avatarUrl: string | null;
}

/** The user's picture in a 70 round frame; the person icon when there is none or it fails. */
export function _Avatar({ avatarUrl }: AvatarProps) {
  const link = (avatarUrl ?? '').trim();
  // Remembers which address failed, not merely that one did. If a.png fails and the prop then
  // changes to b.png, the new picture is tried at once without any reset. Only the latest failure
  // is kept, and the same address is not tried again while it is the one stored here.
  const [failedLink, setFailedLink] = useState<string | null>(null);
  const showImage = link !== '' && failedLink !== link;
  return (
    <View style={styles.avatar} testID="user-avatar">
      {showImage ? (
        <Image
          testID="user-avatar-image"
          accessibilityLabel="Profile picture"
          source={{ uri: link }}
          resizeMode="cover"
          style={styles.avatarImage}
          onError={() => setFailedLink(link)}
        />
      ) : (
        <View style={styles.avatarFallback} testID="user-avatar-fallback">
          {UserIcons.person!({ size: 36, color: color(0xff98a2b3) })}
        </View>
      )}
    </View>
  );
}

interface HeaderProps {
  displayName: string;
  /**
   * Shown and copied exactly as passed, with no trimming and no readiness check, so the
   * placeholder "--" can be copied too.
   */
  inviteCode: string;
  avatarUrl: string | null;
  onEdit: () => void;
  onShare: () => void;
}

/** Avatar, name, invite code with its copy button, and the edit and share buttons. */
export function _Header({ displayName, inviteCode, avatarUrl, onEdit, onShare }: HeaderProps) {
  // A ref, not state: the copy reads it after an await and needs the current value, and changing
  // it should not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although the ref starts as true, because React's Strict Mode runs the cleanup
    // and then the effect once more in development; without this line the flag would stay false
    // and the copy message would not appear.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const copy = async () => {
    // The code as shown, "--" included: the message says what happened to what the user saw.
    await clipboard.setString(inviteCode);
    // The header may have gone from the screen during the await, in which case no message is
    // raised.
    if (mounted.current) ScaffoldMessenger.showSnackBar(INVITE_CODE_COPIED, { durationMs: 4000 });
  };
  // The order of the children is the paint order: the gradient fills the card, the two circles lie
  // over it, then come the avatar row and the buttons. The button column is absolutely placed, so
  // the row does not make way for it by itself; the header style's paddingRight of 64 keeps long
  // names out from under it.
  return (
    <View style={styles.header} testID="user-header">
      <LinearGradient colors={[color(0xffffe3d3), color(0xffffc9a8)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={StyleSheet.absoluteFill} />
      <_Blob size={120} color={colorWithOpacity(0xffffffff, 0.22)} style={{ top: -50, right: 40 }} />
      <_Blob size={80} color={colorWithOpacity(0xffffffff, 0.18)} style={{ bottom: -36, left: -20 }} />
      <View style={styles.headerRow}>
        <_Avatar avatarUrl={avatarUrl} />
        <View style={styles.headerText}>
          <AppText testID="user-display-name" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
            {displayName}
          </AppText>
          <View style={styles.codeRow}>
            <AppText style={styles.codeLabel}>Invite code:</AppText>
            <AppText testID="user-invite-code" numberOfLines={1} ellipsizeMode="tail" style={styles.code}>
              {inviteCode}
            </AppText>
            <Pressable
              onPress={() => void copy()}
              accessibilityRole="button"
              accessibilityLabel="Copy invite code"
              hitSlop={6}
              style={styles.copyBox}
            >
              {UserIcons.copy!({ size: 14, color: color(0xff7a3e1d) })}
            </Pressable>
          </View>
        </View>
      </View>
      <View style={styles.headerButtons}>
        <_HeaderIconBtn label="Edit profile" icon={UserIcons.pencil!} onPress={onEdit} color={colorWithOpacity(0xffffffff, 0.85)} />
        <View style={{ height: 8 }} />
        <_HeaderIconBtn
          label="Share invite"
          icon={UserIcons.share!}
          iconColor={0xff2563eb}
          onPress={onShare}
          color={colorWithOpacity(0xffffffff, 0.85)}
        />
      </View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Tiles

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Text sizes and insets of a tile follow from its minimum height. */
export function menuCardMetrics(minHeight: number, hasSubtitle: boolean, subtitleSize?: number | null) {
  // Each size is a share of the minimum height, held between two bounds. For a height of 50 the
  // title is 17, the subtitle 13, the inset 9 raised to 10, and the gap 3. A subtitle size passed
  // in skips its bounds, so 20 stays 20 although the computed one stops at 14. Without a subtitle
  // the gap is 0, not the lower bound of 2.
  return {
    titleSize: clamp(minHeight * 0.34, 14, 18),
    subtitleSize: subtitleSize ?? clamp(minHeight * 0.26, 11, 14),
    verticalInset: clamp(minHeight * 0.18, 10, 16),
    gap: hasSubtitle ? clamp(minHeight * 0.06, 2, 6) : 0,
  };
}

interface MenuCardProps {
  /**
   * Serves twice: as the tile's own minimum height and as the base for its text sizes and insets.
   * The tile can still grow taller when its text needs two lines.
   */
  minHeight: number;
  /** 0xAARRGGBB */
  tint: number;
  /**
   * Drawn at opacity 0.14 behind the icon, so pass the full-strength colour here and not an
   * already pale one.
   */
  iconBoxColor: number;
  icon: IconView;
  iconColor: number;
  /**
   * 28 when left out. The box around the icon is fixed at 44 and does not grow with it.
   */
  iconSize?: number;
  /**
   * Also what a screen reader announces, since the tile sets no separate accessibility label.
   */
  title: string;
  subtitle?: string | null;
  onPress: () => void;
  /**
   * Drawn at size 64 in the tile's tint, ahead of the icon and text so that they lie on top of it.
   * It ignores touches.
   */
  watermark?: IconView | null;
  /**
   * Overrides the size derived from minHeight, without limits; null and undefined both mean
   * "derive it".
   */
  subtitleSize?: number | null;
}

/** A white tile with an icon, a title, an optional subtitle and a chevron; taps anywhere. */
export function _MenuCard(props: MenuCardProps) {
  // Undefined, null and an empty string all mean no subtitle. The same flag decides the gap in the
  // metrics and whether the text is rendered, so the two cannot disagree. A single blank counts as
  // a subtitle.
  const hasSubtitle = props.subtitle != null && props.subtitle !== '';
  const m = menuCardMetrics(props.minHeight, hasSubtitle, props.subtitleSize);
  const iconSize = props.iconSize ?? 28;
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.menuCard, { minHeight: props.minHeight, paddingVertical: m.verticalInset }, pressed ? styles.pressed : null]}
    >
      <_Blob size={70} color={colorWithOpacity(props.tint, 0.12)} style={{ top: -30, left: -24 }} />
      <_Blob size={46} color={colorWithOpacity(props.tint, 0.1)} style={{ bottom: -20, right: 60 }} />
      {props.watermark ? (
        <View pointerEvents="none" style={styles.watermark}>
          {props.watermark({ size: 64, color: colorWithOpacity(props.tint, 0.1) })}
        </View>
      ) : null}
      <View style={[styles.iconBox, { backgroundColor: colorWithOpacity(props.iconBoxColor, 0.14) }]}>
        {props.icon({ size: iconSize, color: color(props.iconColor) })}
      </View>
      <View style={styles.menuText}>
        <AppText numberOfLines={2} adjustsFontSizeToFit style={[styles.menuTitle, { fontSize: m.titleSize }]}>
          {props.title}
        </AppText>
        {hasSubtitle ? (
          <AppText numberOfLines={2} adjustsFontSizeToFit style={[styles.menuSubtitle, { fontSize: m.subtitleSize, marginTop: m.gap }]}>
            {props.subtitle}
          </AppText>
        ) : null}
      </View>
      {UserIcons.chevron!({ size: 20, color: color(0xff98a2b3) })}
    </Pressable>
  );
}

interface CenterActionCellProps {
  label: string;
  icon: IconView;
  onPress: () => void;
}

/** A full-width white pill with a centred icon and label. */
export function _CenterActionCell({ label, icon, onPress }: CenterActionCellProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={({ pressed }) => [styles.actionCell, pressed ? styles.pressed : null]}>
      {icon({ size: 18, color: color(0xff111827) })}
      <AppText style={styles.actionLabel}>{label}</AppText>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// VIP card

const VIP_BADGES: Readonly<Record<number, ImageSourcePropType>> = {
  1: require('../../../assets/vip/1.png'),
  2: require('../../../assets/vip/2.png'),
  3: require('../../../assets/vip/3.png'),
  4: require('../../../assets/vip/4.png'),
  5: require('../../../assets/vip/5.png'),
  6: require('../../../assets/vip/6.png'),
};

/**
 * The small pictures for the pill; the table above holds the badges. The paths are written out one
 * by one because the React Native bundler resolves require() at build time and needs literal
 * strings. A level without an entry falls back to picture 1 in both tables, while the card's text
 * still shows the real level.
 */
const VIP_ICONS: Readonly<Record<number, ImageSourcePropType>> = {
  1: require('../../../assets/vip/v1.png'),
  2: require('../../../assets/vip/v2.png'),
  3: require('../../../assets/vip/v3.png'),
  4: require('../../../assets/vip/v4.png'),
  5: require('../../../assets/vip/v5.png'),
  6: require('../../../assets/vip/v6.png'),
};

/** The badge box's side: the offered height less 34, held to 36..58; unbounded counts as 90. */
export function vipBadgeSide(offeredHeight: number | null): number {
  // Null, infinity and NaN all become 90, so the subtraction below works on a finite number.
  const h = offeredHeight === null || !Number.isFinite(offeredHeight) ? 90 : offeredHeight;
  // The default of 90 gives 56. Heights of 70 or less end at 36, and heights of 92 or more end at
  // 58; between them the side follows the height one for one.
  return clamp(h - 34, 36, 58);
}

interface VipCardProps {
  /**
   * Its level picks both pictures and the "VIP <n>" text, its name fills the "Member" line, and
   * its tint is the card's background.
   */
  tier: VipInfo;
  /**
   * Ready-made text, shown as it is; an empty string leaves the expiry out altogether.
   */
  untilText: string;
  onPress: () => void;
  /** The height the card is given; the User page gives none (its 90). */
  offeredHeight?: number | null;
}

/** The tier's card: badge, "VIP <n>" with its expiry, "<tier> Member", and a "VIP" pill. */
export function _VipCard({ tier, untilText, onPress, offeredHeight = null }: VipCardProps) {
  // The rest of the badge follows from this side: at the default 56 the corner radius is 14 and
  // the picture is 46, leaving 5 free on every edge.
  const side = vipBadgeSide(offeredHeight);
  return (
    <Pressable
      testID="user-vip-card"
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.vipCard, { backgroundColor: color(tier.tint), height: offeredHeight ?? 90 }, pressed ? styles.pressed : null]}
    >
      <Image source={VIP_BADGES[tier.level] ?? VIP_BADGES[1]!} resizeMode="contain" style={styles.vipWatermark} accessible={false} />
      <View style={[styles.vipBadgeBox, { width: side, height: side, borderRadius: side / 4 }]}>
        <Image source={VIP_BADGES[tier.level] ?? VIP_BADGES[1]!} resizeMode="contain" style={{ width: side - 10, height: side - 10 }} accessible={false} />
      </View>
      <View style={styles.vipText}>
        <View style={styles.vipTopRow}>
          <AppText style={styles.vipLevel}>{`VIP ${tier.level}`}</AppText>
          {untilText !== '' ? (
            <AppText numberOfLines={1} ellipsizeMode="tail" style={styles.vipUntil}>
              {untilText}
            </AppText>
          ) : null}
        </View>
        <AppText numberOfLines={1} adjustsFontSizeToFit style={styles.vipTier}>{`${tier.name} Member`}</AppText>
        <AppText style={styles.vipHint}>Tap to view VIP benefits</AppText>
      </View>
      <View style={styles.vipPill}>
        <Image source={VIP_ICONS[tier.level] ?? VIP_ICONS[1]!} resizeMode="contain" style={styles.vipPillIcon} accessible={false} />
        <AppText style={styles.vipPillText}>VIP</AppText>
      </View>
    </Pressable>
  );
}

/**
 * Some numbers here depend on each other. The avatar's frame of 70 with padding 3 leaves exactly
 * the 64 that the picture and its fallback use, so change them together. Fixed looks live here;
 * whatever depends on props, such as tile height, text size or tier tint, is added inline after
 * these entries and wins over them.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  avatar: { width: 70, height: 70, borderRadius: 35, backgroundColor: color(0xffffffff), padding: 3 },
  avatarImage: { width: 64, height: 64, borderRadius: 32 },
  avatarFallback: { width: 64, height: 64, borderRadius: 32, backgroundColor: color(0xffeef0f3), alignItems: 'center', justifyContent: 'center' },
  header: { height: 110, borderRadius: 20, overflow: 'hidden', justifyContent: 'center', paddingLeft: 16, paddingRight: 64 },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 20, fontWeight: '900', color: color(0xff1f2937) },
  codeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  codeLabel: { fontSize: 13, fontWeight: '700', color: color(0xff7a3e1d) },
  code: { flexShrink: 1, marginLeft: 4, fontSize: 13, fontWeight: '800', color: color(0xff7a3e1d) },
  copyBox: { marginLeft: 6, padding: 4, borderRadius: 8, backgroundColor: colorWithOpacity(0xffffffff, 0.55) },
  headerButtons: { position: 'absolute', top: 10, right: 12 },
  menuCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: color(0xffffffff),
    borderRadius: 18,
    paddingHorizontal: 14,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: color(0xffeef0f3),
  },
  watermark: { position: 'absolute', top: -6, right: 6 },
  iconBox: { width: 44, height: 44, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  menuText: { flex: 1, marginLeft: 12, marginRight: 8 },
  menuTitle: { fontWeight: '900', color: color(0xff111827) },
  menuSubtitle: { fontWeight: '700', color: color(0xff667085) },
  actionCell: {
    height: 40,
    borderRadius: 20,
    backgroundColor: color(0xffffffff),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: color(0xffeef0f3),
  },
  actionLabel: { marginLeft: 8, fontSize: 15, fontWeight: '800', color: color(0xff111827) },
  vipCard: { borderRadius: 18, overflow: 'hidden', flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  vipWatermark: { position: 'absolute', top: -18, right: -10, width: 110, height: 110, opacity: 0.12 },
  vipBadgeBox: { backgroundColor: colorWithOpacity(0xffffffff, 0.55), alignItems: 'center', justifyContent: 'center' },
  vipText: { flex: 1, marginLeft: 12 },
  vipTopRow: { flexDirection: 'row', alignItems: 'center' },
  vipLevel: { fontSize: 13, fontWeight: '900', color: color(0xff344054) },
  vipUntil: { flexShrink: 1, marginLeft: 8, fontSize: 12, fontWeight: '700', color: color(0xff2563eb) },
  vipTier: { marginTop: 2, fontSize: 19, fontWeight: '900', color: color(0xff111827) },
  vipHint: { marginTop: 2, fontSize: 12, fontWeight: '600', color: color(0xff475467) },
  vipPill: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, paddingVertical: 5, borderRadius: 14, backgroundColor: colorWithOpacity(0xffffffff, 0.6) },
  vipPillIcon: { width: 18, height: 18 },
  vipPillText: { marginLeft: 4, fontSize: 12, fontWeight: '900', color: color(0xff111827) },
});
