/**
 * The closed activity popup: a small column at the screen's lower right with the popup's picture
 * (or a green activity icon) and its animated label. It can be dragged within its bounds, and a
 * tap opens the card again; where it sits is the popup controller's.
 */
import React, { useMemo, useRef, useState } from 'react';
import { Image, PanResponder, StyleSheet, View } from 'react-native';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import type { HomeActivityPopupConfig } from '../../shared/home/home_activity_popup_models';
import { color } from '../../toolkit';
import { FAB_WIDTH, NO_INSETS, activityPopupFabPosition, type FabBounds } from './home_activity_popup_geometry';
import { _AnimatedFabLabel, type _LoopingAnimationController } from './home_activity_popup_fab_label';

interface ActivityPopupFabProps {
  popup: HomeActivityPopupConfig;
  right: number;
  bottom: number;
  bounds: FabBounds;
  labelController: _LoopingAnimationController;
  /** The system insets at the right and bottom, which the column keeps clear of. */
  insets?: { right: number; bottom: number };
  onTap: () => void;
  /** The finger moved by (dx, dy) since the last move. */
  onDrag: (dx: number, dy: number, bounds: FabBounds) => void;
}

/** The closed popup: its picture and animated label, draggable, a tap opens the card again. */
export function _ActivityPopupFab({ popup, right, bottom, bounds, labelController, insets = NO_INSETS, onTap, onDrag }: ActivityPopupFabProps) {
  const [failedIcon, setFailedIcon] = useState<string | null>(null);
  const latest = useRef({ onTap, onDrag, bounds });
  latest.current = { onTap, onDrag, bounds };
  const responder = useMemo(() => {
    let last = { x: 0, y: 0 };
    let moved = false;
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        last = { x: 0, y: 0 };
        moved = false;
      },
      onPanResponderMove: (_e, g) => {
        const dx = g.dx - last.x;
        const dy = g.dy - last.y;
        last = { x: g.dx, y: g.dy };
        if (Math.abs(g.dx) > 3 || Math.abs(g.dy) > 3) moved = true;
        if (dx !== 0 || dy !== 0) latest.current.onDrag(dx, dy, latest.current.bounds);
      },
      onPanResponderRelease: () => {
        if (!moved) latest.current.onTap();
      },
    });
  }, []);
  const iconUrl = popup.fabIconUrl.trim();
  return (
    <View
      testID="activity-popup-fab"
      accessibilityRole="button"
      accessibilityLabel={popup.fabLabel}
      style={[styles.fab, activityPopupFabPosition(right, bottom, bounds, insets)]}
      {...responder.panHandlers}
    >
      {iconUrl === '' ? (
        <AppMaterialIcon name="local-activity" size={68} color={color(0xff16a34a)} />
      ) : failedIcon === iconUrl ? null : (
        <Image testID="activity-popup-fab-icon" source={{ uri: iconUrl }} resizeMode="contain" style={styles.fabIcon} onError={() => setFailedIcon(iconUrl)} />
      )}
      <View style={{ height: 1 }} />
      <_AnimatedFabLabel label={popup.fabLabel} controller={labelController} />
    </View>
  );
}

const styles = StyleSheet.create({
  fab: { position: 'absolute', width: FAB_WIDTH, alignItems: 'center' },
  fabIcon: { width: 76, height: 76 },
});
