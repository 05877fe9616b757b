/*
 * Draws the building blocks that pages are put together from: bar, cards, buttons, titles, error
 * lines, and loading or empty states. Callers pass colours as 0xAARRGGBB numbers or strings,
 * paddings as one number or named sides, and icons as glyphs or drawing functions; small helpers
 * turn these into what React Native takes. Larger views are composed from smaller ones, such as
 * the metric and state cards on the surface card. The labelled and icon buttons get their press
 * handling from `usePressAction`, whose busy flag blocks further taps while an action runs.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type DimensionValue,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { AppText, color, isWeb, usePressAction } from '../../toolkit';
import { materialIcon } from './app_icons';

/*
 * The small stateless kit that gives the reward and commission pages one look.
 * Every view only lays out what it is given: none holds data or calls a service.
 */

/** 0xAARRGGBB number (through `color()`) or a ready colour string. */
type AppColor = number | string;

/** One number for all four sides, or the sides that differ. */
export type AppInsets =
  | number
  | {
      /**
       * A named side wins over the axis it lies on, and a side that neither covers gets 0.
       */
      top?: number;
      right?: number;
      bottom?: number;
      left?: number;
      horizontal?: number;
      vertical?: number;
    };

/**
 * An icon: a unicode glyph (drawn in the size and colour the view picks) or a renderer that
 * receives that size and colour (e.g. a react-native-svg drawing).
 */
type AppIcon = string | ((props: { size: number; color: string }) => React.ReactNode);

/** A press handler; one that returns a promise keeps its button busy until it settles. */
type AppAction = () => void | Promise<unknown>;

/**
 * Kept as numbers with the alpha in the top byte, so they have to pass through `color()` or
 * `resolveAppColor` before a style can use them; React Native reads a raw number as 0xRRGGBBAA,
 * which would take the alpha from the wrong byte.
 */
export const AppUiColors = {
  cardBorder: 0xffe5e7eb,
  secondaryText: 0xff6b7280,
  strongText: 0xff111827,
  primaryGreen: 0xff17b26a,
  white: 0xffffffff,
  mutedIcon: 0xff9ca3af,
  error: 0xffef4444,
  /** An error line on a light page: dark enough to read there (4.5:1 and more). */
  errorOnLight: 0xffb91c1c,
} as const;

/**
 * Strings go through untouched, so a caller may use other forms React Native accepts, such as
 * "rgba(0,0,0,0.5)".
 */
function resolveAppColor(c: AppColor): string {
  return typeof c === 'number' ? color(c) : c;
}

/**
 * `??` keeps an explicit 0: { top: 0, vertical: 8 } gives 0 above and 8 below, where `||` would
 * give 8 on both. An undefined input yields no padding keys, so it leaves a padding set earlier in
 * a style array alone, while an object writes all four sides.
 */
export function insetsStyle(p: AppInsets | undefined): ViewStyle {
  if (p === undefined) return {};
  if (typeof p === 'number') return { padding: p };
  return {
    paddingTop: p.top ?? p.vertical ?? 0,
    paddingBottom: p.bottom ?? p.vertical ?? 0,
    paddingLeft: p.left ?? p.horizontal ?? 0,
    paddingRight: p.right ?? p.horizontal ?? 0,
  };
}

/**
 * A glyph drawn as text is decoration, hidden from assistive technology: the web reads
 * `aria-hidden` (it drops React Native's own props unread), React Native its own props.
 */
const decorativeTextProps: TextProps = isWeb ? { 'aria-hidden': true } : { accessible: false, importantForAccessibility: 'no' };

/**
 * A renderer is called as a plain function, not mounted as a component, so hooks inside it would
 * run as part of the calling view. It also has to see to its own accessibility, since the
 * decorative props go on glyphs alone. A glyph's line height follows its size, rounded to whole
 * points: 16 gives 19, 64 gives 77.
 */
export function renderAppIcon(icon: AppIcon, size: number, iconColor: string): React.ReactNode {
  if (typeof icon === 'function') return icon({ size, color: iconColor });
  return (
    <AppText style={{ fontSize: size, lineHeight: Math.round(size * 1.2), color: iconColor, textAlign: 'center' }} {...decorativeTextProps}>
      {icon}
    </AppText>
  );
}

