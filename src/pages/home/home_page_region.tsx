/**
 * The region on the Home page: the lock to the account's bound region, and the region chip, which
 * explains the lock to a bound account and shows the region menu to any other.
 *
 * The home page state owns one controller for as long as it lives; it keeps the region shown and
 * bootstraps it, and the controller reaches it only through `HomeRegionHost`.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccountProfileVipService } from '../../shared/common/account_profile_vip_service';
import { REGION_GHANA, REGION_NIGERIA, type AppRegionController } from '../../shared/common/app_region';
import type { BackendClient } from '../../shared/common/backend_client';
import { createLogger } from '../../shared/common/logger';
import { AppText, color, useRouteHandle } from '../../toolkit';

const log = createLogger('home');

export const REGION_BOUND_MESSAGE = 'Country is bound to your sign-up selection.';

/** What the region controller reads and sets of the home page that owns it. */
export interface HomeRegionHost {
  /** The home view is mounted. */
  readonly mounted: boolean;
  /** Redraws the home view. */
  notify(): void;
  /** The region shown. */
  region(): string;
  /** The region the last bootstrap ran for; null before the first. */
  bootstrappedRegion(): string | null;
  /** Takes `region` as the one shown and loaded, so a controller change to it bootstraps nothing. */
  settleRegion(region: string): void;
  /** The region scope's controller; null outside a scope. */
  regionController(): AppRegionController | null;
  /** Loads everything for the region shown. */
  bootstrap(): Promise<void>;
  /** The backend client; throws while none is configured. */
  client(): BackendClient;
  /** The region menu; the region picked, or undefined when dismissed. */
  showRegionMenu(): Promise<string | undefined>;
  /** Shows a message for `durationMs`. */
  showMessage(text: string, durationMs: number): void;
}

export class _HomeRegionLockController {
  _regionLocked = false;
  _lockedRegion: string | null = null;

  constructor(private readonly host: HomeRegionHost) {}

  /** The account's bound region: "Nigeria", "Ghana" or none. */
  async _resolveBoundRegion(): Promise<string | null> {
    return AccountProfileVipService.instance.resolveCurrentUserBoundRegion(this.host.client());
  }

  /** Applies the account's bound region; true when it changed the region controller. */
  async _syncBoundRegionLock(): Promise<boolean> {
    const bound = await this._resolveBoundRegion();
    if (!this.host.mounted) return false;
    this._regionLocked = bound !== null;
    this._lockedRegion = bound;
    // Settled first, so the controller's change below does not bootstrap a second time.
    if (bound !== null) this.host.settleRegion(bound);
    const controller = this.host.regionController();
    if (bound !== null && controller !== null && controller.region !== bound) {
      controller.setRegion(bound);
      return true;
    }
    return false;
  }

  /**
   * The bound-region sync outside a full load: when it moved the page to another region, that
   * region's data is loaded, since the controller's change no longer bootstraps the page.
   */
  async _syncBoundRegionLockAndReload(): Promise<void> {
    try {
      const before = this.host.region();
      await this._syncBoundRegionLock();
      if (this.host.mounted && this.host.region() !== before) await this.host.bootstrap();
    } catch (error) {
      // The next load tries again.
      log.warn('bound region not synced', error);
    }
  }

  /** The region chip: a bound account is told why it cannot switch; any other picks from the menu. */
  async _handleHomeRegionTap(): Promise<void> {
    if (this._regionLocked && this._lockedRegion !== null) {
      this._applyLockedHomeRegion(this._lockedRegion);
      return;
    }
    let bound: string | null;
    try {
      bound = await this._resolveBoundRegion();
    } catch (error) {
      log.warn('bound region not read; the region menu shows', error);
      bound = null;
    }
    if (!this.host.mounted) return;
    if (bound !== null) {
      this._applyLockedHomeRegion(bound);
      return;
    }
    const picked = await this.host.showRegionMenu();
    if (picked === undefined || !this.host.mounted) return;
    const controller = this.host.regionController();
    if (controller !== null) controller.setRegion(picked);
    else if (picked !== this.host.region()) {
      this.host.settleRegion(picked);
      void this.host.bootstrap();
    }
  }

  _applyLockedHomeRegion(region: string): void {
    const shownBefore = this.host.bootstrappedRegion();
    if (this.host.mounted) {
      this._regionLocked = true;
      this._lockedRegion = region;
      this.host.settleRegion(region);
      this.host.notify();
    }
    this.host.regionController()?.setRegion(region);
    this.host.showMessage(REGION_BOUND_MESSAGE, 4000);
    // The data shown was for another region: the controller's change no longer reloads it.
    if (shownBefore !== region) void this.host.bootstrap();
  }
}

const REGION_MENU_ITEMS = [REGION_NIGERIA, REGION_GHANA] as const;

/** The two regions to choose from; closes with the one picked. */
export function _HomeRegionMenu() {
  const route = useRouteHandle();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.menuLayer, { paddingTop: insets.top + 56 }]} pointerEvents="box-none">
      <View style={styles.menu} testID="home-region-menu" accessibilityRole="menu">
        {REGION_MENU_ITEMS.map((region) => (
          <Pressable key={region} accessibilityRole="menuitem" accessibilityLabel={region} onPress={() => route.pop(region)} style={styles.menuItem}>
            <AppText style={styles.menuText}>{region}</AppText>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  menuLayer: { flex: 1, alignItems: 'flex-end', paddingRight: 12 },
  menu: {
    width: 160,
    borderRadius: 12,
    paddingVertical: 6,
    backgroundColor: color(0xffffffff),
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  menuItem: { height: 48, justifyContent: 'center', paddingHorizontal: 16 },
  menuText: { fontSize: 15, color: color(0xff111827) },
});
