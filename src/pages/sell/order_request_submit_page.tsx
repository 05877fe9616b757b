/**
 * The page a staff order request opens from the support chat: the request's terms, the photos
 * and code fields staff asked for (card by card for several cards), and the one Submit button.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { _AppPageBar } from '../../shared/common/common_ui';
import { _OrderRequestInfoRows } from '../../shared/sell/order_request_bubble';
import {
  ORDER_REQUEST_CODE_FIELDS,
  ORDER_REQUEST_FIELD_TEXT,
  orderRequestRows,
  orderRequestTermsOf,
  type OrderRequestCodeField,
} from '../../shared/sell/order_request_utils';
import { AppText, AppTextInput, color, usePageState, useRouteHandle, useValueListenable } from '../../toolkit';
import { _OrderRequestSubmitPageState, type _RequestOrderItemDraft } from './order_request_submit_state';
import type { _TextFieldController } from './sell_card_item_drafts';

/**
 * Draws the form for one staff order request. OrderRequestSubmitPage holds the page state and
 * picks a spinner, a failure text or the form; _OrderRequestForm then lays out either one card or
 * a list of items, depending on what the state derives from the request. The components keep no
 * form data of their own: fields write into text controllers owned by the state, taps call its
 * methods, and the next redraw reads the results back. The form may be mounted only once the
 * request is loaded, because it treats the row as present.
 */
const GREEN = 0xff067647;
const GREY = 0xff6b7280;
/**
 * Serves both failure texts of the form: the per-item problem near the top and the submission
 * error above the button.
 */
const RED = 0xffd92d20;

interface OrderRequestSubmitPageProps {
  /**
   * Id of the row in sell_order_requests. The state loads the row by it and refuses one whose
   * user_id is not the signed-in user's.
   */
  requestId: string;
}

/**
 * The order of the branches matters: _loading is tested first because _request is also null while
 * the load runs, and testing that first would show an empty failure text instead of the spinner.
 * Once loading has ended, a null request means the load failed and _error holds the reason.
 */
export function OrderRequestSubmitPage({ requestId }: OrderRequestSubmitPageProps) {
  const route = useRouteHandle();
  // Only close is passed in; the state fills its other dependencies with the app's defaults. It is
  // called after a successful submission while the page is still shown, and pops the same route as
  // the back arrow.
  const s = usePageState(() => new _OrderRequestSubmitPageState(requestId, { close: () => route.pop() }));
  // The top inset pads the whole page, while the bottom one goes to the form's scroll content, so
  // Submit can scroll clear of the system bar: an inset of 34 gives 34 + 24 = 58 of padding.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="order-request-submit-page">
      <_AppPageBar title="Submit the order" onBack={() => route.pop()} />
      {s._loading ? (
        <View style={styles.center}>
          <ActivityIndicator accessibilityLabel="Loading" />
        </View>
      ) : s._request === null ? (
        <View style={styles.center}>
          <AppText style={styles.loadError}>{s._error ?? ''}</AppText>
        </View>
      ) : (
        <_OrderRequestForm s={s} bottom={insets.bottom} />
      )}
    </View>
  );
}

