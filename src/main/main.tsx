import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator, SnackBarHost, TapOutsideKeyboardDismiss, color } from '../toolkit';
import { MainShell } from './main_shell';

const PAGE_BACKGROUND = color(0xfff6f7fa);

/** The root view: one navigator whose home route is the shell, the snack bars above it. */
export function ZandrelApp() {
  return (
    <SafeAreaProvider>
      <TapOutsideKeyboardDismiss>
        <AppNavigator home={<MainShell />} backgroundColor={PAGE_BACKGROUND} />
        <SnackBarHost />
      </TapOutsideKeyboardDismiss>
    </SafeAreaProvider>
  );
}

/** Program entry: prepares the process-wide services and returns the root component. */
export function main(): React.ComponentType {
  return ZandrelApp;
}
