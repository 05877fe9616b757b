/*
 * Checks the search and grid picker sheets at three levels. The pure helpers for filtering, layout
 * and drag are tested with tables of plain values. The sheet components are rendered directly with
 * a mock `onPick`, which shows what a tap, a query or the keyboard does. Finally the `show…`
 * functions run inside `AppNavigator`, where the picked item comes back as the result of a promise
 * and closing without a choice gives undefined.
 */
import React from 'react';
import { DeviceEventEmitter, StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  _GridPickerSheet,
  _SearchPickerSheet,
  filterSearchPickerItems,
  gridPickerSheetLayout,
  showGridPickerSheet,
  showSearchPickerSheet,
  type SearchPickerSheetArgs,
} from './picker_sheets';
import { sheetDragDismisses } from './common_ui_sheet';
import { AppNavigator, AppText, pushPage } from '../../toolkit';

interface Country {
  name: string;
  dial: string;
}

/**
 * The names and codes overlap on purpose: "ger" is in Nigeria and Niger, and "+23" is in the codes
 * of Nigeria and Ghana but not in +227 or +254. The order matters too, since tests refer to
 * entries by index.
 */
const countries: Country[] = [
  { name: 'Nigeria', dial: '+234' },
  { name: 'Ghana', dial: '+233' },
  { name: 'Niger', dial: '+227' },
  { name: 'Kenya', dial: '+254' },
];

/**
 * Holds more than the row label, so a test can tell whether the search looks at this text or at
 * the label.
 */
const searchText = (c: Country) => `${c.name} ${c.dial}`;

/**
 * Complete arguments for one sheet. Pass a mock to inspect the picks; otherwise a fresh one is
 * made for each call.
 */
function countryArgs(onPick = jest.fn()): SearchPickerSheetArgs<Country> & { onPick: jest.Mock } {
  return {
    title: 'Country',
    searchHint: 'Search Country',
    items: countries,
    itemSearchText: searchText,
    itemLabel: (c) => c.name,
    leadingBuilder: (c) => <AppText>{`flag-${c.name}`}</AppText>,
    heightFraction: 0.72,
    onPick,
  };
}

/**
 * Reads the label of every button on screen, in order. This equals the rows because the search
 * sheet has no other button; adding one would change the result in each test that uses it.
 */
function shownRowNames(): string[] {
  return screen.queryAllByRole('button').map((b) => String(b.props.accessibilityLabel));
}

describe('filterSearchPickerItems', () => {
  // Blanks are trimmed at the ends of the query but count inside it: "a +" finds "Nigeria +234",
  // "Ghana +233" and "Kenya +254", but not "Niger +227", where an "r" stands before the blank.
  it.each([
    ['an empty query shows all, in order', '', ['Nigeria', 'Ghana', 'Niger', 'Kenya']],
    ['a query of blanks counts as empty', '   ', ['Nigeria', 'Ghana', 'Niger', 'Kenya']],
    ['a substring matches anywhere', 'ger', ['Nigeria', 'Niger']],
    ['surrounding blanks are trimmed', '  nig  ', ['Nigeria', 'Niger']],
    ['the query ignores letter case', 'GHA', ['Ghana']],
    ['the search text ignores letter case', 'kenya', ['Kenya']],
    ['the search text, not the label, is matched', '+23', ['Nigeria', 'Ghana']],
    ['matches keep the given order', 'a', ['Nigeria', 'Ghana', 'Kenya']],
    ['inner blanks are kept', 'a +', ['Nigeria', 'Ghana', 'Kenya']],
    ['no match gives nothing', 'xyz', []],
  ])('%s: %j', (_case, query, expected) => {
    expect(filterSearchPickerItems(countries, query, searchText).map((c) => c.name)).toEqual(expected);
  });

  // The other cases have mixed-case names; here the searched text is all capitals, so it too must
  // be lowered before comparing.
  it('matches an upper-case search text against a lower-case query', () => {
    expect(filterSearchPickerItems(['AMAZON', 'Apple'], 'amaz', (s) => s)).toEqual(['AMAZON']);
  });
});

