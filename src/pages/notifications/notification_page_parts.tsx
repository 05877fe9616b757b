/**
 * What the notification pages share: the display region of the enclosing scope, the signed-in
 * user's bound region, the palette, the icon of each notification kind and its tile.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { boundRegionFromUser } from '../../shared/common/app_region_rules';
import { AppRegionScope } from '../../shared/common/app_region';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { color } from '../../toolkit';

const log = createLogger('notifications');

const DEFAULT_DISPLAY_REGION = 'Nigeria';

export const INK = 0xff111827;
export const MUTED = 0xff6b7280;
export const BORDER = 0xffe5e7eb;
export const PAGE_BG = 0xfff6f7f9;
export const WHITE = 0xffffffff;
// Dark enough for green text on white and white text on green (4.5 : 1).
export const GREEN = 0xff0a7d4d;

/** The display region of the enclosing scope, "Nigeria" outside any. */
export function useDisplayRegion(): { region: string; scoped: string | null } {
  const controller = AppRegionScope.maybeOf();
  const scoped = controller?.region ?? null;
  return { region: scoped ?? DEFAULT_DISPLAY_REGION, scoped };
}

/** The signed-in user's bound region, read once from the session; null until known or without one. */
export async function loadBoundRegion(client: BackendClient | undefined): Promise<string | null> {
  try {
    const backend = client ?? backendClient();
    const { data } = await backend.auth.getSession();
    return boundRegionFromUser(data.session?.user ?? null);
  } catch (error) {
    log.warn('session not read; amounts show in the display region', error);
    return null;
  }
}

export type IconProps = { size: number; color: string };

function MegaphoneIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 10v4a1 1 0 0 0 1 1h2l9 4V5L7 9H5a1 1 0 0 0-1 1Z" fill={c} />
      <Path d="M7.5 15.5 9 20h2.2l-1.2-4" fill={c} />
      <Path d="M19 9.5a3.5 3.5 0 0 1 0 5" fill="none" stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </Svg>
  );
}

export function WalletIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M4 6.5A2.5 2.5 0 0 1 6.5 4H17v3H6.5a.5.5 0 0 0 0 1H20v10.5a1.5 1.5 0 0 1-1.5 1.5h-12A2.5 2.5 0 0 1 4 17.5Z" fill={c} />
      <Circle cx={16.5} cy={14} r={1.4} fill={color(WHITE)} />
    </Svg>
  );
}

function ReceiptIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6.5 2.8h11a1.5 1.5 0 0 1 1.5 1.5v17l-2.4-1.5-2.3 1.5-2.3-1.5-2.3 1.5-2.3-1.5L5 21.3v-17a1.5 1.5 0 0 1 1.5-1.5Z" fill={c} />
      <Path d="M8.5 8h7M8.5 11.5h7M8.5 15h4.5" stroke={color(WHITE)} strokeWidth={1.6} strokeLinecap="round" />
    </Svg>
  );
}

function GiftIcon({ size, color: c }: IconProps) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Rect x={3.5} y={8} width={17} height={4} rx={1} fill={c} />
      <Rect x={5} y={12.5} width={14} height={8} rx={1} fill={c} />
      <Path d="M12 8v12.5" stroke={color(WHITE)} strokeWidth={1.6} />
      <Path d="M12 8c-1.5-3.5-5-3.5-5-1.5S10 8 12 8Zm0 0c1.5-3.5 5-3.5 5-1.5S14 8 12 8Z" fill="none" stroke={c} strokeWidth={1.6} />
    </Svg>
  );
}

export type KindIcon = (props: IconProps) => React.ReactElement;

/** The row icon by kind: "admin" a megaphone, "withdraw" a wallet, "order" a receipt, any other a gift. */
export function _iconForKind(kind: string): KindIcon {
  switch (kind) {
    case 'admin':
      return MegaphoneIcon;
    case 'withdraw':
      return WalletIcon;
    case 'order':
      return ReceiptIcon;
    default:
      return GiftIcon;
  }
}

export function _KindIconTile({ Icon, size = 42 }: { Icon: KindIcon; size?: number }) {
  return (
    <View style={[notificationPageStyles.kindTile, { width: size, height: size, borderRadius: size / 4 }]}>
      <Icon size={size * 0.55} color={color(GREEN)} />
    </View>
  );
}

/** Styles both pages use. */
export const notificationPageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(PAGE_BG) },
  rowPressed: { opacity: 0.85 },
  kindTile: { backgroundColor: color(0xffeafbf1), alignItems: 'center', justifyContent: 'center' },
  pillText: { fontSize: 12, fontWeight: '700' },
});
