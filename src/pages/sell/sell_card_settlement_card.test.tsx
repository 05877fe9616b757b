/** The Sell page's quote card: the figures of a quote, and the note that stands in for them. */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { formatGroupedUpTo2, formatGroupedUpTo3, type NumberFormatter } from '../../shared/common/number_formats';
import { _SettlementCard } from './sell_card_settlement_card';
import { STEAM_OTHER_USD_NOTE } from './sell_card_texts';

// The page's own formats: local money in "#,##0.###", cc in "#,##0.##".
const moneyFmt: NumberFormatter = { format: formatGroupedUpTo3 };
const numFmt: NumberFormatter = { format: formatGroupedUpTo2 };

describe('the settlement card', () => {
  it('Given balance 100, one card, 12.345 cc per unit, VIP 0.4 % and 1.6 local per cc, Then it shows the figures of that quote', () => {
    // 100 × 12.345 gives 1,234.5 cc before the bonus.
    const sales = 100 * 12.345;
    // 0.4 % of 1,234.5 is 4.938 cc, so the settlement is 1,239.438 cc.
    const bonus = sales * 0.004;
    render(
      <_SettlementCard
        localSymbol="₦"
        settlementLocal={(sales + bonus) * 1.6}
        settlementCC={sales + bonus}
        salesLocal={sales * 1.6}
        salesCC={sales}
        vipBonusLocal={bonus * 1.6}
        vipBonusCC={bonus}
        moneyFmt={moneyFmt}
        numFmt={numFmt}
      />,
    );
    // 1,239.438 × 1.6 is 1,983.1008; local money is drawn whole although `moneyFmt` allows three
    // decimals.
    expect(screen.getByTestId('sell-settlement-local')).toHaveTextContent('₦1,983');
    // Reading `children` compares the raw string, so the double spaces around the sign count.
    expect(screen.getByTestId('sell-settlement-line').props.children).toBe('1,239.44 cc  ≈  ₦1,983');
    // `_FitText` draws this amount twice, and `getByText` throws on two matches, so the hidden
    // measuring copy must stay out of the query.
    expect(screen.getByText('₦1,975')).toBeTruthy();
    expect(screen.getByTestId('sell-exchange-price').props.children).toBe('Exchange Price  1,234.5 cc');
    // 4.938 × 1.6 is 7.9008, shown as 8: rounded, not cut off.
    expect(screen.getByText('₦8')).toBeTruthy();
    expect(screen.getByTestId('sell-vip-bonus').props.children).toBe('VIP Bonus  4.94 cc');
  });

  it('Given the Steam "Other" note, Then only "You Get" and the note show', () => {
    // The figures are non-zero, so it is the note that suppresses them, not a lack of values.
    render(
      <_SettlementCard localSymbol="₦" settlementLocal={5} settlementCC={5} salesLocal={5} salesCC={5} vipBonusLocal={0} vipBonusCC={0} moneyFmt={moneyFmt} numFmt={numFmt} note={STEAM_OTHER_USD_NOTE} />,
    );
    expect(screen.getByText('You Get')).toBeTruthy();
    expect(screen.getByText(STEAM_OTHER_USD_NOTE)).toBeTruthy();
    expect(screen.queryByTestId('sell-settlement-local')).toBeNull();
  });
});
