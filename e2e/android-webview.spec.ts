// The app in an Android System WebView too old for its storage: start-up stops on the storage screen,
// which says what to update, instead of running without its data.
import { test, expect, openApp } from './fixtures';

const OLD_WEBVIEW =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6 Build/SQ3A.220705.003; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/105.0.5195.79 Mobile Safari/537.36';

test.describe('an Android System WebView below 109', () => {
  test.use({ userAgent: OLD_WEBVIEW });

  test('shows the storage screen naming the WebView update, and no home screen', async ({ page }) => {
    await page.goto('/');
    const failure = page.getByTestId('storage-failure');
    await expect(failure).toBeVisible({ timeout: 10_000 });
    await expect(failure.getByRole('heading')).toHaveText('无法打开应用数据');
    await expect(failure).toContainText('请在应用商店中更新 Android System WebView（或 Chrome），然后重试。');
    await expect(page.getByTestId('storage-failure-detail')).toHaveText(
      'This browser (Chromium 105) cannot keep app files: version 109 or newer is needed (on Android, update the Android System WebView).',
    );
    await expect(page.getByTestId('home')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('old-webview.png') });

    // Trying again cannot help until the WebView is updated: the screen stays.
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(failure.getByRole('button')).toHaveText('重试', { timeout: 10_000 });
    await expect(page.getByTestId('home')).toHaveCount(0);
  });
});

test.describe('under a status bar of 24 px', () => {
  test.beforeEach(async ({ page }) => {
    // What the Android web view reports when the app draws under the status bar (viewport-fit=cover).
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 24, topMax: 24 } });
  });

  test('app bars reach under the status bar and keep their titles below it', async ({ page }) => {
    await openApp(page);
    const bar = (await page.locator('.qbx-app-bar').first().boundingBox())!;
    const title = (await page.locator('.qbx-app-bar-title').first().boundingBox())!;
    expect(bar.y).toBe(0);
    expect(bar.height).toBeGreaterThanOrEqual(56 + 24);
    expect(title.y).toBeGreaterThanOrEqual(24);
    await page.screenshot({ path: test.info().outputPath('home-inset.png') });
  });

  test('the ruler starts below the status bar', async ({ page }) => {
    await openApp(page, '/chizi');
    const first = (await page.getByTestId('chizi-row').first().boundingBox())!;
    expect(first.y).toBeGreaterThanOrEqual(24);
    await page.screenshot({ path: test.info().outputPath('chizi-inset.png') });
  });
});
