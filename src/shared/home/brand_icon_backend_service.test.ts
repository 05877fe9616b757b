/*
 * Checks the brand icon service from name to image: how a brand becomes an icon key, whether an
 * icon comes from disk, a remembered link or a download, and what location an image view is given.
 * The cache cases run the service over a scripted fetch and lean on the list of requested links,
 * because that list is what tells a cached answer from a fresh download. Each service instance
 * keeps its own memory while the file store is shared, so a second instance plays the part of a
 * later process. The last group talks to a running backend and is skipped when none is configured.
 */
import { randomBytes } from 'node:crypto';

import fc from 'fast-check';

import { files, type FileStore } from '../../platform/files';
import { resetPlatformFakes } from '../../platform/testing';
import { createBackendClient } from '../common/backend_client';
import { BrandIconBackendService, BrandIconResolved, normalizeBrandIconKey } from './brand_icon_backend_service';
import { anonClient, serviceClient } from '../../../jest/stand_in';

/**
 * An unset or empty STAND_IN_URL gives false, and the suite at the end is then reported as skipped
 * instead of failing.
 */
const hasStandIn = Boolean(process.env.STAND_IN_URL);
const withStandIn = hasStandIn ? describe : describe.skip;

const BACKEND = 'https://backend.test';
/**
 * Has to equal, character for character, the start of what the client's getPublicUrl builds: the
 * fake below looks links up as whole strings, so a difference turns an expected icon into a 404.
 */
const PUBLIC = `${BACKEND}/storage/v1/object/public/sell_cards/withdraw`;
/**
 * The service checks only that a body is not empty before it stores it, so these seven bytes need
 * not form a complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * An Error means that no reply came at all and is thrown; a status, even 500, is a reply. The
 * service treats them differently: a bad status moves on to the next extension, a throw ends the
 * download.
 */
type Reply = { status: number; body?: Uint8Array<ArrayBuffer> } | Error;

/** A download stand-in: answers each link from `replies` (404 when absent) and records the links asked for. */
function fakeHttp(replies: Record<string, Reply | (() => Reply)> = {}) {
  const requested: string[] = [];
  const fetch = async (url: string): Promise<Response> => {
    // Recorded before the reply is chosen, so requests that end in a 404 or a throw are counted
    // too.
    requested.push(url);
    const entry = replies[url];
    // A function entry runs again at each request, which lets a test change the answer midway by
    // flipping a variable.
    const reply = typeof entry === 'function' ? entry() : (entry ?? { status: 404, body: new TextEncoder().encode('{"statusCode":"404"}') });
    if (reply instanceof Error) throw reply;
    // A reply without a body becomes one of zero length, the case the service skips even under
    // status 200.
    return new Response(reply.body ?? new Uint8Array(), { status: reply.status });
  };
  return { fetch, requested, replies };
}

/**
 * Each call gives a service with empty memory, while the default file store is common to all of
 * them: files outlive an instance, remembered links and paths do not.
 */
function makeService(http: ReturnType<typeof fakeHttp>, store: FileStore = files) {
  const client = createBackendClient({ url: BACKEND, key: 'publishable-key', persistSession: false });
  return new BrandIconBackendService({ client: () => client, fetch: http.fetch, files: store });
}

beforeEach(async () => {
  // Several tests reuse names such as nike.png and ebay.png. A file left behind by one would be
  // found on disk by the next, and the request it expects would not happen.
  await resetPlatformFakes();
});

describe('icon key', () => {
  // The odd rows fix the edges. "é" is dropped, not turned into "e", so "Café Card" gives
  // "cafcard". A group needs "(" before ")": "Vanilla (open" and "A) b (c" have none, so they lose
  // just the brackets and blanks and keep their letters. "(US)" is nothing but a group and leaves
  // an empty key.
  it.each([
    ['Apple (iTunes)', 'apple'],
    ['Apple(iTunes)', 'apple'],
    ['Google Play', 'googleplay'],
    ['Steam Wallet (US)', 'steamwallet'],
    ['eBay', 'ebay'],
    ['Razer Gold', 'razergold'],
    ['Xbox 360', 'xbox360'],
    ['  Nike  ', 'nike'],
    ['Café Card', 'cafcard'],
    ['Sephora (US) (Physical)', 'sephora'],
    ['Vanilla (open', 'vanillaopen'],
    ['A) b (c', 'abc'],
    ['***', ''],
    ['(US)', ''],
    ['', ''],
  ])('%p gives %p', (brand, key) => {
    expect(normalizeBrandIconKey(brand)).toBe(key);
  });

  // Grapheme units bring in accents, emoji and other scripts. A throw inside the property fails it
  // just as a false does, and the star in the pattern admits the empty key.
  it('any text gives only a-z and 0-9, never throws', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (brand) => /^[a-z0-9]*$/.test(normalizeBrandIconKey(brand))));
  });
});

