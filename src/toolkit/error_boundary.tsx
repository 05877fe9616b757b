/**
 * Catches a render fault below it and shows a recoverable screen in its place ("Something went
 * wrong" with a "Try again" button) instead of leaving the app blank. "Try again" runs `onRetry`
 * first (a lazily loaded page asks for its code again there), then renders the children anew.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { color } from './color';
import { reportError } from './errors';
import { AppText } from './text';

export const ERROR_BOUNDARY_TITLE = 'Something went wrong';
export const ERROR_BOUNDARY_RETRY = 'Try again';

interface ErrorBoundaryProps {
  children: React.ReactNode;
  /** Where the fault happened, for the error report ("root", "page Wallet" …). */
  context: string;
  /** Runs before the children are rendered again. */
  onRetry?: () => void;
  testID?: string;
}

interface ErrorBoundaryState {
  error: unknown;
  failed: boolean;
}

export class ErrorBoundary extends React.Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error, `render failed (${this.props.context})`);
  }

  private readonly retry = (): void => {
    try {
      this.props.onRetry?.();
    } catch (error) {
      reportError(error, `retry failed (${this.props.context})`);
    }
    this.setState({ error: null, failed: false });
  };

  override render(): React.ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ErrorScreen onRetry={this.retry} testID={this.props.testID ?? 'error-boundary'} />;
  }
}

export function ErrorScreen({ onRetry, testID }: { onRetry: () => void; testID?: string }) {
  return (
    <View testID={testID} style={styles.page}>
      <AppText accessibilityRole="header" style={styles.title}>
        {ERROR_BOUNDARY_TITLE}
      </AppText>
      <AppText style={styles.text}>Check your connection and try again.</AppText>
      <Pressable accessibilityRole="button" accessibilityLabel={ERROR_BOUNDARY_RETRY} onPress={onRetry} style={styles.button}>
        <AppText style={styles.buttonText}>{ERROR_BOUNDARY_RETRY}</AppText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: color(0xfff6f7f9) },
  title: { fontSize: 20, fontWeight: '700', color: color(0xff111827), textAlign: 'center' },
  text: { marginTop: 8, fontSize: 14, color: color(0xff4b5563), textAlign: 'center' },
  button: {
    marginTop: 20,
    minWidth: 160,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: color(0xff0b7a4b),
  },
  buttonText: { fontSize: 16, fontWeight: '700', color: color(0xffffffff) },
});
