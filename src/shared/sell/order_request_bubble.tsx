/**
 * The order-request bubble of the support chat: the terms of a staff-prepared order as the chat
 * message's metadata carries them, the VIP bonus for the user's level and what the user gets,
 * and the button that opens the request's page. It reads nothing else and writes nothing.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText, color } from '../../toolkit';
import { jsonTextOf } from '../common/json_values';
import { orderRequestClampLevel, orderRequestNumber, orderRequestRows, orderRequestTermsOf } from './order_request_utils';

interface OrderRequestBubbleProps {
  /** The chat message's `meta`, copied into a record. */
  meta: Record<string, unknown>;
  onSubmit: () => void;
  /** The user's VIP level as the chat knows it; held in 1..6 here. */
  vipLevel: number;
}

export function _OrderRequestBubble({ meta, onSubmit, vipLevel }: OrderRequestBubbleProps) {
  const level = orderRequestClampLevel(vipLevel);
  const rows = orderRequestRows(orderRequestTermsOf(meta), {
    level,
    symbol: jsonTextOf(meta.local_symbol),
    ccToLocal: orderRequestNumber(meta.cc_to_local),
    dashEmpty: true,
  });
  return (
    <View style={styles.box} testID="order-request-bubble">
      <_OrderRequestInfoRows rows={rows} />
      <Pressable accessibilityRole="button" onPress={onSubmit} style={styles.button}>
        <AppText style={styles.buttonText}>Submit the order</AppText>
      </Pressable>
    </View>
  );
}

/** The title "Order Request" over the label and value rows; shared with the request's page. */
export function _OrderRequestInfoRows({ rows }: { rows: ReadonlyArray<readonly [string, string]> }) {
  return (
    <View>
      <AppText style={styles.title} accessibilityRole="header">
        Order Request
      </AppText>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <AppText style={styles.label}>{label}</AppText>
          <AppText style={styles.value}>{value}</AppText>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { minWidth: 220 },
  title: { fontSize: 15, fontWeight: '800', color: color(0xff111827), marginBottom: 6 },
  row: { flexDirection: 'row', paddingVertical: 2 },
  label: { width: 78, fontSize: 12, color: color(0xff4b5563) },
  value: { flex: 1, fontSize: 12, color: color(0xff111827), fontWeight: '600' },
  button: {
    marginTop: 10,
    height: 40,
    borderRadius: 12,
    backgroundColor: color(0xff067647),
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'stretch',
  },
  buttonText: { color: '#FFFFFF', fontSize: 14, fontWeight: '800' },
});
