/** The Sell form's icons: the down arrow of a select field, the lock, the card, the globe and the add-photo tile. */
import React from 'react';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { color } from '../../toolkit';
import { SellColors } from './sell_card_colors';

// Decoration only: the row beside each icon says what it is.

export function Chevron({ size = 18 }: { size?: number }) {
  return <AppMaterialIcon name="keyboard-arrow-down" size={size} color={color(SellColors.dimText)} />;
}

export function LockGlyph({ size = 18 }: { size?: number }) {
  return <AppMaterialIcon name="lock-outline" size={size} color={color(SellColors.dimText)} />;
}

export function CardGlyph({ size = 22 }: { size?: number }) {
  return <AppMaterialIcon name="credit-card" size={size} color={color(SellColors.dimText)} />;
}

export function GlobeGlyph({ size = 14 }: { size?: number }) {
  return <AppMaterialIcon name="public" size={size} color={color(SellColors.greenStrong)} />;
}

export function AddPhotoGlyph() {
  return <AppMaterialIcon name="add-photo-alternate" size={28} color={color(SellColors.hint)} />;
}
