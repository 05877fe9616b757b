/**
 * Saving pictures to the device's photo gallery.
 *
 * Android: expo-media-library, with the photos permission only (write access; no reading of other
 * photos or their locations); the picture is written to the app's temporary folder first and the
 * gallery copies it from there. Web: a page has no gallery, so the picture is offered as a
 * download ("<name>.png") and no permission is asked. Tests: an in-memory gallery whose
 * permission answer the test chooses (src/platform/testing).
 */
export interface Gallery {
  /** True when saving is allowed (asks the user when needed). Never rejects. */
  requestPermission(): Promise<boolean>;
  /**
   * Saves PNG bytes as a picture named `name` (an extension is added). True when the gallery took
   * it; rejects when writing fails.
   */
  savePng(bytes: Uint8Array, name: string): Promise<boolean>;
}

/** A name the gallery and the file system accept: anything but letters, digits, "_" and "-" becomes "_". */
export function safeGalleryName(name: string): string {
  const cleaned = String(name ?? '').replace(/[^A-Za-z0-9_-]/g, '_');
  return cleaned === '' ? 'image' : cleaned;
}
