import React, { useMemo, useState } from 'react';
import { Animated, FlatList, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText, AppTextInput, color, showModalBottomSheet, useRouteHandle } from '../../toolkit';
import { AppMaterialIcon } from './app_icons';
import { useKeyboardHeight, useOnce, useSheetDragDismiss } from './common_ui_sheet';

/*
 * Two generic choosers shown as modal bottom sheets. Each answers the tapped item, or undefined
 * when the sheet is closed without a choice; what an item looks like is the caller's business.
 */

const sheetColors = {
  white: 0xffffffff,
  handle: 0xffd1d5db,
  strongText: 0xff111827,
  secondaryText: 0xff6b7280,
  hint: 0xff9ca3af,
  field: 0xfff3f4f6,
  separator: 0xffeef0f3,
  tile: 0xfff3f4f6,
} as const;

// ---------------------------------------------------------------------------
// Search list sheet

export interface SearchPickerSheetArgs<T> {
  title: string;
  searchHint: string;
  /** In display order. */
  items: readonly T[];
  /** The text a query is matched against. */
  itemSearchText: (item: T) => string;
  /** The row's title. */
  itemLabel: (item: T) => string;
  /** The view shown before the label. */
  leadingBuilder: (item: T) => React.ReactNode;
  /** The row's name for assistive technology when the leading view shows text too; else the label. */
  itemAccessibilityLabel?: (item: T) => string;
  /** The sheet's height as a fraction of the screen height (e.g. 0.72). */
  heightFraction: number;
}

/**
 * The items a query shows: all of them for a blank query, otherwise those whose search text
 * contains the trimmed query, ignoring letter case; always in the given order.
 */
export function filterSearchPickerItems<T>(
  items: readonly T[],
  rawQuery: string,
  itemSearchText: (item: T) => string,
): T[] {
  return filterEntries(items, rawQuery, itemSearchText).map((e) => e.item);
}

function filterEntries<T>(
  items: readonly T[],
  rawQuery: string,
  itemSearchText: (item: T) => string,
): { item: T; index: number }[] {
  const query = rawQuery.trim().toLowerCase();
  const entries = items.map((item, index) => ({ item, index }));
  if (query === '') return entries;
  return entries.filter((e) => itemSearchText(e.item).toLowerCase().includes(query));
}

export function showSearchPickerSheet<T>(args: SearchPickerSheetArgs<T>): Promise<T | undefined> {
  return showModalBottomSheet<T>(
    <_RoutedSheet render={(close) => <_SearchPickerSheet<T> {...args} onPick={close} />} />,
    // Scroll-controlled: the sheet may rise above half the screen.
    { isScrollControlled: true },
  );
}

interface SearchPickerSheetProps<T> extends SearchPickerSheetArgs<T> {
  /** Called once: with the tapped item, or undefined when the sheet is dragged away. */
  onPick: (item: T | undefined) => void;
}

export function _SearchPickerSheet<T>(props: SearchPickerSheetProps<T>) {
  const { title, searchHint, items, itemSearchText, itemLabel, leadingBuilder, heightFraction, itemAccessibilityLabel } = props;
  const [query, setQuery] = useState('');
  const pick = useOnce(props.onPick);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardHeight();

  // Fixed height, lifted by the keyboard; never taller than what the keyboard leaves.
  const height = Math.max(0, Math.min(window.height * heightFraction, window.height - keyboard));
  const drag = useSheetDragDismiss(height, () => pick(undefined));
  const shown = useMemo(() => filterEntries(items, query, itemSearchText), [items, query, itemSearchText]);

  return (
    <Animated.View
      style={[
        styles.sheet,
        {
          height,
          marginBottom: keyboard,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: keyboard > 0 ? 0 : insets.bottom,
          transform: [{ translateY: drag.translateY }],
        },
      ]}
      testID="search-picker-sheet"
    >
      <View {...drag.panHandlers}>
        <View style={styles.handleBox}>
          <View style={styles.handle} />
        </View>
        <AppText style={styles.searchTitle} accessibilityRole="header">
          {title}
        </AppText>
      </View>
      <View style={styles.searchBox}>
        <AppMaterialIcon name="search" size={20} color={color(sheetColors.secondaryText)} />
        <AppTextInput
          value={query}
          onChangeText={setQuery}
          placeholder={searchHint}
          placeholderTextColor={color(sheetColors.hint)}
          accessibilityLabel={searchHint}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          numberOfLines={1}
          style={styles.searchInput}
        />
      </View>
      <FlatList
        style={styles.list}
        data={shown}
        keyExtractor={(e) => String(e.index)}
        keyboardShouldPersistTaps="handled"
        ItemSeparatorComponent={RowSeparator}
        renderItem={({ item: e }) => {
          const label = itemLabel(e.item);
          return (
            <Pressable
              onPress={() => pick(e.item)}
              accessibilityRole="button"
              accessibilityLabel={itemAccessibilityLabel?.(e.item) ?? label}
              style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
            >
              {leadingBuilder(e.item)}
              <AppText style={styles.rowLabel} numberOfLines={1}>
                {label}
              </AppText>
            </Pressable>
          );
        }}
      />
    </Animated.View>
  );
}

