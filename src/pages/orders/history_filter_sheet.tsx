/**
 * The History tab's filter sheet: status and type pills, the start and end days of the window
 * edited on the wheel picker, "Reset" and "Confirm". It works on copies of the page's filters;
 * only "Confirm" hands them back. Its latest day is today in UTC+1, fixed while it is open.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { _AppOutlineButton } from '../../shared/common/common_ui';
import { useOnce } from '../../shared/common/common_ui_sheet';
import { formatShiftedDateTime } from '../../shared/common/fixed_timezone';
import {
  HISTORY_STATUS_FILTERS,
  HISTORY_TYPE_FILTERS,
  historyPickerMinYear,
  historyTypeLabel,
  normalizeHistoryRange,
} from '../../shared/orders/history_window';
import { AppText, color, showModalBottomSheet, useRouteHandle } from '../../toolkit';
import { HistoryColors, _Pill } from './history_widgets';
import { _YMDWheelDatePicker } from './ymd_wheel_date_picker';

/** What the sheet gives back on "Confirm". */
export interface _FilterResult {
  status: string;
  type: string;
  /**
   * After a pick or a reset these days have passed the range rule or are both the latest day.
   * Without either they are the days the sheet was opened with.
   */
  start: Date;
  end: Date;
}

/** Which date box the wheel edits. */
export enum _DateTarget {
  start = 'start',
  end = 'end',
}

/**
 * Read once, to seed the working values when the sheet mounts. A different input on a later render
 * changes nothing in an open sheet.
 */
export interface FilterSheetInput {
  status: string;
  type: string;
  start: Date;
  end: Date;
  /** The sheet's latest day (today in UTC+1). */
  maxDate: Date;
}

/** The sheet's working values and the rules that change them, apart from any view. */
export class _FilterSheetValues {
  status: string;
  type: string;
  start: Date;
  end: Date;
  /**
   * Lives with the values, not in the view, because a pick needs it to know which side to write
   * and a reset has to put it back.
   */
  target: _DateTarget = _DateTarget.start;
  readonly maxDate: Date;

  /**
   * Takes the given days over without running the range rule, which first runs on a pick.
   */
  constructor(input: FilterSheetInput) {
    this.status = input.status;
    this.type = input.type;
    this.start = input.start;
    this.end = input.end;
    this.maxDate = input.maxDate;
  }

  /**
   * Bumped whenever the wheels must start again from the target's date: after "Reset", and when
   * the range rule moved the date the wheels show (an end picked before the start).
   */
  generation = 0;

  /** A date reported by the wheel becomes the target's date. */
  pick(date: Date): void {
    // The reported day is stored before the range rule runs, so the rule judges it together with
    // the side that was not edited.
    if (this.target === _DateTarget.start) this.start = date;
    else this.end = date;
    // Both sides are taken back, because a pick on one can move the other: with 1 to 10 March,
    // picking 12 March as the start gives 12 to 12 March.
    const n = normalizeHistoryRange(this.start, this.end, this.maxDate);
    this.start = n.start;
    this.end = n.end;
    // Only the edited side counts here, as it is the one the wheels show. A start of 12 March that
    // drags the end along leaves the wheels right, while an end of 20 February turned into 1 March
    // leaves them on the wrong day.
    const shown = this.target === _DateTarget.start ? this.start : this.end;
    // Compared by time value, because two Date objects for the same day are still unequal under
    // !==, which would restart the wheels on picks that changed nothing.
    if (shown.getTime() !== date.getTime()) this.generation++;
  }

  /**
   * The bump is unconditional: if the start box was already the target, nothing else in the
   * picker's key would change, and the wheels would keep showing the day from before the reset.
   */
  reset(): void {
    this.status = 'All';
    this.type = 'All';
    this.start = this.maxDate;
    this.end = this.maxDate;
    this.target = _DateTarget.start;
    this.generation++;
  }

  /**
   * Builds a new object on each call, so changing the working values afterwards does not alter a
   * result already handed out.
   */
  result(): _FilterResult {
    return { status: this.status, type: this.type, start: this.start, end: this.end };
  }
}

/**
 * Gives the date boxes both their visible text and their accessibility label; dayOf(2026, 3, 1)
 * becomes 2026-03-01.
 */
export function formatFilterDay(day: Date): string {
  return formatShiftedDateTime(day, 'yyyy-MM-dd');
}

/**
 * The result is undefined when the sheet is closed without "Confirm", as the close button pops the
 * route with no value; callers must treat that as "keep the current filters".
 */
export function showHistoryFilterSheet(input: FilterSheetInput): Promise<_FilterResult | undefined> {
  return showModalBottomSheet<_FilterResult>(<_RoutedFilterSheet input={input} />, { isScrollControlled: true });
}

/**
 * Reads the route handle from inside the opened sheet and turns it into a plain onClose callback,
 * so the sheet below does not depend on routing.
 */
function _RoutedFilterSheet({ input }: { input: FilterSheetInput }) {
  const route = useRouteHandle();
  return <_HistoryFilterSheet input={input} onClose={(result) => route.pop(result)} />;
}

