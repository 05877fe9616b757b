/**
 * The activity popup's card over the whole Home page: picture, texts, tasks with their rewards
 * and states, and the action button. It holds nothing: the popup controller hands it what to
 * draw and takes its two buttons' presses.
 */
import { Image as ExpoImage } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import {
  HomeActivityPopupConfig,
  HomeActivityPopupTaskStatusView,
  homeActivityPopupTaskStatusChipColors,
  resolveHomeActivityPopupRewardStatus,
  type HomeActivityPopupTaskStatusMap,
} from '../../shared/home/home_activity_popup_models';
import { notificationTrimNum } from '../../shared/notifications/notification_utils';
import { AppText, color } from '../../toolkit';
import { _activityPopupMaxHeight, type ScreenMetrics } from './home_activity_popup_geometry';

/** The reward line of a task: with the local money when the rate and symbol are known. */
export function activityPopupRewardLine(rewardCcText: string, rewardCc: number, ccToLocal: number, localSymbol: string): string {
  // Both conditions must hold, so a rate of 0 or a symbol of spaces gives the short form, which
  // also has no space before "cc". With "12.5", 12.5, 1500 and "₦" the product is 18750 and the
  // line reads "+12.5 cc ≈ +₦18750". The text is printed as given and the number only feeds the
  // product, so a caller must pass the same amount in both.
  if (ccToLocal > 0 && localSymbol.trim() !== '') return `+${rewardCcText} cc ≈ +${localSymbol}${notificationTrimNum(rewardCc * ccToLocal)}`;
  return `+${rewardCcText}cc`;
}

/**
 * Draws a state that has already been resolved: the wording comes from `chipLabel` and the colours
 * from the tone. It has no empty form, so the task row leaves it out when there is no state. Every
 * chip carries the same test ID, so a lookup of a single chip by that ID works only while one row
 * has a state.
 */
function _TaskStatusChip({ view }: { view: HomeActivityPopupTaskStatusView }) {
  // The tone selects background and text as a pair, which keeps the label matched to its pill.
  // Both values go through `color` before they are used in a style.
  const colors = homeActivityPopupTaskStatusChipColors(view.tone);
  return (
    <View testID="activity-popup-task-chip" style={[styles.chip, { backgroundColor: color(colors.background) }]}>
      <AppText style={[styles.chipText, { color: color(colors.text) }]}>{view.chipLabel}</AppText>
    </View>
  );
}

/**
 * Used in two places: floating over the picture, or in a row at the top of the scrolled content.
 * `overPicture` changes colours only, with a translucent dark disc and white icon to stand out on
 * an unknown image, and a light grey disc with a dark icon on the white card. The button has no
 * text, so its accessibility label is what a screen reader announces and what the tests press.
 */
function _PopupCloseButton({ onPress, overPicture }: { onPress: () => void; overPicture: boolean }) {
  return (
    <Pressable
      testID="activity-popup-close"
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={6}
      onPress={onPress}
      style={[styles.closeButton, { backgroundColor: overPicture ? 'rgba(0,0,0,0.45)' : color(0xfff3f4f6) }]}
    >
      <AppMaterialIcon name="close" size={16} color={overPicture ? color(0xffffffff) : color(0xff111827)} />
    </Pressable>
  );
}

/**
 * Everything the card draws comes in here, apart from the memory of a failed picture, which it
 * keeps itself. The card neither hides itself nor follows a link: it reports presses, and the
 * caller decides what happens next.
 */
interface ActivityPopupCardProps {
  /**
   * `imageUrl` decides the layout. Subtitle, body, reward copy and the task list are left out when
   * empty, while the title and the action button are drawn regardless.
   */
  popup: HomeActivityPopupConfig;
  /**
   * Handed to the resolver for each row rather than read directly here, so a missing entry does
   * not by itself mean a row without a chip.
   */
  taskStatuses: HomeActivityPopupTaskStatusMap;
  /**
   * At 0 or below, rewards are shown in cc only.
   */
  ccToLocal: number;
  localSymbol: string;
  /**
   * Used twice, for the padding around the card and for its height limit, so both must describe
   * the same screen. The 48 taken off in the limit equals the 24 of padding above plus the 24
   * below.
   */
  metrics: ScreenMetrics;
  /**
   * Created by the caller and attached to the scroll view here, which lets the caller reach the
   * scrolled content without the card exposing methods of its own.
   */
  scrollRef: React.RefObject<ScrollView | null>;
  onClose: () => void;
  onAction: () => void;
}

