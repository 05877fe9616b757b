/**
 * Program entry and root view. `main` prepares the platform, connects the backend client,
 * starts invite-code capture and push registration, and gives the first view: the root view
 * `ZandrelApp`, or the start-up failure screen when the backend client cannot be created.
 * `AppRoot` is the component the app registers: it runs `main` once and shows a blank page
 * until the first view is ready. A render fault anywhere under the root view shows the
 * recoverable error screen ("Something went wrong", "Try again") instead of a blank app.
 *
 * On the web, when no session is kept, the first view does not wait for the backend client: the
 * sign-in screen shows at once and the client connects behind it (see `startBehindSignIn`).
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { appLifecycle } from '../platform/app_state';
import { setPlatformFailureReporter } from '../platform/diagnostics';
import { systemBars } from '../platform/system_bars';
import { AppRegionController, AppRegionScope, REGION_NIGERIA } from '../shared/common/app_region';
import { initBackendClient, type BackendClient } from '../shared/common/backend_client';
import { createLogger } from '../shared/common/logger';
import { InviteCodeCaptureService } from '../shared/auth/invite_code_capture_service';
import { PushNotificationService } from '../shared/notifications/push_notification_service';
import {
  AppNavigator,
  AppText,
  ErrorBoundary,
  SnackBarHost,
  TapOutsideKeyboardDismiss,
  addPostFrameCallback,
  color,
  reportError,
  setErrorReporter,
  useKeyboardActivation,
} from '../toolkit';
import { AuthGate, primeAuthGateSession } from './auth_gate';
import { initialWindowMetrics } from './initial_window_metrics';
import { MainShell, prefetchMainShell } from './lazy_main_shell';
import { StartupFailureIcon } from './startup_failure_icon';
import { firstViewWaitsForBackend } from './startup_plan';

const PAGE_BACKGROUND = color(0xfff6f7fa);
const WHITE = color(0xffffffff);
const ERROR_RED = color(0xffd32f2f);
const TITLE_COLOR = color(0xff1b1d29);
const TEXT_COLOR = color(0xff5b6070);

const log = createLogger('app');

/**
 * The toolkit and the platform sit below the logger and cannot import it; this points their
 * reports at it: a fault the toolkit caught for someone else is an error, a platform failure
 * hidden behind an ordinary answer a warning. Runs when the entry loads, before anything renders.
 */
export function installDiagnostics(): void {
  setErrorReporter((error, context) => log.error(context, error));
  setPlatformFailureReporter((scope, message, error) => createLogger(scope).warn(message, error));
}

installDiagnostics();

interface ZandrelAppProps {
  regionController: AppRegionController;
}

function refreshPushRegistration(): void {
  PushNotificationService.instance.refreshRegistration().catch((error: unknown) => log.warn('push registration not refreshed', error));
}

/**
 * The root view: the region scope over one navigator whose home route is the auth gate, the
 * snack bars above it, all under the root error boundary ("Try again" builds the tree anew).
 * Every return to the foreground refreshes the push registration. On the web every control
 * activates from the keyboard as its role says.
 */
function ZandrelApp({ regionController }: ZandrelAppProps) {
  useEffect(() => appLifecycle.subscribeResume(refreshPushRegistration), []);
  useKeyboardActivation();

  return (
    <ErrorBoundary context="root" testID="root-error">
      <WindowSafeArea>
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
      </WindowSafeArea>
    </ErrorBoundary>
  );
}

