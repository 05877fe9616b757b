/**
 * The small views of the Sell form and its dialogs: the labelled input row, the select field,
 * the type and speed pills, the quantity stepper, the settlement card, the rainbow "Other" chip,
 * the photo tiles, the expiry input rule and the country flags. Each view only draws what it is
 * given; the page state decides everything.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, View, type KeyboardTypeOptions, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import Svg, { Circle, Line, Path, Rect } from 'react-native-svg';

import { AppText, AppTextInput, color, useRouteHandle, useValueListenable } from '../../toolkit';
import type { _TextFieldController } from './sell_card_item_drafts';
import type { SellPhotoSlot } from './sell_card_item_drafts';

// Texts keep a contrast of at least 4.5 to their ground: white on `greenStrong`, `dimText` and
// `red` on the light greys.
export const SellColors = {
  green: 0xff18c47c,
  greenStrong: 0xff07804d,
  white: 0xffffffff,
  fieldGrey: 0xfff3f4f6,
  border: 0xffe5e7eb,
  text: 0xff111827,
  dimText: 0xff4b5563,
  hint: 0xff9ca3af,
  red: 0xffc62828,
  page: 0xfff6f7f9,
} as const;

// ---------------------------------------------------------------------------------------------
// Texts and formats

/** The local-money figure: the symbol, then the amount rounded to a whole number (halves away from zero). */
export function sellLocalText(symbol: string, amount: number, moneyFmt: Intl.NumberFormat): string {
  // Math.round sends halves towards positive infinity, so -2.5 would become -2. Rounding the
  // absolute value and putting the sign back gives -3, the mirror of 2.5 becoming 3.
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  // A small negative amount such as -0.4 rounds to negative zero, which Intl.NumberFormat prints
  // as "-0". The comparison treats both zeros as equal and passes on a plain 0.
  return `${symbol}${moneyFmt.format(rounded === 0 ? 0 : rounded)}`;
}

/** The cc figure ("#,##0.##" then " cc"). */
export function sellCcText(amount: number, numFmt: Intl.NumberFormat): string {
  // No rounding happens here: the number of decimals is whatever the passed formatter allows. With
  // at most two, 4.938 becomes "4.94 cc".
  return `${numFmt.format(amount)} cc`;
}

export const STEAM_OTHER_USD_NOTE = 'The price is calculated based on the received US dollars.';

/**
 * The keys must be written in upper case, because _flag upper-cases the name before the lookup and
 * a mixed-case key would never match. Short codes and full country names stand side by side as
 * separate keys.
 */
const FLAGS: Readonly<Record<string, string>> = {
  USA: '🇺🇸',
  EUR: '🇪🇺',
  UK: '🇬🇧',
  CAD: '🇨🇦',
  AUD: '🇦🇺',
  MX: '🇲🇽',
  CHF: '🇨🇭',
  BR: '🇧🇷',
  JAPAN: '🇯🇵',
  GERMANY: '🇩🇪',
  AUSTRIA: '🇦🇹',
  BELGIUM: '🇧🇪',
  DENMARK: '🇩🇰',
  FINLAND: '🇫🇮',
  FRANCE: '🇫🇷',
  GREECE: '🇬🇷',
  'HONG KONG': '🇭🇰',
  IRELAND: '🇮🇪',
  ITALY: '🇮🇹',
  LUXEMBOURG: '🇱🇺',
  NETHERLANDS: '🇳🇱',
  NORWAY: '🇳🇴',
  POLAND: '🇵🇱',
  PORTUGAL: '🇵🇹',
  'SAUDI ARABIA': '🇸🇦',
  'SOUTH AFRICA': '🇿🇦',
  SPAIN: '🇪🇸',
  SWEDEN: '🇸🇪',
  TAIWAN: '🇨🇳',
  TURKEY: '🇹🇷',
  'UNITED ARAB EMIRATES': '🇦🇪',
  NZD: '🇳🇿',
  OTHER: '🌏',
  MAS: '🇲🇾',
  SINGAPORE: '🇸🇬',
};

/** The white flag shown for a country the table does not list. */
export const UNKNOWN_COUNTRY_FLAG = '\u{1F3F3}\u{FE0F}';

/** The country's flag, by its trimmed upper-cased name. */
export function _flag(country: string | null | undefined): string {
  // Null and undefined are read as an empty name, which is not in the table and so ends at the
  // fallback, like any unlisted country.
  return FLAGS[(country ?? '').trim().toUpperCase()] ?? UNKNOWN_COUNTRY_FLAG;
}

/**
 * A text with its selection as character offsets; equal start and end mean a plain caret.
 */
export interface TextEditValue {
  text: string;
  selection: { start: number; end: number };
}

/** The expiry field's input rule: at most four digits, a "/" after the second once a third follows. */
export class ExpiryDateInputFormatter {
  /** The old value is not used: the new text alone decides. */
  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const text = formatExpiryText(newValue.text);
    // The caret goes to the end, since the slash may have been added or removed and an old offset
    // could point to the wrong place. After an edit in the middle of the text it therefore also
    // lands at the end.
    return { text, selection: { start: text.length, end: text.length } };
  }
}

