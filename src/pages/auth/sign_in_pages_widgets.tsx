/**
 * Pieces that the log-in card, the sign-up card and the reset page share: the logo block, the
 * Phone | Email tabs, the dial-code picker and phone row, the terms row, text fields and buttons.
 * They only draw what they are given; the cards own the state.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View, type KeyboardTypeOptions, type StyleProp, type ViewStyle } from 'react-native';

import { AppMaterialIcon } from '../../shared/common/app_icons';
import { showSearchPickerSheet } from '../../shared/common/picker_sheets';
import { AppText, AppTextInput, color, pushPage, useListenable } from '../../toolkit';
import {
  AUTH_MODE_EMAIL,
  AUTH_MODE_PHONE,
  _enabledAuthPhoneRegions,
  _showIdentityTabs,
  type AuthModeText,
  type _AuthPhoneRegion,
  type _AuthTextController,
} from './sign_in_pages_state';
import { TermsOfServicePage } from './terms_of_service_page';

// Text colours read at 4.5 : 1 or more on the white panel and the grey tab track (white text on
// the primary green as well).
export const authColors = {
  page: 0xfff6f7fa,
  panel: 0xffffffff,
  primary: 0xff0a7d4d,
  /** The log-in card's terms link. */
  accent: 0xff047857,
  strongText: 0xff111827,
  secondaryText: 0xff4b5563,
  hint: 0xff9ca3af,
  fieldBorder: 0xffe5e7eb,
  field: 0xfff9fafb,
  tabTrack: 0xfff1f2f4,
  disabled: 0x1f111827,
  disabledText: 0x61111827,
  white: 0xffffffff,
} as const;

/** Pages below this height draw the compact layout. */
export const COMPACT_HEIGHT = 750;

// ---------------------------------------------------------------------------------------------
// Logo

// Our own mark: assets/logo/zandrel.svg rendered by assets/logo/make_logo.sh.
const logoImage = require('../../../assets/logo/zandrel.png');

/**
 * The two flags are independent: `compact` changes sizes and gaps only, `signup` changes the
 * greeting only. The caller decides when the layout is compact, since nothing here measures the
 * page.
 */
