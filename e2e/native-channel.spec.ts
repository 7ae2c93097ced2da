// The native channel in the web build: calls posted as window messages reach NativeChannel's handler,
// which logs them and answers each with null.
import type { Page } from '@playwright/test';
import { test, expect, openApp, collectConsole } from './fixtures';

// A first start: its consent dialog comes once start-up has run every step, the channel's included.
test.use({ privacyConsent: false });

/**
 * Opens the app and waits until start-up has installed the channel's handler: the home screen is drawn
 * before the service steps run.
 */
async function openStarted(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByTestId('privacy-agree')).toBeVisible();
}

test.describe('native channel', () => {
  test('logs ("print", hello) and ("ping", no arguments) and answers both with null', async ({ page }) => {
    const lines = collectConsole(page);
    await openStarted(page);
    const answers = await page.evaluate(async () => {
      const call = (message: Record<string, unknown>) =>
        new Promise<unknown>((resolve) => {
          const { port1, port2 } = new MessageChannel();
          port1.onmessage = (event) => resolve(event.data);
          window.postMessage({ channel: 'nativeChannel', ...message }, location.origin, [port2]);
        });
      return [await call({ method: 'print', arguments: 'hello' }), await call({ method: 'ping' })];
    });
    expect(answers).toEqual([{ result: null }, { result: null }]);
    expect(lines.filter((l) => l.startsWith('****'))).toEqual(['****hello****', '****ping:null****']);
  });

  test('ignores messages of another shape and calls from other windows', async ({ page }) => {
    const lines = collectConsole(page);
    await openStarted(page);
    await page.evaluate(async () => {
      window.postMessage({ channel: 'other', method: 'print', arguments: 'a' }, location.origin);
      window.postMessage({ channel: 'nativeChannel', method: 42 }, location.origin);
      window.postMessage('print', location.origin);
      const frame = document.createElement('iframe');
      frame.srcdoc = '<!doctype html>';
      document.body.appendChild(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    });
    // A frame of the same origin posting to the app's window is not the native side.
    const frame = page.frames().find((f) => f.parentFrame() === page.mainFrame())!;
    await frame.evaluate(() => parent.postMessage({ channel: 'nativeChannel', method: 'print', arguments: 'from a frame' }, '*'));
    // Then one real call, so that everything posted before it has been handled.
    await page.evaluate(() => window.postMessage({ channel: 'nativeChannel', method: 'print', arguments: 'last' }, location.origin));
    await expect.poll(() => lines.filter((l) => l.startsWith('****'))).toEqual(['****last****']);
  });
});