describe('_SearchPickerSheet', () => {
  it('Given the country sheet, Then it shows the title, the hint and every item with its leading view', () => {
    render(<_SearchPickerSheet<Country> {...countryArgs()} />);
    expect(screen.getByText('Country')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Search Country')).toBeOnTheScreen();
    expect(shownRowNames()).toEqual(['Nigeria', 'Ghana', 'Niger', 'Kenya']);
    const row = screen.getByRole('button', { name: 'Ghana' });
    expect(within(row).getByText('flag-Ghana')).toBeOnTheScreen();
    expect(within(row).getByText('Ghana')).toHaveStyle({ fontWeight: '700' });
  });

  it('Given a fraction, Then the sheet is that share of the screen high', () => {
    render(<_SearchPickerSheet<Country> {...countryArgs()} heightFraction={0.78} />);
    // The style may be a nested list, so it is flattened before the height is read.
    const { height } = StyleSheet.flatten(screen.getByTestId('search-picker-sheet').props.style) as { height: number };
    // The jest window is 1334 points high.
    expect(height).toBeCloseTo(1334 * 0.78);
  });

  it('When a query matches nothing, Then the list is empty; When it is cleared, Then all items return in order', () => {
    render(<_SearchPickerSheet<Country> {...countryArgs()} />);
    const field = screen.getByPlaceholderText('Search Country');

    fireEvent.changeText(field, '  NIG ');
    expect(shownRowNames()).toEqual(['Nigeria', 'Niger']);

    fireEvent.changeText(field, 'zzz');
    expect(shownRowNames()).toEqual([]);
    // An empty result shows no message either, just a list without rows.
    expect(screen.queryByText('No result found')).toBeNull();

    fireEvent.changeText(field, '');
    expect(shownRowNames()).toEqual(['Nigeria', 'Ghana', 'Niger', 'Kenya']);
  });

  it('When a row is tapped, Then the sheet picks that item, once even on a double tap', () => {
    const onPick = jest.fn();
    render(<_SearchPickerSheet<Country> {...countryArgs(onPick)} />);
    fireEvent.changeText(screen.getByPlaceholderText('Search Country'), 'ken');
    // The row is looked up once and pressed twice, as a fast double tap would do before the sheet
    // is gone. The second press must not reach `onPick`.
    const row = screen.getByRole('button', { name: 'Kenya' });
    fireEvent.press(row);
    fireEvent.press(row);
    expect(onPick).toHaveBeenCalledTimes(1);
    // The index is that of the full list, although the query had left a single row: the sheet
    // hands back the item itself, not its position among the matches.
    expect(onPick).toHaveBeenCalledWith(countries[3]);
  });

  it('Given items that share a label, Then each row picks its own item', () => {
    const onPick = jest.fn();
    // Same label, different id. A sheet that found the picked item by its label would answer the
    // first twin for both rows.
    const twins = [
      { id: 1, name: 'Steam' },
      { id: 2, name: 'Steam' },
    ];
    render(
      <_SearchPickerSheet
        title="Category"
        searchHint="Search Gift Card"
        items={twins}
        itemSearchText={(b) => b.name}
        itemLabel={(b) => b.name}
        leadingBuilder={() => null}
        heightFraction={0.78}
        onPick={onPick}
      />,
    );
    const rows = screen.getAllByRole('button', { name: 'Steam' });
    expect(rows).toHaveLength(2);
    fireEvent.press(rows[1]!);
    expect(onPick).toHaveBeenCalledWith(twins[1]);
  });
});

describe('gridPickerSheetLayout', () => {
  // A tall phone: 390 × 844; tiles (390 − 32 − 42) / 4 = 79 wide and 79 / 2.2 high.
  const tile = 79 / 2.2;

  // Height is rows × tile height, plus 14 between rows, plus 90 for header and bottom gap. Eight
  // items give 2 × 35.9 + 14 + 90, about 176. Sixty items need 15 rows, about 825, which is more
  // than 80 % of 844 (675.2), so the sheet stops there and scrolls.
  it.each([
    ['no items: header and bottom gap only', 0, 0, 90, false],
    ['one row: no row spacing', 4, 1, tile + 90, false],
    ['8 items: two rows, content high, no scrolling', 8, 2, 2 * tile + 14 + 90, false],
    ['9 items round up to three rows', 9, 3, 3 * tile + 2 * 14 + 90, false],
    ['60 items: capped at 80 % and scrolls', 60, 15, 844 * 0.8, true],
  ])('%s', (_case, count, rows, sheetHeight, scrolls) => {
    const l = gridPickerSheetLayout(count, 390, 844);
    expect(l.rows).toBe(rows);
    expect(l.tileWidth).toBeCloseTo(79);
    expect(l.tileHeight).toBeCloseTo(tile);
    expect(l.sheetHeight).toBeCloseTo(sheetHeight);
    expect(l.scrolls).toBe(scrolls);
  });

  it('Given content exactly at 80 %, Then it does not scroll', () => {
    // The screen height is worked back from the content, about 176 / 0.8 = 220, so that content
    // and limit meet. Scrolling may start just above the limit, not at it.
    const l = gridPickerSheetLayout(8, 390, (2 * tile + 14 + 90) / 0.8);
    expect(l.scrolls).toBe(false);
    expect(l.sheetHeight).toBeCloseTo(l.contentHeight);
  });
});

describe('_GridPickerSheet', () => {
  // Eight values from $25 to $200 in steps of 25, which fill two rows of four.
  const heads = Array.from({ length: 8 }, (_, i) => `$${(i + 1) * 25}`);

  // Renders the grid and returns the mock, so a test can go straight on to the taps.
  function renderGrid(items: string[], onPick = jest.fn()) {
    render(
      <_GridPickerSheet<string>
        items={items}
        tileBuilder={(h) => <AppText>{h}</AppText>}
        tileLabel={(h) => `Card head ${h}`}
        onPick={onPick}
      />,
    );
    return onPick;
  }

  it('Given 8 items, Then it shows the title and a tile each, content high and not scrolling', () => {
    renderGrid(heads);
    expect(screen.getByText('Select Card Head')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Card head/ })).toHaveLength(8);
    expect(screen.getByTestId('grid-picker-scroll').props.scrollEnabled).toBe(false);
    const { height } = StyleSheet.flatten(screen.getByTestId('grid-picker-sheet').props.style) as { height: number };
    // 750 × 1334 is the jest window. Two rows need about 258 points there, well below the limit of
    // 1067, so the sheet is as high as its content.
    expect(height).toBeCloseTo(gridPickerSheetLayout(8, 750, 1334).contentHeight);
  });

  it('Given 60 items, Then the sheet is 80 % high and the grid scrolls', () => {
    renderGrid(Array.from({ length: 60 }, (_, i) => `#${i}`));
    expect(screen.getByTestId('grid-picker-scroll').props.scrollEnabled).toBe(true);
    const { height } = StyleSheet.flatten(screen.getByTestId('grid-picker-sheet').props.style) as { height: number };
    expect(height).toBeCloseTo(1334 * 0.8);
  });

  it('When a tile is tapped, Then that item is picked, once', () => {
    const onPick = renderGrid(heads);
    const tile = screen.getByRole('button', { name: 'Card head $75' });
    fireEvent.press(tile);
    fireEvent.press(tile);
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith('$75');
  });

  it('When the close button is tapped, Then nothing is picked', () => {
    const onPick = renderGrid(heads);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    // Closing also calls `onPick`, with undefined, so a caller has to treat undefined as "nothing
    // chosen".
    expect(onPick).toHaveBeenCalledTimes(1);
    expect(onPick).toHaveBeenCalledWith(undefined);
  });
});

