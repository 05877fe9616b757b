/**
 * The app's icons: glyphs of the Material icon fonts that Expo ships (@expo/vector-icons), never
 * unicode symbols or emoji, which a device without the right system font draws as boxes.
 *
 * MaterialIcons is the set; MaterialCommunityIcons fills in only the few outlined shapes it lacks.
 * Every icon sits in a box of its own size, so nothing moves while its font loads, and is
 * decorative unless it is given a label: hidden from assistive technology with `aria-hidden`,
 * which react-native-web writes to the DOM and React Native maps to its own hiding props.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { createLogger } from './logger';

export type MaterialIconName = React.ComponentProps<typeof MaterialIcons>['name'];
type CommunityIconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/** Draws an icon in the size and colour the view that places it picks (the UI kit's `AppIcon`). */
export type IconRenderer = (props: { size: number; color: string }) => React.ReactNode;

interface AppIconOptions {
  /** What the icon says when nothing beside it does; without one the icon is decoration. */
  label?: string;
  /** Defaults to `icon:<name>`, so tests can tell which icon shows. */
  testID?: string;
}

interface AppIconProps extends AppIconOptions {
  size?: number;
  color?: string;
  style?: StyleProp<ViewStyle>;
}

const DEFAULT_SIZE = 24;
const DEFAULT_COLOR = '#111827';

const log = createLogger('icons');

/*
 * Both fonts start loading when the kit is first imported, so the first icon on a screen has its
 * glyph by the time it draws more often than not. An icon whose font is still loading loads it
 * itself and shows an empty box of its size meanwhile.
 */
for (const family of [MaterialIcons, MaterialCommunityIcons]) {
  family.loadFont().catch((error: unknown) => log.warn(`icon font ${family.getFontFamily()} not loaded`, error));
}

function IconBox({ size, label, testID, style, children }: { size: number; label?: string; testID: string; style?: StyleProp<ViewStyle>; children: React.ReactNode }) {
  const box: ViewStyle = { width: size, height: size, alignItems: 'center', justifyContent: 'center' };
  if (label !== undefined && label.trim() !== '') {
    return (
      <View style={[box, style]} testID={testID} accessible role="img" aria-label={label}>
        {children}
      </View>
    );
  }
  return (
    <View style={[box, style]} testID={testID} aria-hidden>
      {children}
    </View>
  );
}

/** A MaterialIcons glyph, decorative unless labelled. */
export function AppMaterialIcon({ name, size = DEFAULT_SIZE, color = DEFAULT_COLOR, label, testID, style }: AppIconProps & { name: MaterialIconName }) {
  return (
    <IconBox size={size} label={label} testID={testID ?? `icon:${name}`} style={style}>
      {/* The glyph is a private-use character: a screen reader would read it as nonsense. */}
      <MaterialIcons name={name} size={size} color={color} aria-hidden />
    </IconBox>
  );
}

/** A MaterialCommunityIcons glyph, for the shapes MaterialIcons lacks; decorative unless labelled. */
export function AppCommunityIcon({ name, size = DEFAULT_SIZE, color = DEFAULT_COLOR, label, testID, style }: AppIconProps & { name: CommunityIconName }) {
  return (
    <IconBox size={size} label={label} testID={testID ?? `icon:${name}`} style={style}>
      <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />
    </IconBox>
  );
}

/** A MaterialIcons icon for a view that picks the size and colour: `icon={materialIcon('payments')}`. */
export function materialIcon(name: MaterialIconName, options: AppIconOptions = {}): IconRenderer {
  return function MaterialIconRenderer({ size, color }) {
    return <AppMaterialIcon name={name} size={size} color={color} label={options.label} testID={options.testID} />;
  };
}

/** A MaterialCommunityIcons icon for a view that picks the size and colour. */
export function communityIcon(name: CommunityIconName, options: AppIconOptions = {}): IconRenderer {
  return function CommunityIconRenderer({ size, color }) {
    return <AppCommunityIcon name={name} size={size} color={color} label={options.label} testID={options.testID} />;
  };
}
