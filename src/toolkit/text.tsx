import React, { useCallback, useEffect, useRef } from 'react';
// The app's only use of the raw components: these wrappers switch font scaling off.
// eslint-disable-next-line no-restricted-imports
import { Text, TextInput, type TextInputProps, type TextProps } from 'react-native';

type AppTextProps = TextProps & { ref?: React.Ref<Text> };
type AppTextInputProps = TextInputProps & { ref?: React.Ref<TextInput> };

/** Text whose size ignores the system font-size setting. */
export function AppText(props: AppTextProps) {
  return <Text {...props} allowFontScaling={false} />;
}

/** The text field that has the focus, as far as the app's own fields tell. */
let focusedField: TextInput | null = null;

export function currentFocusedField(): TextInput | null {
  return focusedField;
}

/** A text field whose size ignores the system font-size setting, known to tap-outside dismissal. */
export function AppTextInput({ ref, onFocus, onBlur, ...rest }: AppTextInputProps) {
  const node = useRef<TextInput | null>(null);
  const setRef = useCallback(
    (instance: TextInput | null) => {
      node.current = instance;
      if (typeof ref === 'function') ref(instance);
      else if (ref) (ref as React.RefObject<TextInput | null>).current = instance;
    },
    [ref],
  );
  useEffect(
    () => () => {
      if (node.current !== null && focusedField === node.current) focusedField = null;
    },
    [],
  );
  return (
    <TextInput
      {...rest}
      ref={setRef}
      allowFontScaling={false}
      onFocus={(e) => {
        focusedField = node.current;
        onFocus?.(e);
      }}
      onBlur={(e) => {
        if (focusedField === node.current) focusedField = null;
        onBlur?.(e);
      }}
    />
  );
}
