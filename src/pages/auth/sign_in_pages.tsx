/**
 * The sign-in screen that the auth gate shows while nobody is signed in, and while a verified
 * sign-up is still being completed. One screen with two cards (log-in, sign-up) under a logo
 * block; the reset page is pushed from the log-in card.
 *
 * The state, the method flags and the dial-code list live in `sign_in_pages_state`, the shared
 * pieces in `sign_in_pages_widgets`, each card in a file of its own (the log-in card with its
 * flows; the sign-up flow is src/shared/auth's `sign_up_flow`); everything other modules need is
 * re-exported here.
 */
import React, { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRegionDependencies } from '../../shared/common/app_region';
import { color, usePageState } from '../../toolkit';
import { _LoginCard } from './sign_in_pages_login';
import { _SignupCard } from './sign_in_pages_signup';
import { _AuthMode, _AuthScreenState } from './sign_in_pages_state';
import { COMPACT_HEIGHT, _LogoBlock, authColors } from './sign_in_pages_widgets';

/** The sign-in screen; built without arguments. */
export function AuthScreen() {
  const s = usePageState(() => new _AuthScreenState());
  useRegionDependencies(s);

  const window = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [pageHeight, setPageHeight] = useState<number | null>(null);
  const compact = (pageHeight ?? window.height) < COMPACT_HEIGHT;

  if (!s._flagsReady) {
    return (
      <View role="main" style={[styles.page, styles.centre]} testID="auth-screen">
        <ActivityIndicator color={color(authColors.primary)} accessibilityLabel="Loading" testID="auth-screen-spinner" />
      </View>
    );
  }

  const signup = s._mode === _AuthMode.signup;
  return (
    // The whole screen is its main content: it stands in the shell's place, which marks its own.
    <View role="main" style={styles.page} testID="auth-screen" onLayout={(e) => setPageHeight(e.nativeEvent.layout.height)}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + (compact ? 16 : 32), paddingBottom: insets.bottom + (compact ? 16 : 32) },
        ]}
      >
        <View style={styles.column}>
          <_LogoBlock compact={compact} signup={signup} />
          <View style={[styles.panel, { padding: compact ? 14 : 18 }]}>
            {signup ? <_SignupCard s={s} compact={compact} /> : <_LoginCard s={s} compact={compact} />}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: color(authColors.page) },
  centre: { alignItems: 'center', justifyContent: 'center' },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  panel: { backgroundColor: color(authColors.panel), borderRadius: 20 },
});