describe('brand icon cache', () => {
  it('downloads once to "brand_icons" and then answers from disk, also in a later process', async () => {
    const http = fakeHttp({ [`${PUBLIC}/nike.png`]: { status: 200, body: PNG } });
    const service = makeService(http);
    await expect(service.resolveBrandIcon(' Nike ')).resolves.toEqual(BrandIconResolved.local('brand_icons/nike.png'));
    expect(await files.readBytes('support', 'brand_icons/nike.png')).toEqual(PNG);
    await expect(service.resolveBrandIcon('nike')).resolves.toEqual(BrandIconResolved.local('brand_icons/nike.png'));
    expect(http.requested).toEqual([`${PUBLIC}/nike.png`]);

    // This instance remembers neither path nor link. It finds the icon by probing the file store
    // for the key with each extension, so the request count stays at one.
    const nextStart = makeService(http);
    await expect(nextStart.resolveBrandIcon('Nike')).resolves.toEqual(BrandIconResolved.local('brand_icons/nike.png'));
    expect(http.requested).toHaveLength(1);
  });

  // The 404 for png, the 500 for jpg and the 404 for jpeg all count alike as "not here". The
  // stored file takes the extension that answered, which later decides the MIME type of inline
  // data.
  it('a brand found only as "webp" is stored as webp after three failing GETs', async () => {
    const body = new Uint8Array([9, 8, 7]);
    const http = fakeHttp({ [`${PUBLIC}/googleplay.jpg`]: { status: 500 }, [`${PUBLIC}/googleplay.webp`]: { status: 200, body } });
    const service = makeService(http);
    await expect(service.resolveBrandIcon('Google Play')).resolves.toEqual(BrandIconResolved.local('brand_icons/googleplay.webp'));
    expect(http.requested).toEqual(['png', 'jpg', 'jpeg', 'webp'].map((e) => `${PUBLIC}/googleplay.${e}`));
    expect(await files.readBytes('support', 'brand_icons/googleplay.webp')).toEqual(body);
  });

  // Were the empty body stored, brand_icons/xbox.png would exist, and since png is probed first it
  // would hide the good jpg at every later lookup.
  it('a 200 reply with an empty body is skipped and the next extension is tried', async () => {
    const http = fakeHttp({ [`${PUBLIC}/xbox.png`]: { status: 200 }, [`${PUBLIC}/xbox.jpg`]: { status: 200, body: PNG } });
    await expect(makeService(http).resolveBrandIcon('Xbox')).resolves.toEqual(BrandIconResolved.local('brand_icons/xbox.jpg'));
    expect(await files.exists('support', 'brand_icons/xbox.png')).toBe(false);
  });

  // The throw leaves the extension loop, so jpg, jpeg and webp are not asked while the network is
  // down: one request, not four. Nothing is remembered about the failure, which is why the second
  // resolve reaches the network.
  it('a network error ends the download at once; the next resolve tries again', async () => {
    let online = false;
    const http = fakeHttp({ [`${PUBLIC}/amazon.png`]: () => (online ? { status: 200, body: PNG } : new TypeError('Network request failed')) });
    const service = makeService(http);
    await expect(service.resolveBrandIcon('Amazon')).resolves.toBeNull();
    expect(http.requested).toEqual([`${PUBLIC}/amazon.png`]);

    online = true;
    await expect(service.resolveBrandIcon('Amazon')).resolves.toEqual(BrandIconResolved.local('brand_icons/amazon.png'));
    expect(http.requested).toHaveLength(2);
  });

  // A miss is not remembered: two resolves times four extensions make the eight requests.
  it('no icon anywhere gives nothing, and every later resolve asks again', async () => {
    const http = fakeHttp();
    const service = makeService(http);
    await expect(service.resolveBrandIcon('Walmart')).resolves.toBeNull();
    await expect(service.resolveBrandIcon('Walmart')).resolves.toBeNull();
    expect(http.requested).toHaveLength(8);
  });

  // The rejected write lands in the same catch as a network error, outside the extension loop, so
  // jpg is not tried after the png that could not be stored.
  it('a file store that refuses the write gives nothing', async () => {
    const http = fakeHttp({ [`${PUBLIC}/nike.png`]: { status: 200, body: PNG } });
    const full: FileStore = { ...files, writeBytes: async () => Promise.reject(new Error('No space left on device')) };
    await expect(makeService(http, full).resolveBrandIcon('Nike')).resolves.toBeNull();
    expect(http.requested).toEqual([`${PUBLIC}/nike.png`]);
  });

  it('"Apple (iTunes)" and "Apple" share the file of the key apple but are remembered apart', async () => {
    const http = fakeHttp({ [`${PUBLIC}/apple.png`]: { status: 200, body: PNG } });
    const service = makeService(http);
    await expect(service.resolveBrandIcon('Apple (iTunes)')).resolves.toEqual(BrandIconResolved.local('brand_icons/apple.png'));
    await expect(service.resolveBrandIcon('Apple')).resolves.toEqual(BrandIconResolved.local('brand_icons/apple.png'));
    expect(http.requested).toHaveLength(1);

    // Only the downloading brand remembers the link: once the file is gone, the other downloads.
    await files.delete('support', 'brand_icons/apple.png');
    // The lookup first drops the remembered path, whose file is gone, then answers with the
    // remembered link without a request of its own.
    await expect(service.resolveBrandIcon('Apple (iTunes)')).resolves.toEqual(BrandIconResolved.network(`${PUBLIC}/apple.png`));
    expect(http.requested).toHaveLength(1);
    // "APPLE" and "Apple" share the memory entry "apple". It held just a path, found on disk and
    // now vanished, so a second download is all that is left.
    await expect(service.resolveBrandIcon('APPLE')).resolves.toEqual(BrandIconResolved.local('brand_icons/apple.png'));
    expect(http.requested).toHaveLength(2);
  });

  // The later instance got its icon from disk and so has no link to fall back on. The two requests
  // are one from each instance; the first, had it been asked again, would have answered with its
  // link.
  it('after the cached file is deleted, a process that never downloaded it downloads again', async () => {
    const http = fakeHttp({ [`${PUBLIC}/ebay.png`]: { status: 200, body: PNG } });
    await makeService(http).resolveBrandIcon('eBay');
    const later = makeService(http);
    await expect(later.resolveBrandIcon('eBay')).resolves.toEqual(BrandIconResolved.local('brand_icons/ebay.png'));
    await files.delete('support', 'brand_icons/ebay.png');
    await expect(later.resolveBrandIcon('eBay')).resolves.toEqual(BrandIconResolved.local('brand_icons/ebay.png'));
    expect(http.requested).toHaveLength(2);
  });

  // Blank brands stop before any lookup. "***" and "(US)" get further, but their empty key yields
  // an empty link for each extension, and an empty link is skipped without a fetch.
  it.each(['***', '', '   ', '(US)'])('the brand %p never reaches the network and has no icon', async (brand) => {
    const http = fakeHttp();
    await expect(makeService(http).resolveBrandIcon(brand)).resolves.toBeNull();
    expect(http.requested).toEqual([]);
  });

  it('without a backend client there is no link and no icon', async () => {
    const http = fakeHttp();
    // The throwing client is caught where the link is built and becomes an empty link, so all four
    // extensions are skipped and resolveBrandIcon answers null instead of rejecting.
    const service = new BrandIconBackendService({
      client: () => {
        throw new Error('Backend client is not initialised');
      },
      fetch: http.fetch,
    });
    await expect(service.resolveBrandIcon('Nike')).resolves.toBeNull();
    expect(http.requested).toEqual([]);
  });

  // Trimming makes " Amazon" a repeat and the blank is left out, so two brands remain. Amazon
  // costs a single request because its network error ends the download, and eBay is still resolved
  // after it.
  it('prefetch resolves each trimmed brand once, in order, and goes on past failures', async () => {
    const http = fakeHttp({ [`${PUBLIC}/amazon.png`]: new TypeError('Network request failed'), [`${PUBLIC}/ebay.png`]: { status: 200, body: PNG } });
    const service = makeService(http);
    await service.prefetchBrands(['Amazon', ' Amazon', '', 'eBay']);
    expect(http.requested).toEqual([`${PUBLIC}/amazon.png`, `${PUBLIC}/ebay.png`]);
    expect(await files.exists('support', 'brand_icons/ebay.png')).toBe(true);
  });

  describe('lookups at the same time share one download', () => {
    // The first two rows meet at the lookup, which is shared by trimmed lower-case name. "Apple
    // (iTunes)" and "Apple" differ there and meet one step later, at the download, which is shared
    // by icon key "apple".
    it.each<[string, string[], string[]]>([
      ['nine rows of one brand', Array(9).fill('Nike'), [`${PUBLIC}/nike.png`]],
      ['one brand written differently', ['Nike', ' nike ', 'NIKE'], [`${PUBLIC}/nike.png`]],
      ['two brands of one icon', ['Apple (iTunes)', 'Apple', 'Apple (iTunes)'], [`${PUBLIC}/apple.png`]],
      ['two icons', ['Nike', 'Apple', 'Nike', 'Apple'], [`${PUBLIC}/nike.png`, `${PUBLIC}/apple.png`]],
    ])('Given %s asked at once, Then each icon is requested once and every lookup gets its file', async (_case, brands, requested) => {
      const http = fakeHttp({ [`${PUBLIC}/nike.png`]: { status: 200, body: PNG }, [`${PUBLIC}/apple.png`]: { status: 200, body: PNG } });
      const service = makeService(http);
      // The map starts all lookups before any of them can finish. Awaiting them one by one would
      // test the cache on disk instead of the sharing.
      const answers = await Promise.all(brands.map((brand) => service.resolveBrandIcon(brand)));
      expect(http.requested).toEqual(requested);
      expect(answers).toEqual(brands.map((brand) => BrandIconResolved.local(`brand_icons/${normalizeBrandIconKey(brand)}.png`)));
    });

    it('Given a shared download that fails, When the brand is asked again afterwards, Then it is downloaded afresh', async () => {
      let online = false;
      const http = fakeHttp({ [`${PUBLIC}/amazon.png`]: () => (online ? { status: 200, body: PNG } : new TypeError('Network request failed')) });
      const service = makeService(http);
      // Both calls get the same answer from one attempt. The running entry is removed when it
      // completes; if it stayed, the later resolve would receive this old null.
      await expect(Promise.all([service.resolveBrandIcon('Amazon'), service.resolveBrandIcon('Amazon')])).resolves.toEqual([null, null]);
      expect(http.requested).toHaveLength(1);
      online = true;
      await expect(service.resolveBrandIcon('Amazon')).resolves.toEqual(BrandIconResolved.local('brand_icons/amazon.png'));
      expect(http.requested).toHaveLength(2);
    });

    // Unlike the one-after-another case above, both brands waited for the same download here, and
    // each noted the link when it ended. Neither needs a new request after the file is deleted.
    it('Given two brands of one icon that shared a download, Then both remember its link once the file is gone', async () => {
      const http = fakeHttp({ [`${PUBLIC}/apple.png`]: { status: 200, body: PNG } });
      const service = makeService(http);
      await Promise.all([service.resolveBrandIcon('Apple (iTunes)'), service.resolveBrandIcon('Apple')]);
      await files.delete('support', 'brand_icons/apple.png');
      await expect(Promise.all([service.resolveBrandIcon('Apple (iTunes)'), service.resolveBrandIcon('Apple')])).resolves.toEqual([
        BrandIconResolved.network(`${PUBLIC}/apple.png`),
        BrandIconResolved.network(`${PUBLIC}/apple.png`),
      ]);
      expect(http.requested).toHaveLength(1);
    });
  });

  it('tells listeners when an icon was stored', async () => {
    const http = fakeHttp({ [`${PUBLIC}/nike.png`]: { status: 200, body: PNG } });
    const service = makeService(http);
    const seen = jest.fn();
    service.iconsChanged.addListener(seen);
    // Four 404s store nothing, so no notice goes out. For Nike it follows the finished write, so a
    // listener that looks again finds the file.
    await service.resolveBrandIcon('Walmart');
    expect(seen).not.toHaveBeenCalled();
    await service.resolveBrandIcon('Nike');
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe('image location of a cached file', () => {
  it('is the file itself on a device', async () => {
    const http = fakeHttp({ [`${PUBLIC}/nike.png`]: { status: 200, body: PNG } });
    const service = makeService(http);
    await service.resolveBrandIcon('Nike');
    // A location whose scheme an image can load is returned as it stands, without reading the
    // file.
    await expect(service.imageUriOf('brand_icons/nike.png')).resolves.toBe(files.uriOf('support', 'brand_icons/nike.png'));
  });

  it('is inline data where files live in memory (the web)', async () => {
    // Only the location changes: "memory:" is not among the loadable schemes, which forces the
    // inline path, while reads and writes still go to the shared store.
    const memory: FileStore = { ...files, uriOf: (_dir, path) => `memory:///support/${path ?? ''}` };
    const http = fakeHttp({ [`${PUBLIC}/nike.webp`]: { status: 200, body: PNG } });
    const service = makeService(http, memory);
    await expect(service.resolveBrandIcon('Nike')).resolves.toEqual(BrandIconResolved.local('brand_icons/nike.webp'));
    // The MIME type comes from the file's extension, not from its bytes, which are the same PNG
    // constant as elsewhere.
    await expect(service.imageUriOf('brand_icons/nike.webp')).resolves.toBe(`data:image/webp;base64,${Buffer.from(PNG).toString('base64')}`);
  });

  // The lengths 0, 1, 2 and 6 cover each remainder of a division by three: [1] gives "AQ==", [1,
  // 2] gives "AQI=", and six bytes give eight characters without padding. No bytes leave nothing
  // after the comma.
  it.each([new Uint8Array([]), new Uint8Array([1]), new Uint8Array([1, 2]), new Uint8Array([1, 2, 3, 4, 5, 255])])('inline data of %p is standard base64', async (bytes) => {
    const memory: FileStore = { ...files, uriOf: (_dir, path) => `memory:///support/${path ?? ''}` };
    await files.writeBytes('support', 'brand_icons/x.png', bytes);
    await expect(makeService(fakeHttp(), memory).imageUriOf('brand_icons/x.png')).resolves.toBe(`data:image/png;base64,${Buffer.from(bytes).toString('base64')}`);
  });

  it('is null for a file that cannot be read', async () => {
    // The unloadable location matters here: with a device location the service would return it
    // unread, and the missing file would go unnoticed.
    const memory: FileStore = { ...files, uriOf: (_dir, path) => `memory:///support/${path ?? ''}` };
    await expect(makeService(fakeHttp(), memory).imageUriOf('brand_icons/gone.png')).resolves.toBeNull();
  });
});

withStandIn('against the backend stand-in', () => {
  it('an icon in the sell_cards bucket is found through its public link and cached with its extension', async () => {
    // Ten hex digits with the numerals turned into "q", so "3fa09b12c7" becomes "qfaqqbqqcq". With
    // "zz" in front the key is twelve lower-case letters that normalizing leaves unchanged, and
    // random enough not to meet an icon of an earlier run.
    const key = `zz${randomBytes(5).toString('hex').replace(/[^a-z]/g, 'q')}`;
    const bytes = new Uint8Array(randomBytes(64));
    const { error } = await serviceClient().storage.from('sell_cards').upload(`withdraw/${key}.webp`, bytes, { contentType: 'image/webp' });
    // Stops here with the storage message; otherwise a failed upload would show up below as a
    // puzzling null icon.
    if (error) throw new Error(error.message);

    const client = anonClient();
    // Fetch and file store are left at their defaults, so the public link is really requested.
    const service = new BrandIconBackendService({ client: () => client });
    // Upper case and the "(US)" group must both vanish for the brand to lead back to the uploaded
    // key.
    await expect(service.resolveBrandIcon(`${key.toUpperCase()} (US)`)).resolves.toEqual(BrandIconResolved.local(`brand_icons/${key}.webp`));
    expect(await files.readBytes('support', `brand_icons/${key}.webp`)).toEqual(bytes);
    // Its key "zznosuchbrand" cannot clash with a generated one, which has no letters beyond a to
    // f, q and z.
    await expect(service.resolveBrandIcon('zz no such brand')).resolves.toBeNull();
  });
});
