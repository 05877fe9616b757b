/**
 * The Sell tab (root page 2 of the shell; other pages also push one of their own): a bar with the
 * title and the region, the settlement card with the live quote, the form (brand, country,
 * balance, quantity, type, card head, speed, then the code fields and photo slots), a progress
 * line and an error line, and a fixed bottom bar with the total face value and the "Sell" button.
 * Everything it shows and does is the page state's (sell_card_page_state.ts); this file draws it.
 */
import React, { useEffect } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View, type ScrollView as ScrollViewType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppNavBus, TAB_SELL } from '../../shared/common/app_nav_bus';
import { useRegionDependencies } from '../../shared/common/app_region';
import { createLogger } from '../../shared/common/logger';
import { SELL_CARD_TYPE_CODE, SELL_CARD_TYPE_PHYSICAL } from '../../shared/sell/sell_card_lookup_service';
import { AppText, color, usePageState, useRouteHandle, useValueListenable } from '../../toolkit';
import { _FlagBadge, _SmallBrandLogo } from './sell_card_dialogs';
import type { _SellScrollController, SellRowKey } from './sell_card_scroll_controller';
import { _SellCardPageState } from './sell_card_page_state';
import { SellColors } from './sell_card_colors';
import { _LabeledBox, _QtyStepper, _SelectField, _SellTextField, type SellTextFieldProps } from './sell_card_fields';
import { CardGlyph, GlobeGlyph, LockGlyph } from './sell_card_glyphs';
import { _OtherChip } from './sell_card_other_chip';
import { _PhotoGrid, _UploadTipsButton } from './sell_card_photo_grid';
import { _SpeedPills, _TypePills } from './sell_card_pills';
import { _SettlementCard } from './sell_card_settlement_card';
import { ExpiryDateInputFormatter, STEAM_OTHER_USD_NOTE, codeUploadHeader } from './sell_card_texts';

export { _SellCardPageState } from './sell_card_page_state';

const log = createLogger('sell');

/**
 * One instance serves the single card's expiry field and that of every item card, so it must not
 * keep the text of any one field between calls.
 */
const expiryFormatter = new ExpiryDateInputFormatter();

/** The single card's photos sit in a grid of five columns, however few it needs. */
const SINGLE_CARD_PHOTO_COLUMNS = 5;
/**
 * The type pills receive the two types in this order, "Physical" first.
 */
const SELL_CARD_TYPES = [SELL_CARD_TYPE_PHYSICAL, SELL_CARD_TYPE_CODE] as const;
/**
 * Used twice: as the bar's plain top and bottom padding, and as the base to which a pushed page
 * adds the bottom inset. With an inset of 34 the bottom padding becomes 10 + 34 = 44, while the
 * top stays 10.
 */
const BOTTOM_BAR_PADDING = 10;

/** Runs a page action started by a tap; a failure it did not handle itself is only logged. */
function run(action: Promise<unknown>, what: string): void {
  // Press handlers drop the promise they start, so without this catch a failure would surface as
  // an unhandled rejection. Only rejections land here: an action that throws before it returns its
  // promise still throws in the handler. `what` opens the log sentence, so it is worded as its
  // subject, such as "the photo pick".
  action.catch((error: unknown) => log.warn(`${what} failed; the form stays as it was`, error));
}

/** A form row the validation pass can scroll to; it reports where it sits in the list. */
function _KeyedRow({ rowKey, scroll, children, testID }: { rowKey: SellRowKey; scroll: _SellScrollController; children: React.ReactNode; testID?: string }) {
  // The effect has nothing to set up and only cleans up: when the row unmounts, or when its key
  // changes, the offset stored under the old key is removed. Rows such as the card head, PIN and
  // expiry come and go with the chosen card, and a leftover offset would send the validation
  // scroll to a place where the row no longer is.
  useEffect(() => () => scroll.clearRowOffset(rowKey), [scroll, rowKey]);
  // onLayout gives y relative to the parent view, so a keyed row has to be a direct child of the
  // scroll content for y to be its place in the list. Wrapping some rows in another View would
  // make their offsets count from that View. The row's top margin of 12 lies outside y.
  return (
    <View style={styles.row} onLayout={(e) => scroll.setRowOffset(rowKey, e.nativeEvent.layout.y, e.nativeEvent.layout.height)} testID={testID}>
      {children}
    </View>
  );
}

