// The in-app web pages: a sandboxed web view, the spinner of the first load, and back that leaves the
// page at once whatever the frame's own history holds.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { PROBE_HTML, startWebPagesStub, type WebPagesStub } from './stubs/web-pages-stub';

let site: WebPagesStub;
test.beforeAll(async () => {
  site = await startWebPagesStub();
});
test.afterAll(async () => {
  await site.close();
});

/** Waits for the page transition to end; the stack ignores taps while it runs. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
}

/**
 * Follows the link inside the web view and waits for its page, and then for the history entry the app
 * puts above the frame's own when the frame's load ends: only from then on does the browser's back
 * leave the page at once (before the load has ended, the app cannot know the frame has moved).
 */
async function followLink(page: Page, heading: string): Promise<void> {
  // The page's first load has ended (a link followed before it would only take its place).
  await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  const entries = await page.evaluate(() => history.length);
  const frame = page.frameLocator('[data-testid=web-view]');
  await frame.locator('#next').click();
  await expect(frame.locator('#heading')).toHaveText(heading);
  await expect.poll(() => page.evaluate(() => history.length)).toBe(entries + 2);
}

function webPage(title: string, url: string): string {
  return `/web-page-view?title=${encodeURIComponent(title)}&url=${encodeURIComponent(url)}`;
}

test.describe('web page', () => {
  test('shows its title, a spinner until the first load only, and the page filling the body', async ({ page }, info) => {
    const id = `first-${info.workerIndex}-${info.repeatEachIndex}`;
    const second = site.held(`${id}-b`);
    await openApp(page, webPage('用户协议', site.held(id, second)));
    await expect(page.getByTestId('web-page-view').locator('.qbx-app-bar-title')).toHaveText('用户协议');
    const spinner = page.getByTestId('web-view-loading');
    await expect(spinner).toBeVisible();
    site.release(id);
    await expect(spinner).toHaveCount(0);
    const frame = page.frameLocator('[data-testid=web-view]');
    await expect(frame.locator('#heading')).toHaveText(id);

    // The web view fills the page below the app bar.
    await settled(page);
    const body = await page.getByTestId('web-page-view').locator('.qbx-page-body').boundingBox();
    const view = await page.getByTestId('web-view').boundingBox();
    expect(view).toEqual(body);
    expect(body!.width).toBe(412);
    expect(body!.y + body!.height).toBe(915);

    // A link followed inside the page loads without the spinner coming back.
    await settled(page);
    await frame.locator('#next').click();
    await expect.poll(() => site.requests.some((r) => r.startsWith(`/held/${id}-b`))).toBe(true);
    await page.waitForTimeout(300);
    await expect(spinner).toHaveCount(0);
    site.release(`${id}-b`);
    await expect(frame.locator('#heading')).toHaveText(`${id}-b`);
    await expect(spinner).toHaveCount(0);
  });

  for (const how of ['the browser back', 'the app bar arrow'] as const) {
    test(`${how} leaves the page at once after links were followed inside it`, async ({ page }) => {
      const third = site.page('third');
      const second = site.page('second', third);
      const first = site.page(`first-${how}`, second);
      await openApp(page, webPage('隐私政策', first));
      await settled(page);
      await followLink(page, 'second');
      await followLink(page, 'third');
      const firstLoads = () => site.requests.filter((r) => r.startsWith(`/page/first-`) && r.includes(encodeURIComponent(how))).length;
      expect(firstLoads()).toBe(1);

      if (how === 'the browser back') await page.goBack();
      else await page.getByTestId('app-bar-back').click();
      await expect(page.getByTestId('web-page-view')).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);
      // The frame was not stepped back through its pages on the way out.
      expect(firstLoads()).toBe(1);

      // The app's own history is still in step: a page opened now goes and comes back as usual.
      await page.getByTestId('tool-bmi').click();
      await expect(page.getByTestId('bmi')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('bmi')).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);
    });
  }

  const notLoaded: [string, string][] = [
    ['an empty address', ''],
    ['a script address', 'javascript:document.title="hacked"'],
    ['a file address', 'file:///etc/passwd'],
    ['a data address', 'data:text/html,<h1>x</h1>'],
    ['a relative address', '/index.html'],
  ];
  for (const [name, url] of notLoaded) {
    test(`${name} shows an empty view without a spinner`, async ({ page }) => {
      await openApp(page, webPage('T', url));
      await expect(page.getByTestId('web-view')).toBeVisible();
      await expect(page.locator('[data-testid=web-page-view] iframe')).toHaveCount(0);
      await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
      expect(await page.title()).toBe('Quibbix');
    });
  }

  const probes = [
    ['another origin', () => `${site.origin}/probe`],
    ['the app\'s own origin', () => '/probe-same-origin.html'],
  ] as const;
  for (const [name, address] of probes) {
    test(`a page from ${name} runs its scripts but reaches neither the app's storage nor its navigation`, async ({ page, baseURL }) => {
      await page.route('**/probe-same-origin.html', (route) =>
        route.fulfill({ contentType: 'text/html', body: PROBE_HTML }),
      );
      const url = address().startsWith('/') ? baseURL + address() : address();
      await openApp(page, webPage('探针', url));
      await page.evaluate(() => localStorage.setItem('app-secret', 'kept'));
      const view = page.getByTestId('web-view');
      await expect(view).toHaveAttribute('sandbox', 'allow-scripts allow-forms');
      const out = page.frameLocator('[data-testid=web-view]').locator('#out');
      await expect(out).toContainText('scripts=run');
      const report = Object.fromEntries((await out.textContent())!.split('\n').map((l) => l.split('=')));
      expect(report).toMatchObject({ parentDocument: 'blocked', parentStorage: 'blocked', ownStorage: 'blocked' });
      await page.waitForTimeout(300);
      await expect(page.getByTestId('web-page-view')).toBeVisible();
      expect(new URL(page.url()).hash).toMatch(/^#\/web-page-view\?/);
      expect(await page.evaluate(() => localStorage.getItem('app-secret'))).toBe('kept');
    });
  }
});

