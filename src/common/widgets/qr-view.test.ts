/*
 * Encodes texts as QR matrices and reads them back with jsQR, so the checks rest on what a
 * separate decoder sees. `scan` paints a matrix into pixels and returns the decoder's result, from
 * which the tests take the bytes, the segment types and the version. Texts right at the byte
 * capacities check the choice of version and the refusal beyond the largest one. The path drawing
 * is checked apart, on a small matrix written by hand.
 */
import { describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { encodeQr, qrPath, QR_MAX_BYTES, type QrMatrix } from './qr-view';

/** Draws a matrix as an RGBA image, `scale` pixels per module and a 4-module white margin, and reads it back. */
function scan(matrix: QrMatrix, scale = 4) {
  const margin = 4;
  const side = (matrix.size + 2 * margin) * scale;
  // Filling with 255 makes each pixel white and opaque, so a dark module needs just its red, green
  // and blue set to 0.
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < matrix.size; y++) {
    for (let x = 0; x < matrix.size; x++) {
      if (!matrix.modules[y * matrix.size + x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // The byte offset of a pixel, four bytes each. For version 1 at scale 4 a side is (21 +
          // 8) * 4 = 116 pixels, and module (0, 0) begins at (16 * 116 + 16) * 4 = 7488.
          const i = (((y + margin) * scale + dy) * side + (x + margin) * scale + dx) * 4;
          pixels[i] = pixels[i + 1] = pixels[i + 2] = 0;
        }
      }
    }
  }
  return jsQR(pixels, side, side);
}

const utf8 = (text: string) => new TextEncoder().encode(text).length;

describe('encodeQr', () => {
  it.each([
    ['an ASCII link', 'https://example.com/invite?code=AB12&x=1'],
    ['a Chinese text', '邀请你加入，立即扫码下载'],
    ['digits only, which must not become a numeric segment', '0123456789012345'],
    ['upper-case letters, which must not become an alphanumeric segment', 'HELLO WORLD 42'],
    ['blanks around the text', '  spaced  '],
  ])('encodes %s as one byte segment of its UTF-8 bytes', (_label, text) => {
    const matrix = encodeQr(text)!;
    const result = scan(matrix);
    expect(result).not.toBeNull();
    expect(new TextDecoder().decode(new Uint8Array(result!.binaryData))).toBe(text);
    expect(result!.chunks.map((c) => c.type)).toEqual(['byte']);
  });

  it.each([
    // Byte capacities at level L: version 1 holds 17, version 2 holds 32, version 40 holds 2953.
    ['a'.repeat(17), 1],
    ['a'.repeat(18), 2],
    ['a'.repeat(32), 2],
    ['汉'.repeat(5) + 'ab', 1],
    ['汉'.repeat(6), 2],
  ])('picks the smallest version at level L for %j', (text, version) => {
    // '汉' takes 3 bytes in UTF-8: five of them and 'ab' make 17 and still fit version 1, while six
    // make 18 and need version 2.
    const matrix = encodeQr(text)!;
    expect(matrix.version).toBe(version);
    expect(matrix.size).toBe(17 + 4 * version);
    expect(scan(matrix)?.version).toBe(version);
  });

  it.each([
    ['ASCII', 'x'.repeat(QR_MAX_BYTES)],
    ['Chinese and one ASCII letter', '码'.repeat(984) + 'x'],
  ])('fills version 40 with 2953 bytes of %s, and gives up at 2954', (_label, text) => {
    // 984 * 3 + 1 = 2953, so both texts fill the capacity exactly and the one byte of 'y' tips
    // them over.
    expect(utf8(text)).toBe(2953);
    const matrix = encodeQr(text)!;
    expect(matrix.version).toBe(40);
    expect(new TextDecoder().decode(new Uint8Array(scan(matrix, 3)!.binaryData))).toBe(text);
    expect(encodeQr(text + 'y')).toBeNull();
  });
});

describe('qrPath', () => {
  it('draws each horizontal run of dark modules as one rectangle, so neighbours have no seam', () => {
    // Rows 110, 000 and 101: the first gives one rectangle two wide, the last two separate ones
    // because of the gap.
    const matrix: QrMatrix = { version: 1, size: 3, modules: Uint8Array.from([1, 1, 0, 0, 0, 0, 1, 0, 1]) };
    expect(qrPath(matrix)).toBe('M0 0h2v1h-2zM0 2h1v1h-1zM2 2h1v1h-1z');
  });
});
