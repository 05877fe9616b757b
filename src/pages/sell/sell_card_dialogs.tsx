/**
 * What the Sell page opens and uses outside itself, gathered so that tests can replace each: the
 * backend client, the brand, country and card head pickers, the four dialogs, the photo gallery,
 * the snack bar, the app's return to the foreground and the client request ids. The controllers
 * declare the part each of them uses.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { appLifecycle } from '../../platform/app_state';
import { imagePicker } from '../../platform/image_picker';
import { _appNewClientRequestId } from '../../shared/common/client_request_ids';
import { backendClient, type BackendClient } from '../../shared/common/backend_client';
import { showGridPickerSheet, showSearchPickerSheet } from '../../shared/common/picker_sheets';
import { _BrandLogo } from '../../shared/home/brand_icon_views';
import { AppText, ScaffoldMessenger, addPostFrameCallback, color, showDialog } from '../../toolkit';
import { SellColors } from './sell_card_colors';
import { _EarlierOrderReceivedDialog, _QtyDialog, _RateHelpTipDialog, _UploadPhotoTipsDialog } from './sell_card_dialog_views';
import type { SellCardFormDeps, _HeadOption } from './sell_card_form_state';
import { _flag } from './sell_card_texts';
import type { SellPickerDeps } from './sell_quote_controller';
import type { SellSubmitDeps } from './sell_submit_controller';

export interface SellCardPageDeps extends SellCardFormDeps, SellPickerDeps, SellSubmitDeps {
  /** The backend client; throws when start-up has made none. */
  client: () => BackendClient;
  /** The help tip; true when the user asked for the chat. */
  showRateHelpTip: () => Promise<boolean>;
  showUploadPhotoTips: () => Promise<void>;
  subscribeAppResume: (onResume: () => void) => () => void;
  /** Runs after the next frame: the first load starts once the page has been drawn. */
  afterFrame: (fn: () => void) => void;
}

/** A brand's round logo, drawn at the 28 of a select field's leading box. */
export function _SmallBrandLogo({ brand }: { brand: string }) {
  return (
    <View style={styles.smallLogo}>
      <View style={styles.smallLogoScale}>
        <_BrandLogo brand={brand} />
      </View>
    </View>
  );
}

/** A country's flag in a small round light-grey badge. */
export function _FlagBadge({ country, size = 28 }: { country: string; size?: number }) {
  return (
    <View style={[styles.flagBadge, { width: size, height: size, borderRadius: size / 2 }]}>
      <AppText style={styles.flag}>{_flag(country)}</AppText>
    </View>
  );
}

function HeadTile({ option }: { option: _HeadOption }) {
  return (
    <View style={styles.headTile}>
      <AppText style={styles.headText} numberOfLines={1}>
        {option.head}
      </AppText>
      <AppText style={styles.headCountry} numberOfLines={1}>
        {option.country}
      </AppText>
    </View>
  );
}

export function defaultSellCardPageDeps(): SellCardPageDeps {
  return {
    client: backendClient,
    photoPicker: imagePicker,
    promptQty: (current) => showDialog<number>(<_QtyDialog initial={current} />, { barrierDismissible: true }),
    toast: (text) => void ScaffoldMessenger.showSnackBar(text),
    pickBrandSheet: (brands) =>
      showSearchPickerSheet<string>({
        title: 'Category',
        searchHint: 'Search Gift Card',
        items: brands,
        itemSearchText: (b) => b,
        itemLabel: (b) => b,
        leadingBuilder: (b) => <_BrandLogo brand={b} />,
        heightFraction: 0.78,
      }),
    pickCountrySheet: (countries) =>
      showSearchPickerSheet<string>({
        title: 'Country',
        searchHint: 'Search Country',
        items: countries,
        itemSearchText: (c) => c,
        itemLabel: (c) => c,
        leadingBuilder: (c) => <_FlagBadge country={c} size={36} />,
        heightFraction: 0.72,
      }),
    pickCardHeadSheet: (options) =>
      showGridPickerSheet<_HeadOption>({
        items: options,
        tileBuilder: (o) => <HeadTile option={o} />,
        tileLabel: (o) => `${o.head} ${o.country}`,
      }),
    showRateHelpTip: async () => (await showDialog<boolean>(<_RateHelpTipDialog />, { barrierDismissible: true })) === true,
    showUploadPhotoTips: async () => {
      await showDialog(<_UploadPhotoTipsDialog />, { barrierDismissible: true });
    },
    showEarlierOrderReceived: async (message) => {
      await showDialog(<_EarlierOrderReceivedDialog message={message} />, { barrierDismissible: true });
    },
    subscribeAppResume: (onResume) => appLifecycle.subscribeResume(onResume),
    afterFrame: addPostFrameCallback,
    newClientRequestId: _appNewClientRequestId,
  };
}

const styles = StyleSheet.create({
  smallLogo: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  smallLogoScale: { width: 40, height: 40, transform: [{ scale: 0.7 }] },
  flagBadge: { backgroundColor: color(0xffeef0f3), alignItems: 'center', justifyContent: 'center' },
  flag: { fontSize: 18 },
  headTile: { alignItems: 'center', paddingHorizontal: 4 },
  headText: { fontSize: 14, fontWeight: '800', color: color(SellColors.text) },
  headCountry: { fontSize: 11, color: color(SellColors.dimText) },
});
