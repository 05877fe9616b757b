/**
 * The "Transfer out" sheet, its card picker and the first-withdrawal ID sheet. The road behind
 * the button is the sheet state's (wallet_withdraw_state.ts).
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatDisplayRegionDateTime } from '../../shared/common/fixed_timezone';
import { useOnce } from '../../shared/common/common_ui_sheet';
import type { _BankCard } from '../../shared/wallet/bank_cards';
import { moneyFormat, wholeFormat } from '../../shared/wallet/wallet_formats';
import { complianceDefaultIdType, complianceIdTypeTexts, complianceIntro } from '../../shared/wallet/withdraw_compliance_service';
import { _maskCard } from '../../shared/wallet/withdraw_rules';
import { AppText, color, usePageState, useRouteHandle } from '../../toolkit';
import { _WithdrawSheetState, type WithdrawSheetDeps, type WithdrawSheetProps, type _WithdrawComplianceInput } from './wallet_withdraw_state';
import { WalletColors, WalletIcon, WalletIcons, _BottomSheetBody, _CentredSheetCard, _InputField, _SheetHeader, _WalletButton, _walletSheetMessage } from './wallet_widgets';

/**
 * Draws the withdrawal form from the state object, which holds the amount, the card, the error and
 * the submit step. The limit text is fixed wording; this view itself compares only with the lower
 * bound of 50, and whether the button can be pressed is decided by s.canPress.
 */
export function _WithdrawSheet({ props, deps }: { props: WithdrawSheetProps; deps: (close: () => void) => WithdrawSheetDeps }) {
  const route = useRouteHandle();
  // deps is a function because closing needs the route, which is known only inside this component;
  // the state gets a close callback and does not have to know the route.
  const s = usePageState(() => new _WithdrawSheetState(props, deps(() => route.pop())));
  // The minimum hint shows for amounts above 0 and below 50: 30 brings it up, while an untouched
  // field at 0 stays quiet. The All button is disabled on the same bound, judged by s.allAmount.
  // It fills the field with formatted text, where 1250 reads "1,250", so setAmountText has to
  // accept the grouping comma.
  const amount = s._amountCc;
  // A currency handed in wins. Otherwise the region decides: a text containing 'ghana' in either
  // letter case gives GHS, and everything else, an empty region included, gives NGN.
  const currency = props.localCurrency !== '' ? props.localCurrency : props.region.toLowerCase().includes('ghana') ? 'GHS' : 'NGN';
  // Without a time for the rate the line reads '--', as the rate itself does when it is not above
  // zero.
  const updated = props.fxUpdatedAt === null ? '--' : formatDisplayRegionDateTime(props.fxUpdatedAt, '-', 'yyyy-MM-dd HH:mm', props.region);
  // Null until a card is chosen; the box then reads "Bank" and "Please select". A chosen card
  // without a bank name also reads "Bank", but with its masked number.
  const card = s._selectedCard;
  return (
    <_BottomSheetBody testID="wallet-withdraw-sheet">
      <_SheetHeader title="Transfer out" onClose={() => route.pop()} />
      <View style={styles.balanceBox}>
        <AppText style={styles.balanceCc} testID="wallet-withdraw-balance">
          {moneyFormat.format(s._displayBalanceCc)} cc
        </AppText>
        <AppText style={styles.balanceLocal}>
          ≈ {props.localSymbol}
          {wholeFormat.format(s.localEstimate)}
        </AppText>
      </View>
      <View style={styles.spread}>
        <AppText style={styles.label}>Transfer out amount</AppText>
        <AppText style={styles.dim}>Limit 50-4000</AppText>
      </View>
      <View style={styles.amountRow}>
        <View style={{ flex: 1 }}>
          <_InputField
            value={s._amountText}
            onChangeText={(t) => s.setAmountText(t)}
            onSelectionChange={() => s.amountCursorMoved()}
            label="Transfer out amount"
            labelHidden
            hint="Please enter integer"
            keyboardType="number-pad"
            testID="wallet-withdraw-amount"
            suffix={<AppText style={styles.dim}>cc</AppText>}
          />
        </View>
        <Pressable
          onPress={() => s.setAmountText(wholeFormat.format(s.allAmount))}
          disabled={s.allAmount < 50}
          accessibilityRole="button"
          accessibilityLabel="All"
          accessibilityState={{ disabled: s.allAmount < 50 }}
          style={[styles.allButton, s.allAmount < 50 ? { opacity: 0.45 } : null]}
        >
          <AppText style={styles.bold}>All</AppText>
        </Pressable>
      </View>
      {amount > 0 && amount < 50 ? <AppText style={styles.minText}>Minimum transfer out is 50 cc</AppText> : null}
      <View style={[styles.spread, { marginTop: 14 }]}>
        <AppText style={styles.label}>Real-time rate</AppText>
        <AppText style={styles.dim}>Updated: {updated}</AppText>
      </View>
      <View style={[styles.spread, { marginTop: 6 }]}>
        <AppText style={styles.bold}>{currency}</AppText>
        <AppText style={styles.dim}>rate: {props.ccToLocal > 0 ? wholeFormat.format(props.ccToLocal) : '--'}</AppText>
      </View>
      <View style={[styles.spread, { marginTop: 14 }]}>
        <AppText style={styles.label}>Select bank card</AppText>
        <AppText style={styles.dim}>{''}</AppText>
      </View>
      <Pressable
        onPress={() => void s._pickBankCard()}
        accessibilityRole="button"
        accessibilityLabel={`Bank card: ${card?.bankName || 'Bank'} ${card ? _maskCard(card.accountNumber) : 'Please select'}`}
        style={styles.cardBox}
        testID="wallet-withdraw-card"
      >
        <WalletIcon icon={WalletIcons.card} size={20} />
        <View style={{ flex: 1, marginLeft: 10 }}>
          <AppText style={styles.bold}>{card === null || card.bankName === '' ? 'Bank' : card.bankName}</AppText>
          <AppText style={styles.dim}>{card === null ? 'Please select' : _maskCard(card.accountNumber)}</AppText>
        </View>
        <WalletIcon icon={WalletIcons.chevron} size={22} tint={WalletColors.dim} />
      </Pressable>
      {_walletSheetMessage(s._inlineError)}
      <_WalletButton label="Transfer out" onPress={() => void s._submit()} disabled={!s.canPress} busy={s._submitting} testID="wallet-withdraw-submit" />
      <AppText style={[styles.dim, { marginTop: 10 }]}>Available income after transfer out: {moneyFormat.format(s.afterText)} cc</AppText>
    </_BottomSheetBody>
  );
}

