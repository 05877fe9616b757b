/**
 * `_YMDWheelDatePicker`: three wheels side by side (year, month, day) under the filter sheet's
 * date boxes. Each wheel is a scroll list of 35-point rows whose middle row is the choice; a tap
 * on a row turns the wheel to it. The picker reports every change through `onChanged`, never at
 * creation; `initial` and `maxDate` are read once (the owner gives it a new key to start again).
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { AppText, addPostFrameCallback, color } from '../../toolkit';
import { YmdWheelModel, type YmdJumps } from './ymd_wheel_model';

/**
 * Row height, snap interval and the offset-to-index conversion all use this value, so row i rests
 * in the middle at scroll offset i * 35; row 4 sits at 140. A row drawn at another height would
 * make the wheel report a neighbouring index.
 */
const WHEEL_ITEM_HEIGHT = 35;
const WHEEL_HEIGHT = 80;
/**
 * (80 - 35) / 2 = 22.5 points of blank above the first and below the last row. Without it those
 * two rows could never reach the middle band, which is placed at the same 22.5.
 */
const PAD = (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2;

interface YMDWheelDatePickerProps {
  minYear: number;
  maxYear: number;
  maxDate: Date;
  initial: Date;
  onChanged: (date: Date) => void;
  testID?: string;
}

interface WheelProps {
  label: string;
  items: readonly string[];
  /** The row the picker holds; the wheel shows it at creation. */
  index: number;
  /** Bumped when the picker moves this wheel itself. */
  jump: { seq: number; index: number };
  onIndex: (index: number) => void;
}

/**
 * `index` sets the scroll offset only at creation; afterwards it just marks the chosen row. Later
 * moves by the picker come through `jump`, so a redraw never pulls the wheel from under a finger.
 */
function _Wheel({ label, items, index, jump, onIndex }: WheelProps) {
  const scroller = useRef<ScrollView>(null);
  // The last index the picker knows of. Scroll events arrive many times per row, and comparing
  // with this value lets only real changes through.
  const reported = useRef(index);
  const mounted = useRef(false);
  // Refreshed at every render, so `report` clamps against the present row count and calls the
  // handler of the latest render.
  const latest = useRef({ onIndex, count: items.length });
  latest.current = { onIndex, count: items.length };

  useEffect(() => {
    mounted.current = true;
    scroller.current?.scrollTo({ y: reported.current * WHEEL_ITEM_HEIGHT, animated: false });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs when the `jump` object is replaced; seq 0 is the resting value and moves nothing.
  // `reported` is set before scrolling, so the scroll event at the destination counts as known and
  // is not sent back as a user's choice.
  useEffect(() => {
    if (jump.seq === 0) return;
    reported.current = jump.index;
    scroller.current?.scrollTo({ y: jump.index * WHEEL_ITEM_HEIGHT, animated: false });
  }, [jump]);

  const report = (i: number) => {
    const { onIndex: handler, count } = latest.current;
    // Overscroll and a shortened list both end on a real row: offset 1050 gives row 30, which
    // becomes 27 while the month has 28 days.
    const next = Math.max(0, Math.min(count - 1, i));
    if (next === reported.current) return;
    reported.current = next;
    handler(next);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Rounds to the nearest row: offset 52 gives row 1 and 53 gives row 2.
    if (mounted.current) report(Math.round(e.nativeEvent.contentOffset.y / WHEEL_ITEM_HEIGHT));
  };

  return (
    <View style={styles.wheel} accessibilityLabel={`${label} wheel`}>
      <View pointerEvents="none" style={styles.magnifier} />
      <ScrollView
        ref={scroller}
        testID={`ymd-wheel-${label.toLowerCase()}`}
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ITEM_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        onScroll={onScroll}
        contentContainerStyle={styles.wheelContent}
        nestedScrollEnabled
      >
        {items.map((item, i) => (
          <Pressable
            key={item}
            accessibilityRole="button"
            accessibilityLabel={`${label} ${item}`}
            accessibilityState={{ selected: i === index }}
            style={styles.item}
            onPress={() => {
              // Reporting first makes the scroll events of the following move repeat an index
              // already reported, so one tap gives one change.
              report(i);
              scroller.current?.scrollTo({ y: i * WHEEL_ITEM_HEIGHT, animated: false });
            }}
          >
            <AppText style={[styles.itemText, i === index ? styles.itemTextChosen : null]}>{item}</AppText>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

export function _YMDWheelDatePicker({ minYear, maxYear, maxDate, initial, onChanged, testID }: YMDWheelDatePickerProps) {
  // One model for the picker's whole life, changed in place; later values of these props do not
  // reach it.
  const [model] = useState(() => new YmdWheelModel(minYear, maxYear, maxDate, initial));
  // React cannot see a change inside the model, so this counter forces the render that reads it
  // again.
  const [, redraw] = useState(0);
  const [jumps, setJumps] = useState({ year: { seq: 0, index: 0 }, month: { seq: 0, index: 0 }, day: { seq: 0, index: 0 } });
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const onChangedRef = useRef(onChanged);
  onChangedRef.current = onChanged;

  // Runs after the model has taken the new index, and `asked` names the wheels that must follow.
  // With a latest date of 15 March 2026, turning the day to 20 makes the model 15 March and asks
  // for day index 14.
  const apply = (asked: YmdJumps) => {
    redraw((n) => n + 1);
    // Compared with undefined because index 0 (January, day 1, the first year) is a valid target.
    if (asked.year !== undefined || asked.month !== undefined || asked.day !== undefined) {
      // After the frame: the day wheel may have changed its length before it is moved.
      addPostFrameCallback(() => {
        // The callback may run after the picker has gone, when there are no wheels left to move.
        if (!shown.current) return;
        // A wheel that must move gets a new object even if the index repeats, so its effect runs
        // again; the others keep their object and stay still.
        setJumps((j) => ({
          year: asked.year === undefined ? j.year : { seq: j.year.seq + 1, index: asked.year },
          month: asked.month === undefined ? j.month : { seq: j.month.seq + 1, index: asked.month },
          day: asked.day === undefined ? j.day : { seq: j.day.seq + 1, index: asked.day },
        }));
      });
    }
    // Reported at once, without waiting for the wheels: the model's date is already corrected.
    onChangedRef.current(model.date);
  };

  const days = Array.from({ length: model.daysInMonth }, (_, i) => String(i + 1));
  return (
    <View style={styles.row} testID={testID}>
      <_Wheel label="Year" items={model.years.map(String)} index={model.yearIndex} jump={jumps.year} onIndex={(i) => apply(model.onYear(i))} />
      <_Wheel
        label="Month"
        items={Array.from({ length: 12 }, (_, i) => String(i + 1))}
        index={model.month - 1}
        jump={jumps.month}
        onIndex={(i) => apply(model.onMonth(i))}
      />
      <_Wheel label="Day" items={days} index={model.day - 1} jump={jumps.day} onIndex={(i) => apply(model.onDay(i))} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', height: WHEEL_HEIGHT },
  wheel: { flex: 1, height: WHEEL_HEIGHT, overflow: 'hidden' },
  wheelContent: { paddingVertical: PAD },
  magnifier: {
    position: 'absolute',
    top: PAD,
    left: 4,
    right: 4,
    height: WHEEL_ITEM_HEIGHT,
    borderRadius: 8,
    backgroundColor: color(0xfff3f4f6),
  },
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  itemText: { fontSize: 14, fontWeight: '700', color: color(0xff6b7280) },
  itemTextChosen: { color: color(0xff111827), transform: [{ scale: 1.08 }] },
});
