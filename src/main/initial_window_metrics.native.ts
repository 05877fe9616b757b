import type { Metrics } from 'react-native-safe-area-context';

/** On Android the safe-area provider takes its first insets from the system, as it always has. */
export function initialWindowMetrics(): Metrics | null {
  return null;
}
