/*
 * Registers a root component that draws one empty, full-size view with a test ID.
 */
import { registerRootComponent } from 'expo';
import { View } from 'react-native';

registerRootComponent(function Empty() {
  return <View testID="baseline-ready" style={{ flex: 1 }} />;
});