export function formatExpiryText(raw: string): string {
  // Stripping everything but digits first also removes the slash of the previous result, so
  // formatting a formatted text changes nothing: "12/25" becomes 1225 and then "12/25" again.
  const digits = raw.replace(/[^0-9]/g, '').slice(0, 4);
  // The slash appears only from the third digit on. Deleting the 2 of "12/2" leaves "12/", which
  // comes back as "12", so the user never gets stuck on a slash that returns after each deletion.
  return digits.length > 2 ? `${digits.slice(0, 2)}/${digits.slice(2)}` : digits;
}

/** Only the decimal digits of a text. */
export function digitsOnly(raw: string): string {
  // The class 0-9 covers ASCII digits only; digits of other scripts, full-width ones included, are
  // removed.
  return raw.replace(/[^0-9]/g, '');
}

/** The quantity dialog's field: digits only, and a number above 20 becomes "20". */
export function qtyDialogFieldText(raw: string): string {
  const digits = digitsOnly(raw);
  // The empty case is tested first, so that a cleared field stays empty instead of being forced to
  // a number. "0" also passes here; the lower bound is applied by qtyFromDialogText when the
  // dialog closes.
  return digits !== '' && Number.parseInt(digits, 10) > 20 ? '20' : digits;
}

/** The quantity the dialog's "OK" gives: empty or not a number → 1, held within 1 to 20. */
export function qtyFromDialogText(raw: string): number {
  // parseInt reads the leading integer and ignores what follows, so "7x" gives 7, while a text
  // that does not begin with a number gives NaN and takes the default below.
  const n = Number.parseInt(raw.trim(), 10);
  if (!Number.isFinite(n)) return 1;
  // The outer minimum and inner maximum hold the result in range: 99 becomes 20, and 0 or a
  // negative number becomes 1. The 20 must agree with qtyDialogFieldText and with the title of
  // _QtyDialog.
  return Math.min(20, Math.max(1, n));
}

/** "Upload photos (…)" of the multi-item form under "Code": K items without code or photo. */
export function codeUploadHeader(missing: number): string {
  // With two cards still lacking both code and photo the header reads "Upload photos (2 required
  // if no code)"; only an exact zero gives the optional wording.
  return missing === 0 ? 'Upload photos (optional)' : `Upload photos (${missing} required if no code)`;
}

/**
 * The entries are joined by a blank line. Inside an entry, the line break followed by three spaces
 * indents the continuation under the text that follows the number.
 */
export const UPLOAD_TIPS_TEXT = [
  '1.Keep all four corners of the card fully visible.',
  '2.Ensure high image clarity.',
  '3.Blurry or missing images may negatively impact\n   your offer rate or delay card listing approval.',
  '4.To safeguard your account integrity, please\n   upload cards with identical denominations.',
].join('\n\n');

export const RATE_HELP_TEXT = "When you don't have the card you need or the price is not displayed, please contact customer service for a chat.";

// ---------------------------------------------------------------------------------------------
// Styles of the pills and the card

export const PillRowStyle = Object.freeze({ rowWidthFactor: 1.0, gap: 12, height: 34, radius: 12, fontSize: 14 });
/**
 * It keeps every field of PillRowStyle, so the same object can be handed on to _PillBtn as its
 * style. The two extra fields serve the lone pill only: a factor of 0.5 becomes a width of 50 %.
 */
export const SpeedPillStyle = Object.freeze({ ...PillRowStyle, singleWidthFactor: 0.5, singleHeight: 34 });
/**
 * The two lower blocks take 44 % of the content width each, which leaves 12 % between them. The
 * shifts are horizontal offsets added afterwards by a transform: a negative value moves a block
 * left, a positive one right, without changing the layout of its neighbour.
 */