/** Root page of tab 2; also pushed on its own as an ordinary page. Built without arguments. */
export function SellCardPage() {
  // The hook takes a factory, not a ready state. The parts below get this state object whole and
  // are not memoized, so a render of the page also renders both forms with the state's current
  // values.
  const s = usePageState(() => new _SellCardPageState());
  useRegionDependencies(s);
  // The top inset always pads the page; the bottom inset is used only by the bottom bar of a
  // pushed page.
  const insets = useSafeAreaInsets();
  const route = useRouteHandle();
  // Subscribed to rather than read once: when the user changes tabs the page renders again,
  // `onScreen` turns false and the chip's effect stops its loop.
  const currentTab = useValueListenable(AppNavBus.currentTab);
  // Pushed on its own, the page has no tab bar under it: its bottom bar clears the system's
  // navigation bar itself. As the tab's root, the shell's tab bar does.
  const pushed = route.kind === 'page';
  // The chip's colours slide only while this page is the one on screen.
  const onScreen = pushed || currentTab === TAB_SELL;
  // Gates every error on the form. While it is false no validator runs and each box gets null, so
  // an untouched form shows no complaints. Once it is true the validators run during each render,
  // so a message goes away as soon as its input is right and the page renders. That also means a
  // validator must only compute its text and never change the state.
  const v = s._showValidation;
  // Null until a brand is chosen; the field then reads "Select" and has no logo beside it.
  const brand = s._brand;
  // The chosen card's rule decides which rows exist. Here it adds the card head row; the item
  // cards read their PIN and expiry fields from the same rule.
  const rule = s._rule;

  // The scroll controller is fed from here: the view itself, the viewport and content heights and
  // the current offset, while each keyed row adds its own position. The two forms are tested
  // separately, so the state decides whether one, both or neither appears. The busy layer is drawn
  // last, over everything, but lets touches through; a control that must not work meanwhile has to
  // disable itself, as Retry does. The total multiplies balance by quantity: a balance of 50 and a
  // quantity of 3 show the number 150.
  return (
    <View testID="sell-card-page" accessibilityLabel="Sell page" style={[styles.page, { paddingTop: insets.top }]}>
      <View style={styles.bar}>
        <AppText style={styles.barTitle} accessibilityRole="header">
          Conversion income
        </AppText>
        <View style={styles.regionChip} testID="sell-region-chip">
          <GlobeGlyph />
          <AppText style={styles.regionText}>{s._region}</AppText>
        </View>
      </View>
      <ScrollView
        ref={(view: ScrollViewType | null) => s._scrollCtl.attach(view)}
        onLayout={(e) => s._scrollCtl.setViewportHeight(e.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => s._scrollCtl.setContentHeight(height)}
        onScroll={(e) => s._scrollCtl.setScrollOffset(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        testID="sell-form"
      >
        <View style={styles.row}>
          <_SettlementCard
            localSymbol={s._localSymbol}
            settlementLocal={s._settlementLocal}
            settlementCC={s._settlementCC}
            salesLocal={s._salesLocal}
            salesCC={s._salesCC}
            vipBonusLocal={s._vipBonusLocal}
            vipBonusCC={s._vipBonusCC}
            moneyFmt={s._moneyFmt}
            numFmt={s._numFmt}
            note={s._showSteamOtherUsdNote ? STEAM_OTHER_USD_NOTE : null}
          />
        </View>
        <View style={[styles.row, styles.header]}>
          <AppText style={styles.headerText}>Information filling</AppText>
          <_OtherChip onPress={() => run(s._showRateHelpTip(), 'the help tip')} animate={onScreen} />
        </View>

        <_KeyedRow rowKey={s._categoryKey} scroll={s._scrollCtl}>
          <_LabeledBox label="Category" error={v ? s._validateCategory() : null}>
            <_SelectField
              label="Category"
              value={brand ?? 'Select'}
              leading={brand !== null ? <_SmallBrandLogo brand={brand} /> : null}
              onTap={() => run(s._onPickBrand(), 'the brand choice')}
              testID="sell-category"
            />
          </_LabeledBox>
        </_KeyedRow>

        <_KeyedRow rowKey={s._countryKey} scroll={s._scrollCtl}>
          <_LabeledBox label="Country" error={v ? s._validateCountry() : null}>
            <_SelectField
              label="Country"
              value={s._country ?? 'Select'}
              leading={s._country !== null ? <_FlagBadge country={s._country} /> : null}
              onTap={s._countryLockedByHead ? null : () => run(s._onPickCountry(), 'the country choice')}
              trailing={s._countryLockedByHead ? <LockGlyph /> : undefined}
              testID="sell-country"
            />
          </_LabeledBox>
        </_KeyedRow>

        <TextFieldRow s={s} rowKey={s._balanceKey} error={v ? s._validateBalance() : null} controller={s._balanceCtl} hint="Please enter the card balance" label="Balance" keyboardType="decimal-pad" testID="sell-balance" />

        <_KeyedRow rowKey={s._qtyKey} scroll={s._scrollCtl}>
          <View style={styles.qtyRow}>
            <AppText style={styles.label}>Quantity</AppText>
            <View style={styles.qtyStepper}>
              <_QtyStepper
                value={s._qty}
                enabled={!s._brandLockQtyToOne}
                onMinus={() => s._setQty(s._qty - 1)}
                onPlus={() => s._setQty(s._qty + 1)}
                onTapValue={() => run(s._promptQty(), 'the quantity dialog')}
              />
            </View>
            <AppText style={styles.qtyMax}>Max 20</AppText>
          </View>
        </_KeyedRow>

        <_KeyedRow rowKey={s._typeKey} scroll={s._scrollCtl}>
          <_LabeledBox label="Type" error={v ? s._validateType() : null}>
            <_TypePills types={SELL_CARD_TYPES} selected={s._cardType} onSelected={(type) => run(s._selectCardType(type), 'the type choice')} />
          </_LabeledBox>
        </_KeyedRow>

        {rule.needsCardHead ? (
          <_KeyedRow rowKey={s._cardHeadKey} scroll={s._scrollCtl}>
            <_LabeledBox label="Card Head" error={v ? s._validateCardHead() : null}>
              <_SelectField
                label="Card Head"
                value={(s._cardHead ?? '') !== '' ? (s._cardHead as string) : 'Select'}
                leading={<CardGlyph />}
                onTap={() => run(s._onPickCardHeadAgain(), 'the card head choice')}
                testID="sell-card-head"
              />
            </_LabeledBox>
          </_KeyedRow>
        ) : null}

        <_KeyedRow rowKey={s._speedKey} scroll={s._scrollCtl}>
          <_LabeledBox label="Speed">
            {s._cardType === null ? (
              <AppText style={styles.dim}>Select Type first</AppText>
            ) : (
              <_SpeedPills options={s._speedOptions} selected={s._speed} onSelected={(speed) => run(s._onSelectSpeed(speed), 'the speed choice')} />
            )}
          </_LabeledBox>
        </_KeyedRow>

        {s._showsSingleCardForm ? <SingleCardForm s={s} /> : null}
        {s._showsMultiItemForm ? <MultiItemForm s={s} /> : null}

        {s._rateLoading ? <View style={styles.progress} testID="sell-rate-loading" accessibilityLabel="Loading the rate" /> : null}
        {s._error !== null ? (
          <View style={[styles.row, styles.errorRow]}>
            <AppText style={[styles.error, styles.errorText]} testID="sell-error">
              {`Error: ${s._error}`}
            </AppText>
            <Pressable
              onPress={s._busy ? undefined : () => run(s._retryAfterError(), 'the retry')}
              disabled={s._busy}
              accessibilityRole="button"
              accessibilityLabel="Retry"
              accessibilityState={{ disabled: s._busy }}
              style={styles.retry}
              hitSlop={6}
              testID="sell-retry"
            >
              <AppText style={styles.retryText}>Retry</AppText>
            </Pressable>
          </View>
        ) : null}
      </ScrollView>

      <View style={[styles.bottomBar, pushed ? { paddingBottom: BOTTOM_BAR_PADDING + insets.bottom } : null]} testID="sell-bottom-bar">
        <AppText style={styles.total} testID="sell-total-balance">
          {`Total Balance: ${s._numFmt.format(s._balance * s._qty)}`}
        </AppText>
        <Pressable
          onPress={s._sellButtonLit ? s._submitPress.press : undefined}
          disabled={!s._sellButtonLit}
          accessibilityRole="button"
          accessibilityLabel="Sell"
          accessibilityState={{ disabled: !s._sellButtonLit }}
          style={[styles.sellButton, s._sellButtonLit ? null : styles.sellButtonOff]}
          testID="sell-submit"
        >
          <AppText style={styles.sellButtonText}>Sell</AppText>
        </Pressable>
      </View>

      {s._busy ? (
        <View style={styles.busy} pointerEvents="none" testID="sell-busy">
          <ActivityIndicator size="large" color={color(SellColors.green)} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The form parts take the whole page state as one prop and read it while they render. The object
 * stays the same when its fields change, so memoizing a part on this prop would leave it showing
 * old values.
 */
type StateProps = { s: _SellCardPageState };

/** A keyed row of one text field, under the same label the field is announced by. */
function TextFieldRow({ s, rowKey, error, ...field }: StateProps & { rowKey: SellRowKey; error: string | null } & SellTextFieldProps) {
  // `s`, `rowKey` and `error` are taken out first, so the spread hands the text field only its own
  // props. The row's key travels as `rowKey` because React keeps a prop named `key` for itself and
  // does not pass it on. The test id ends up on the field, not on the row.
  return (
    <_KeyedRow rowKey={rowKey} scroll={s._scrollCtl}>
      <_LabeledBox label={field.label} error={error}>
        <_SellTextField {...field} />
      </_LabeledBox>
    </_KeyedRow>
  );
}

/** Code, PIN, expiry and CVV of one card, and its photos for "Physical". */
function SingleCardForm({ s }: StateProps) {
  // Same gate as on the page: no field or photo error before validation is switched on.
  const v = s._showValidation;
  // One callback for all four fields. The subscriptions below render only this form again after a
  // keystroke; this call tells the page state, which the rest of the page is drawn from.
  const hints = () => s._refreshFormHints();
  // All four controllers are listened to on every render, even when the PIN, expiry or CVV field
  // is hidden. React needs the same hooks in the same order each time, so these calls cannot move
  // into the conditions below. The values are used only for the suffix at the end of each field.
  const codeText = useValueListenable(s._codeCtl);
  const pinText = useValueListenable(s._pinCtl);
  const expiryText = useValueListenable(s._expiryCtl);
  const cvvText = useValueListenable(s._cvvCtl);
  // The photo row has no labelled box to show an error in, so the message is kept here and drawn
  // between the upload header and the grid. It appears only under "Physical", because the whole
  // row does.
  const photoMessage = v ? s._validatePhotos() : null;
  // A fragment, not a View: the rows stay direct children of the scroll content, which their
  // measured offsets depend on. The code row is drawn for either type, while the other fields
  // follow the state's own show flags. The suffix gets false as its first argument here, where an
  // item card passes whether its slot is still empty. The grid has exactly as many slots as photos
  // are required.
  return (
    <>
      <TextFieldRow s={s} rowKey={s._codeKey} error={v ? s._validateCode() : null} controller={s._codeCtl} hint="Enter code" label="Code" suffix={s._fieldSuffix(false, codeText)} onChanged={hints} testID="sell-code" />
      {s._showPinField ? (
        <TextFieldRow
          s={s}
          rowKey={s._pinKey}
          error={v ? s._validatePin() : null}
          controller={s._pinCtl}
          hint="Enter"
          label={s._pinLabel}
          keyboardType="number-pad"
          digits
          suffix={s._fieldSuffix(false, pinText)}
          onChanged={hints}
          testID="sell-pin"
        />
      ) : null}
      {s._showExpiryField ? (
        <TextFieldRow
          s={s}
          rowKey={s._expiryKey}
          error={v ? s._validateExpiry() : null}
          controller={s._expiryCtl}
          hint="MM/YY"
          label="Expiration"
          keyboardType="number-pad"
          formatter={expiryFormatter}
          suffix={s._fieldSuffix(false, expiryText)}
          onChanged={hints}
          testID="sell-expiry"
        />
      ) : null}
      {s._showCvvField ? (
        <TextFieldRow
          s={s}
          rowKey={s._cvvKey}
          error={v ? s._validateCvv() : null}
          controller={s._cvvCtl}
          hint="Enter"
          label="Cvv"
          keyboardType="number-pad"
          digits
          suffix={s._fieldSuffix(false, cvvText)}
          onChanged={hints}
          testID="sell-cvv"
        />
      ) : null}
      {s._cardType === SELL_CARD_TYPE_PHYSICAL ? (
        <_KeyedRow rowKey={s._photosKey} scroll={s._scrollCtl}>
          <UploadHeader text={`Upload photos (${s._requiredPhotoCount} required)`} s={s} />
          {photoMessage !== null ? <AppText style={styles.error}>{photoMessage}</AppText> : null}
          <View style={styles.gridBox}>
            <_PhotoGrid slots={s._photoSlots} count={s._requiredPhotoCount} columns={SINGLE_CARD_PHOTO_COLUMNS} onTap={(i) => run(s._pickPhoto(i), 'the photo pick')} />
          </View>
        </_KeyedRow>
      ) : null}
    </>
  );
}

/**
 * Shared by both forms. The title is held to one line and may shrink, so a long text is cut off
 * and the tips button keeps its place on the row.
 */
function UploadHeader({ text, s }: { text: string } & StateProps) {
  return (
    <View style={styles.uploadHeader}>
      <AppText style={styles.uploadTitle} numberOfLines={1}>
        {text}
      </AppText>
      <_UploadTipsButton onPress={() => run(s._showUploadPhotoTips(), 'the upload tips')} />
    </View>
  );
}

/** One card per draft under "Code"; photo slots only under "Physical". */
function MultiItemForm({ s }: StateProps) {
  // Any type other than "Code", null included, falls to the photo wording and the photos key
  // below. The component does not check for that itself; it relies on the page mounting it only
  // when the state asks for the multi-item form.
  const isCode = s._cardType === SELL_CARD_TYPE_CODE;
  // One message stands for the whole order, shown above the cards. The item cards pass no error to
  // their boxes, so this text has to tell the user which input is wrong.
  const message = s._showValidation ? s._validateMultiItemDrafts() : null;
  // Under "Code" the header is built from the number of items still missing a photo; otherwise it
  // states the fixed requirement, so three required photos read "Upload photos (3 required)".
  const header = isCode ? codeUploadHeader(s._codeItemsMissingPhotoCount) : `Upload photos (${s._requiredPhotoCount} required)`;
  // The row registers under the code key or the photos key, so the validation scroll finds this
  // form under the same key as the single-card one. A change of type swaps the key on a row that
  // stays mounted, and the row's cleanup then drops the old offset. Item cards are keyed by
  // position, which works because the typed texts live in the drafts' controllers and not in the
  // cards: the card at index 1 shows whatever draft is at index 1. The grid below follows the
  // visible slot count, not the required one.
  return (
    <_KeyedRow rowKey={isCode ? s._codeKey : s._photosKey} scroll={s._scrollCtl} testID="sell-multi-item-form">
      {isCode ? <AppText style={styles.bold}>Per-item code</AppText> : null}
      {message !== null ? (
        <AppText style={styles.error} testID="sell-items-message">
          {message}
        </AppText>
      ) : null}
      {isCode ? (
        <>
          <AppText style={styles.smallDim}>Code fields are grouped by quantity below. Photos are uploaded separately and can be used instead of code.</AppText>
          {s._itemDrafts.map((_, i) => (
            <CodeItemCard key={i} s={s} index={i} />
          ))}
        </>
      ) : null}
      <UploadHeader text={header} s={s} />
      <AppText style={styles.smallDim}>
        {isCode
          ? 'For each item, complete the code fields or upload one photo. Tap an empty slot once to continuously select multiple photos.'
          : 'Tap an empty slot once to continuously select multiple photos.'}
      </AppText>
      <View style={styles.gridBox}>
        <_PhotoGrid slots={s._photoSlots} count={s._visiblePhotoSlotCount} onTap={(i) => run(s._pickPhoto(i), 'the photo pick')} perItem={isCode} />
      </View>
    </_KeyedRow>
  );
}

/** "Item n" with its own code fields; an empty field reads "Required" until the item's slot holds a photo. */
function CodeItemCard({ s, index }: StateProps & { index: number }) {
  // Read by position at render time, so it is undefined when the list has become shorter than this
  // index. The card can render by itself after a keystroke, without its parent having mapped the
  // list again.
  const draft = s._itemDrafts[index];
  // The four hooks have to run before the early return below, or their number would differ between
  // renders and React would fail. For a missing draft they listen to the single card's
  // controllers, only to have something to subscribe to; nothing from them is shown, as the card
  // then renders nothing.
  const code = useValueListenable(draft?.codeCtl ?? s._codeCtl);
  const pin = useValueListenable(draft?.pinCtl ?? s._pinCtl);
  const expiry = useValueListenable(draft?.expiryCtl ?? s._expiryCtl);
  const cvv = useValueListenable(draft?.cvvCtl ?? s._cvvCtl);
  if (draft === undefined) return null;
  // Item and photo slot share the index, so reordering one list without the other would credit a
  // photo to the wrong item. A slot past the end of the list counts as empty. With slots [photo,
  // null], index 0 gives false, while index 1 and index 2 both give true.
  const required = (s._photoSlots[index] ?? null) === null;
  // The subscriptions above render only this card again. The count in the upload header and the
  // order's message belong to the parent form, so each edit is also reported to the page state.
  const hints = () => s._refreshFormHints();
  // The PIN field appears for any length that is not null, and the expiry field follows the rule's
  // flag; the CVV field uses the same state flag as the single-card form.
  const rule = s._rule;
  // Visible texts count from one and test ids from zero: index 0 is titled "Item 1" but has the id
  // "sell-item-0".
  const n = index + 1;
  // Each box shows a short label such as "Code", while the field itself is labelled "Item 2 code".
  // Several cards repeat the same fields, and a screen reader could not tell them apart by the
  // short label. These fields sit in plain views, not keyed rows, so the validation scroll reaches
  // the form as a whole and not a single item.
  return (
    <View style={styles.itemCard} testID={`sell-item-${index}`}>
      <AppText style={styles.itemTitle}>{`Item ${n}`}</AppText>
      <View style={styles.itemRow}>
        <_LabeledBox label="Code">
          <_SellTextField controller={draft.codeCtl} hint="Enter code" label={`Item ${n} code`} suffix={s._fieldSuffix(required, code)} onChanged={hints} testID={`sell-item-code-${index}`} />
        </_LabeledBox>
      </View>
      {rule.pinLength !== null ? (
        <View style={styles.itemRow}>
          <_LabeledBox label={s._pinLabel}>
            <_SellTextField controller={draft.pinCtl} hint="Enter" label={`Item ${n} ${s._pinLabel}`} keyboardType="number-pad" digits suffix={s._fieldSuffix(required, pin)} onChanged={hints} testID={`sell-item-pin-${index}`} />
          </_LabeledBox>
        </View>
      ) : null}
      {rule.needsExpiry ? (
        <View style={styles.itemRow}>
          <_LabeledBox label="Expiration">
            <_SellTextField
              controller={draft.expiryCtl}
              hint="MM/YY"
              label={`Item ${n} expiration`}
              keyboardType="number-pad"
              formatter={expiryFormatter}
              suffix={s._fieldSuffix(required, expiry)}
              onChanged={hints}
              testID={`sell-item-expiry-${index}`}
            />
          </_LabeledBox>
        </View>
      ) : null}
      {s._showCvvField ? (
        <View style={styles.itemRow}>
          <_LabeledBox label="Cvv">
            <_SellTextField controller={draft.cvvCtl} hint="Enter" label={`Item ${n} Cvv`} keyboardType="number-pad" digits suffix={s._fieldSuffix(required, cvv)} onChanged={hints} testID={`sell-item-cvv-${index}`} />
          </_LabeledBox>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The pill shapes use a radius of half their height: 26 and 13 for the region chip, 34 and 17 for
 * Retry, 44 and 22 for the Sell button; change the two together. The bottom bar's shadow needs
 * both sets of values, the shadow properties for iOS and the elevation for Android, and its offset
 * of -2 casts it upwards over the form. The faded Sell button is only a look; the `disabled` prop
 * is what blocks the press.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(SellColors.page) },
  bar: { height: 37, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16 },
  barTitle: { fontSize: 16, fontWeight: '700', color: color(SellColors.dimText) },
  regionChip: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 10, height: 26, borderRadius: 13, backgroundColor: color(0xffe8f7ef) },
  regionText: { fontSize: 12, fontWeight: '700', color: color(SellColors.greenStrong) },
  list: { paddingHorizontal: 16, paddingBottom: 120 },
  row: { marginTop: 12 },
  header: { flexDirection: 'row', alignItems: 'center' },
  headerText: { flex: 1, fontSize: 18, fontWeight: '900', color: color(SellColors.text) },
  label: { width: 84, fontSize: 14, fontWeight: '700', color: color(SellColors.text) },
  qtyRow: { flexDirection: 'row', alignItems: 'center' },
  qtyStepper: { flex: 1, marginLeft: 12 },
  qtyMax: { marginLeft: 12, fontSize: 12, color: color(SellColors.dimText) },
  dim: { color: color(SellColors.dimText), fontSize: 14 },
  bold: { fontSize: 14, fontWeight: '700', color: color(SellColors.text), marginBottom: 6 },
  smallDim: { fontSize: 12, color: color(SellColors.dimText), marginVertical: 6 },
  error: { color: color(SellColors.red), fontSize: 13, fontWeight: '600', marginVertical: 4 },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  errorText: { flex: 1 },
  retry: { paddingHorizontal: 14, height: 34, borderRadius: 17, borderWidth: 1, borderColor: color(SellColors.greenStrong), alignItems: 'center', justifyContent: 'center' },
  retryText: { color: color(SellColors.greenStrong), fontSize: 14, fontWeight: '800' },
  uploadHeader: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  uploadTitle: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: color(SellColors.text) },
  gridBox: { marginTop: 8 },
  itemCard: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: color(SellColors.border),
    backgroundColor: color(SellColors.white),
  },
  itemTitle: { fontSize: 14, fontWeight: '900', color: color(SellColors.text) },
  itemRow: { marginTop: 10 },
  progress: { marginTop: 12, height: 2, backgroundColor: color(SellColors.green) },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: BOTTOM_BAR_PADDING,
    paddingBottom: BOTTOM_BAR_PADDING,
    backgroundColor: color(SellColors.white),
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  total: { flex: 1, fontSize: 16, fontWeight: '700', color: color(SellColors.text) },
  sellButton: { width: 120, height: 44, borderRadius: 22, backgroundColor: color(SellColors.greenStrong), alignItems: 'center', justifyContent: 'center' },
  sellButtonOff: { opacity: 0.45 },
  sellButtonText: { color: color(SellColors.white), fontSize: 18, fontWeight: '800' },
  busy: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});