describe('sheetDragDismisses', () => {
  // The columns are distance, speed and sheet height. A sheet 600 high would need 150 for a
  // quarter, but the cap makes 120 enough; one 200 high needs 50. A fast flick dismisses after
  // just 20 points, and an upward drag does not, however far it goes.
  it.each([
    ['an upward drag', -200, -2, 600, false],
    ['a short slow drag', 40, 0.2, 600, false],
    ['a drag past a quarter (capped at 120)', 120, 0.1, 600, true],
    ['a quarter of a short sheet', 50, 0.1, 200, true],
    ['a fling', 20, 1.2, 600, true],
  ])('%s', (_case, dy, vy, h, expected) => {
    expect(sheetDragDismisses(dy, vy, h)).toBe(expected);
  });
});

describe('showSearchPickerSheet / showGridPickerSheet in the navigator', () => {
  // Wrapped: an async function returning the promise itself would wait for the sheet to close.
  async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
    // Assigned inside the `act` callback, which the compiler cannot see, hence the "!".
    let result!: Promise<T>;
    await act(async () => {
      result = show();
    });
    return { result };
  }

  // `onPick` is taken out because the `show…` functions answer through their promise instead.
  const { onPick: _unused, ...args } = countryArgs();

  it('Given the country sheet, When a row is tapped, Then the sheet closes and answers that item', async () => {
    render(<AppNavigator home={<View />} />);
    const { result } = await open(() => showSearchPickerSheet<Country>(args));
    fireEvent.changeText(screen.getByPlaceholderText('Search Country'), 'gha');
    fireEvent.press(screen.getByRole('button', { name: 'Ghana' }));
    await expect(result).resolves.toBe(countries[1]);
    // Lets pending updates run after the promise has settled, so that the sheet is off the screen
    // before the next check.
    await act(async () => undefined);
    expect(screen.queryByText('Country')).toBeNull();
  });

  it('Given the country sheet, When the backdrop is tapped, Then it answers undefined', async () => {
    render(<AppNavigator home={<View />} />);
    const { result } = await open(() => showSearchPickerSheet<Country>(args));
    fireEvent.press(screen.getByTestId('modal-barrier'));
    await expect(result).resolves.toBeUndefined();
  });

  it('Given the country sheet, When Android back is pressed, Then it answers undefined', async () => {
    render(<AppNavigator home={<View />} />);
    const { result } = await open(() => showSearchPickerSheet<Country>(args));
    await act(async () => {
      // Emits the event that React Native sends for the Android back button, with no row or
      // backdrop touched.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    await expect(result).resolves.toBeUndefined();
  });

  // Both ways of closing the grid settle the same promise; the close button gives undefined rather
  // than leaving it pending.
  it.each([
    ['a tile', 'Card head $50', '$50'],
    ['the close button', 'Close', undefined],
  ])('Given the grid sheet, When %s is tapped, Then it answers %s', async (_case, button, expected) => {
    render(<AppNavigator home={<View />} />);
    const { result } = await open(() =>
      showGridPickerSheet<string>({
        items: ['$25', '$50', '$100'],
        tileBuilder: (h) => <AppText>{h}</AppText>,
        tileLabel: (h) => `Card head ${h}`,
      }),
    );
    expect(screen.getByText('Select Card Head')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
  });

  // If the second tap also closed the top route, it would take away the detail page, because the
  // sheet is already on its way out by then.
  it('Given a page under the sheet, When two rows are tapped at once, Then only the sheet closes', async () => {
    render(<AppNavigator home={<AppText>home</AppText>} />);
    const { result: page } = await open(() => pushPage(<AppText>detail</AppText>));
    const { result } = await open(() => showSearchPickerSheet<Country>(args));
    // Both rows are looked up before the first press, since that press starts closing the sheet.
    const first = screen.getByRole('button', { name: 'Nigeria' });
    const second = screen.getByRole('button', { name: 'Kenya' });
    fireEvent.press(first);
    fireEvent.press(second);
    await expect(result).resolves.toBe(countries[0]);
    await act(async () => undefined);
    expect(screen.getByText('detail')).toBeOnTheScreen();
    let pageSettled = false;
    // The flag turns true if the page's promise settles. Updates are flushed once more before the
    // check, so a late close would still be noticed.
    void page.then(() => (pageSettled = true));
    await act(async () => undefined);
    expect(pageSettled).toBe(false);
  });
});

describe('keyboard', () => {
  it('Given the keyboard rises, Then the sheet is lifted by its height', async () => {
    render(<_SearchPickerSheet<Country> {...countryArgs()} />);
    // A function, so that each check reads the style of the latest render and not an earlier one.
    const sheetStyle = () =>
      StyleSheet.flatten(screen.getByTestId('search-picker-sheet').props.style) as { marginBottom: number; height: number };
    // The platform reports keyboard changes through the device event emitter.
    await act(async () => {
      // A keyboard 300 high in a window of 1334 starts at 1034, so the numbers in the event agree
      // with each other.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 1034, width: 750 } });
    });
    expect(sheetStyle().marginBottom).toBe(300);
    // The sheet moves up without shrinking: it keeps 72 % of the window, about 960 points.
    expect(sheetStyle().height).toBeCloseTo(1334 * 0.72);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 1334, width: 750 } });
    });
    // The margin must return to 0, or the sheet would stay lifted after the keyboard has gone.
    expect(sheetStyle().marginBottom).toBe(0);
  });
});
