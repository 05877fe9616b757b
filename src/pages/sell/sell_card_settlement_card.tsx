/**
 * The Sell page's quote card: "You Get", the settlement in local money and cc, and the exchange
 * price and VIP bonus blocks, each line made smaller when it would not fit.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle } from 'react-native';

import type { NumberFormatter } from '../../shared/common/number_formats';
import { AppText, color } from '../../toolkit';
import { SellColors } from './sell_card_colors';
import { sellCcText, sellLocalText } from './sell_card_texts';

const SettlementCardStyle = Object.freeze({
  radius: 18,
  height: 140,
  titleSize: 25,
  amountSize: 30,
  ccLineSize: 23,
  blockAmountSize: 25,
  blockLineSize: 20,
  blockWidthFactor: 0.44,
  leftBlockShift: -25,
  rightBlockShift: 20,
});


/**
 * One line of text at `fontSize`, made smaller when it would not fit the width its parent gives
 * it (on every platform: the web has no shrink-to-fit of its own). An unseen copy measures the
 * text at full size.
 */
function _FitText({
  children,
  fontSize,
  style,
  align = 'left',
  testID,
}: {
  children: string;
  fontSize: number;
  style?: StyleProp<TextStyle>;
  align?: 'left' | 'right' | 'center';
  testID?: string;
}) {
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  const size = box > 0 && natural > box ? Math.max(1, Math.floor(fontSize * (box / natural) * 100) / 100) : fontSize;
  return (
    <View style={styles.fitBox} onLayout={(e) => setBox(e.nativeEvent.layout.width)}>
      <View style={styles.fitMeasure} pointerEvents="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
        <AppText style={[style, { fontSize }]} numberOfLines={1} onLayout={(e) => setNatural(e.nativeEvent.layout.width)}>
          {children}
        </AppText>
      </View>
      <AppText style={[style, { fontSize: size, textAlign: align }]} numberOfLines={1} testID={testID}>
        {children}
      </AppText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// The settlement card

interface SettlementCardProps {
  style?: typeof SettlementCardStyle;
  localSymbol: string;
  settlementLocal: number;
  settlementCC: number;
  salesLocal: number;
  salesCC: number;
  vipBonusLocal: number;
  vipBonusCC: number;
  moneyFmt: NumberFormatter;
  numFmt: NumberFormatter;
  note?: string | null;
}

/** One of the two blocks under the settlement: its amount in local money over its line in cc, shifted out to its side. */
function _SettlementBlock({ style, side, amount, line, lineTestID }: { style: typeof SettlementCardStyle; side: 'left' | 'right'; amount: string; line: string; lineTestID: string }) {
  const shift = side === 'left' ? style.leftBlockShift : style.rightBlockShift;
  return (
    <View style={[styles.block, { width: `${style.blockWidthFactor * 100}%`, transform: [{ translateX: shift }] }]}>
      <_FitText style={styles.blockAmount} fontSize={style.blockAmountSize} align={side}>
        {amount}
      </_FitText>
      <_FitText style={styles.blockLine} fontSize={style.blockLineSize} align={side} testID={lineTestID}>
        {line}
      </_FitText>
    </View>
  );
}

/** "You Get", the settlement in local money and cc, and the exchange price and VIP bonus blocks. */
export function _SettlementCard(props: SettlementCardProps) {
  const { style = SettlementCardStyle, localSymbol, moneyFmt, numFmt, note } = props;
  const [contentHeight, setContentHeight] = useState(0);
  const inner = style.height - 24;
  const scale = contentHeight > inner ? inner / contentHeight : 1;
  const local = (x: number) => sellLocalText(localSymbol, x, moneyFmt);
  const cc = (x: number) => sellCcText(x, numFmt);
  return (
    <LinearGradient
      colors={[color(0xff22c77f), color(0xff0e9f62)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.card, { height: style.height, borderRadius: style.radius }]}
    >
      <View
        testID="sell-settlement-card"
        style={[styles.cardContent, { transform: [{ scale }] }]}
        onLayout={(e) => setContentHeight(e.nativeEvent.layout.height)}
      >
        <AppText style={[styles.cardTitle, { fontSize: style.titleSize }]}>You Get</AppText>
        {note ? (
          <AppText style={[styles.cardNote, { fontSize: style.titleSize, lineHeight: style.titleSize * 1.35 }]}>{note}</AppText>
        ) : (
          <>
            <AppText style={[styles.cardAmount, { fontSize: style.amountSize }]} numberOfLines={1} testID="sell-settlement-local">
              {local(props.settlementLocal)}
            </AppText>
            <AppText style={[styles.cardLine, { fontSize: style.ccLineSize }]} numberOfLines={1} testID="sell-settlement-line">
              {`${cc(props.settlementCC)}  ≈  ${local(props.settlementLocal)}`}
            </AppText>
            <View style={styles.blocks}>
              <_SettlementBlock style={style} side="left" amount={local(props.salesLocal)} line={`Exchange Price  ${cc(props.salesCC)}`} lineTestID="sell-exchange-price" />
              <_SettlementBlock style={style} side="right" amount={local(props.vipBonusLocal)} line={`VIP Bonus  ${cc(props.vipBonusCC)}`} lineTestID="sell-vip-bonus" />
            </View>
          </>
        )}
      </View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { overflow: 'hidden' },
  cardContent: { position: 'absolute', top: 12, left: 16, right: 16, alignItems: 'center' },
  cardTitle: { color: color(SellColors.white), fontWeight: '900' },
  cardNote: { color: color(SellColors.white), textAlign: 'center' },
  cardAmount: { color: color(SellColors.white), fontWeight: '800' },
  cardLine: { color: 'rgba(255,255,255,0.85)' },
  blocks: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: 2 },
  block: {},
  fitBox: { alignSelf: 'stretch', overflow: 'hidden' },
  fitMeasure: { position: 'absolute', left: 0, top: 0, width: 10000, flexDirection: 'row', opacity: 0 },
  blockAmount: { color: color(SellColors.white), fontWeight: '800' },
  blockLine: { color: 'rgba(255,255,255,0.85)' },
});