function RowSeparator() {
  return <View style={styles.separator} />;
}

// ---------------------------------------------------------------------------
// Grid sheet

const gridPickerSheetTitle = 'Select Card Head';

const GRID_COLUMNS = 4;
const GRID_SPACING = 14;
const GRID_TILE_RATIO = 2.2;
const GRID_SIDE_PADDING = 16;
const GRID_HEADER_GAP = 10;
const GRID_HEADER_ROW = 54;
const GRID_BOTTOM_GAP = 16;
const GRID_MAX_FRACTION = 0.8;
/** Header row with its two gaps. */
const GRID_HEADER_HEIGHT = GRID_HEADER_GAP + GRID_HEADER_ROW + GRID_HEADER_GAP;

interface GridPickerSheetLayout {
  rows: number;
  tileWidth: number;
  tileHeight: number;
  /** Header, grid and bottom gap together. */
  contentHeight: number;
  /** min(content, 80 % of the screen). */
  sheetHeight: number;
  /** True when the content does not fit and the grid scrolls. */
  scrolls: boolean;
}

export function gridPickerSheetLayout(itemCount: number, screenWidth: number, screenHeight: number): GridPickerSheetLayout {
  const rows = Math.ceil(Math.max(0, itemCount) / GRID_COLUMNS);
  const tileWidth = Math.max(
    0,
    (screenWidth - 2 * GRID_SIDE_PADDING - (GRID_COLUMNS - 1) * GRID_SPACING) / GRID_COLUMNS,
  );
  const tileHeight = tileWidth / GRID_TILE_RATIO;
  const gridHeight = rows > 0 ? rows * tileHeight + (rows - 1) * GRID_SPACING : 0;
  const contentHeight = gridHeight + GRID_HEADER_HEIGHT + GRID_BOTTOM_GAP;
  const maxHeight = screenHeight * GRID_MAX_FRACTION;
  const scrolls = contentHeight > maxHeight;
  return { rows, tileWidth, tileHeight, contentHeight, sheetHeight: scrolls ? maxHeight : contentHeight, scrolls };
}

interface GridPickerSheetArgs<T> {
  items: readonly T[];
  /** The content of a tile (centred inside it). */
  tileBuilder: (item: T) => React.ReactNode;
  /** Optional screen-reader name of a tile; without it the tile reads its content. */
  tileLabel?: (item: T) => string;
}

export function showGridPickerSheet<T>(args: GridPickerSheetArgs<T>): Promise<T | undefined> {
  return showModalBottomSheet<T>(
    <_RoutedSheet render={(close) => <_GridPickerSheet<T> {...args} onPick={close} />} />,
    { isScrollControlled: true },
  );
}

interface GridPickerSheetProps<T> extends GridPickerSheetArgs<T> {
  /** Called once: with the tapped item, or undefined for the close button or a drag away. */
  onPick: (item: T | undefined) => void;
}

