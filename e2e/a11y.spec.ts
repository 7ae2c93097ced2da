// Accessibility of every page: axe-core on each route of the route table, in the state a user first
// meets it, and with the dialogs a user opens first.
import { test, expect, openApp } from './fixtures';
import { seriousViolations, settled } from './axe';
import { launchAddress, routeNames } from './routes';

test.describe('axe finds no serious or critical violation', () => {
  for (const route of routeNames()) {
    test(`on ${route}`, async ({ page }) => {
      await openApp(page, launchAddress(route));
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }

  test('with the colour picker up', async ({ page }) => {
    await openApp(page, '/color');
    await page.getByTestId('color-pick').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await settled(page);
    expect(await seriousViolations(page)).toEqual([]);
  });

  test.describe('with the consent dialog up', () => {
    test.use({ privacyConsent: false });
    test('on the home screen', async ({ page }) => {
      await openApp(page);
      await expect(page.getByTestId('privacy-dialog')).toBeVisible();
      await settled(page);
      expect(await seriousViolations(page)).toEqual([]);
    });
  });
});
