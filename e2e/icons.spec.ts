/**
 * The icon fonts on the web: the export carries both, the page loads them, and an icon draws as a
 * glyph of its icon font in a box of its own size, not as a fallback font's missing-glyph box.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { E2E_WEB_DIR } from '../scripts/e2e_ports.mjs';
import { checkA11y, createEmailAccount, expect, freshIdentity, signInByEmail, test, withoutPopup } from './helpers';

/** The font files of the web export, by file name. */
function exportedFonts(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ttf'))
    .map((f) => path.basename(f));
}

/** Whether the page holds a loaded font face of `family` (the name the icon set registers). */
function fontFaceLoaded(page: Page, family: string): Promise<boolean> {
  return page.evaluate((name) => {
    for (const face of Array.from(document.fonts as unknown as Iterable<FontFace>)) if (face.family.replace(/["']/g, '') === name && face.status === 'loaded') return true;
    return false;
  }, family);
}

interface GlyphBox {
  boxWidth: number;
  boxHeight: number;
  ariaHidden: string | null;
  fontFamily: string;
  fontSize: number;
  glyphWidth: number;
  glyphHeight: number;
}

/** How an icon box and the glyph inside it are drawn. */
function glyphBox(icon: Locator): Promise<GlyphBox> {
  return icon.evaluate((box) => {
    const glyph = box.firstElementChild as HTMLElement;
    const range = document.createRange();
    range.selectNodeContents(glyph);
    const ink = range.getBoundingClientRect();
    const outer = box.getBoundingClientRect();
    const style = getComputedStyle(glyph);
    return {
      boxWidth: outer.width,
      boxHeight: outer.height,
      ariaHidden: box.getAttribute('aria-hidden'),
      fontFamily: style.fontFamily.replace(/["']/g, ''),
      fontSize: parseFloat(style.fontSize),
      glyphWidth: ink.width,
      glyphHeight: ink.height,
    };
  });
}

/**
 * An icon glyph advances exactly one em; a fallback font's missing-glyph box is narrower, and a
 * glyph that never drew has no width at all.
 */
function expectIconGlyph(drawn: GlyphBox, family: string, size: number): void {
  expect(drawn.fontFamily).toBe(family);
  expect(drawn.ariaHidden).toBe('true');
  expect(drawn.fontSize).toBeCloseTo(size, 0);
  expect(drawn.boxWidth).toBeCloseTo(size, 0);
  expect(drawn.boxHeight).toBeCloseTo(size, 0);
  expect(drawn.glyphWidth).toBeGreaterThan(0);
  expect(Math.abs(drawn.glyphWidth - size)).toBeLessThanOrEqual(1);
  expect(drawn.glyphHeight).toBeGreaterThan(0);
}

test('Given the web export, Then it carries the MaterialIcons and MaterialCommunityIcons fonts', () => {
  const fonts = exportedFonts(E2E_WEB_DIR);
  expect(fonts.some((f) => /^MaterialIcons\.[0-9a-f]+\.ttf$/.test(f))).toBe(true);
  expect(fonts.some((f) => /^MaterialCommunityIcons\.[0-9a-f]+\.ttf$/.test(f))).toBe(true);
});

test('Given the wallet open, Then its icons are glyphs of the icon fonts, each in a box of its size, and the eye button keeps its name', async ({ page }) => {
  const served: string[] = [];
  page.on('response', (res) => {
    if (/\/Material(Community)?Icons\.[0-9a-f]+\.ttf$/.test(new URL(res.url()).pathname) && res.ok()) served.push(path.basename(new URL(res.url()).pathname));
  });
  const identity = freshIdentity();
  await createEmailAccount(identity);
  await withoutPopup(page);
  await signInByEmail(page, identity);
  await page.getByTestId('home-balance-card').click();
  const wallet = page.getByTestId('wallet-page');
  await expect(wallet.getByTestId('wallet-pin-tile')).toBeVisible();

  // When the font has loaded
  await expect.poll(() => fontFaceLoaded(page, 'material')).toBe(true);
  expect(served.some((f) => f.startsWith('MaterialIcons.'))).toBe(true);

  // Then the eye is the open eye of the icon font, 20 across, inside a button named for what it does
  const eye = wallet.getByTestId('wallet-balance-eye');
  await expect(eye).toHaveAccessibleName('Hide balance');
  expectIconGlyph(await glyphBox(eye.getByTestId('icon:visibility')), 'material', 20);
  await eye.click();
  await expect(eye).toHaveAccessibleName('Show balance');
  expectIconGlyph(await glyphBox(eye.getByTestId('icon:visibility-off')), 'material', 20);

  // And the tiles' icons are the list, payments and receipt of the same font
  for (const [tile, name] of [
    ['wallet-statement-tile', 'list'],
    ['wallet-withdraw-tile', 'payments'],
    ['wallet-records-tile', 'receipt'],
  ] as const) {
    expectIconGlyph(await glyphBox(wallet.getByTestId(tile).getByTestId(`icon:${name}`)), 'material', 18);
  }
  await checkA11y(page, 'wallet icons');

  // When the PIN keypad shows, Then its backspace is the outlined backspace of the community font
  await wallet.getByTestId('wallet-pin-tile').click();
  const sheet = page.getByTestId('wallet-set-pin-sheet');
  await sheet.getByTestId('wallet-login-password').fill(identity.password);
  await sheet.getByTestId('wallet-verify-password').click();
  const backspace = sheet.getByRole('button', { name: 'Backspace' });
  await expect(backspace).toBeVisible();
  await expect.poll(() => fontFaceLoaded(page, 'material-community')).toBe(true);
  const drawn = await glyphBox(backspace.getByTestId('icon:backspace-outline'));
  expectIconGlyph(drawn, 'material-community', drawn.fontSize);
  expect(drawn.fontSize).toBeGreaterThan(10);
  expect(served.some((f) => f.startsWith('MaterialCommunityIcons.'))).toBe(true);
  await checkA11y(page, 'PIN keypad icons');
});
