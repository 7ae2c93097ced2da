// The first screen is HTML: the build draws the home screen into the page, so it is on screen and its
// chips work before any of the app's scripts has run; the app then takes it over without a change.
import type { Page } from '@playwright/test';
import { Tools } from '../src/services/tools';
import { test, expect, appTookOver } from './fixtures';

/** Holds back the app's entry script (and so every script of the app) until `release`. */
async function holdScripts(page: Page): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Whether the app's code has run at all: start-up marks the page's language and sets the theme's colours. */
const appHasRun = (page: Page) => page.evaluate(() => document.documentElement.style.getPropertyValue('--ion-color-primary') !== '');

test('with the scripts held back, every chip of the catalog is on screen with its icon, its text and its link', async ({ page }) => {
  await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.qbx-app-bar-title')).toHaveText('首页');
  const sections = page.getByTestId('home-section');
  await expect(sections).toHaveCount(Tools.tools.size);
  for (const [i, [name, tools]] of [...Tools.tools].entries()) {
    const section = sections.nth(i);
    await expect(section.locator('.home-section-header')).toHaveText(name);
    const chips = section.locator('.home-chip');
    await expect(chips).toHaveCount(tools.length);
    for (const [j, tool] of tools.entries()) {
      const chip = chips.nth(j);
      await expect(chip).toBeVisible();
      await expect(chip).toHaveText(tool.text);
      await expect(chip).toHaveAttribute('href', '#' + tool.path);
      // The icon is drawn: a glyph with a box of its own, left of the text.
      const icon = await chip.locator('svg.home-chip-icon').boundingBox();
      expect(icon?.width, `${tool.text}'s icon`).toBeGreaterThan(10);
    }
  }
  // Styled by the first style sheet: chips are the light blue rounded rectangles, not plain links.
  const chip = page.getByTestId('tool-calculator');
  await expect(chip).toHaveCSS('background-color', 'rgb(227, 242, 253)');
  await expect(chip).toHaveCSS('text-decoration-line', 'none');
  await expect(page.locator('.qbx-app-bar')).toHaveCSS('background-color', 'rgb(33, 150, 243)');
  expect(await appHasRun(page)).toBe(false);
});

test('a chip tapped before start-up has ended opens its tool once the app has started', async ({ page }) => {
  const scripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.getByTestId('tool-calculator').click();
  expect(await appHasRun(page)).toBe(false);
  scripts.release();
  await expect(page.getByTestId('calculator')).toBeVisible();
  await expect(page).toHaveURL(/#\/calculator$/);
  await page.goBack();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('calculator')).toHaveCount(0);
});

test.describe('on a first start', () => {
  test.use({ privacyConsent: false });

  test('a chip tapped before start-up waits for "同意" and then opens its tool', async ({ page }) => {
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByTestId('tool-bmi').click();
    scripts.release();
    await expect(page.getByTestId('privacy-agree')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.getByTestId('bmi')).toHaveCount(0);
    await page.getByTestId('privacy-agree').click();
    await expect(page.getByTestId('bmi')).toBeVisible();
    await expect(page.getByTestId('privacy-agree')).toHaveCount(0);
  });

  test('a chip tapped before start-up opens nothing when the dialog is dismissed; a later tap works', async ({ page }) => {
    const scripts = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByTestId('tool-bmi').click();
    scripts.release();
    await expect(page.getByTestId('privacy-agree')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('privacy-agree')).toHaveCount(0);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('bmi')).toHaveCount(0);
    await page.getByTestId('tool-jzzh').click();
    await expect(page.getByTestId('jzzh')).toBeVisible();
  });
});

