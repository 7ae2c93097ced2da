// Payment screenshots that come with partner applications: checked by their bytes, kept under
// DATA_DIR/application-images with names of the server's own making, and read back only by the admin
// command (no route serves them).
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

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

/** Where the screenshots are kept: files in DATA_DIR (SQLite) or a table of the database (PostgreSQL). */
export interface ImageStore {
  /** Keeps a checked picture and returns its stored name. */
  store(bytes: Uint8Array, type: ImageType): Promise<string>;
  read(name: string): Promise<Buffer>;
  remove(name: string): Promise<void>;
}

export function fileImageStore(dataDir: string): ImageStore {
  return {
    store: async (bytes, type) => storeImage(dataDir, bytes, type),
    read: async (name) => readImage(dataDir, name),
    remove: async (name) => removeImage(dataDir, name),
  };
}

/** Every process that reaches the database reads what any of them stored, so no machine's folder matters. */
export function databaseImageStore(db: Db): ImageStore {
  const insert = db.prepare('INSERT INTO application_images (name, bytes) VALUES (?, ?)');
  const select = db.prepare<[string], { bytes: Buffer }>('SELECT bytes FROM application_images WHERE name = ?');
  const remove = db.prepare('DELETE FROM application_images WHERE name = ?');
  return {
    async store(bytes, type) {
      const name = `${randomUUID()}.${extensions[type]}`;
      await insert.run(name, Buffer.from(bytes));
      return name;
    },
    async read(name) {
      if (!storedName.test(name)) throw new Error(`Not a stored image name: ${JSON.stringify(name)}`);
      const row = await select.get(name);
      if (!row) throw new Error(`No stored image ${JSON.stringify(name)}`);
      return row.bytes;
    },
    async remove(name) {
      await remove.run(name);
    },
  };
}

/** The store of a database: in it on PostgreSQL, in DATA_DIR beside SQLite's file. */
export function imageStoreFor(db: Db, dataDir: string): ImageStore {
  return db.dialect === 'postgres' ? databaseImageStore(db) : fileImageStore(dataDir);
}
