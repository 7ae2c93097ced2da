// Start-up: the home screen is drawn before storage has opened; what reads user data waits for it.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect } from './fixtures';

/**
 * Holds back the storage worker's script until `release`, so start-up waits for storage with the home
 * screen already drawn.
 */
async function holdStorage(context: BrowserContext): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(/\/assets\/opfs-worker-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

const homeEntryClass = (page: Page) => page.getByTestId('home').evaluate((el) => el.closest('.qbx-entry')!.className);

test.describe('on a first start', () => {
  test.use({ privacyConsent: false });

  test('the home screen is drawn in place while storage opens; a tapped tool and the consent wait for it', async ({ page, context }) => {
    const storage = await holdStorage(context);
    await page.goto('/');
    await expect(page.getByTestId('tool-calculator')).toBeVisible();
    // The first page of a fresh stack does not slide in, and takes taps at once.
    expect(await homeEntryClass(page)).not.toContain('qbx-enter');
    await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
    await page.getByTestId('tool-calculator').click();
    await page.getByTestId('tool-calculator').click();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('calculator')).toHaveCount(0);
    await expect(page.getByTestId('privacy-agree')).toHaveCount(0);

    storage.release();
    // Once storage is open: the consent is asked first, and the tool opens after "同意", once, however
    // often it was tapped.
    await expect(page.getByTestId('privacy-agree')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('calculator')).toHaveCount(0);
    await page.getByTestId('privacy-agree').click();
    await expect(page.getByTestId('privacy-agree')).toHaveCount(0);
    await expect(page.getByTestId('calculator')).toHaveCount(1);
    await expect(page.getByTestId('calculator')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('calculator')).toHaveCount(0);
  });
});

test('a launch link opens its page above the home screen once storage is open', async ({ page, context }) => {
  const storage = await holdStorage(context);
  await page.goto('/#/chizi');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.waitForTimeout(300);
  await expect(page.getByTestId('chizi')).toHaveCount(0);
  storage.release();
  await expect(page.getByTestId('chizi')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
});
