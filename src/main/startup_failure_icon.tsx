// The start-up failure screen's error icon, in a module of its own: the drawing library it needs
// is then set up only when that screen shows, not on every start.
import React from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

export function StartupFailureIcon({ red, white }: { red: string; white: string }) {
  return (
    <Svg width={56} height={56} viewBox="0 0 24 24" accessibilityLabel="Error">
      <Circle cx={12} cy={12} r={10} fill={red} />
      <Path d="M12 6.5v7" stroke={white} strokeWidth={2.2} strokeLinecap="round" />
      <Circle cx={12} cy={17} r={1.3} fill={white} />
    </Svg>
  );
}