function _OrderRequestForm({ s, bottom }: { s: _OrderRequestSubmitPageState; bottom: number }) {
  // The cast drops the null from the type. It holds because the parent mounts this form only when
  // _request is not null.
  const request = s._request as Record<string, unknown>;
  const fields = s._requiredRequestFields;
  // Filtering the fixed field list, instead of walking the request's own list, keeps the inputs in
  // one order whatever order staff named them in, skips names that have no input here, and gives
  // the narrower type that the controller lookups need.
  const required = ORDER_REQUEST_CODE_FIELDS.filter((f) => fields.includes(f));
  // Decides most of the wording below: with no code fields a photo is the only way to complete a
  // card, so the photo sections say "required".
  const hasCodes = required.length > 0;
  // Uses the level, symbol and rate fetched when the page loaded. A rate of 0 means that none
  // could be loaded. The submission fetches level and rate again, so these rows are a display and
  // not the source of the order's amounts.
  const rows = orderRequestRows(orderRequestTermsOf(request), { level: s._vipLevel, symbol: s._localSymbol, ccToLocal: s._ccToLocal, dashEmpty: false });
  // Worked out again on each redraw, and null for a one-card request. Typing redraws only the
  // field itself, so this text can lag behind the inputs until a photo is picked or Submit is
  // pressed; the submission runs the same check again and does not rely on this value.
  const multiProblem = s._validateRequestMultiDrafts();
  return (
    <ScrollView contentContainerStyle={[styles.body, { paddingBottom: bottom + 24 }]} keyboardShouldPersistTaps="handled">
      <View style={styles.card}>
        <_OrderRequestInfoRows rows={rows} />
      </View>
      {s._requestMultiItemMode ? (
        <>
          <AppText style={styles.section}>Per-item code</AppText>
          {multiProblem !== null ? <AppText style={styles.red}>{multiProblem}</AppText> : null}
          <AppText style={styles.hint}>
            {hasCodes
              ? 'Fill complete code fields for each item, or upload 1 photo for any item without code details.'
              : 'Upload 1 photo for each item. Staff did not request code fields for this order.'}
          </AppText>
          {s._itemDrafts.map((d, i) => (
            <View key={`fields-${i}`} style={styles.card}>
              <AppText style={styles.itemTitle}>{`Item ${i + 1}`}</AppText>
              {hasCodes ? (
                required.map((f) => <_CodeField key={f} field={f} controller={draftCtl(d, f)} testID={`order-request-item-${i}-${f}`} />)
              ) : (
                <AppText style={styles.hint}>No code fields required by staff.</AppText>
              )}
            </View>
          ))}
          <AppText style={styles.section}>{hasCodes ? 'Upload photo (optional when code fields are complete)' : 'Upload photo (required)'}</AppText>
          <AppText style={styles.hint}>
            {hasCodes ? 'Upload 1 photo for an item if you cannot fill the required code fields.' : 'Each item needs 1 photo before submission.'}
          </AppText>
          {s._itemDrafts.map((d, i) => (
            <View key={`photo-${i}`} style={styles.card}>
              <AppText style={styles.itemTitle}>{`Item ${i + 1}`}</AppText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={d.photo === null ? `Add item ${i + 1} photo` : `Replace item ${i + 1} photo`}
                onPress={() => void s._pickRequestMultiPhoto(i)}
                style={styles.tile}
              >
                {d.photo === null ? <AppMaterialIcon name="add-photo-alternate" size={28} color={color(GREY)} /> : <Image source={{ uri: d.photo.uri }} style={styles.thumb} resizeMode="cover" />}
              </Pressable>
            </View>
          ))}
        </>
      ) : (
        <>
          <AppText style={styles.section}>{hasCodes ? 'Upload photos' : 'Upload photos (required)'}</AppText>
          <View style={styles.wrap}>
            {s._photos.map((p, i) => (
              <View key={`${p.uri}-${i}`} style={styles.tile}>
                <Image source={{ uri: p.uri }} style={styles.thumb} resizeMode="cover" accessibilityLabel={`Photo ${i + 1}`} />
                <Pressable accessibilityRole="button" accessibilityLabel={`Remove photo ${i + 1}`} onPress={() => s._removePhoto(i)} style={styles.remove}>
                  <AppMaterialIcon name="close" size={14} color="#FFFFFF" />
                </Pressable>
              </View>
            ))}
            <Pressable accessibilityRole="button" accessibilityLabel="Add photos" onPress={() => void s._pickPhotos()} style={styles.tile} testID="order-request-add-photos">
              <AppMaterialIcon name="add-photo-alternate" size={28} color={color(GREY)} />
            </Pressable>
          </View>
          {hasCodes ? (
            <>
              <AppText style={styles.or}>— OR —</AppText>
              <AppText style={styles.section}>Enter code details</AppText>
              {required.map((f) => (
                <_CodeField key={f} field={f} controller={singleCtl(s, f)} testID={`order-request-${f}`} />
              ))}
            </>
          ) : (
            <AppText style={styles.hint}>Staff did not request code fields for this order. Please upload at least 1 photo.</AppText>
          )}
        </>
      )}
      {s._error !== null ? <AppText style={styles.red}>{s._error}</AppText> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: s._submitting }}
        disabled={s._submitting}
        onPress={s._submitPress.press}
        style={[styles.submit, s._submitting ? styles.submitBusy : null]}
        testID="order-request-submit"
      >
        <AppText style={styles.submitText}>{s._submitting ? 'Submitting...' : 'Submit the order'}</AppText>
      </Pressable>
    </ScrollView>
  );
}