export const SettlementCardStyle = Object.freeze({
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

// ---------------------------------------------------------------------------------------------
// Icons

/** A square outline icon on a 24-unit grid; decoration only, the row beside it says what it is. */
function Glyph({ size, children }: { size: number; children: React.ReactNode }) {
  // The drawing coordinates stay on the 24-unit grid and the viewBox scales them, strokes
  // included: at size 18 a stroke of 2 is drawn 1.5 wide.
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" aria-hidden>
      {children}
    </Svg>
  );
}

function Chevron({ size = 18 }: { size?: number }) {
  // This is the default trailing icon of _SelectField, an open path pointing down, hence no fill.
  return (
    <Glyph size={size}>
      <Path d="M6 9l6 6 6-6" stroke={color(SellColors.dimText)} strokeWidth={2} fill="none" strokeLinecap="round" />
    </Glyph>
  );
}

export function LockGlyph({ size = 18 }: { size?: number }) {
  const c = color(SellColors.dimText);
  // The body is an outlined rectangle, and the shackle is a separate path whose two ends meet its
  // top edge at y 11.
  return (
    <Glyph size={size}>
      <Rect x={5} y={11} width={14} height={10} rx={2} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M8 11V8a4 4 0 018 0v3" stroke={c} strokeWidth={2} fill="none" />
    </Glyph>
  );
}

export function CardGlyph({ size = 22 }: { size?: number }) {
  const c = color(SellColors.dimText);
  return (
    <Glyph size={size}>
      <Rect x={2.5} y={5} width={19} height={14} rx={2.5} stroke={c} strokeWidth={1.8} fill="none" />
      <Line x1={2.5} y1={9.5} x2={21.5} y2={9.5} stroke={c} strokeWidth={2.4} />
    </Glyph>
  );
}

export function GlobeGlyph({ size = 14 }: { size?: number }) {
  const c = color(SellColors.greenStrong);
  // A circle, the equator, and two curves from pole to pole that bulge to opposite sides; the
  // inner lines are thinner than the rim.
  return (
    <Glyph size={size}>
      <Circle cx={12} cy={12} r={9} stroke={c} strokeWidth={2} fill="none" />
      <Path d="M3 12h18M12 3c3 3.5 3 14.5 0 18M12 3c-3 3.5-3 14.5 0 18" stroke={c} strokeWidth={1.6} fill="none" />
    </Glyph>
  );
}

function AddPhotoGlyph() {
  // The paler hint colour sets this placeholder apart from the other icons, which use the dim text
  // colour or the strong green.
  const c = color(SellColors.hint);
  return (
    <Glyph size={28}>
      <Rect x={3} y={5} width={18} height={14} rx={2.5} stroke={c} strokeWidth={1.8} fill="none" />
      <Line x1={12} y1={8.5} x2={12} y2={15.5} stroke={c} strokeWidth={1.8} strokeLinecap="round" />
      <Line x1={8.5} y1={12} x2={15.5} y2={12} stroke={c} strokeWidth={1.8} strokeLinecap="round" />
    </Glyph>
  );
}

// ---------------------------------------------------------------------------------------------
// Form rows

export interface LabeledBoxProps {
  label: string;
  children: React.ReactNode;
  /**
   * Null, absent, empty and blank all mean that there is no error.
   */
  error?: string | null;
  /**
   * It applies to the grey box alone, not to the whole row, and controls inside such as the select
   * row fill it with a height of 100 %.
   */
  height?: number;
}

/** One labelled input row: the label, the grey box with the control, and the red message under it. */
export function _LabeledBox({ label, children, error, height = 46 }: LabeledBoxProps) {
  // The trimmed text decides both the red border and the message line, so the two appear and
  // vanish together. A message of spaces alone shows neither.
  const message = (error ?? '').trim();
  return (
    <View>
      <View style={styles.labeledRow}>
        <AppText style={styles.label}>{label}</AppText>
        <View style={[styles.box, { height }, message !== '' ? styles.boxError : null]}>{children}</View>
      </View>
      {message !== '' ? <AppText style={styles.fieldError}>{message}</AppText> : null}
    </View>
  );
}

export interface SelectFieldProps {
  value: string;
  /**
   * Leaving it out, or passing null, turns the field into plain text with a label instead of a
   * button.
   */
  onTap?: (() => void) | null;
  leading?: React.ReactNode;
  /**
   * The shown value is appended to it, so a screen reader hears for example "Region: USA" and not
   * the value alone.
   */
  trailing?: React.ReactNode;
  /** The control's name for screen readers. */
  label: string;
  testID?: string;
}

/** A tappable select field (no tap when the action is absent). */
export function _SelectField({ value, onTap, leading, trailing, label, testID }: SelectFieldProps) {
  // Built once and used by both branches below, so the field looks the same whether or not it can
  // be tapped. A trailing of null or undefined falls back to the chevron.
  const content = (
    <>
      {leading !== undefined && leading !== null ? <View style={styles.leading}>{leading}</View> : null}
      <AppText style={styles.selectValue} numberOfLines={1}>
        {value}
      </AppText>
      {trailing ?? <Chevron />}
    </>
  );
  // A plain View is returned rather than a disabled Pressable, so assistive technology is not told
  // of a button that does nothing.
  if (!onTap) {
    return (
      <View style={styles.selectRow} testID={testID} accessibilityLabel={`${label}: ${value}`}>
        {content}
      </View>
    );
  }
  return (
    <Pressable style={styles.selectRow} onPress={onTap} accessibilityRole="button" accessibilityLabel={`${label}: ${value}`} testID={testID}>
      {content}
    </Pressable>
  );
}

export interface PillBtnProps {
  style?: typeof PillRowStyle;
  text: string;
  /**
   * The pill holds no state of its own: a tap only calls `onTap`, and the look changes when the
   * parent passes a new value here.
   */
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

/**
 * One choice of a row of pills (the type, the speed): a radio, so that the chosen one is told by
 * more than its colour.
 */
export function _PillBtn({ style = PillRowStyle, text, selected, onTap, testID }: PillBtnProps) {
  // Both `selected` and `checked` are set from the one flag, so the spoken state and the colours
  // cannot disagree.
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="radio"
      accessibilityState={{ selected, checked: selected }}
      // The web build does not pass `checked` on for a radio, and a radio must say whether it is checked.
      aria-checked={selected}
      accessibilityLabel={text}
      testID={testID}
      style={[styles.pill, { height: style.height, borderRadius: style.radius }, selected ? styles.pillOn : styles.pillOff]}
    >
      <AppText style={[styles.pillText, { fontSize: style.fontSize }, selected ? styles.pillTextOn : null]}>{text}</AppText>
    </Pressable>
  );
}

export interface TypePillsProps {
  style?: typeof PillRowStyle;
  /**
   * Each name is the React key, the visible text, the value reported on a tap and part of the test
   * id, so the names in one row must differ.
   */
  types: readonly string[];
  /**
   * Compared by exact equality; null, or a name not in the list, leaves every pill unchecked.
   */
  selected: string | null;
  onSelected: (type: string) => void;
}

/** The Type row's pills side by side, one group of choices. */
export function _TypePills({ style = PillRowStyle, types, selected, onSelected }: TypePillsProps) {
  return (
    <View style={[styles.typeRow, { gap: style.gap }]} accessibilityRole="radiogroup" accessibilityLabel="Type">
      {types.map((type) => (
        <_PillBtn key={type} style={style} text={type} selected={selected === type} onTap={() => onSelected(type)} testID={`sell-type-${type}`} />
      ))}
    </View>
  );
}

export interface SpeedPillsProps {
  style?: typeof SpeedPillStyle;
  options: ReadonlySet<string>;
  selected: string | null;
  onSelected: (option: string) => void;
}

/** No option: a grey note; one: a lone green pill; two: "Fast" and "Slow" side by side. */
export function _SpeedPills({ style = SpeedPillStyle, options, selected, onSelected }: SpeedPillsProps) {
  // The size of the set alone picks the layout. The test for zero comes first, so the lone case
  // below can take the first element without finding it undefined.
  if (options.size === 0) {
    return (
      <View style={[styles.speedNone, { height: style.height, borderRadius: style.radius }]}>
        <AppText style={styles.dim}>No speed available</AppText>
      </View>
    );
  }
  if (options.size === 1) {
    // The lone pill shows the set's own value, and it is drawn as chosen whatever `selected` says.
    // Nothing calls `onSelected` here, so the parent has to set the choice itself when only one
    // speed is left.
    const only = [...options][0] as string;
    // The lone speed is chosen already and cannot be changed: a checked radio that is disabled.
    return (
      <View style={styles.pillRow} accessibilityRole="radiogroup" accessibilityLabel="Speed">
        <View
          style={[styles.pill, styles.pillOn, { height: style.singleHeight, borderRadius: style.radius, flex: 0, width: `${style.singleWidthFactor * 100}%` }]}
          accessible
          accessibilityRole="radio"
          accessibilityState={{ selected: true, checked: true, disabled: true }}
          aria-checked
          aria-disabled
          accessibilityLabel={only}
          testID={`sell-speed-${only}`}
        >
          <AppText style={[styles.pillText, styles.pillTextOn, { fontSize: style.fontSize }]}>{only}</AppText>
        </View>
      </View>
    );
  }
  // The pair is a fixed list, so "Fast" stays on the left whatever order the options were added to
  // the set. A tap reports the name, and `selected` decides which pill is green.
  return (
    <View style={[styles.pillRow, { gap: style.gap }]} accessibilityRole="radiogroup" accessibilityLabel="Speed">
      {['Fast', 'Slow'].map((option) => (
        <_PillBtn key={option} style={style} text={option} selected={selected === option} onTap={() => onSelected(option)} testID={`sell-speed-${option}`} />
      ))}
    </View>
  );
}

export interface QtyStepperProps {
  value: number;
  /**
   * False takes the handlers away, disables the three buttons and lowers the opacity; the value
   * remains readable.
   */
  enabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onTapValue: () => void;
}

/** Minus, the value and plus; disabled it reacts to nothing and is dimmed. */
export function _QtyStepper({ value, enabled, onMinus, onPlus, onTapValue }: QtyStepperProps) {
  // The stepper neither counts nor limits: it reports taps, and the caller computes the next value
  // and keeps it in range. The number is itself a button, which lets the caller offer another way
  // of entering it.
  return (
    <View style={[styles.stepper, enabled ? null : styles.stepperOff]} testID="sell-qty-stepper">
      <Pressable onPress={enabled ? onMinus : undefined} disabled={!enabled} accessibilityRole="button" accessibilityLabel="Decrease quantity" style={styles.stepperButton}>
        <AppText style={styles.stepperSign}>−</AppText>
      </Pressable>
      <Pressable onPress={enabled ? onTapValue : undefined} disabled={!enabled} accessibilityRole="button" accessibilityLabel={`Quantity ${value}`} style={styles.stepperValueBox}>
        <AppText style={styles.stepperValue} testID="sell-qty-value">
          {value}
        </AppText>
      </Pressable>
      <Pressable onPress={enabled ? onPlus : undefined} disabled={!enabled} accessibilityRole="button" accessibilityLabel="Increase quantity" style={styles.stepperButton}>
        <AppText style={styles.stepperSign}>+</AppText>
      </Pressable>
    </View>
  );
}

export interface SellTextFieldProps {
  /**
   * The text lives in the controller and not in this component, so a value set from outside shows
   * up here as well.
   */
  controller: _TextFieldController;
  hint: string;
  label: string;
  keyboardType?: KeyboardTypeOptions;
  /** Only digits are kept. */
  digits?: boolean;
  formatter?: ExpiryDateInputFormatter;
  /**
   * Drawn to the right of the input whenever it is a non-empty string. A caller that wants it in
   * an empty field only must pass null once there is text.
   */
  suffix?: string | null;
  onChanged?: () => void;
  testID?: string;
}

/** A borderless one-line field bound to its controller, with the dimmed suffix while empty. */
export function _SellTextField({ controller, hint, label, keyboardType = 'default', digits = false, formatter, suffix, onChanged, testID }: SellTextFieldProps) {
  // Subscribing to the controller redraws the field when its text changes. Without it the
  // controlled input would keep showing the old value.
  const text = useValueListenable(controller);
  return (
    <View style={styles.fieldRow}>
      <AppTextInput
        value={text}
        onChangeText={(raw) => {
          // The raw text is filtered before it is stored, so a rejected character never reaches
          // the controller.
          let next = digits ? digitsOnly(raw) : raw;
          // The formatter must run after the digit filter: the other way round, the filter would
          // strip the slash that the expiry rule has just put in. Only the text of the result is
          // used; the selection it returns is not applied to the input.
          if (formatter) next = formatter.formatEditUpdate({ text, selection: { start: text.length, end: text.length } }, { text: next, selection: { start: next.length, end: next.length } }).text;
          // The controller is written before `onChanged` is called, so a callback that reads the
          // controller sees the new text and not the previous one.
          controller.text = next;
          onChanged?.();
        }}
        placeholder={hint}
        placeholderTextColor={color(SellColors.hint)}
        accessibilityLabel={label}
        keyboardType={keyboardType}
        autoCorrect={false}
        autoCapitalize="none"
        numberOfLines={1}
        style={styles.input}
        testID={testID}
      />
      {suffix ? <AppText style={styles.suffix}>{suffix}</AppText> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Photos

export interface PhotoGridProps {
  /**
   * May be shorter than `count`: a position without an entry counts as empty and shows the add
   * icon.
   */
  slots: readonly SellPhotoSlot[];
  /**
   * This, and not the length of `slots`, sets how many tiles are drawn; slots beyond it are not
   * shown.
   */
  count: number;
  onTap: (index: number) => void;
  /** Items the slots belong to ("Code" with several cards): the tile names say so. */
  perItem?: boolean;
  /** A fixed number of columns; by default five above two tiles, else one row of them. */
  columns?: number;
}

/** The columns of a grid of `count` tiles: five above two, else one row that the tiles fill. */
export function photoGridColumns(count: number): number {
  // Three tiles already use the grid of five columns, while two share one row. The lower bound of
  // 1 keeps the result usable as a divisor when the count is 0.
  return count > 2 ? 5 : Math.max(1, count);
}

/** Square tiles 10 apart, not scrolling on their own. */
export function _PhotoGrid({ slots, count, onTap, perItem = false, columns: fixedColumns }: PhotoGridProps) {
  // The width is unknown until the first layout, so the tiles are drawn with size 0 once and get
  // their real size on the next render.
  const [width, setWidth] = useState(0);
  const columns = fixedColumns ?? photoGridColumns(count);
  // It must equal the gap in `styles.grid`. With a larger gap there the computed tiles would no
  // longer fit, and the last one of each row would wrap.
  const gap = 10;
  // The gaps between the columns are taken off before dividing: at width 350 with five columns it
  // is (350 - 40) / 5 = 62 per tile. Two columns on the same width give (350 - 10) / 2 = 170.
  const tile = width > 0 ? (width - gap * (columns - 1)) / columns : 0;
  return (
    <View style={styles.grid} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="sell-photo-grid">
      {Array.from({ length: count }, (_, i) => {
        const photo = slots[i] ?? null;
        // The name counts from 1 while `onTap` gets the index from 0. It is lower-cased below to
        // follow the verb, as in "Add item 2 photo" or "Replace photo 1".
        const name = perItem ? `Item ${i + 1} photo` : `Photo ${i + 1}`;
        return (
          <Pressable
            key={i}
            onPress={() => onTap(i)}
            accessibilityRole="button"
            accessibilityLabel={photo === null ? `Add ${name.toLowerCase()}` : `Replace ${name.toLowerCase()}`}
            testID={`sell-photo-slot-${i}`}
            style={[styles.tile, { width: tile, height: tile }]}
          >
            {photo === null ? <AddPhotoGlyph /> : <Image source={{ uri: photo.uri }} style={styles.tileImage} resizeMode="cover" accessibilityIgnoresInvertColors />}
          </Pressable>
        );
      })}
    </View>
  );
}

/** The small green "?" that opens the upload tips. */
export function _UploadTipsButton({ onPress }: { onPress: () => void }) {
  // The circle is 18 wide, and the hit slop of 8 on each side makes the touch area 34 without
  // moving the label beside it.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Photo upload tips" hitSlop={8} style={styles.help}>
      <AppText style={styles.helpText}>?</AppText>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Text that shrinks to its box

/**
 * One line of text at `fontSize`, made smaller when it would not fit the width its parent gives
 * it (on every platform: the web has no shrink-to-fit of its own). An unseen copy measures the
 * text at full size.
 */
export function _FitText({
  children,
  fontSize,
  style,
  align = 'left',
  testID,
}: {
  /**
   * A plain string is required because the same content is drawn twice, once to be measured and
   * once to be seen.
   */
  children: string;
  fontSize: number;
  style?: StyleProp<TextStyle>;
  align?: 'left' | 'right' | 'center';
  testID?: string;
}) {
  // `box` is the width on offer and `natural` the width of the text at full size. Both are 0 until
  // their layout events arrive, and until then the text is drawn at full size.
  const [box, setBox] = useState(0);
  const [natural, setNatural] = useState(0);
  // The font shrinks in proportion to the overflow: size 20 in a box of 150 with a natural width
  // of 200 gives 20 * 0.75 = 15. Rounding down to hundredths avoids ending up slightly too wide,
  // and the minimum of 1 keeps the size positive in a very narrow box.
  const size = box > 0 && natural > box ? Math.max(1, Math.floor(fontSize * (box / natural) * 100) / 100) : fontSize;
  // The copy is laid out in a row 10000 wide, so it takes its natural width instead of the width
  // of the box. It always uses the full font size, so shrinking the visible text does not change
  // the measurement and the two cannot chase each other.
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

export interface SettlementCardProps {
  style?: typeof SettlementCardStyle;
  localSymbol: string;
  /**
   * Each amount arrives finished in both units. The card neither adds the bonus to the sales nor
   * converts cc to local money, so the caller must pass figures that agree with each other.
   */
  settlementLocal: number;
  settlementCC: number;
  salesLocal: number;
  salesCC: number;
  vipBonusLocal: number;
  vipBonusCC: number;
  moneyFmt: Intl.NumberFormat;
  numFmt: Intl.NumberFormat;
  /**
   * A non-empty note replaces all the figures below the title; null, absent or an empty string
   * shows the figures.
   */
  note?: string | null;
}

/** "You Get", the settlement in local money and cc, and the exchange price and VIP bonus blocks. */
export function _SettlementCard(props: SettlementCardProps) {
  const { style = SettlementCardStyle, localSymbol, moneyFmt, numFmt, note } = props;
  // The height comes from layout, which a transform does not affect. It therefore stays the
  // unscaled height, and applying the scale does not set off another round of measuring.
  const [contentHeight, setContentHeight] = useState(0);
  // The 24 is the top offset of 12 in `styles.cardContent`, taken twice to leave the same margin
  // below. At the default height of 140 this leaves 116 for the content.
  const inner = style.height - 24;
  // Content that fits keeps its size and is never enlarged. Content 145 high in the 116 available
  // is scaled by 0.8, in width as well as in height.
  const scale = contentHeight > inner ? inner / contentHeight : 1;
  // All local amounts on the card pass through this helper and all cc amounts through the next
  // one, so symbol, rounding and unit are the same in every line.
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
              <View style={[styles.block, { width: `${style.blockWidthFactor * 100}%`, transform: [{ translateX: style.leftBlockShift }] }]}>
                <_FitText style={styles.blockAmount} fontSize={style.blockAmountSize} align="left">
                  {local(props.salesLocal)}
                </_FitText>
                <_FitText style={styles.blockLine} fontSize={style.blockLineSize} align="left" testID="sell-exchange-price">
                  {`Exchange Price  ${cc(props.salesCC)}`}
                </_FitText>
              </View>
              <View style={[styles.block, { width: `${style.blockWidthFactor * 100}%`, transform: [{ translateX: style.rightBlockShift }] }]}>
                <_FitText style={styles.blockAmount} fontSize={style.blockAmountSize} align="right">
                  {local(props.vipBonusLocal)}
                </_FitText>
                <_FitText style={styles.blockLine} fontSize={style.blockLineSize} align="right" testID="sell-vip-bonus">
                  {`VIP Bonus  ${cc(props.vipBonusCC)}`}
                </_FitText>
              </View>
            </View>
          </>
        )}
      </View>
    </LinearGradient>
  );
}

// ---------------------------------------------------------------------------------------------
// The "Other" chip

const RAINBOW = [
  color(0xffff3b30),
  color(0xffff9500),
  color(0xffffcc00),
  color(0xff34c759),
  color(0xff32d7e6),
  color(0xff007aff),
  color(0xffaf52de),
] as const;
/**
 * The web has no native animation driver, so the slide runs in JavaScript there. On the other
 * platforms the native driver can take it, since only a transform is animated.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * "Other" on a rainbow pill whose colours slide to the left every 4 s and end each cycle in
 * violet. The slide runs only while `animate` is set (the page is on screen).
 */
export function _OtherChip({ onPress, animate }: { onPress: () => void; animate: boolean }) {
  // Starts at the chip's minimum width, so the band has a sensible size before the first layout
  // event brings the real one.
  const [width, setWidth] = useState(64);
  // The ref keeps one animated value across renders. A new one on each render would cut the drawn
  // band off from the running loop.
  const t = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // No loop is started while the flag is off. When the flag goes from on to off, React first
    // runs the cleanup of the previous effect, which stops the loop.
    if (!animate) return undefined;
    // A stopped loop leaves the value where it was, so it is set back to 0 and the slide begins
    // with the full rainbow again.
    t.setValue(0);
    const loop = Animated.loop(Animated.timing(t, { toValue: 1, duration: 4000, easing: Easing.linear, useNativeDriver }));
    loop.start();
    // Also runs on unmount, so no endless animation outlives the chip.
    return () => loop.stop();
  }, [animate, t]);
  // The band is two chip widths long, the rainbow followed by plain violet, and moves left by
  // exactly one. At width 64 it goes from 0 through -32 halfway to -64, where only the violet half
  // is visible. The rainbow ends in that same violet, so the joint does not show.
  const translateX = t.interpolate({ inputRange: [0, 1], outputRange: [0, -width] });
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Other" style={styles.chip} onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="sell-other-chip">
      <Animated.View style={[styles.chipBand, { width: width * 2, transform: [{ translateX }] }]} pointerEvents="none" testID="sell-other-chip-band">
        <LinearGradient colors={RAINBOW} start={{ x: 0, y: 0.5 }} end={{ x: 1, y: 0.5 }} style={{ width, height: '100%' }} />
        <View style={{ width, height: '100%', backgroundColor: RAINBOW[6] }} />
      </Animated.View>
      <AppText style={styles.chipText} numberOfLines={1}>
        Other
      </AppText>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Dialogs

function DialogBox({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  // The passed style comes last and so overrides the default box where both set the same property.
  return <View style={[styles.dialog, style]}>{children}</View>;
}

/**
 * A text button for the bottom row of a dialog. It does not close anything by itself; each caller
 * passes the `pop` it wants.
 */
function DialogAction({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={label} style={styles.dialogAction} hitSlop={6} testID={testID}>
      <AppText style={styles.dialogActionText}>{label}</AppText>
    </Pressable>
  );
}

/** "Need help?": "Chat Now" closes it with true. */
export function _RateHelpTipDialog() {
  // The handle belongs to the route showing this dialog. Only the button pops with true, so the
  // opener should act on exactly that value and not on the mere fact that the dialog closed.
  const route = useRouteHandle();
  return (
    <DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Need help?
      </AppText>
      <AppText style={styles.helpBody}>{RATE_HELP_TEXT}</AppText>
      <View style={styles.dialogActions}>
        <DialogAction label="Chat Now" onPress={() => route.pop(true)} />
      </View>
    </DialogBox>
  );
}

/** "Order already received": the earlier order of this form is with the staff; "OK" closes it. */
export function _EarlierOrderReceivedDialog({ message }: { message: string }) {
  // It pops without a value, as the dialog only informs and leaves the opener nothing to choose
  // between. The sentence is passed in ready to show.
  const route = useRouteHandle();
  return (
    <DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Order already received
      </AppText>
      <AppText style={styles.helpBody} testID="sell-earlier-order-message">
        {message}
      </AppText>
      <View style={styles.dialogActions}>
        <DialogAction label="OK" onPress={() => route.pop()} testID="sell-earlier-order-ok" />
      </View>
    </DialogBox>
  );
}

/** "Pay attention:" and the four photo rules, with "Close". */
export function _UploadPhotoTipsDialog() {
  // This dialog draws its own gradient box and button instead of using DialogBox and DialogAction,
  // so a change to those two does not reach it.
  const route = useRouteHandle();
  return (
    <LinearGradient colors={[color(0xfffff7d6), color(0xffd9f7e8)]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.tipsBox}>
      <AppText style={styles.tipsTitle} accessibilityRole="header">
        Pay attention:
      </AppText>
      <AppText style={styles.tipsBody}>{UPLOAD_TIPS_TEXT}</AppText>
      <Pressable onPress={() => route.pop()} accessibilityRole="button" accessibilityLabel="Close" style={styles.tipsClose}>
        <AppText style={styles.tipsCloseText}>Close</AppText>
      </Pressable>
    </LinearGradient>
  );
}

/** "Quantity (1~20)": "OK" closes with the number, "Cancel" with nothing. */
export function _QtyDialog({ initial }: { initial: number }) {
  const route = useRouteHandle();
  // `initial` is read on the first render only; after that the field owns its text. It is kept as
  // a string because an empty field is a valid state while typing and has no number.
  const [text, setText] = useState(String(initial));
  // Typing goes through qtyDialogFieldText, which stops at 20, and "OK" through qtyFromDialogText,
  // which also raises to 1, so clearing the field and confirming returns 1. "Cancel" returns no
  // value, so the opener must tell undefined from a number.
  return (
    <DialogBox>
      <AppText style={styles.dialogTitle} accessibilityRole="header">
        Quantity (1~20)
      </AppText>
      <AppTextInput
        value={text}
        onChangeText={(raw) => setText(qtyDialogFieldText(raw))}
        placeholder="Enter an integer 1~20"
        placeholderTextColor={color(SellColors.hint)}
        accessibilityLabel="Quantity"
        keyboardType="number-pad"
        autoFocus
        style={styles.dialogInput}
        testID="sell-qty-input"
      />
      <View style={styles.dialogActions}>
        <DialogAction label="Cancel" onPress={() => route.pop()} />
        <DialogAction label="OK" onPress={() => route.pop(qtyFromDialogText(text))} testID="sell-qty-ok" />
      </View>
    </DialogBox>
  );
}

// ---------------------------------------------------------------------------------------------

const styles = StyleSheet.create({
  labeledRow: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 84, fontSize: 14, fontWeight: '700', color: color(SellColors.text) },
  box: {
    flex: 1,
    marginLeft: 12,
    borderRadius: 12,
    backgroundColor: color(SellColors.fieldGrey),
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderWidth: 1.2,
    borderColor: 'transparent',
  },
  boxError: { borderColor: color(SellColors.red) },
  fieldError: { marginTop: 6, marginLeft: 96, color: color(SellColors.red), fontWeight: '700', fontSize: 12 },
  leading: { width: 28, height: 28, marginRight: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  selectRow: { flexDirection: 'row', alignItems: 'center', height: '100%' },
  selectValue: { flex: 1, fontSize: 14, color: color(SellColors.text) },
  pillRow: { flexDirection: 'row', flex: 1 },
  typeRow: { flexDirection: 'row' },
  pill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pillOn: { backgroundColor: color(SellColors.greenStrong) },
  pillOff: { backgroundColor: color(SellColors.fieldGrey) },
  pillText: { fontWeight: '900', color: color(SellColors.text) },
  pillTextOn: { color: color(SellColors.white) },
  speedNone: { flex: 1, backgroundColor: color(SellColors.fieldGrey), alignItems: 'center', justifyContent: 'center' },
  dim: { color: color(SellColors.dimText), fontSize: 13 },
  stepper: { flex: 1, height: 36, borderRadius: 10, backgroundColor: color(SellColors.fieldGrey), flexDirection: 'row', alignItems: 'center' },
  stepperOff: { opacity: 0.55 },
  stepperButton: { width: 44, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepperSign: { fontSize: 20, fontWeight: '700', color: color(SellColors.text) },
  stepperValueBox: { flex: 1, height: 36, alignItems: 'center', justifyContent: 'center' },
  stepperValue: { fontSize: 15, fontWeight: '700', color: color(SellColors.text) },
  fieldRow: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  input: { flex: 1, fontSize: 14, color: color(SellColors.text), paddingVertical: 0 },
  suffix: { marginLeft: 8, fontSize: 12, fontWeight: '700', color: color(SellColors.dimText) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  tile: { borderRadius: 10, backgroundColor: color(SellColors.fieldGrey), alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  tileImage: { width: '100%', height: '100%' },
  help: { width: 18, height: 18, borderRadius: 9, marginLeft: 6, backgroundColor: color(SellColors.greenStrong), alignItems: 'center', justifyContent: 'center' },
  helpText: { color: color(SellColors.white), fontSize: 12, fontWeight: '800', lineHeight: 14 },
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
  chip: {
    height: 30,
    minWidth: 64,
    borderRadius: 15,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.8)',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 14,
  },
  chipBand: { position: 'absolute', left: 0, top: 0, bottom: 0, flexDirection: 'row' },
  chipText: { color: color(SellColors.white), fontSize: 12, fontWeight: '700' },
  dialog: { width: 300, borderRadius: 16, backgroundColor: color(SellColors.white), padding: 20 },
  dialogTitle: { fontSize: 18, fontWeight: '900', color: color(SellColors.text), marginBottom: 12 },
  helpBody: { fontSize: 15, lineHeight: 15 * 1.45, color: color(SellColors.text) },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16, gap: 8 },
  dialogAction: { paddingHorizontal: 12, paddingVertical: 8 },
  dialogActionText: { fontSize: 15, fontWeight: '700', color: color(SellColors.greenStrong) },
  dialogInput: {
    height: 44,
    borderRadius: 10,
    backgroundColor: color(SellColors.fieldGrey),
    paddingHorizontal: 12,
    fontSize: 15,
    color: color(SellColors.text),
  },
  tipsBox: { width: 320, borderRadius: 18, padding: 20 },
  tipsTitle: { fontSize: 26, fontWeight: '900', color: color(SellColors.text), marginBottom: 12 },
  tipsBody: { fontSize: 18, lineHeight: 18 * 1.25, textAlign: 'left', color: color(SellColors.text) },
  tipsClose: { marginTop: 18, height: 44, borderRadius: 12, backgroundColor: color(SellColors.greenStrong), alignItems: 'center', justifyContent: 'center' },
  tipsCloseText: { color: color(SellColors.white), fontSize: 16, fontWeight: '800' },
});