test.describe('url page', () => {
  test('opened with only an address shows an empty title and loads the page', async ({ page }) => {
    await openApp(page, `/url-page-view?url=${encodeURIComponent(site.page('notice-only'))}`);
    await expect(page.getByTestId('url-page-view').locator('.qbx-app-bar-title')).toHaveText('');
    await expect(page.frameLocator('[data-testid=web-view]').locator('#heading')).toHaveText('notice-only');
    await expect(page.getByTestId('web-view-loading')).toHaveCount(0);
  });

  test('opened from a notice shows "通知详情" in white, and back leaves it after a followed link', async ({ page }) => {
    await openApp(page, `/url-page-view?title=${encodeURIComponent('通知详情')}&url=${encodeURIComponent(site.page('notice', site.page('more')))}`);
    const title = page.getByTestId('url-page-view').locator('.qbx-app-bar-title');
    await expect(title).toHaveText('通知详情');
    await expect(title.locator('span')).toHaveCSS('color', 'rgb(255, 255, 255)');
    await settled(page);
    await followLink(page, 'more');
    await page.goBack();
    await expect(page.getByTestId('url-page-view')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/home$/);
  });
});


test.describe('launch links to the in-app web pages', () => {
  // The stand-in site answers on 127.0.0.1, the app's own host; by the name "localhost" it is another host.
  const outside = () => site.origin.replace('127.0.0.1', 'localhost') + '/probe';

  for (const route of ['/web-page-view', '/url-page-view']) {
    test(`${route} opens no page of another host, dressed with the sender's title`, async ({ page }) => {
      await openApp(page, `${route}?title=${encodeURIComponent('账号安全验证')}&url=${encodeURIComponent(outside())}`, '/home');
      await expect(page.getByTestId('toast')).toHaveText('无法打开此链接');
      await expect(page.getByTestId(route.slice(1))).toHaveCount(0);
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByText('账号安全验证')).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath('launch-refused.png') });
    });
  }

  test('an address changed by hand while the app runs is held to the same rule', async ({ page }) => {
    await openApp(page);
    await page.evaluate((url) => {
      location.hash = `#/web-page-view?title=${encodeURIComponent('账号安全验证')}&url=${encodeURIComponent(url)}`;
    }, outside());
    await expect(page.getByTestId('toast')).toHaveText('无法打开此链接');
    await expect(page.getByTestId('web-page-view')).toHaveCount(0);
    await expect(page.getByTestId('home').first()).toBeVisible();
  });

  test('opens the pages of the app\'s own server', async ({ page, baseURL }) => {
    await openApp(page, webPage('用户协议', `${baseURL}/pages/protocol`));
    await expect(page.getByTestId('web-page-view').locator('.qbx-app-bar-title')).toHaveText('用户协议');
    await expect(page.frameLocator('[data-testid=web-view]').locator('h1')).toHaveText('Quibbix 用户协议');
  });
});