export function _LogoBlock({ compact, signup }: { compact: boolean; signup: boolean }) {
  // The corner radius follows from this side length, so the mark keeps its shape in both layouts:
  // 78 * 0.22 = 17.16 and 90 * 0.22 = 19.8.
  const logo = compact ? 78 : 90;
  return (
    <View style={[styles.logoBlock, { marginBottom: compact ? 14 : 22 }]} testID="auth-logo-block">
      <Image source={logoImage} style={{ width: logo, height: logo, borderRadius: logo * 0.22 }} accessibilityLabel="Zandrel logo" />
      <AppText style={[styles.productName, { fontSize: compact ? 40 : 44, marginTop: compact ? 6 : 10 }]} accessibilityRole="header">
        Zandrel
      </AppText>
      <AppText style={[styles.greeting, { fontSize: compact ? 15 : 17 }]}>{signup ? 'Create your account' : 'Welcome back'}</AppText>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Method tabs

interface IdentityTabsProps {
  /**
   * The pill with this value is drawn selected. The tabs keep no copy, so a press shows only once
   * the caller passes the new mode back in.
   */
  mode: AuthModeText;
  /**
   * Called on every press, also on the pill that is already selected, so the handler has to accept
   * the current mode again.
   */
  onChanged: (mode: AuthModeText) => void;
  /** The reset page draws a segmented switch: white pill with black text, the other clear. */
  segmented?: boolean;
}

/** Two equal pills, "Phone" and "Email"; nothing at all unless both methods are on. */
export function _IdentityTabs({ mode, onChanged, segmented = false }: IdentityTabsProps) {
  // With the tabs hidden the user cannot switch here, so the caller's `mode` must already be a
  // method that can be used.
  if (!_showIdentityTabs()) return null;
  // The array order is the order on screen. The mode also serves as the React key, so each may
  // appear once.
  const pills: [AuthModeText, string][] = [
    [AUTH_MODE_PHONE, 'Phone'],
    [AUTH_MODE_EMAIL, 'Email'],
  ];
  // Selection and `segmented` together pick the look. With mode phone and `segmented` true, Phone
  // gets the white pill and black label and Email gets no fill and the segment grey; with
  // `segmented` false, Phone gets the green pill and white label and Email keeps the base label
  // style.
  return (
    <View style={styles.tabs} accessibilityRole="tablist" testID="auth-identity-tabs">
      {pills.map(([pillMode, label]) => {
        const selected = pillMode === mode;
        return (
          <Pressable
            key={pillMode}
            onPress={() => onChanged(pillMode)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected }}
            // The web reads the ARIA form only.
            aria-selected={selected}
            style={[styles.tab, selected ? (segmented ? styles.tabSegmentSelected : styles.tabSelected) : null]}
          >
            <AppText
              style={[
                styles.tabLabel,
                selected ? (segmented ? styles.tabLabelSegmentSelected : styles.tabLabelSelected) : segmented ? styles.tabLabelSegment : null,
              ]}
            >
              {label}
            </AppText>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Dial codes

interface DialCodePickerProps {
  /**
   * Shown and read out exactly as given. It is not looked up in `regions`, so a code that the list
   * lacks is still displayed.
   */
  dialCode: string;
  /**
   * The unfiltered list; disabled entries are taken out when the sheet opens, so callers need not
   * do it.
   */
  regions: readonly _AuthPhoneRegion[];
  /**
   * Stops presses and dims the box. It does not close a sheet that is already open, so a pick made
   * there still reaches `onChanged`.
   */
  locked: boolean;
  /** The picked code; `undefined` stands for no code (the caller falls back to the region's default). */
  onChanged: (code: string | undefined) => void;
}

/** The dial-code picker: lists the enabled entries' dial codes in list order; closing it without a pick changes nothing. */
export function _CodeOnlyPicker({ dialCode, regions, locked, onChanged }: DialCodePickerProps) {
  // `regions` and `onChanged` are those of the render in which the picker was pressed, even if the
  // card redraws while the sheet is open. A handler should therefore not count on values from a
  // later render.
  const open = async () => {
    const items = _enabledAuthPhoneRegions(regions);
    const picked = await showSearchPickerSheet<_AuthPhoneRegion>({
      title: 'Country code',
      searchHint: 'Search',
      items,
      // Code and region name are joined so that a search can match either: a code of +234 with the
      // label NG gives "+234 NG".
      itemSearchText: (r) => `${r.phoneDialCode} ${r.label}`,
      itemLabel: (r) => r.phoneDialCode,
      // Named by all it shows: the region, then the code.
      itemAccessibilityLabel: (r) => `${r.label} ${r.phoneDialCode}`,
      // The fixed width of this style keeps the codes beside it in one column; a longer region
      // name is cut to its single line.
      leadingBuilder: (r) => (
        <AppText style={styles.pickerItemRegion} numberOfLines={1}>
          {r.label}
        </AppText>
      ),
      heightFraction: 0.5,
    });
    // The check keeps a closed sheet from counting as a choice: `onChanged(undefined)` means "no
    // code" to the caller, which would then fall back to the default and lose the code chosen
    // before.
    if (picked !== undefined) onChanged(picked.phoneDialCode);
  };
  return (
    <Pressable
      onPress={() => void open()}
      disabled={locked}
      accessibilityRole="button"
      accessibilityLabel={`Country code ${dialCode}`}
      accessibilityState={{ disabled: locked }}
      style={[styles.picker, locked ? styles.pickerLocked : null]}
      testID="auth-dial-code-picker"
    >
      <AppText style={styles.pickerValue}>{dialCode}</AppText>
      <AppMaterialIcon name="arrow-drop-down" size={18} color={color(authColors.secondaryText)} />
    </Pressable>
  );
}

/**
 * Takes the picker's props flat, so `locked` and `onChanged` here concern the dial code only; the
 * number field stays editable while the picker is locked.
 */
interface PhoneRowProps extends DialCodePickerProps {
  /**
   * Holds the number as typed. The dial code is not written into it, so the caller has to join the
   * two where it needs a full number.
   */
  phoneCtl: _AuthTextController;
  style?: StyleProp<ViewStyle>;
}

/** The dial-code picker, then the "Phone number" field. */
export function _PhoneRow({ phoneCtl, style, ...picker }: PhoneRowProps) {
  // Whatever is left after `phoneCtl` and `style` goes to the picker, so a prop added to the
  // picker's interface passes through without a change here. The row aligns its children at the
  // bottom because only the field has a label above it; picker and input are both 44 high and so
  // line up.
  return (
    <View style={[styles.row, style]}>
      <_CodeOnlyPicker {...picker} />
      <_AuthTextField ctl={phoneCtl} label="Phone number" keyboardType="phone-pad" style={styles.flex} />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Fields and buttons

interface AuthTextFieldProps {
  /**
   * The only holder of the text: the field reads and writes it and keeps no copy, so the caller
   * can read the current value from it at any time.
   */
  ctl: _AuthTextController;
  /**
   * Also the input's accessible name and, without a `testID`, the source of its test id, so
   * rewording a label changes what tests must look for.
   */
  label: string;
  /** Shown inside the empty field; the label stays above it. */
  hint?: string;
  /**
   * Besides the keyboard, this steers capitalisation and autocorrect through `plain` below.
   */
  keyboardType?: KeyboardTypeOptions;
  obscure?: boolean;
  style?: StyleProp<ViewStyle>;
  /**
   * Replaces the id derived from the label; needed where two fields on one screen carry the same
   * label.
   */
  testID?: string;
}

/** A dense labelled field bound to its controller. */
export function _AuthTextField({ ctl, label, hint, keyboardType, obscure = false, style, testID }: AuthTextFieldProps) {
  // The input is controlled by `ctl.text`, which is not React state, so this subscription is what
  // redraws the field when the text changes, whether by typing or from the owner's code.
  useListenable(ctl);
  // Addresses, numbers and hidden text must stay as typed, so these fields turn off capitalisation
  // and autocorrect. A field with no `keyboardType` and not obscured gets "words" and autocorrect,
  // which suits names. Keyboard types not listed here count as ordinary text too.
  const plain = keyboardType === 'email-address' || keyboardType === 'phone-pad' || keyboardType === 'number-pad' || obscure;
  // The visible label is hidden from screen readers because the input already carries the same
  // name and it would be read twice. The default test id is the label in lower case, with each run
  // of other characters turned into one hyphen and the end hyphens cut: "Phone number" gives
  // "auth-field-phone-number".
  return (
    <View style={[styles.field, style]}>
      <AppText style={styles.fieldLabel} accessible={false} importantForAccessibility="no">
        {label}
      </AppText>
      <AppTextInput
        value={ctl.text}
        onChangeText={(text) => {
          // Stored unchanged, with no trimming or length limit, so checks and clean-up belong to
          // the card that owns the controller.
          ctl.text = text;
        }}
        accessibilityLabel={label}
        placeholder={hint}
        placeholderTextColor={color(authColors.hint)}
        keyboardType={keyboardType}
        secureTextEntry={obscure}
        autoCapitalize={plain ? 'none' : 'words'}
        autoCorrect={!plain}
        autoComplete={obscure ? 'off' : undefined}
        style={styles.fieldInput}
        testID={testID ?? `auth-field-${label.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}`}
      />
    </View>
  );
}

/**
 * Filled is 50 high, outlined 44 with a border, and text at least 36 with neither fill nor border.
 */
type AuthButtonVariant = 'filled' | 'outlined' | 'text';

/**
 * `loading` and `disabled` are separate: `loading` swaps the label for the spinner and reports the
 * button as busy, while only `disabled` stops presses. A caller that wants no second press during
 * a request passes both.
 */
interface AuthButtonProps {
  label: string;
  onPress: () => void;
  variant?: AuthButtonVariant;
  disabled?: boolean;
  /** A small spinner in place of the label (the label still names the button). */
  loading?: boolean;
  /**
   * Applied last, so it wins over the variant's size and colours and over the disabled and pressed
   * looks.
   */
  style?: StyleProp<ViewStyle>;
  /**
   * An ARGB number, not a style colour; it is converted here. It gives way to the disabled grey,
   * and the spinner does not use it.
   */
  labelColor?: number;
  /**
   * Has three states: left out keeps the style's weight of 700, true gives 800 and false gives
   * 600.
   */
  bold?: boolean;
  fontSize?: number;
  testID?: string;
}

export function _AuthButton({
  label,
  onPress,
  variant = 'filled',
  disabled = false,
  loading = false,
  style,
  labelColor,
  bold,
  fontSize,
  testID,
}: AuthButtonProps) {
  const box = variant === 'filled' ? styles.filled : variant === 'outlined' ? styles.outlined : styles.textButton;
  // The text variant has no fill or border to grey out, so its disabled state shows in the label
  // colour alone.
  const boxDisabled = variant === 'filled' ? styles.filledDisabled : variant === 'outlined' ? styles.outlinedDisabled : null;
  // Disabled comes first, then the caller's `labelColor`, then the variant's own colour. An
  // enabled outlined button without `labelColor` is thus drawn in the strong text colour, and a
  // disabled one in the disabled grey whatever was passed.
  const textColor = disabled
    ? authColors.disabledText
    : (labelColor ?? (variant === 'filled' ? authColors.white : variant === 'outlined' ? authColors.strongText : authColors.primary));
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy: loading }}
      style={({ pressed }) => [box, disabled ? boxDisabled : null, pressed && !disabled ? styles.pressed : null, style]}
      testID={testID}
    >
      {loading ? (
        <ActivityIndicator size="small" color={color(variant === 'filled' ? authColors.white : authColors.primary)} />
      ) : (
        <AppText
          numberOfLines={1}
          style={[
            styles.buttonLabel,
            { color: color(textColor) },
            bold === undefined ? null : { fontWeight: bold ? '800' : '600' },
            fontSize === undefined ? null : { fontSize },
          ]}
        >
          {label}
        </AppText>
      )}
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Terms

interface TermsRowProps {
  /**
   * Owned by the caller; the tick appears only after the new value comes back through this prop.
   */
  accepted: boolean;
  /**
   * Locks the tick box only. The link has its own `linkDisabled`, so the terms can stay readable
   * while the box is locked.
   */
  disabled: boolean;
  /**
   * Receives the wanted new state, the opposite of `accepted`, not the current one.
   */
  onChanged: (accepted: boolean) => void;
  /**
   * An ARGB number like those in `authColors`, converted when drawn.
   */
  linkColor: number;
  linkBold?: boolean;
  /** The link does nothing while true. */
  linkDisabled?: boolean;
  centred?: boolean;
}

/** A tick box, "I agree to the " and the "Terms of Service" link, which opens the terms page. */
export function _TermsRow({ accepted, disabled, onChanged, linkColor, linkBold = false, linkDisabled = false, centred = false }: TermsRowProps) {
  // The sentence lies outside the tick box, so pressing the words does not toggle it; that is also
  // why the box carries the whole sentence as its accessible name. The 20-wide box reacts to
  // presses up to 8 beyond each edge, 36 in all. Opening the terms leaves the tick as it was.
  return (
    <View style={[styles.termsRow, centred ? styles.centred : null]}>
      <Pressable
        onPress={() => onChanged(!accepted)}
        disabled={disabled}
        accessibilityRole="checkbox"
        accessibilityLabel="I agree to the Terms of Service"
        accessibilityState={{ checked: accepted, disabled }}
        // A checkbox must say whether it is ticked; the web reads the ARIA form only.
        aria-checked={accepted}
        hitSlop={8}
        style={[styles.tick, accepted ? styles.tickOn : null, disabled ? styles.tickDisabled : null]}
        testID="auth-terms-tick"
      >
        {accepted ? <AppMaterialIcon name="check" size={14} color={color(authColors.white)} /> : null}
      </Pressable>
      <AppText style={styles.termsText}>I agree to the </AppText>
      <Pressable
        onPress={() => void pushPage(<TermsOfServicePage />)}
        disabled={linkDisabled}
        accessibilityRole="link"
        accessibilityLabel="Terms of Service"
        hitSlop={6}
      >
        <AppText style={[styles.termsLink, { color: color(linkColor) }, linkBold ? styles.bold : null]}>Terms of Service</AppText>
      </Pressable>
    </View>
  );
}

/**
 * Some sizes depend on each other: `picker` and `fieldInput` share the height 44 so that the phone
 * row lines up, and the tab track is also 44 high, a 36 pill plus 4 of padding above and below.
 * The radius of 999 exceeds half the height, which makes the ends fully round.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  centred: { justifyContent: 'center' },
  bold: { fontWeight: '800' },

  logoBlock: { alignItems: 'center' },
  productName: { fontWeight: '900', color: color(authColors.strongText), letterSpacing: 0.5 },
  greeting: { marginTop: 2, fontWeight: '600', color: color(authColors.secondaryText) },

  tabs: { flexDirection: 'row', backgroundColor: color(authColors.tabTrack), borderRadius: 999, padding: 4, gap: 4 },
  tab: { flex: 1, height: 36, borderRadius: 999, alignItems: 'center', justifyContent: 'center' },
  tabSelected: { backgroundColor: color(authColors.primary) },
  tabSegmentSelected: { backgroundColor: color(authColors.white) },
  tabLabel: { fontSize: 14, fontWeight: '700', color: color(authColors.secondaryText) },
  tabLabelSelected: { color: color(authColors.white) },
  tabLabelSegmentSelected: { color: color(0xff000000) },
  tabLabelSegment: { color: color(0xff4b5563) },

  picker: {
    height: 44,
    minWidth: 84,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 6,
    paddingHorizontal: 10,
    borderWidth: 1,
    borderColor: color(authColors.fieldBorder),
    borderRadius: 12,
    backgroundColor: color(authColors.field),
  },
  pickerLocked: { opacity: 0.55 },
  pickerValue: { fontSize: 15, fontWeight: '700', color: color(authColors.strongText) },
  pickerItemRegion: { width: 86, fontSize: 13, color: color(authColors.secondaryText) },

  field: { gap: 4 },
  fieldLabel: { fontSize: 12, fontWeight: '600', color: color(authColors.secondaryText) },
  fieldInput: {
    height: 44,
    paddingHorizontal: 12,
    paddingVertical: 0,
    borderWidth: 1,
    borderColor: color(authColors.fieldBorder),
    borderRadius: 12,
    backgroundColor: color(authColors.field),
    fontSize: 15,
    color: color(authColors.strongText),
  },

  filled: {
    height: 50,
    borderRadius: 14,
    backgroundColor: color(authColors.primary),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  filledDisabled: { backgroundColor: color(authColors.disabled) },
  outlined: {
    height: 44,
    minWidth: 84,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: color(authColors.primary),
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  outlinedDisabled: { borderColor: color(authColors.disabled) },
  textButton: { minHeight: 36, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.8 },

  termsRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  tick: {
    width: 20,
    height: 20,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: color(authColors.hint),
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  tickOn: { backgroundColor: color(authColors.primary), borderColor: color(authColors.primary) },
  tickDisabled: { opacity: 0.5 },
  termsText: { fontSize: 13, color: color(authColors.secondaryText) },
  termsLink: { fontSize: 13, fontWeight: '700' },
});
