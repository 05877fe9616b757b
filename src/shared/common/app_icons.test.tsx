/** The UI kit's icons: glyphs of the Material fonts, in a box of their size, decorative unless labelled. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import React from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { AppCommunityIcon, AppMaterialIcon, communityIcon, materialIcon } from './app_icons';
import { renderAppIcon } from './common_ui';

type Host = ReturnType<typeof screen.getByTestId>;

/**
 * An icon without a label is aria-hidden, and the queries skip hidden elements unless told
 * otherwise. Tests that look for decoration by its test id therefore need this option.
 */
const hidden = { includeHiddenElements: true } as const;

/** The host text that draws an icon's glyph. */
function glyphNode(box: Host): Host {
  // Host elements have a string as their type and components do not, so this comparison matches
  // only the text that is finally drawn, not the icon component around it.
  const [glyph] = box.findAll((n: { type: unknown }) => n.type === 'Text');
  // A box with no glyph, as an icon draws while its font is loading, fails here with a clear
  // message rather than later on a property of undefined.
  if (glyph === undefined) throw new Error('the icon box holds no glyph');
  return glyph;
}

function glyphOf(box: Host): { text: string; style: TextStyle } {
  const glyph = glyphNode(box);
  // Children may be one string or an array of pieces. Concatenating onto an empty array accepts
  // both, and flattening merges nested styles into one object to compare.
  return { text: ([] as unknown[]).concat(glyph.props.children).join(''), style: StyleSheet.flatten(glyph.props.style) as TextStyle };
}

describe('Given the icon fonts', () => {
  it('When the kit has been imported, Then both are loaded before a screen draws, so the first icon needs no second render', () => {
    // Nothing here starts or awaits a load: importing app_icons runs its loop over both families,
    // and that alone has to have loaded them.
    expect(Font.isLoaded(MaterialIcons.getFontFamily())).toBe(true);
    expect(Font.isLoaded(MaterialCommunityIcons.getFontFamily())).toBe(true);
  });
});

describe('Given an icon by name', () => {
  // Size 20 and this colour differ from the defaults of 24 and #111827, so a prop dropped on its
  // way to the box or the glyph makes the row fail.
  it.each([
    { family: 'MaterialIcons', name: 'payments', draw: () => <AppMaterialIcon name="payments" size={20} color="#123456" />, set: MaterialIcons },
    { family: 'MaterialCommunityIcons', name: 'backspace-outline', draw: () => <AppCommunityIcon name="backspace-outline" size={20} color="#123456" />, set: MaterialCommunityIcons },
  ])('When the $family icon "$name" renders, Then its box is 20 × 20 and holds that glyph in the font, size and colour asked for', ({ name, draw, set }) => {
    render(draw());
    const box = screen.getByTestId(`icon:${name}`, hidden);
    expect(StyleSheet.flatten(box.props.style)).toMatchObject<ViewStyle>({ width: 20, height: 20 });
    const glyph = glyphOf(box);
    // The glyph map gives a code point for each name, so it is turned into a character before it
    // is compared with the drawn text.
    expect(glyph.text).toBe(String.fromCodePoint(set.glyphMap[name as keyof typeof set.glyphMap] as number));
    expect(glyph.style).toMatchObject({ fontFamily: set.getFontFamily(), fontSize: 20, color: '#123456' });
  });

  it('When it is given no label, Then it is hidden from assistive technology, box and glyph', () => {
    render(<AppMaterialIcon name="visibility" />);
    // The plain query has to miss the icon and the one including hidden elements has to find it.
    // Together they tell a hidden icon from one that was never drawn.
    expect(screen.queryByTestId('icon:visibility')).toBeNull();
    const box = screen.getByTestId('icon:visibility', hidden);
    expect(box.props['aria-hidden']).toBe(true);
    expect(glyphNode(box).props['aria-hidden']).toBe(true);
  });

  it('When it is given a label, Then it is an image of that name, and its private-use glyph is not read out', () => {
    render(<AppMaterialIcon name="hourglass-empty" label="Processing" />);
    const image = screen.getByRole('img', { name: 'Processing' });
    expect(image.props.testID).toBe('icon:hourglass-empty');
    // With a label the box is exposed, so the glyph needs its own aria-hidden; it cannot rely on
    // the box for it.
    expect(glyphNode(image).props['aria-hidden']).toBe(true);
  });

  it('When a blank label is given, Then it stays decoration', () => {
    // The label is trimmed before it is tested, so two blanks count as no label and the box gets
    // no image role.
    render(<AppMaterialIcon name="close" label="  " />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('icon:close', hidden).props['aria-hidden']).toBe(true);
  });
});

describe('Given an icon handed to a view of the UI kit', () => {
  it.each([
    { kind: 'materialIcon', icon: materialIcon('credit-card'), name: 'credit-card' },
    { kind: 'communityIcon', icon: communityIcon('trophy-outline'), name: 'trophy-outline' },
  ])('When renderAppIcon draws the $kind renderer, Then it comes out in the size and colour the view picks', ({ icon, name }) => {
    render(<>{renderAppIcon(icon, 18, '#ff0000')}</>);
    const box = screen.getByTestId(`icon:${name}`, hidden);
    expect(StyleSheet.flatten(box.props.style)).toMatchObject<ViewStyle>({ width: 18, height: 18 });
    expect(glyphOf(box).style).toMatchObject({ fontSize: 18, color: '#ff0000' });
  });

  it('When the renderer carries a label and a test id, Then the drawn icon keeps both', () => {
    // The label and test id are held by the renderer, while size and colour arrive only when the
    // view draws it. The given id replaces the default, which would be icon:payments.
    render(<>{renderAppIcon(materialIcon('payments', { label: 'Payments', testID: 'pay-icon' }), 24, '#000000')}</>);
    expect(screen.getByRole('img', { name: 'Payments' }).props.testID).toBe('pay-icon');
  });
});
