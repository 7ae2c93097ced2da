// Frames of a box file: length (uint32), key, value bytes (none for a deletion), CRC-32 of all that
// started from the key checksum. All integers little-endian.
import { crc32 } from './crc32';
import { utf8, type BoxKey } from './value-codec';

/** Refuses keys the frame layout cannot hold. */
export function checkKey(key: BoxKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new Error('Integer keys need to be in the range 0 - 0xFFFFFFFF.');
    }
  } else if (typeof key === 'string') {
    if (utf8(key).length > 255) throw new Error('Text keys need to be at most 255 bytes long.');
  } else {
    throw new Error('Keys need to be texts or unsigned 32-bit integers.');
  }
}

/** A whole frame for `key`; `value` null makes it a deletion. */
export function encodeFrame(key: BoxKey, value: Uint8Array | null, keyCrc: number): Uint8Array {
  const keyText = typeof key === 'string' ? utf8(key) : null;
  const keySize = keyText ? 2 + keyText.length : 5;
  const length = 4 + keySize + (value?.length ?? 0) + 4;
  const frame = new Uint8Array(length);
  const view = new DataView(frame.buffer);
  view.setUint32(0, length, true);
  if (keyText) {
    frame[4] = 1;
    frame[5] = keyText.length;
    frame.set(keyText, 6);
  } else {
    frame[4] = 0;
    view.setUint32(5, key as number, true);
  }
  if (value) frame.set(value, 4 + keySize);
  view.setUint32(length - 4, crc32(frame, keyCrc, 0, length - 4), true);
  return frame;
}

export interface RawFrame {
  offset: number;
  length: number;
  key: BoxKey;
  /** The value bytes as stored (encrypted in an encrypted box); null for a deletion. */
  value: Uint8Array | null;
}

/**
 * Reads frames from the start of a file's bytes until one is short or fails its checksum.
 * `validEnd` is the offset of the first frame that was not accepted (the file's length when all were).
 * A frame that passes its checksum but holds an unreadable key ends the scan with `error`.
 */
export function scanFrames(bytes: Uint8Array, keyCrc: number): { frames: RawFrame[]; validEnd: number; error?: Error } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: RawFrame[] = [];
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    const end = offset + length;
    if (crc32(bytes, keyCrc, offset, end - 4) !== view.getUint32(end - 4, true)) break;
    try {
      frames.push(readKeyAndValue(bytes, view, offset, end));
    } catch (error) {
      return { frames, validEnd: offset, error: error as Error };
    }
    offset = end;
  }
  return { frames, validEnd: offset };
}

function readKeyAndValue(bytes: Uint8Array, view: DataView, offset: number, end: number): RawFrame {
  const body = end - 4;
  const need = (at: number, n: number) => {
    if (at + n > body) throw new Error('Not enough bytes available.');
  };
  need(offset + 4, 1);
  const kind = bytes[offset + 4];
  let key: BoxKey;
  let valueAt: number;
  if (kind === 0) {
    need(offset + 5, 4);
    key = view.getUint32(offset + 5, true);
    valueAt = offset + 9;
  } else if (kind === 1) {
    need(offset + 5, 1);
    const n = bytes[offset + 5];
    need(offset + 6, n);
    key = new TextDecoder().decode(bytes.subarray(offset + 6, offset + 6 + n));
    valueAt = offset + 6 + n;
  } else {
    throw new Error('Unsupported key type. Frame might be corrupted.');
  }
  return { offset, length: end - offset, key, value: valueAt < body ? bytes.subarray(valueAt, body) : null };
}