/**
 * Lists the cards and hands the tapped one back through the route. Closing by the header gives
 * back undefined, so whoever opened the picker must treat that as no choice made.
 */
export function _SelectBankCardSheet({ cards, selectedId }: { cards: readonly _BankCard[]; selectedId: string | null }) {
  const route = useRouteHandle();
  // The card is optional, so one callback serves both the rows and the close button.
  const pick = useOnce((c?: _BankCard) => route.pop(c));
  return (
    <_BottomSheetBody testID="wallet-card-picker">
      <_SheetHeader title="Select bank card" onClose={() => pick()} />
      {cards.map((c) => {
        // Compared by id and not by object, so a card list that was loaded anew still marks the
        // right row. With selectedId null, no row is marked.
        const selected = c.id === selectedId;
        return (
          <Pressable
            key={c.id}
            onPress={() => pick(c)}
            accessibilityRole="button"
            accessibilityLabel={`${c.bankName || 'Bank'} ${_maskCard(c.accountNumber)}`}
            accessibilityState={{ selected }}
            style={[styles.cardBox, selected ? styles.cardSelected : null]}
          >
            <WalletIcon icon={WalletIcons.card} size={20} />
            <View style={{ flex: 1, marginLeft: 10 }}>
              <AppText style={styles.bold}>{c.bankName === '' ? 'Bank' : c.bankName}</AppText>
              <AppText style={styles.dim}>{_maskCard(c.accountNumber)}</AppText>
            </View>
            {selected ? <WalletIcon icon={WalletIcons.check} size={18} tint={WalletColors.purple} /> : null}
          </Pressable>
        );
      })}
    </_BottomSheetBody>
  );
}