/** The popup over the whole Home page: picture, texts, tasks with rewards and the action button. */
export function _ActivityPopupCard({ popup, taskStatuses, ccToLocal, localSymbol, metrics, scrollRef, onClose, onAction }: ActivityPopupCardProps) {
  // Keeps the address that failed rather than a flag. If the popup changes to another picture, the
  // comparison no longer matches and the new one gets its own try without a reset; the same
  // address stays on the fallback until the card is unmounted.
  const [failedImage, setFailedImage] = useState<string | null>(null);
  // An address of spaces counts as no picture. This one flag places the close button either over
  // the picture or in the content, so exactly one is drawn. It stays true after a load failure,
  // which keeps the picture area and its button in place.
  const hasPicture = popup.imageUrl.trim() !== '';
  // A limit, not a fixed height: the scroll view has `flexGrow: 0`, so a short popup makes a short
  // card, and longer content scrolls inside the limit. For example, a screen 600 high with insets
  // of 24 and 16 gives 600 − 24 − 16 − 48 = 512.
  const maxHeight = _activityPopupMaxHeight(metrics);
  return (
    <View testID="activity-popup-card" style={styles.veil}>
      <View
        style={{
          flex: 1,
          paddingTop: metrics.insets.top + 24,
          paddingBottom: metrics.insets.bottom + 24,
          paddingLeft: metrics.insets.left + 20,
          paddingRight: metrics.insets.right + 20,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <View style={[styles.popupCard, { maxHeight }]}>
          {hasPicture ? (
            <View style={styles.popupPicture}>
              {failedImage === popup.imageUrl ? (
                <View testID="activity-popup-picture-fallback" style={styles.popupPictureFallback}>
                  <AppMaterialIcon name="local-activity" size={40} color={color(0xff9ca3af)} />
                </View>
              ) : (
                // Cropped to fill and kept to its top edge, which React Native's own image cannot do.
                <ExpoImage
                  testID="activity-popup-picture"
                  source={{ uri: popup.imageUrl }}
                  contentFit="cover"
                  contentPosition="top"
                  // Decoration: the title and body say what the popup is about. An empty label is
                  // the web image's alt="" (the alt prop does not reach the loaded picture there).
                  accessibilityLabel=""
                  style={StyleSheet.absoluteFill}
                  onError={() => setFailedImage(popup.imageUrl)}
                />
              )}
              <View style={styles.closeOverPicture}>
                <_PopupCloseButton onPress={onClose} overPicture />
              </View>
            </View>
          ) : null}
          <ScrollView ref={scrollRef} persistentScrollbar showsVerticalScrollIndicator style={styles.popupScroll} contentContainerStyle={styles.popupContent}>
            {!hasPicture ? (
              <View style={styles.closeRow}>
                <_PopupCloseButton onPress={onClose} overPicture={false} />
              </View>
            ) : null}
            {!hasPicture ? <View style={{ height: 4 }} /> : null}
            <AppText style={styles.popupTitle}>{popup.title}</AppText>
            {popup.subtitle !== '' ? <AppText style={styles.popupSubtitle}>{popup.subtitle}</AppText> : null}
            {popup.body !== '' ? <AppText style={styles.popupBody}>{popup.body}</AppText> : null}
            {popup.rewardCopy !== '' ? (
              <View style={styles.rewardCopyBox}>
                <AppText style={styles.rewardCopyText}>{popup.rewardCopy}</AppText>
              </View>
            ) : null}
            {popup.rewardItems.length > 0 ? (
              <View style={styles.tasksBox}>
                <AppText style={styles.tasksTitle}>Tasks & Rewards</AppText>
                {popup.rewardItems.map((item, i) => {
                  const n = i + 1;
                  // The whole popup is passed along with the item because the result can depend on
                  // the popup's own settings: an auto popup shows "Checking..." for an item that
                  // has no entry in the map. Null means the row shows its title without a chip.
                  const status = resolveHomeActivityPopupRewardStatus(popup, item, taskStatuses);
                  return (
                    <View key={`${n}:${item.itemKey}`} style={[styles.taskRow, i > 0 ? { marginTop: 10 } : null]} testID={`activity-popup-task-${n}`}>
                      <View style={styles.taskBadge}>
                        <AppText style={styles.taskBadgeText}>{String(n)}</AppText>
                      </View>
                      <View style={styles.taskBody}>
                        <View style={styles.taskTitleRow}>
                          <AppText style={styles.taskTitle}>{item.title !== '' ? item.title : `Task ${n}`}</AppText>
                          {status !== null ? <_TaskStatusChip view={status} /> : null}
                        </View>
                        <AppText style={styles.taskReward}>{activityPopupRewardLine(item.rewardCcText, item.rewardCc, ccToLocal, localSymbol)}</AppText>
                        {item.subtitle !== '' ? <AppText style={styles.taskSubtitle}>{item.subtitle}</AppText> : null}
                        {item.rewardCopy !== '' ? <AppText style={styles.taskSubtitle}>{item.rewardCopy}</AppText> : null}
                      </View>
                    </View>
                  );
                })}
              </View>
            ) : null}
            <Pressable testID="activity-popup-action" accessibilityRole="button" accessibilityLabel={popup.buttonText} onPress={onAction} style={styles.actionButton}>
              <AppText style={styles.actionText}>{popup.buttonText}</AppText>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </View>
  );
}

/** The card's green: white text on it, and it on white, read at 4.5 : 1 or more. */
const POPUP_GREEN = 0xff0a7d4d;

/**
 * The card fills the padded width up to 420, so a screen 412 wide without side insets gives 412 −
 * 20 − 20 = 372. `overflow: 'hidden'` is what cuts the picture to the card's rounded corners. The
 * picture area is 156 high whether the image loads or fails, so the texts below do not jump. Round
 * shapes use a radius of half their size (22 and 11, 30 and 15, 52 and 26); keep the pairs in step
 * when resizing. `flex: 1` on the task body gives long titles the width left beside the badge.
 */
const styles = StyleSheet.create({
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.22)' },
  popupCard: {
    width: '100%',
    maxWidth: 420,
    borderRadius: 24,
    backgroundColor: color(0xffffffff),
    overflow: 'hidden',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 18,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  popupPicture: { height: 156, width: '100%', backgroundColor: color(0xffe5e7eb) },
  popupPictureFallback: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color(0xffe5e7eb) },
  closeOverPicture: { position: 'absolute', top: 12, right: 12 },
  closeButton: { width: 30, height: 30, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  popupScroll: { flexGrow: 0 },
  popupContent: { padding: 18 },
  popupTitle: { fontSize: 24, fontWeight: '900', color: color(0xff111827) },
  popupSubtitle: { marginTop: 6, fontSize: 15, fontWeight: '600', color: color(0xff374151) },
  popupBody: { marginTop: 8, fontSize: 14, lineHeight: 20, color: color(0xff4b5563) },
  rewardCopyBox: { marginTop: 12, padding: 12, borderRadius: 14, backgroundColor: color(0xffecfdf3) },
  rewardCopyText: { fontSize: 14, fontWeight: '700', color: color(0xff067647) },
  tasksBox: { marginTop: 14, padding: 12, borderRadius: 16, borderWidth: 1, borderColor: color(0xffe5e7eb) },
  tasksTitle: { fontSize: 15, fontWeight: '800', color: color(0xff111827), marginBottom: 10 },
  taskRow: { flexDirection: 'row' },
  taskBadge: { width: 22, height: 22, borderRadius: 11, backgroundColor: color(POPUP_GREEN), alignItems: 'center', justifyContent: 'center', marginRight: 10 },
  taskBadgeText: { fontSize: 12, fontWeight: '800', color: color(0xffffffff) },
  taskBody: { flex: 1 },
  taskTitleRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  taskTitle: { flexShrink: 1, fontSize: 14, fontWeight: '700', color: color(0xff111827), marginRight: 6 },
  taskReward: { marginTop: 2, fontSize: 13, fontWeight: '700', color: color(0xff15803d) },
  taskSubtitle: { marginTop: 2, fontSize: 12, color: color(0xff6b7280) },
  chip: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 999 },
  chipText: { fontSize: 11, fontWeight: '900' },
  actionButton: { marginTop: 16, height: 52, borderRadius: 26, backgroundColor: color(POPUP_GREEN), alignItems: 'center', justifyContent: 'center' },
  actionText: { fontSize: 16, fontWeight: '800', color: color(0xffffffff) },
});