/**
 * Maps a field name to the one-card form's controller. The last branch takes whatever is left, so
 * a new name in ORDER_REQUEST_CODE_FIELDS would share the expiry controller unless it gets a
 * branch both here and in draftCtl.
 */
function singleCtl(s: _OrderRequestSubmitPageState, f: OrderRequestCodeField): _TextFieldController {
  return f === 'code' ? s._codeCtl : f === 'pin' ? s._pinCtl : f === 'cvv' ? s._cvvCtl : s._expiryCtl;
}

/**
 * The same mapping for one item of a several-card request. Each draft owns its four controllers,
 * so typing Item 1's PIN leaves Item 2's untouched.
 */
function draftCtl(d: _RequestOrderItemDraft, f: OrderRequestCodeField): _TextFieldController {
  return f === 'code' ? d.codeCtl : f === 'pin' ? d.pinCtl : f === 'cvv' ? d.cvvCtl : d.expiryCtl;
}

/** One plain field; typing does not redraw the page (its checks show again on the next redraw). */
function _CodeField({ field, controller, testID }: { field: OrderRequestCodeField; controller: _TextFieldController; testID: string }) {
  // Subscribes this component alone to the controller. A keystroke sets controller.text, the
  // controller reports the change, and just this input is drawn again, which keeps long item lists
  // responsive.
  const text = useValueListenable(controller);
  const { label, hint } = ORDER_REQUEST_FIELD_TEXT[field];
  return (
    <View style={styles.field}>
      <AppText style={styles.fieldLabel}>{label}</AppText>
      <AppTextInput
        value={text}
        onChangeText={(next) => (controller.text = next)}
        placeholder={hint}
        placeholderTextColor={color(GREY)}
        accessibilityLabel={label}
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={styles.input}
        testID={testID}
      />
    </View>
  );
}

/**
 * The tile and thumb sizes belong together: both are 96 by 96, and the tile's hidden overflow cuts
 * the picture to its rounded corners. The remove button is placed absolutely inside the tile, so
 * it has to stay within those bounds to be visible; its radius of 11 is half of 22, which makes it
 * a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadError: { textAlign: 'center', color: color(0xff111827), fontWeight: '600' },
  body: { padding: 16 },
  card: { borderWidth: 1, borderColor: color(0xffe5e7eb), borderRadius: 14, padding: 12, marginBottom: 12, backgroundColor: '#FFFFFF' },
  section: { fontSize: 15, fontWeight: '800', color: color(0xff111827), marginTop: 8, marginBottom: 8 },
  itemTitle: { fontSize: 14, fontWeight: '800', color: color(0xff111827), marginBottom: 8 },
  hint: { fontSize: 12, color: color(GREY), marginBottom: 8 },
  red: { fontSize: 13, color: color(RED), fontWeight: '600', marginBottom: 8 },
  or: { textAlign: 'center', color: color(GREY), marginVertical: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 8 },
  tile: {
    width: 96,
    height: 96,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: color(0xffd0d5dd),
    backgroundColor: color(0xfff3f4f6),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  thumb: { width: 96, height: 96 },
  remove: { position: 'absolute', top: 4, right: 4, width: 22, height: 22, borderRadius: 11, backgroundColor: 'rgba(0,0,0,0.7)', alignItems: 'center', justifyContent: 'center' },
  field: { marginBottom: 10 },
  fieldLabel: { fontSize: 12, color: color(0xff374151), marginBottom: 4, fontWeight: '700' },
  input: { height: 44, borderWidth: 1, borderColor: color(0xffd0d5dd), borderRadius: 12, paddingHorizontal: 12, color: color(0xff111827) },
  submit: { marginTop: 12, height: 52, borderRadius: 16, backgroundColor: color(GREEN), alignItems: 'center', justifyContent: 'center' },
  submitBusy: { opacity: 0.6 },
  submitText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
});