// ---------------------------------------------------------------------------
// Page bar

interface AppPageBarProps {
  title: string;
  /** Views placed at the end of the bar, in order. */
  actions?: React.ReactNode[];
  /**
   * Centres the title in the space left between the arrow and the actions, not in the whole bar.
   */
  centerTitle?: boolean;
  /** The pages pass '700' (bold) or '800' (extra bold). */
  titleWeight?: TextStyle['fontWeight'];
  /** When given, a back arrow leads the bar (a pushed page's way back). */
  onBack?: () => void;
}

const backArrow = materialIcon('arrow-back');

/**
 * The title box takes the width left over by the arrow and the actions, and the title is cut to
 * one line, so a long title gives way before the buttons do. The 40-point back square with 8
 * points of `hitSlop` on each side makes a 56-point target, the height of the bar. Actions are
 * keyed by index, so they should keep their order between renders: state inside one would
 * otherwise stay with the position instead of moving along.
 */
export function _AppPageBar({ title, actions, centerTitle = false, titleWeight = '700', onBack }: AppPageBarProps) {
  return (
    <View style={styles.pageBar} testID="app-page-bar">
      {onBack ? (
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          style={styles.pageBarBack}
        >
          {renderAppIcon(backArrow, 24, color(AppUiColors.strongText))}
        </Pressable>
      ) : null}
      <View style={[styles.pageBarTitleBox, centerTitle ? styles.pageBarTitleCentred : null]}>
        <AppText
          numberOfLines={1}
          accessibilityRole="header"
          style={[styles.pageBarTitle, { fontWeight: titleWeight }, centerTitle ? { textAlign: 'center' } : null]}
        >
          {title}
        </AppText>
      </View>
      {actions && actions.length > 0 ? (
        <View style={styles.pageBarActions}>
          {actions.map((a, i) => (
            <React.Fragment key={i}>{a}</React.Fragment>
          ))}
        </View>
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------------------
// Surface and metric cards

interface AppSurfaceCardProps {
  children?: React.ReactNode;
  padding?: AppInsets;
  color?: AppColor;
  borderColor?: AppColor;
  radius?: number;
  width?: DimensionValue;
  /**
   * Applied last, so it can override the fill and border set by the other props.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * The `color` prop is renamed to `fill` because it would otherwise hide the imported `color()`
 * function inside the component.
 */
export function _AppSurfaceCard({
  children,
  padding = 14,
  color: fill = AppUiColors.white,
  borderColor = AppUiColors.cardBorder,
  radius = 18,
  width,
  style,
}: AppSurfaceCardProps) {
  return (
    <View
      style={[
        {
          backgroundColor: resolveAppColor(fill),
          borderColor: resolveAppColor(borderColor),
          borderWidth: 1,
          borderRadius: radius,
        },
        width !== undefined ? { width } : null,
        insetsStyle(padding),
        style,
      ]}
    >
      {children}
    </View>
  );
}

type AppMetricDirection = 'horizontal' | 'vertical';

interface AppMetricCardProps {
  label: string;
  value: string;
  icon: AppIcon;
  direction?: AppMetricDirection;
  width?: DimensionValue;
  borderColor?: AppColor;
}

export function _AppMetricCard({
  label,
  value,
  icon,
  direction = 'horizontal',
  width,
  borderColor = AppUiColors.cardBorder,
}: AppMetricCardProps) {
  // In the row the label has the flexible width and may wrap to two lines, while the value keeps
  // its full width: a long label costs height, not digits.
  if (direction === 'horizontal') {
    return (
      <_AppSurfaceCard padding={14} color={AppUiColors.white} radius={18} width={width} borderColor={borderColor}>
        <View style={styles.metricRow}>
          {renderAppIcon(icon, 20, color(AppUiColors.primaryGreen))}
          {/* The label takes what the value leaves; the value never shrinks. */}
          <AppText style={styles.metricRowLabel} numberOfLines={2}>
            {label}
          </AppText>
          <AppText style={styles.metricRowValue}>{value}</AppText>
        </View>
      </_AppSurfaceCard>
    );
  }
  // Here the value has a line to itself, so a long amount is fitted by shrinking the font from 22
  // points instead of wrapping.
  return (
    <_AppSurfaceCard padding={14} color={AppUiColors.white} radius={18} width={width} borderColor={borderColor}>
      <View style={styles.metricColumnHead}>
        {renderAppIcon(icon, 16, color(AppUiColors.secondaryText))}
        <AppText style={styles.metricColumnLabel} numberOfLines={1}>
          {label}
        </AppText>
      </View>
      <AppText style={styles.metricColumnValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </AppText>
    </_AppSurfaceCard>
  );
}

// ---------------------------------------------------------------------------
// Buttons

interface AppPrimaryButtonProps {
  label: string;
  /** None: drawn disabled and ignores taps (pages pass none while they load). */
  onPress?: AppAction | null;
}

/**
 * Supplies looks alone; tap handling, the busy state and the accessibility props come from
 * `LabelButton`.
 */
export function _AppPrimaryButton({ label, onPress }: AppPrimaryButtonProps) {
  return (
    <LabelButton
      label={label}
      onPress={onPress}
      look={[styles.primaryButton]}
      disabledLook={styles.primaryButtonDisabled}
      labelLook={styles.primaryButtonLabel}
    />
  );
}

interface AppOutlineButtonProps {
  label: string;
  /** None: drawn disabled and ignores taps. */
  onPress?: AppAction | null;
  height?: number;
}

/**
 * The base outline style sets no height, so it has to be added here: 48 unless the caller says
 * otherwise.
 */
export function _AppOutlineButton({ label, onPress, height = 48 }: AppOutlineButtonProps) {
  return (
    <LabelButton
      label={label}
      onPress={onPress}
      look={[styles.outlineButton, { height }]}
      disabledLook={styles.outlineButtonDisabled}
      labelLook={styles.outlineButtonLabel}
    />
  );
}

/**
 * A button with a one-line label: disabled without an action, busy (and ignoring taps) while
 * its action runs. The looks are drawn in order, the disabled one over the base.
 */
function LabelButton({
  label,
  onPress,
  look,
  disabledLook,
  labelLook,
}: {
  label: string;
  onPress?: AppAction | null;
  look: readonly ViewStyle[];
  disabledLook: ViewStyle;
  labelLook: TextStyle;
}) {
  // `press` ignores a tap while the previous action is pending. That guard works at once, whereas
  // the `disabled` prop below takes effect with the next redraw, so a quick second tap depends on
  // the guard.
  const { press, busy } = usePressAction(onPress);
  // No action and busy are kept apart because they look different: a missing action swaps in the
  // disabled colours, a running one keeps its colours and fades to 0.6. While an action is
  // pending, `disabled` is false and `inactive` is true.
  const disabled = onPress == null;
  const inactive = disabled || busy;
  return (
    <Pressable
      onPress={press}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        ...look,
        disabled ? disabledLook : null,
        busy ? styles.busy : null,
        pressed && !inactive ? styles.pressed : null,
      ]}
    >
      <AppText style={[labelLook, disabled ? styles.disabledLabel : null]} numberOfLines={1}>
        {label}
      </AppText>
    </Pressable>
  );
}

interface HeaderIconBtnProps {
  onPress?: AppAction | null;
  color?: AppColor;
  borderColor?: AppColor;
  icon: AppIcon;
  iconColor?: AppColor;
  /** What the button does, for screen readers (the square shows only an icon). */
  label: string;
}

/**
 * Unlike the labelled buttons it has no separate disabled colours: a missing action and a running
 * one are both shown by the same 0.6 fade. A glyph icon is hidden from screen readers, so `label`
 * is the name they announce.
 */
export function _HeaderIconBtn({
  onPress,
  color: fill = AppUiColors.white,
  borderColor = AppUiColors.cardBorder,
  icon,
  iconColor = AppUiColors.strongText,
  label,
}: HeaderIconBtnProps) {
  const { press, busy } = usePressAction(onPress);
  const inactive = onPress == null || busy;
  return (
    <Pressable
      onPress={press}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={({ pressed }) => [
        styles.headerIconBtn,
        { backgroundColor: resolveAppColor(fill), borderColor: resolveAppColor(borderColor) },
        inactive ? styles.busy : null,
        pressed && !inactive ? styles.pressed : null,
      ]}
    >
      {renderAppIcon(icon, 18, resolveAppColor(iconColor))}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------
// Texts

interface AppSectionTitleProps {
  title: string;
  subtitle?: string | null;
}

export function _AppSectionTitle({ title, subtitle }: AppSectionTitleProps) {
  // Trimming serves the test alone: a subtitle that passes is drawn as given, outer blanks
  // included. Three blanks trim to "" and draw nothing, so the row's 8-point gap isn't spent on an
  // invisible text.
  const showSubtitle = (subtitle ?? '').trim() !== '';
  return (
    <View style={styles.sectionTitleRow}>
      <AppText style={styles.sectionTitle} accessibilityRole="header">
        {title}
      </AppText>
      {showSubtitle ? <AppText style={styles.sectionSubtitle}>{subtitle}</AppText> : null}
    </View>
  );
}

interface AppErrorTextProps {
  message: string;
  color?: AppColor;
  weight?: TextStyle['fontWeight'];
  align?: TextStyle['textAlign'];
}

export function _AppErrorText({ message, color: c = AppUiColors.error, weight = '600', align = 'left' }: AppErrorTextProps) {
  return (
    <AppText style={[styles.errorText, { color: resolveAppColor(c), fontWeight: weight, textAlign: align }]}>
      {message}
    </AppText>
  );
}

interface AppPaddedErrorTextProps {
  message: string;
  padding?: AppInsets;
  color?: AppColor;
}

/**
 * Bold and centred are fixed here; a caller that needs another weight or alignment can put
 * `_AppErrorText` inside `_AppInset` instead.
 */
export function _AppPaddedErrorText({ message, padding = 16, color: c = AppUiColors.error }: AppPaddedErrorTextProps) {
  return (
    <_AppInset padding={padding}>
      <_AppErrorText message={message} color={c} weight="700" align="center" />
    </_AppInset>
  );
}

interface AppInsetProps {
  children?: React.ReactNode;
  padding?: AppInsets;
}

/**
 * Passing undefined falls back to 16, so a caller that wants no space has to pass 0.
 */
export function _AppInset({ children, padding = 16 }: AppInsetProps) {
  return <View style={insetsStyle(padding)}>{children}</View>;
}

// ---------------------------------------------------------------------------
// States

interface AppStateCardProps {
  message: string;
  spinner?: boolean;
}

/**
 * The spinner sits in an 18-point box with a 10-point margin, and both go away with it, so a
 * message without a spinner starts right at the card's padding.
 */
export function _AppStateCard({ message, spinner = false }: AppStateCardProps) {
  return (
    <_AppSurfaceCard padding={14} color={AppUiColors.white} radius={18} borderColor={AppUiColors.cardBorder}>
      <View style={styles.stateCardRow}>
        {spinner ? (
          <View style={styles.stateCardSpinner}>
            <ActivityIndicator
              testID="app-state-card-spinner"
              size={18}
              color={color(AppUiColors.primaryGreen)}
              accessibilityLabel="Loading"
            />
          </View>
        ) : null}
        <AppText style={styles.stateCardMessage}>{message}</AppText>
      </View>
    </_AppSurfaceCard>
  );
}

interface AppCenteredMessageProps {
  message: string;
  icon: AppIcon;
  verticalPadding?: number;
}

/**
 * The padding is vertical alone, so the message can use the full width of its parent before it
 * wraps.
 */
export function _AppCenteredMessage({ message, icon, verticalPadding = 32 }: AppCenteredMessageProps) {
  return (
    <View style={[styles.centeredMessage, { paddingVertical: verticalPadding }]}>
      {renderAppIcon(icon, 64, color(AppUiColors.mutedIcon))}
      <AppText style={styles.centeredMessageText}>{message}</AppText>
    </View>
  );
}

interface AppCenteredSpinnerProps {
  padding?: AppInsets;
}

/**
 * No text is drawn, so the spinner's "Loading" label is what a screen reader has to go on.
 */
export function _AppCenteredSpinner({ padding = 24 }: AppCenteredSpinnerProps) {
  return (
    <View style={[styles.centeredSpinner, insetsStyle(padding)]}>
      <ActivityIndicator
        testID="app-centered-spinner"
        color={color(AppUiColors.primaryGreen)}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

/**
 * Colours are converted once, when the module loads. `minWidth: 0` beside `flex: 1` lets the title
 * box and the row label shrink below their text's width, which CSS flex items refuse by default; a
 * long text could otherwise push its neighbours out. In the disabled colours the top byte is a
 * partial alpha over the strong text colour: 0x1f is 31 of 255, about 12%, and 0x61 is 97 of 255,
 * about 38%. `busy` and `pressed` both set the opacity but don't meet, since the buttons apply
 * `pressed` while not inactive.
 */
const styles = StyleSheet.create({
  pageBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: color(AppUiColors.white),
    paddingHorizontal: 16,
  },
  pageBarBack: {
    width: 40,
    height: 40,
    marginLeft: -8,
    marginRight: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pageBarTitleBox: { flex: 1, minWidth: 0 },
  pageBarTitleCentred: { alignItems: 'center' },
  pageBarTitle: { fontSize: 20, color: color(AppUiColors.strongText) },
  pageBarActions: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 8 },

  metricRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  metricRowLabel: {
    flex: 1,
    flexShrink: 1,
    minWidth: 0,
    fontSize: 14,
    fontWeight: '600',
    color: color(AppUiColors.secondaryText),
  },
  metricRowValue: { flexShrink: 0, fontSize: 16, fontWeight: '800', color: color(AppUiColors.strongText) },
  metricColumnHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  metricColumnLabel: { flex: 1, fontSize: 12, fontWeight: '600', color: color(AppUiColors.secondaryText) },
  metricColumnValue: { marginTop: 8, fontSize: 22, fontWeight: '800', color: color(AppUiColors.strongText) },

  primaryButton: {
    width: '100%',
    height: 58,
    borderRadius: 16,
    backgroundColor: color(AppUiColors.primaryGreen),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  primaryButtonDisabled: { backgroundColor: color(0x1f111827) },
  primaryButtonLabel: { fontSize: 18, fontWeight: '700', color: color(AppUiColors.white) },
  outlineButton: {
    borderWidth: 1,
    borderColor: color(AppUiColors.cardBorder),
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  outlineButtonDisabled: { borderColor: color(0x1f111827) },
  outlineButtonLabel: { fontSize: 15, fontWeight: '700', color: color(AppUiColors.strongText) },
  disabledLabel: { color: color(0x61111827) },
  busy: { opacity: 0.6 },
  pressed: { opacity: 0.85 },
  headerIconBtn: {
    width: 40,
    height: 40,
    borderRadius: 14,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },

  sectionTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sectionTitle: { flex: 1, fontSize: 18, fontWeight: '700', color: color(AppUiColors.strongText) },
  sectionSubtitle: { fontSize: 12, fontWeight: '700', color: color(AppUiColors.secondaryText) },
  errorText: { fontSize: 14 },

  stateCardRow: { flexDirection: 'row', alignItems: 'center' },
  stateCardSpinner: { width: 18, height: 18, marginRight: 10, alignItems: 'center', justifyContent: 'center' },
  stateCardMessage: { flex: 1, fontSize: 14, fontWeight: '700', color: color(AppUiColors.secondaryText) },
  centeredMessage: { alignItems: 'center', justifyContent: 'center', gap: 12 },
  centeredMessageText: { fontSize: 15, color: color(AppUiColors.secondaryText), textAlign: 'center' },
  centeredSpinner: { alignItems: 'center', justifyContent: 'center' },
});
