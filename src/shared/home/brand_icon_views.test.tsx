/*
 * Renders the brand logo and the brand icon image against a real icon service whose downloads can
 * be held back, to check what is on screen before, during and after a lookup. The service is
 * installed as the process-wide instance before rendering, since the components receive only a
 * brand and display options. A test can hold the downloads, look at the waiting state, release
 * them and let everything settle before it looks again. Image load errors are fired by hand.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { files } from '../../platform/files';
import { resetPlatformFakes } from '../../platform/testing';
import { AppText } from '../../toolkit';
import { createBackendClient } from '../common/backend_client';
import { BrandIconBackendService } from './brand_icon_backend_service';
import { BrandIconImage, _BrandLogo, brandLogoLetter } from './brand_icon_views';

const BACKEND = 'https://backend.test';
const PUBLIC = `${BACKEND}/storage/v1/object/public/sell_cards/withdraw`;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);

/** Downloads wait for `release()`; links in `available` answer with an icon, the rest with 404. */
function installService(available: string[] = []) {
  const requested: string[] = [];
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  // Puts a pending promise in the gate, so requests made from now on wait. After a release the
  // gate stays open until the next hold.
  const hold = () => {
    gate = new Promise<void>((r) => {
      open = r;
    });
  };
  const client = createBackendClient({ url: BACKEND, key: 'publishable-key', persistSession: false });
  const service = new BrandIconBackendService({
    client: () => client,
    fetch: async (url) => {
      // Noted before the wait, so a held request already counts.
      requested.push(url);
      await gate;
      // The list is read at each request, after the gate, so a link pushed into the same array
      // later is served from then on.
      return available.includes(url) ? new Response(PNG, { status: 200 }) : new Response('', { status: 404 });
    },
  });
  BrandIconBackendService.setInstanceForTesting(service);
  // The wrapper looks up `open` at the moment of the call. Returning `open` itself would hand out
  // the initial function that does nothing, because hold() assigns a new one.
  return { service, requested, hold, release: () => open() };
}