/** The safe-area provider, given the window's insets where they can be read before it renders. */
function WindowSafeArea({ children }: { children: React.ReactNode }) {
  const [metrics] = useState(initialWindowMetrics);
  return <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** Shown instead of the root view when the backend client could not be created. Nothing retries. */
function StartupFailureScreen({ error }: { error: unknown }) {
  return (
    <View testID="startup-failure" style={styles.failurePage}>
      <View style={styles.failureBody}>
        <StartupFailureIcon red={ERROR_RED} white={WHITE} />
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
 * background. Gives the first view to show. Where the first view need not wait for the client
 * (the web, with no kept session), `startBehindSignIn` takes over after the platform bars.
 */
export async function main(): Promise<React.ReactElement> {
  // The view toolkit needs no binding step here: the registered root component is the binding.
  await systemBars.enableEdgeToEdge();
  systemBars.setStyleDark();

  if (!(await firstViewWaitsForBackend())) return startBehindSignIn();
  // A kept session shows the shell first: where its code comes on demand, fetch it meanwhile.
  void prefetchMainShell();

  let client: BackendClient | null = null;
  let failure: unknown = null;
  try {
    client = await initBackendClient();
    // The gate reads the current session while it builds; have it ready before the first build.
    await primeAuthGateSession(client);
  } catch (error) {
    // Reported below, once invite capture has had its turn, and shown on the failure screen.
    client = null;
    failure = error ?? new Error('Backend initialisation failed');
  }

  await initInviteCapture();

  const regionController = new AppRegionController(REGION_NIGERIA);

  if (client === null) {
    reportError(failure, 'during backend initialisation');
    return <StartupFailureScreen error={failure} />;
  }
  startPushRegistration(client);
  return <ZandrelApp regionController={regionController} />;
}

async function initInviteCapture(): Promise<void> {
  try {
    await InviteCodeCaptureService.instance.init();
  } catch (error) {
    // Invite capture is best effort; the app starts without it.
    log.warn('invite capture not started', error);
  }
}

function startPushRegistration(client: BackendClient): void {
  PushNotificationService.instance.initialize(client).catch((error: unknown) => log.warn('push registration not started', error));
}

/**
 * Start-up with no kept session where the first view need not wait for the backend client (the
 * web): invite capture has its turn, then the root view shows, with the sign-in screen, and the
 * client connects once that is drawn (its library is fetched then). What the screen asks of the
 * backend waits for the client meanwhile. The rest holds as in `main`: a client that cannot be
 * created is reported and replaces the root view with the failure screen; push registration
 * starts once the client is there.
 */
async function startBehindSignIn(): Promise<React.ReactElement> {
  await initInviteCapture();
  const regionController = new AppRegionController(REGION_NIGERIA);
  let drawn: () => void = () => {};
  const firstFrame = new Promise<void>((resolve) => (drawn = resolve));
  const connection = initBackendClient({}, firstFrame).then(
    async (client) => {
      await primeAuthGateSession(client);
      startPushRegistration(client);
      return null;
    },
    (error: unknown) => {
      const failure = error ?? new Error('Backend initialisation failed');
      reportError(failure, 'during backend initialisation');
      return failure;
    },
  );
  return <ConnectingApp regionController={regionController} onDrawn={drawn} connection={connection} />;
}

/** A failure of the connection `startBehindSignIn` started, kept for a root that mounts again. */
let connectionFailure: { error: unknown } | null = null;

interface ConnectingAppProps extends ZandrelAppProps {
  /** Called once the first frame has been drawn: the client's connection starts then. */
  onDrawn: () => void;
  /** Settles with null once the client is there, or with the failure that stopped it. */
  connection: Promise<unknown>;
}

/** The root view while the client connects behind it; the failure screen if it cannot. */
function ConnectingApp({ regionController, onDrawn, connection }: ConnectingAppProps) {
  const [failure, setFailure] = useState(connectionFailure);
  useEffect(() => {
    let live = true;
    addPostFrameCallback(onDrawn);
    void connection.then((error) => {
      if (error === null) return;
      connectionFailure = { error };
      if (live) setFailure(connectionFailure);
    });
    return () => {
      live = false;
    };
  }, [onDrawn, connection]);
  if (failure !== null) return <StartupFailureScreen error={failure.error} />;
  return <ZandrelApp regionController={regionController} />;
}

let startup: Promise<React.ReactElement> | null = null;

/** Runs `main` once per process; a remounted root shows the same first view. */
function startOnce(): Promise<React.ReactElement> {
  startup ??= main().catch((error: unknown) => {
    // Reported, then shown on the failure screen.
    reportError(error, 'during start-up');
    return <StartupFailureScreen error={error} />;
  });
  return startup;
}

/** Forgets the start-up result. Tests only. */
export function _resetStartupForTesting(): void {
  startup = null;
  connectionFailure = null;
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
