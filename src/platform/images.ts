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
  /**
   * Saves the picture at `url` as `baseName` with the extension of its type (or of its address); fails
   * when it cannot be fetched or written.
   */
  save(url: string, baseName: string): Promise<SavedTo>;
}

const extensions: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

/** The file extension for a picture: by its media type, else by its address, else "png". */
export function pictureExtension(url: string, mediaType?: string | null): string {
  const byType = mediaType ? extensions[mediaType.split(';')[0].trim().toLowerCase()] : undefined;
  if (byType) return byType;
  let path = url;
  try {
    path = new URL(url, 'http://x').pathname;
  } catch {
    // keep the text as it is
  }
  const ext = /\.([a-z0-9]{2,4})$/i.exec(path)?.[1]?.toLowerCase();
  const known = Object.values(extensions);
  if (ext === 'jpeg') return 'jpg';
  return ext && known.includes(ext) ? ext : 'png';
}

export const imagesSlot = new ServiceSlot<Images>('images', () => (isNativePlatform() ? nativeImages() : webImages()));
