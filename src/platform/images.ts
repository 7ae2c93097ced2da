// Pictures from and to the device: a payment screenshot taken with the camera or chosen from the
// gallery, and a picture from the server saved where the user's other apps find it.
import { isNativePlatform, ServiceSlot } from './runtime';
import { webImages } from './web/images';
import { nativeImages } from './native/images';

export interface PickedImage {
  readonly bytes: Uint8Array;
  /** A file name for the upload ("photo.jpg"); the server goes by the bytes, not by this. */
  readonly name: string;
}

/** Where a saved picture went: a browser download, or the phone's gallery. */
export type SavedTo = 'download' | 'gallery';

export interface Images {
  /**
   * A photo from the camera or a picture from the gallery, or null when the user backs out. The web
   * build picks files with an `<input type="file">` in the page instead, and this fails there.
   */
  pick(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
  /** Saves the picture at `url` under `fileName`; fails when it cannot be fetched or written. */
  save(url: string, fileName: string): Promise<SavedTo>;
}

export const imagesSlot = new ServiceSlot<Images>('images', () => (isNativePlatform() ? nativeImages() : webImages()));
