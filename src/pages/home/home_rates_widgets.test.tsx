/*
 * Renders the rates card shell with the summary list as its body and checks what a user would see
 * and tap. The card helper fills in whatever props a case leaves out, so each case names only what
 * it is about. The brand icon service is swapped before every case for one whose client throws,
 * which makes the logos fall back to letters the cases can look for. The cases cover the rows,
 * taps, the error and empty states, and the two loading layers.
 */
import React from 'react';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { BrandIconBackendService } from '../../shared/home/brand_icon_backend_service';
import { BrandSummary, NO_SUMMARIES_TEXT, _HomeAllCardSummaryList, _HomeRatesCardShell } from './home_rates_widgets';

/**
 * Two of the three names begin with "A" and one with "S", which the letter counts in the first
 * case rely on. The third name is long on purpose, to exercise the shrinking.
 */
const SUMMARIES = [
  new BrandSummary('Apple(iTunes)', '1$ = 0.85 cc ≈ ₦1,275'),
  new BrandSummary('Steam', '1$ = 0.81 cc ≈ ₦1,215'),
  new BrandSummary('A brand whose name is far too long for its part of the row', '1$ = 0.5 cc ≈ ₦750'),
];

/**
 * The default summaries also apply when only errorText is given, so the error case really does
 * hold rows that the sentence must replace.
 */
function card(props: { errorText?: string | null; summaries?: readonly BrandSummary[]; loading?: boolean; blocking?: boolean; onTapBrand?: (b: string) => void }) {
  return render(
    <_HomeRatesCardShell
      body={<_HomeAllCardSummaryList errorText={props.errorText ?? null} summaries={props.summaries ?? SUMMARIES} onTapBrand={props.onTapBrand ?? (() => undefined)} />}
      loading={props.loading ?? false}
      blocking={props.blocking ?? false}
    />,
  );
}

beforeEach(() => {
  // Icons come from a service without a backend here: every logo shows its letter.
  BrandIconBackendService.setInstanceForTesting(
    new BrandIconBackendService({
      client: () => {
        throw new Error('offline');
      },
    }),
  );
});

afterEach(() => BrandIconBackendService.setInstanceForTesting(null));

describe('the rates card', () => {
  it('Given summaries, Then the header and one row per brand with its logo letter, name and rate line show, in order', async () => {
    card({});
    expect(screen.getByText('Card list')).toBeTruthy();
    expect(screen.getByText('Rate')).toBeTruthy();
    const rows = screen.getAllByRole('button');
    // Comparing the whole list of ids checks order and count together: a missing, extra or swapped
    // row fails.
    expect(rows.map((r) => r.props.testID)).toEqual(SUMMARIES.map((s) => `home-rate-row-${s.brand}`));
    rows.forEach((row, i) => {
      // Named by its own texts: no label that could say something else than the row shows.
      expect(row.props.accessibilityLabel).toBeUndefined();
      expect(within(row).getByText(SUMMARIES[i]!.brand)).toBeTruthy();
      expect(within(row).getByText(SUMMARIES[i]!.rateText)).toBeTruthy();
    });
    expect(screen.getByText('1$ = 0.85 cc ≈ ₦1,275')).toBeTruthy();
    // One logo letter for "Apple(iTunes)" and one for "A brand whose name…". getAllByText matches
    // whole texts, so the names themselves do not count.
    expect(screen.getAllByText('A')).toHaveLength(2);
    // A long name is shrunk to one line, never wrapped or cut.
    const long = screen.getByText(SUMMARIES[2]!.brand);
    expect(long.props.numberOfLines).toBe(1);
    expect(long.props.adjustsFontSizeToFit).toBe(true);
    expect(long.props.ellipsizeMode).toBeUndefined();
    expect(await screen.findAllByText('S')).toHaveLength(1);
  });

  it('When a row is tapped anywhere, Then that brand is asked for', () => {
    const onTapBrand = jest.fn();
    card({ onTapBrand });
    fireEvent.press(screen.getByTestId('home-rate-row-Steam'));
    // This press lands on the rate text and must bubble up to the row's Pressable, which shows
    // that the texts are part of the tap target.
    fireEvent.press(screen.getByText('1$ = 0.85 cc ≈ ₦1,275'));
    expect(onTapBrand.mock.calls).toEqual([['Steam'], ['Apple(iTunes)']]);
  });

  it('Given an error sentence, Then it replaces the rows even though rows are held', () => {
    card({ errorText: 'Unable to load card rates. Please try again.' });
    expect(screen.getByText('Unable to load card rates. Please try again.')).toBeTruthy();
    expect(screen.queryByTestId('home-rate-row-Steam')).toBeNull();
  });

  it('Given no summaries, Then the single line "No data (All Card)" shows', () => {
    card({ summaries: [] });
    expect(screen.getByText(NO_SUMMARIES_TEXT)).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Columns: loading, blocking, ids that must show, ids that must not. Blocking without loading is
  // rendered by the next case.
  it.each([
    [false, false, [], ['home-rates-linear-loading', 'home-rates-blocking-loading']],
    [true, false, ['home-rates-linear-loading'], ['home-rates-blocking-loading']],
    [true, true, ['home-rates-linear-loading', 'home-rates-blocking-loading'], []],
  ])('Given loading %p and bootstrapping %p, Then the right loading layers show', (loading, blocking, shown, hidden) => {
    // The bar's animation stays still under fake timers.
    jest.useFakeTimers();
    const view = card({ loading, blocking });
    for (const id of shown) expect(screen.getByTestId(id)).toBeTruthy();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
    // Unmounted while the fake timers are still installed, so the bar's loop is stopped under the
    // same clock it was started with.
    view.unmount();
    jest.useRealTimers();
  });

  it('Given the bootstrap spinner, Then it lets taps through to the rows', () => {
    const onTapBrand = jest.fn();
    card({ blocking: true, onTapBrand });
    // fireEvent goes straight to the row without testing what lies on top, so the press below
    // proves nothing about the overlay; this prop is what lets real touches through.
    expect(screen.getByTestId('home-rates-blocking-loading').props.pointerEvents).toBe('none');
    fireEvent.press(screen.getByTestId('home-rate-row-Apple(iTunes)'));
    expect(onTapBrand).toHaveBeenCalledWith('Apple(iTunes)');
  });
});
