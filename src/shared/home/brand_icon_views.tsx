/**
 * Brand icons on screen: `BrandIconImage` shows a brand's icon with a fallback of the caller's
 * choosing, `_BrandLogo` is the small round logo with the brand's first letter as fallback. Both
 * hold no data of their own: the icon comes from `BrandIconBackendService`.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type ImageResizeMode, type StyleProp, type ViewStyle } from 'react-native';

import { AppText, color } from '../../toolkit';
import { BrandIconBackendService } from './brand_icon_backend_service';
import { AppUiColors, insetsStyle, type AppInsets } from '../common/common_ui';

interface BrandIconImageProps {
  brand: string;
  /** The view shown while no icon can be shown. */
  fallbackBuilder: () => React.ReactNode;
  /** How the image fills its box. */
  fit?: ImageResizeMode;
  /** Empty space around the image. */
  inset?: AppInsets;
  /** The box; by default it fills its parent. */
  style?: StyleProp<ViewStyle>;
}

interface _ShownIcon {
  uri: string;
  fromNetwork: boolean;
}

/**
 * The brand's icon once it is known, the fallback until then and whenever there is none or it
 * cannot be drawn. A new brand keeps the last icon on screen until its own answer arrives.
 */
export function BrandIconImage({ brand, fallbackBuilder, fit = 'contain', inset, style }: BrandIconImageProps) {
  const service = BrandIconBackendService.instance;
  const [shown, setShown] = useState<_ShownIcon | null>(null);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const shownRef = useRef<_ShownIcon | null>(null);
  shownRef.current = shown;

  useEffect(() => {
    let live = true;
    let latest = 0;
    const look = async () => {
      const ticket = ++latest;
      const resolved = await service.resolveBrandIcon(brand);
      let next: _ShownIcon | null = null;
      if (resolved !== null && resolved.localPath !== '') {
        const uri = await service.imageUriOf(resolved.localPath);
        if (uri !== null) next = { uri, fromNetwork: false };
      } else if (resolved !== null && resolved.networkUrl !== '') {
        next = { uri: resolved.networkUrl, fromNetwork: true };
      }
      if (!live || ticket !== latest) return;
      setShown((previous) => (previous !== null && next !== null && previous.uri === next.uri && previous.fromNetwork === next.fromNetwork ? previous : next));
    };
    void look();
    // A brand still without an icon looks again when some icon has been stored meanwhile
    // (the page's prefetch, another view of the same brand).
    const onIconsChanged = () => {
      if (shownRef.current === null) void look();
    };
    service.iconsChanged.addListener(onIconsChanged);
    return () => {
      live = false;
      service.iconsChanged.removeListener(onIconsChanged);
    };
  }, [brand, service]);

  const box = [styles.box, insetsStyle(inset), style];
  if (shown === null || shown.uri === failedUri) {
    return <View style={box}>{fallbackBuilder()}</View>;
  }
  return (
    <View style={box}>
      <Image
        testID="brand-icon-image"
        source={{ uri: shown.uri }}
        resizeMode={fit}
        style={styles.image}
        onError={() => setFailedUri(shown.uri)}
      />
    </View>
  );
}

/** The first character of the trimmed brand, upper-cased; "?" for an empty brand. */
export function brandLogoLetter(brand: string): string {
  const first = Array.from(String(brand ?? '').trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The brand's first letter, centred in bold green. */
function letterFallback(brand: string): React.ReactNode {
  return (
    <View style={styles.letterDisc}>
      <AppText style={styles.letter}>{brandLogoLetter(brand)}</AppText>
    </View>
  );
}

interface BrandLogoProps {
  brand: string;
}

/** A 40 by 40 round logo: the brand's icon, or its first letter. */
export function _BrandLogo({ brand }: BrandLogoProps) {
  return (
    <View style={styles.logo}>
      <BrandIconImage brand={brand} fit="contain" inset={0} fallbackBuilder={() => letterFallback(brand)} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: '100%' },
  image: { width: '100%', height: '100%' },
  logo: { width: 40, height: 40, borderRadius: 20, overflow: 'hidden' },
  letterDisc: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: color(0xffe8f7ef) },
  letter: { fontSize: 16, fontWeight: '700', color: color(AppUiColors.primaryGreen) },
});
