// Payment screenshots that come with partner applications: checked by their bytes, kept under
// DATA_DIR/application-images with names of the server's own making, and read back only by the admin
// command (no route serves them).
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The largest screenshot accepted, in bytes. */
export const maxImageBytes = 5 * 1024 * 1024;

export type ImageType = 'image/jpeg' | 'image/png';

const extensions: Record<ImageType, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** The picture's type by its first bytes (not by the name or type the sender gave), or null. */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  const starts = (...prefix: number[]) => bytes.length >= prefix.length && prefix.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  return null;
}

export const imagesDir = (dataDir: string): string => join(dataDir, 'application-images');

/** A stored file name, as kept in the database: a random name and the type's extension, nothing else. */
const storedName = /^[0-9a-f-]{36}\.(jpg|png)$/;

/** Writes a checked picture and returns its stored file name. */
export function storeImage(dataDir: string, bytes: Uint8Array, type: ImageType): string {
  const dir = imagesDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const name = `${randomUUID()}.${extensions[type]}`;
  writeFileSync(join(dir, name), bytes, { mode: 0o600, flag: 'wx' });
  return name;
}

function pathOf(dataDir: string, name: string): string {
  if (!storedName.test(name)) throw new Error(`Not a stored image name: ${JSON.stringify(name)}`);
  return join(imagesDir(dataDir), name);
}

export function readImage(dataDir: string, name: string): Buffer {
  return readFileSync(pathOf(dataDir, name));
}

export function removeImage(dataDir: string, name: string): void {
  rmSync(pathOf(dataDir, name), { force: true });
}