test('the takeover moves no element and shifts no layout', async ({ page }) => {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as PerformanceEntry & { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  const scripts = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  const boxes = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('#root header, #root h1, #root main, [data-testid=home-section], .home-section-header, .home-chip, .home-chip svg, .home-section-chevron')].map((el) => {
        const r = el.getBoundingClientRect();
        return `${el.className.toString() || el.tagName} ${el.textContent} ${r.x},${r.y} ${r.width}x${r.height}`;
      }),
    );
  await expect(page.getByTestId('tool-qrcreate')).toBeVisible();
  // The drawn screen as it stands once its style sheet has arrived (the markup can be laid out before).
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every((link) => link.sheet !== null)))
    .toBe(true);
  const before = await boxes();
  const pixelsBefore = await page.screenshot();
  scripts.release();
  await appTookOver(page);
  await expect(page.getByTestId('tool-qrcreate')).toBeVisible();
  expect(await appHasRun(page)).toBe(true);
  expect(await boxes()).toEqual(before);
  expect(before.length).toBeGreaterThan(30);
  // Nothing on screen changed either (the title takes the focus without a visible ring).
  expect((await page.screenshot()).equals(pixelsBefore)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
});

test.describe('a start-up chunk that does not load', () => {
  // The chunks start-up evaluates after the page's own script, in their order; the last loads once the
  // first frame is painted.
  for (const chunk of ['dom-renderer', 'client', 'my-app', 'main', 'start-up-services']) {
    test(`${chunk}: the drawn screen gives way to "网络请求失败", and "重试" brings the app up`, async ({ page }) => {
      const pattern = new RegExp(`/assets/${chunk}-[^/]*\\.js$`);
      const failed: string[] = [];
      await page.route(pattern, (route) => {
        failed.push(route.request().url());
        return route.abort('internetdisconnected');
      });
      await page.goto('/');
      const failure = page.getByTestId('load-failure');
      await expect(failure).toBeVisible();
      await expect(failure.getByRole('heading')).toHaveText('网络请求失败');
      expect(failed.length).toBeGreaterThan(0);
      // The message covers the drawn screen, which takes no taps meanwhile.
      await expect(page.locator('#root')).toHaveAttribute('inert', '');
      await page.screenshot({ path: test.info().outputPath('load-failure.png') });
      await page.unroute(pattern);
      await failure.getByRole('button', { name: '重试' }).click();
      await appTookOver(page);
      await expect(page.getByTestId('load-failure')).toHaveCount(0);
      await page.getByTestId('tool-calculator').click();
      await expect(page.getByTestId('calculator')).toBeVisible();
    });
  }
});

// A stage of start-up, and the services start-up loads once the app has taken the screen over.
for (const chunk of ['my-app', 'start-up-services']) {
  test(`a start-up chunk that gives no answer (${chunk}) is said on screen after a while, and the app goes on if it still comes`, async ({ page }) => {
    // The page's clock stands still but for the test's steps: an installed clock would run on in real
    // time, of which a busy machine spends seconds on start-up's first stages (the wait covers them from
    // the page's script on) and between the steps below.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let requested = false;
    await page.route(new RegExp(`/assets/${chunk}-[^/]*\\.js$`), async (route) => {
      requested = true;
      await released;
      await route.continue();
    });
    await page.goto('/');
    // The drawn screen, or the app's own once it has taken over (it does before the services load).
    await expect(page.getByTestId('tool-calculator')).toBeVisible();
    // The services are asked for after the first frame (or a time-out): the clock moves in small steps until then.
    await expect.poll(async () => requested || (await page.clock.runFor(50), false)).toBe(true);
    await page.clock.runFor(19_000);
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(page.getByTestId('load-failure').getByRole('heading')).toHaveText('网络请求失败');
    await expect(page.getByTestId('load-failure').getByRole('button', { name: '重试' })).toBeVisible();
    release();
    await page.clock.resume();
    await appTookOver(page);
    await expect(page.getByTestId('load-failure')).toHaveCount(0);
    await page.getByTestId('tool-calculator').click();
    await expect(page.getByTestId('calculator')).toBeVisible();
  });
}
