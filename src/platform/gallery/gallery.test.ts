/*
 * Checks the name cleaning shared by both galleries, then the browser save against a hand-made
 * page, since no real document is needed to see what would be downloaded.
 */
import { safeGalleryName } from './types';

const web = jest.requireActual<typeof import('./index')>('./index.ts');

describe('gallery names', () => {
  it.each([
    ['zandrel_invite_AB12', 'zandrel_invite_AB12'],
    ['../x/y', '___x_y'],
    ['', 'image'],
  ])('Given %p, Then the stored name is %p', (name, safe) => {
    expect(safeGalleryName(name)).toBe(safe);
  });
});

describe('web gallery', () => {
  it('Given a page, When a picture is saved, Then it is offered as a PNG download under its name and no permission is asked', async () => {
    const clicked: { download: string; href: string }[] = [];
    // click copies the link's fields at that moment, so a name or address set after the click
    // would show up as empty.
    const link = { href: '', download: '', rel: '', style: { display: '' }, click: () => void clicked.push({ download: link.download, href: link.href }), remove: () => undefined };
    const g = globalThis as Record<string, unknown>;
    const saved = { document: g.document, createObjectURL: URL.createObjectURL };
    g.document = { createElement: () => link, body: { appendChild: () => undefined } };
    URL.createObjectURL = () => 'blob:picture';
    try {
      await expect(web.gallery.requestPermission()).resolves.toBe(true);
      // The space in the name becomes "_" before ".png" is added.
      await expect(web.gallery.savePng(new Uint8Array([1]), 'zandrel_invite_AB 12')).resolves.toBe(true);
      expect(clicked).toEqual([{ download: 'zandrel_invite_AB_12.png', href: 'blob:picture' }]);
    } finally {
      // Restored in finally, so a failed expectation cannot leave the fake page in place for later
      // tests.
      g.document = saved.document;
      URL.createObjectURL = saved.createObjectURL;
    }
  });
});