/** The ID sheet: gives back the chosen type and the trimmed number, or nothing when closed. */
export function _WithdrawComplianceInputSheet({ region, allowedIdTypes }: { region: string; allowedIdTypes: readonly string[] }) {
  const route = useRouteHandle();
  // Called with a value by submit and without one by the header's close button.
  const close = useOnce((v?: _WithdrawComplianceInput) => route.pop(v));
  // The function form runs on the first render only: a later change of region or allowed types
  // does not undo the user's choice.
  const [selected, setSelected] = useState(() => complianceDefaultIdType(region, allowedIdTypes));
  const [idNumber, setIdNumber] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Set just before the sheet closes and not reset here, so the button stays disabled until the
  // sheet is gone.
  const [submitting, setSubmitting] = useState(false);
  // Worked out again on each render, so the field's label, its hint and the error text follow the
  // selected type.
  const texts = complianceIdTypeTexts(selected);
  // Checks the number and closes the sheet with it. The only test made here is for an empty field;
  // the format of the number is not looked at.
  const submit = () => {
    if (submitting) return;
    // Trimmed before the test, so a field holding only spaces counts as empty, and the opener
    // receives the number without outer spaces.
    const n = idNumber.trim();
    if (n === '') {
      setError(`Please enter your ${texts.label}.`);
      return;
    }
    setSubmitting(true);
    setError(null);
    // Passes on the type selected at this moment together with the number; the sheet itself sends
    // nothing.
    close({ idType: selected, idNumber: n });
  };
  return (
    <_CentredSheetCard testID="wallet-compliance-sheet">
      <_SheetHeader title="First withdrawal verification" onClose={() => close()} />
      <AppText style={styles.dim}>{complianceIntro(region)}</AppText>
      {allowedIdTypes.length > 1 ? (
        <View style={styles.chips}>
          {allowedIdTypes.map((t) => (
            <Pressable
              key={t}
              onPress={() => {
                // The type chips appear only when there is more than one type to choose from; a
                // single type needs no choice. Switching keeps the typed number.
                setSelected(t);
                // The error names the former type's label, so it would be wrong after the switch.
                setError(null);
              }}
              accessibilityRole="button"
              accessibilityLabel={complianceIdTypeTexts(t).chip}
              accessibilityState={{ selected: t === selected }}
              style={[styles.chip, t === selected ? styles.chipOn : null]}
            >
              <AppText style={[styles.chipText, t === selected ? { color: color(WalletColors.white) } : null]}>{complianceIdTypeTexts(t).chip}</AppText>
            </Pressable>
          ))}
        </View>
      ) : null}
      <_InputField
        value={idNumber}
        onChangeText={(t) => {
          setIdNumber(t);
          // The message goes away with the first edit and is not judged again until the next press
          // of the button.
          if (error) setError(null);
        }}
        onSelectionChange={() => {
          // Moving the cursor also counts as a reaction to the message, even when the text stays
          // the same.
          if (error) setError(null);
        }}
        label={texts.label}
        hint={texts.hint}
        testID="wallet-compliance-id"
      />
      {error ? <AppText style={styles.minText}>{error}</AppText> : null}
      <_WalletButton label="Verify now" onPress={submit} disabled={submitting} testID="wallet-compliance-verify" />
    </_CentredSheetCard>
  );
}

/**
 * Shared by the three sheets: minText serves both the minimum hint and the ID error, and cardBox
 * both the chosen card and the picker's rows. In a style array the later entry wins, so
 * cardSelected and chipOn must come after the base style they override.
 */
const styles = StyleSheet.create({
  balanceBox: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', backgroundColor: color(WalletColors.grey), borderRadius: 14, padding: 14, marginBottom: 12 },
  balanceCc: { fontSize: 18, fontWeight: '800', color: color(WalletColors.text) },
  balanceLocal: { fontSize: 14, fontWeight: '700', color: color(WalletColors.dim) },
  spread: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, fontWeight: '700', color: color(WalletColors.text) },
  dim: { fontSize: 13, color: color(WalletColors.dim) },
  bold: { fontSize: 14, fontWeight: '700', color: color(WalletColors.text) },
  amountRow: { flexDirection: 'row', alignItems: 'flex-end' },
  allButton: { height: 46, marginLeft: 10, paddingHorizontal: 16, borderRadius: 12, borderWidth: 1, borderColor: color(WalletColors.border), alignItems: 'center', justifyContent: 'center' },
  minText: { fontSize: 12, color: color(WalletColors.red), marginTop: 6 },
  cardBox: { flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: color(WalletColors.border), borderRadius: 14, padding: 12, marginTop: 8 },
  cardSelected: { borderColor: color(WalletColors.purple), borderWidth: 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 12 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 16, borderWidth: 1, borderColor: color(WalletColors.border), marginRight: 8, marginBottom: 8 },
  chipOn: { backgroundColor: color(WalletColors.dark), borderColor: color(WalletColors.dark) },
  chipText: { fontSize: 13, fontWeight: '700', color: color(WalletColors.text) },
});
