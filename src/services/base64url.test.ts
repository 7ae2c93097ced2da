// Base64url with padding for the box key; padding optional when reading token pieces.
import { describe, expect, it } from 'vitest';
import { decodeBase64Url, encodeBase64Url } from './base64url';

describe('base64url', () => {
  it('writes 32 bytes as 44 characters ending in one "=", and reads them back', () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 251) & 0xff);
    const text = encodeBase64Url(bytes);
    expect(text).toHaveLength(44);
    expect(text).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(text).toBe(Buffer.from(bytes).toString('base64url') + '=');
    expect(decodeBase64Url(text)).toEqual(bytes);
  });

  it.each([
    ['-_8', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['YQ', [0x61]],
    ['YQ==', [0x61]],
    ['', []],
  ])('reads %j', (text, bytes) => {
    expect(Array.from(decodeBase64Url(text))).toEqual(bytes);
  });

  it.each(['+/8=', 'Y', 'YQ=', 'YQ===', 'Y Q', 'YQ==YQ'])('refuses %j without repeating it', (text) => {
    expect(() => decodeBase64Url(text)).toThrow(new SyntaxError('not base64url text'));
  });
});