/** Lets pending resolves and file reads settle. */
async function settle() {
  // A lookup is a chain of file checks, fetch, write, notice and render, and one turn of the event
  // loop may not reach its end. Each round lets pending work run and act applies the state changes
  // it caused.
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

beforeEach(async () => {
  await resetPlatformFakes();
});

afterEach(() => {
  // Remembered paths and links live in the instance, so dropping it keeps them from answering in
  // the next test.
  BrandIconBackendService.setInstanceForTesting(null);
});

describe('_BrandLogo', () => {
  // The letter keeps what the icon key drops: "ñandu" shows "Ñ", while its key would be "andu".
  it.each([
    [' nike ', 'N'],
    ['eBay', 'E'],
    ['', '?'],
    ['   ', '?'],
    ['ñandu', 'Ñ'],
  ])('the letter of %p is %p', (brand, letter) => {
    expect(brandLogoLetter(brand)).toBe(letter);
  });

  it('shows the letter N for " nike " until the icon arrives, then the cached file, in a 40 by 40 circle', async () => {
    const http = installService([`${PUBLIC}/nike.png`]);
    // Has to come before the render, so that the download started by the component meets a closed
    // gate.
    http.hold();
    render(<_BrandLogo brand=" nike " />);
    expect(screen.getByText('N')).toBeTruthy();
    expect(screen.queryByTestId('brand-icon-image')).toBeNull();

    http.release();
    await settle();
    const image = screen.getByTestId('brand-icon-image');
    expect(image.props.source).toEqual({ uri: files.uriOf('support', 'brand_icons/nike.png') });
    expect(image.props.resizeMode).toBe('contain');
    expect(screen.queryByText('N')).toBeNull();

    // The style may be nested arrays, so it is flattened before comparing. A radius of 20 is half
    // of 40, which makes the square a circle, and the hidden overflow clips the image to it.
    const circle = StyleSheet.flatten((screen.toJSON() as { props: { style: unknown } }).props.style as never) as Record<string, unknown>;
    expect(circle).toMatchObject({ width: 40, height: 40, borderRadius: 20, overflow: 'hidden' });
  });

  it('an empty brand shows "?" and asks nothing', async () => {
    const http = installService();
    render(<_BrandLogo brand="" />);
    await settle();
    expect(screen.getByText('?')).toBeTruthy();
    expect(http.requested).toEqual([]);
  });

  it('a cached icon that cannot be decoded falls back to the letter', async () => {
    installService([`${PUBLIC}/xbox.png`]);
    render(<_BrandLogo brand="Xbox" />);
    await settle();
    // The file was stored without a look at its content, so bad image data shows up only when the
    // image view reports an error.
    fireEvent(screen.getByTestId('brand-icon-image'), 'error', { nativeEvent: { error: 'decode failed' } });
    expect(screen.getByText('X')).toBeTruthy();
    expect(screen.queryByTestId('brand-icon-image')).toBeNull();
  });

  it('a brand without an icon shows its letter and picks the icon up once a later prefetch stores it', async () => {
    const available: string[] = [];
    const http = installService(available);
    render(<_BrandLogo brand="Amazon" />);
    await settle();
    expect(screen.getByText('A')).toBeTruthy();
    // One request for each of the four extensions, all answered with 404.
    expect(http.requested).toHaveLength(4);

    available.push(`${PUBLIC}/amazon.png`);
    // The component is not rendered again by the test. Storing the file notifies iconsChanged, and
    // that alone makes the logo look again; act covers the state change this causes.
    await act(async () => {
      await http.service.prefetchBrands(['Amazon']);
    });
    await settle();
    expect(screen.getByTestId('brand-icon-image').props.source).toEqual({ uri: files.uriOf('support', 'brand_icons/amazon.png') });
  });
});

describe('BrandIconImage', () => {
  const fallback = () => <AppText>no icon</AppText>;

  it('shows the remembered link from the network when the cached file is gone, and the fallback when it fails to load', async () => {
    const http = installService([`${PUBLIC}/steam.png`]);
    // Leaves both a path and a link in the service's memory. Deleting the file next takes away the
    // path, so the link is the answer the component gets.
    await http.service.resolveBrandIcon('Steam');
    await files.delete('support', 'brand_icons/steam.png');

    render(<BrandIconImage brand="Steam" fit="cover" fallbackBuilder={fallback} inset={4} />);
    // The answer comes through a promise, so the first frame shows the fallback even when the
    // service already knows the link.
    expect(screen.getByText('no icon')).toBeTruthy();
    await settle();
    const image = screen.getByTestId('brand-icon-image');
    expect(image.props.source).toEqual({ uri: `${PUBLIC}/steam.png` });
    expect(image.props.resizeMode).toBe('cover');
    // Still the one request from the preparation: the image view is handed the link, and the
    // service does not download again.
    expect(http.requested).toHaveLength(1);

    fireEvent(image, 'error', { nativeEvent: { error: 'HTTP 404' } });
    expect(screen.getByText('no icon')).toBeTruthy();
  });

  it('keeps the last icon while a new brand is looked up, then shows the new answer', async () => {
    const http = installService([`${PUBLIC}/nike.png`]);
    const { rerender } = render(
      <View>
        <BrandIconImage brand="Nike" fallbackBuilder={fallback} />
      </View>,
    );
    await settle();
    expect(screen.getByTestId('brand-icon-image')).toBeTruthy();

    // Held only now, after Nike has settled, so that just the Walmart lookup is kept waiting.
    http.hold();
    // Same component at the same place in the tree, so React keeps its state and changes only the
    // brand.
    rerender(
      <View>
        <BrandIconImage brand="Walmart" fallbackBuilder={fallback} />
      </View>,
    );
    await settle();
    expect(screen.getByTestId('brand-icon-image').props.source).toEqual({ uri: files.uriOf('support', 'brand_icons/nike.png') });
    http.release();
    await settle();
    expect(screen.getByText('no icon')).toBeTruthy();
  });

  it('an answer that arrives after unmounting is dropped quietly', async () => {
    const http = installService([`${PUBLIC}/nike.png`]);
    http.hold();
    const { unmount } = render(<BrandIconImage brand="Nike" fallbackBuilder={fallback} />);
    // Unmounted while the download is held. The release then completes it and sends the notice,
    // and by the end no listener may be left on the service, which outlives its views.
    unmount();
    http.release();
    await settle();
    expect(http.service.iconsChanged.hasListeners).toBe(false);
  });
});
