// The file name a saved picture gets: by the type the server sends, else by its address.
import { describe, expect, it } from 'vitest';
import { pictureExtension } from './images';

describe('pictureExtension', () => {
  it.each([
    ['https://x/a.png', 'image/jpeg', 'jpg'],
    ['https://x/a', 'image/svg+xml; charset=utf-8', 'svg'],
    ['https://x/banner.JPEG?v=2', '', 'jpg'],
    ['https://x/pay.webp', null, 'webp'],
    ['https://x/pay.exe', 'application/octet-stream', 'png'],
    ['/server-assets/agent-banner.svg', undefined, 'svg'],
  ])('%s sent as %j is saved as .%s', (url, type, ext) => {
    expect(pictureExtension(url, type)).toBe(ext);
  });
});
