/*
 * Offers the picture as a browser download by clicking a hidden link to an object URL. The result
 * says that the download was offered; a user who then cancels it still yields true.
 */
import { safeGalleryName, type Gallery } from './types';

export type { Gallery } from './types';
export { safeGalleryName } from './types';

/**
 * Describes just the parts of the DOM used here, so a test can supply a small object as the page.
 */
type Doc = {
  createElement(tag: 'a'): { href: string; download: string; rel: string; style: { display: string }; click(): void; remove(): void };
  body: { appendChild(node: unknown): void };
};

export const gallery: Gallery = {
  // A download needs no permission.
  requestPermission: async () => true,
  savePng: async (bytes, name) => {
    const doc = (globalThis as { document?: Doc }).document;
    const urls = (globalThis as { URL?: { createObjectURL?(b: Blob): string; revokeObjectURL?(u: string): void } }).URL;
    // Checked before anything is created, so a missing page leaves no object URL behind.
    if (!doc || typeof Blob !== 'function' || !urls?.createObjectURL) return false;
    const url = urls.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
    const link = doc.createElement('a');
    link.href = url;
    link.download = `${safeGalleryName(name)}.png`;
    link.rel = 'noopener';
    link.style.display = 'none';
    doc.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once started.
    setTimeout(() => urls.revokeObjectURL?.(url), 30_000);
    return true;
  },
};
