/**
 * What the notification pages share: the display region of the enclosing scope, the signed-in
 * user's bound region, the palette, the icon of each notification kind and its tile.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { materialIcon, type IconRenderer } from '../../shared/common/app_icons';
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


const MegaphoneIcon = materialIcon('campaign');
export const WalletIcon = materialIcon('account-balance-wallet');
const ReceiptIcon = materialIcon('receipt');
const GiftIcon = materialIcon('card-giftcard');

type KindIcon = IconRenderer;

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
      {Icon({ size: Math.round(size * 0.55), color: color(GREEN) })}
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
