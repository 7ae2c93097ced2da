// Reads a drawn QR code back: a screenshot of it, decoded with jsQR inside the page.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';

// Run through the test driver, which the page's content security policy (no inline script) leaves alone.
const jsQrSource = readFileSync(createRequire(import.meta.url).resolve('jsqr/dist/jsQR.js'), 'utf8');

export interface Decoded {
  text: string;
  version: number;
  modes: string[];
}

/** Screenshots the drawn code and decodes the pixels: the text as UTF-8, the version and the segment modes. */
export async function readCode(page: Page, code: Locator): Promise<Decoded | null> {
  const png = (await code.screenshot({ animations: 'disabled' })).toString('base64');
  await page.evaluate(jsQrSource);
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    // The code's ground is transparent; scanners see it on the page's white.
    const margin = 16;
    const canvas = document.createElement('canvas');
    canvas.width = image.width + 2 * margin;
    canvas.height = image.height + 2 * margin;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(image, margin, margin);
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height);
    type Result = { binaryData: number[]; version: number; chunks: { type: string }[] };
    const jsQR = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => Result | null }).jsQR;
    const result = jsQR(pixels.data, pixels.width, pixels.height);
    if (!result) return null;
    return {
      text: new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(result.binaryData)),
      version: result.version,
      modes: result.chunks.map((c) => c.type),
    };
  }, png);
}