function _HistoryFilterSheet({ input, onClose }: { input: FilterSheetInput; onClose: (result?: _FilterResult) => void }) {
  // The initialiser function runs on the first render only, so one instance holds the edits for as
  // long as the sheet is mounted.
  const [values] = useState(() => new _FilterSheetValues(input));
  const [, redraw] = useState(0);
  // The values are mutated in place, which React cannot notice, so each edit must go through here
  // to be drawn. The counter has no meaning of its own; the functional update makes each call
  // yield a new number.
  const change = (fn: () => void) => {
    fn();
    redraw((n) => n + 1);
  };
  // The close button and "Confirm" share this one wrapped callback, the first calling it without a
  // result.
  const close = useOnce(onClose);
  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const target = values.target;
  // Matters when the picker mounts. Its key joins target and generation: tapping the end box turns
  // start:0 into end:0, a reset from there gives start:1, and each new key mounts a fresh picker
  // on this date. An ordinary pick keeps the key, so wheels in motion are not replaced.
  const targetDate = target === _DateTarget.start ? values.start : values.end;

  // The height is fixed at 60% of the window, 480 on one 800 high, and a bottom inset of 34 gives
  // 46 of padding.
  return (
    <View style={[styles.sheet, { height: window.height * 0.6, paddingBottom: insets.bottom + 12 }]} testID="history-filter-sheet">
      <View style={styles.titleRow}>
        <AppText style={styles.title} accessibilityRole="header">
          Filter
        </AppText>
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={() => close()} style={styles.close} hitSlop={8}>
          <AppMaterialIcon name="close" size={24} color={color(HistoryColors.ink)} />
        </Pressable>
      </View>
      <AppText style={styles.section}>Status</AppText>
      <View style={styles.pills}>
        {HISTORY_STATUS_FILTERS.map((s) => (
          <_Pill key={s} label={s} selected={values.status === s} onPress={() => change(() => (values.status = s))} testID={`filter-status-${s}`} />
        ))}
      </View>
      <AppText style={styles.section}>Type</AppText>
      <View style={styles.pills}>
        {HISTORY_TYPE_FILTERS.map((t) => (
          <_Pill key={t} label={historyTypeLabel(t)} selected={values.type === t} onPress={() => change(() => (values.type = t))} testID={`filter-type-${t}`} />
        ))}
      </View>
      <AppText style={styles.section}>Date</AppText>
      <View style={styles.dates}>
        <_DateBox label="Start date" day={values.start} active={target === _DateTarget.start} onPress={() => change(() => (values.target = _DateTarget.start))} />
        <AppText style={styles.dash}>-</AppText>
        <_DateBox label="End date" day={values.end} active={target === _DateTarget.end} onPress={() => change(() => (values.target = _DateTarget.end))} />
      </View>
      <View style={styles.picker}>
        <_YMDWheelDatePicker
          key={`${target}:${values.generation}`}
          minYear={historyPickerMinYear(values.maxDate)}
          maxYear={values.maxDate.getUTCFullYear()}
          maxDate={values.maxDate}
          initial={targetDate}
          onChanged={(date) => change(() => values.pick(date))}
          testID="history-date-picker"
        />
      </View>
      <View style={styles.spacer} />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <_AppOutlineButton label="Reset" onPress={() => change(() => values.reset())} />
        </View>
        <Pressable accessibilityRole="button" accessibilityLabel="Confirm" style={[styles.button, styles.confirm]} onPress={() => close(values.result())}>
          <AppText style={styles.confirmText}>Confirm</AppText>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The test id is chosen by comparing the label text, so rewording "Start date" would silently give
 * both boxes the end box's id.
 */
function _DateBox({ label, day, active, onPress }: { label: string; day: Date; active: boolean; onPress: () => void }) {
  const text = formatFilterDay(day);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${label} ${text}`}
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={[styles.dateBox, { borderColor: color(active ? 0xff000000 : HistoryColors.border) }]}
      testID={label === 'Start date' ? 'filter-start-date' : 'filter-end-date'}
    >
      <AppText style={styles.dateText}>{text}</AppText>
    </Pressable>
  );
}

/**
 * The spacer takes whatever height is left and so pins the buttons to the bottom. The close button
 * is positioned absolutely to keep the title centred over the full row, and flex 1 on both buttons
 * makes them equally wide.
 */
const styles = StyleSheet.create({
  sheet: {
    backgroundColor: color(HistoryColors.white),
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingHorizontal: 16,
    paddingTop: 12,
    width: '100%',
  },
  titleRow: { height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 17, fontWeight: '800', color: color(HistoryColors.ink) },
  close: { position: 'absolute', right: 0, top: 4, width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
  section: { marginTop: 12, marginBottom: 8, fontSize: 14, fontWeight: '700', color: color(HistoryColors.ink) },
  pills: { flexDirection: 'row', gap: 8 },
  dates: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dash: { fontSize: 16, color: color(HistoryColors.ink) },
  dateBox: { flex: 1, height: 38, borderWidth: 1, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  dateText: { fontSize: 14, fontWeight: '600', color: color(HistoryColors.ink) },
  picker: { marginTop: 10 },
  spacer: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
  confirm: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: color(HistoryColors.green) },
  confirmText: { fontSize: 15, fontWeight: '800', color: color(HistoryColors.white) },
});
