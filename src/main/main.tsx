/**
 * Program entry and root view. `main` prepares the platform, connects the backend client,
 * starts invite-code capture and push registration, and gives the first view: the root view
 * `ZandrelApp`, or the start-up failure screen when the backend client cannot be created.
 * `AppRoot` is the component the app registers: it runs `main` once and shows a blank page
 * until the first view is ready.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { appLifecycle } from '../platform/app_state';
import { systemBars } from '../platform/system_bars';
import { AppRegionController, AppRegionScope, REGION_NIGERIA } from '../shared/common/app_region';
import { initBackendClient, type BackendClient } from '../shared/common/backend_client';
import { InviteCodeCaptureService } from '../shared/auth/invite_code_capture_service';
import { PushNotificationService } from '../shared/notifications/push_notification_service';
import { AppNavigator, AppText, SnackBarHost, TapOutsideKeyboardDismiss, color, reportError } from '../toolkit';
import { AuthGate, primeAuthGateSession } from './auth_gate';
import { MainShell } from './main_shell';

const PAGE_BACKGROUND = color(0xfff6f7fa);
const WHITE = color(0xffffffff);
const ERROR_RED = color(0xffd32f2f);
const TITLE_COLOR = color(0xff1b1d29);
const TEXT_COLOR = color(0xff5b6070);

export interface ZandrelAppProps {
  regionController: AppRegionController;
}

function refreshPushRegistration(): void {
  PushNotificationService.instance.refreshRegistration().catch(() => undefined);
}

/**
 * The root view: the region scope over one navigator whose home route is the auth gate, the
 * snack bars above it. Every return to the foreground refreshes the push registration.
 */
export function ZandrelApp({ regionController }: ZandrelAppProps) {
  useEffect(() => appLifecycle.subscribeResume(refreshPushRegistration), []);

  return (
    <SafeAreaProvider>
      <TapOutsideKeyboardDismiss>
        <AppRegionScope controller={regionController}>
          <AppNavigator
            home={
              <AuthGate>
                <MainShell />
              </AuthGate>
            }
            backgroundColor={PAGE_BACKGROUND}
          />
        </AppRegionScope>
        <SnackBarHost />
      </TapOutsideKeyboardDismiss>
    </SafeAreaProvider>
  );
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Shown instead of the root view when the backend client could not be created. Nothing retries. */
export function StartupFailureScreen({ error }: { error: unknown }) {
  return (
    <View testID="startup-failure" style={styles.failurePage}>
      <View style={styles.failureBody}>
        <Svg width={56} height={56} viewBox="0 0 24 24" accessibilityLabel="Error">
          <Circle cx={12} cy={12} r={10} fill={ERROR_RED} />
          <Path d="M12 6.5v7" stroke={WHITE} strokeWidth={2.2} strokeLinecap="round" />
          <Circle cx={12} cy={17} r={1.3} fill={WHITE} />
        </Svg>
        <AppText accessibilityRole="header" style={styles.failureTitle}>
          App startup failed
        </AppText>
        <AppText style={styles.failureText}>{errorText(error)}</AppText>
      </View>
    </View>
  );
}

/**
 * Start-up, in this order: platform bars, backend client (a kept session restored), invite-code
 * capture (its failures ignored), the region controller, then push registration in the
 * background. Gives the first view to show.
 */
export async function main(): Promise<React.ReactElement> {
  // The view toolkit needs no binding step here: the registered root component is the binding.
  await systemBars.enableEdgeToEdge();
  systemBars.setStyleDark();

  let client: BackendClient | null = null;
  let failure: unknown = null;
  try {
    client = await initBackendClient();
    // The gate reads the current session while it builds; have it ready before the first build.
    await primeAuthGateSession(client);
  } catch (error) {
    client = null;
    failure = error ?? new Error('Backend initialisation failed');
  }

  try {
    await InviteCodeCaptureService.instance.init();
  } catch {
    // Invite capture is best effort; the app starts without it.
  }

  const regionController = new AppRegionController(REGION_NIGERIA);

  if (client === null) {
    reportError(failure, 'during backend initialisation');
    return <StartupFailureScreen error={failure} />;
  }
  PushNotificationService.instance.initialize(client).catch(() => undefined);
  return <ZandrelApp regionController={regionController} />;
}

let startup: Promise<React.ReactElement> | null = null;

/** Runs `main` once per process; a remounted root shows the same first view. */
function startOnce(): Promise<React.ReactElement> {
  startup ??= main().catch((error: unknown) => {
    reportError(error, 'during start-up');
    return <StartupFailureScreen error={error} />;
  });
  return startup;
}

/** Forgets the start-up result. Tests only. */
export function _resetStartupForTesting(): void {
  startup = null;
}

/** The registered root component: a blank page until start-up gives the first view. */
export function AppRoot() {
  const [view, setView] = useState<React.ReactElement | null>(null);
  useEffect(() => {
    let live = true;
    void startOnce().then((first) => {
      if (live) setView(first);
    });
    return () => {
      live = false;
    };
  }, []);
  return view ?? <View testID="startup-blank" style={styles.blank} />;
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  failurePage: { flex: 1, backgroundColor: WHITE, justifyContent: 'center' },
  failureBody: { margin: 24, alignItems: 'center' },
  failureTitle: { marginTop: 16, fontSize: 20, fontWeight: '700', color: TITLE_COLOR, textAlign: 'center' },
  failureText: { marginTop: 8, fontSize: 14, color: TEXT_COLOR, textAlign: 'center' },
});
