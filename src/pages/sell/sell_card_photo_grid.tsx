/** The Sell form's photo tiles and the "?" that opens the upload tips. */
import React, { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { AppText, color } from '../../toolkit';
import { SellColors } from './sell_card_colors';
import { AddPhotoGlyph } from './sell_card_glyphs';
import type { SellPhotoSlot } from './sell_card_item_drafts';

interface PhotoGridProps {
  slots: readonly SellPhotoSlot[];
  count: number;
  onTap: (index: number) => void;
  /** Items the slots belong to ("Code" with several cards): the tile names say so. */
  perItem?: boolean;
  /** A fixed number of columns; by default five above two tiles, else one row of them. */
  columns?: number;
}

/** The columns of a grid of `count` tiles: five above two, else one row that the tiles fill. */
function photoGridColumns(count: number): number {
  return count > 2 ? 5 : Math.max(1, count);
}

/** Square tiles 10 apart, not scrolling on their own. */
export function _PhotoGrid({ slots, count, onTap, perItem = false, columns: fixedColumns }: PhotoGridProps) {
  const [width, setWidth] = useState(0);
  const columns = fixedColumns ?? photoGridColumns(count);
  const gap = 10;
  const tile = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="sell-photo-grid">
      {Array.from({ length: count }, (_, i) => {
        const photo = slots[i] ?? null;
        const name = perItem ? `Item ${i + 1} photo` : `Photo ${i + 1}`;
        return (
          <Pressable
            key={i}
            onPress={() => onTap(i)}
            accessibilityRole="button"
            accessibilityLabel={photo === null ? `Add ${name.toLowerCase()}` : `Replace ${name.toLowerCase()}`}
            testID={`sell-photo-slot-${i}`}
            style={[styles.tile, { width: tile, height: tile }]}
          >
            {photo === null ? <AddPhotoGlyph /> : <Image source={{ uri: photo.uri }} style={styles.tileImage} resizeMode="cover" accessibilityIgnoresInvertColors />}
          </Pressable>
        );
      })}
    </View>
  );
}

/** The small green "?" that opens the upload tips. */
export function _UploadTipsButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Photo upload tips" hitSlop={8} style={styles.help}>
      <AppText style={styles.helpText}>?</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { borderRadius: 10, backgroundColor: color(SellColors.fieldGrey), alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  help: { width: 18, height: 18, borderRadius: 9, marginLeft: 6, backgroundColor: color(SellColors.greenStrong), alignItems: 'center', justifyContent: 'center' },
  helpText: { color: color(SellColors.white), fontSize: 12, fontWeight: '800', lineHeight: 14 },
});