export function _GridPickerSheet<T>({ items, tileBuilder, tileLabel, onPick }: GridPickerSheetProps<T>) {
  const pick = useOnce(onPick);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const layout = gridPickerSheetLayout(items.length, window.width, window.height);
  // The system inset at the bottom comes on top of a content-high sheet; a capped sheet keeps its cap.
  const height = layout.scrolls ? layout.sheetHeight : layout.sheetHeight + insets.bottom;
  const drag = useSheetDragDismiss(height, () => pick(undefined));

  const rows: { item: T; index: number }[][] = [];
  items.forEach((item, index) => {
    const r = Math.floor(index / GRID_COLUMNS);
    (rows[r] ??= []).push({ item, index });
  });

  return (
    <Animated.View
      style={[
        styles.sheet,
        {
          height,
          paddingLeft: insets.left,
          paddingRight: insets.right,
          paddingBottom: insets.bottom,
          transform: [{ translateY: drag.translateY }],
        },
      ]}
      testID="grid-picker-sheet"
    >
      <View style={styles.gridHeader} {...drag.panHandlers}>
        <View style={styles.gridHeaderRow}>
          <AppText style={styles.gridTitle} accessibilityRole="header" numberOfLines={1}>
            {gridPickerSheetTitle}
          </AppText>
          <Pressable
            onPress={() => pick(undefined)}
            accessibilityRole="button"
            accessibilityLabel="Close"
            hitSlop={6}
            style={styles.gridClose}
          >
            <AppMaterialIcon name="close" size={22} color={color(sheetColors.strongText)} />
          </Pressable>
        </View>
      </View>
      <ScrollView
        style={styles.gridScroll}
        contentContainerStyle={styles.gridContent}
        scrollEnabled={layout.scrolls}
        showsVerticalScrollIndicator={layout.scrolls}
        testID="grid-picker-scroll"
      >
        {rows.map((row, r) => (
          <View key={r} style={[styles.gridRow, r > 0 ? { marginTop: GRID_SPACING } : null]}>
            {row.map(({ item, index }) => (
              <Pressable
                key={index}
                onPress={() => pick(item)}
                accessibilityRole="button"
                accessibilityLabel={tileLabel ? tileLabel(item) : undefined}
                style={({ pressed }) => [
                  styles.tile,
                  { width: layout.tileWidth, height: layout.tileHeight },
                  pressed ? styles.rowPressed : null,
                ]}
              >
                {tileBuilder(item)}
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
    </Animated.View>
  );
}

// ---------------------------------------------------------------------------

/** Hands a sheet the way to close its own route with a result. */
function _RoutedSheet({ render }: { render: (close: (result?: unknown) => void) => React.ReactElement }) {
  const route = useRouteHandle();
  return render((result) => route.pop(result));
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: color(sheetColors.white),
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
    width: '100%',
  },
  handleBox: { alignItems: 'center', paddingTop: 10, paddingBottom: 12 },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: color(sheetColors.handle) },
  searchTitle: {
    fontSize: 20,
    fontWeight: '900',
    color: color(sheetColors.strongText),
    paddingHorizontal: 16,
    paddingBottom: 12,
  },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 14,
    height: 46,
    borderRadius: 999,
    backgroundColor: color(sheetColors.field),
    gap: 8,
  },
  searchInput: { flex: 1, fontSize: 15, color: color(sheetColors.strongText), paddingVertical: 0 },
  list: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 14 },
  rowPressed: { opacity: 0.7 },
  rowLabel: { flex: 1, fontSize: 15, fontWeight: '700', color: color(sheetColors.strongText) },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: color(sheetColors.separator), marginLeft: 16 },

  gridHeader: { paddingTop: GRID_HEADER_GAP, paddingBottom: GRID_HEADER_GAP, paddingHorizontal: GRID_SIDE_PADDING },
  gridHeaderRow: { height: GRID_HEADER_ROW, justifyContent: 'center' },
  gridTitle: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '900',
    color: color(sheetColors.strongText),
    paddingHorizontal: 48,
  },
  gridClose: {
    position: 'absolute',
    right: 0,
    top: (GRID_HEADER_ROW - 40) / 2,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  gridScroll: { flex: 1 },
  gridContent: { paddingHorizontal: GRID_SIDE_PADDING, paddingBottom: GRID_BOTTOM_GAP },
  gridRow: { flexDirection: 'row', gap: GRID_SPACING },
  tile: {
    borderRadius: 12,
    backgroundColor: color(sheetColors.tile),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
