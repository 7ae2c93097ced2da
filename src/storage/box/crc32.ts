// CRC-32 with the IEEE 802.3 polynomial, in zlib's running form: crc32(crc32(0, a), b) === crc32(0, a + b).

let table: Uint32Array | undefined;

function makeTable(): Uint32Array {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
}

/** Continues a checksum `start` over all of `bytes`, in zlib's running form. */
export type Crc32 = (bytes: Uint8Array, start: number) => number;

let native: Crc32 | null = null;

/** Uses a faster implementation of the same checksum where the platform has one (zlib's on Node). */
export function installCrc32(implementation: Crc32 | null): void {
  native = implementation;
}

/** zlib's `crc32(start, bytes)`: continues a checksum `start` (0 for a fresh one) over `bytes`. */
export function crc32(bytes: Uint8Array, start = 0, from = 0, to = bytes.length): number {
  // zlib answers 0 for an empty buffer without storage, whatever the start: nothing to add is `start`.
  if (to <= from) return start >>> 0;
  if (native) return native(from === 0 && to === bytes.length ? bytes : bytes.subarray(from, to), start);
  return tableCrc32(bytes, start, from, to);
}

/** The table version, for the browser and older Node versions. */
export function tableCrc32(bytes: Uint8Array, start = 0, from = 0, to = bytes.length): number {
  const t = (table ??= makeTable());
  let c = ~start;
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
