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

/** zlib's `crc32(start, bytes)`: continues a checksum `start` (0 for a fresh one) over `bytes`. */
export function crc32(bytes: Uint8Array, start = 0, from = 0, to = bytes.length): number {
  const t = (table ??= makeTable());
  let c = ~start;
  for (let i = from; i < to; i++) c = t[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}
