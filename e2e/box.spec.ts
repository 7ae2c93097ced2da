// The box store on the browser's private file system: the shared suite in Chromium, the locks between
// tabs, and the start-up message when the app's storage is held by another tab.
import { boxCases } from '../src/storage/box/testing/box-suite';
import { test, expect, openApp } from './fixtures';
import { buildTestPage, type TestSite } from './test-page';

type SuitePage = { boxSuite: { run(n: string): Promise<string>; hold(p: string, n: string): Promise<string>; put(n: string, v: string): Promise<void>; race(trials: number): Promise<number[]> } };

test.describe('box store on the private file system', () => {
  test.describe.configure({ mode: 'default' });
  let site: TestSite;

  test.beforeAll(async () => {
    site = await buildTestPage('box-page');
  });
  test.afterAll(async () => {
    await site.close();
  });

  for (const c of boxCases) {
    test(c.name, async ({ page }) => {
      await page.goto(site.url);
      await expect(page.locator('#state')).toHaveText('ready');
      const result = await page.evaluate((name) => (window as unknown as SuitePage).boxSuite.run(name), c.name);
      expect(result).toBe('ok');
    });
  }

  test('two workers opening one box at the same moment: exactly one gets it, every time', async ({ page }) => {
    test.setTimeout(60_000); // the loser of each trial waits out the lock's patience (2 s)
    await page.goto(site.url);
    await expect(page.locator('#state')).toHaveText('ready');
    const opened = await page.evaluate(() => (window as unknown as SuitePage).boxSuite.race(8));
    expect(opened).toEqual(Array(8).fill(1));
  });

  test('a box open in one tab is refused to another until that tab is closed', async ({ context }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    for (const p of [first, second]) {
      await p.goto(site.url);
      await expect(p.locator('#state')).toHaveText('ready');
    }
    const hold = (p: typeof first) => p.evaluate(() => (window as unknown as SuitePage).boxSuite.hold('tabs', 'userinfo'));
    expect(await hold(first)).toBe('open: null');
    await first.evaluate(() => (window as unknown as SuitePage).boxSuite.put('userinfo', 'from the first tab'));
    expect(await hold(second)).toBe('BoxLockedError: The box "userinfo" is already open in another tab, window or process.');
    await first.close(); // the lock ends with the tab
    expect(await hold(second)).toBe('open: "from the first tab"');
  });
});

test.describe('start-up storage', () => {
  test('the app holds its storage; a second tab shows the failure and opens once the first is closed', async ({ page, context }) => {
    await openApp(page);
    // The storage worker takes the lock as soon as it has started, which may come after the takeover.
    const held = () => page.evaluate(async () => (await navigator.locks.query()).held?.map((l) => l.name));
    await expect.poll(held).toContain('quibbix:home:');

    const second = await context.newPage();
    await second.goto('/');
    const failure = second.getByTestId('storage-failure');
    await expect(failure).toBeVisible({ timeout: 10_000 });
    await expect(failure.getByRole('heading')).toHaveText('无法打开应用数据');
    await expect(failure).toContainText('Quibbix 已在另一个标签页或窗口中打开。请关闭它，然后重试。');
    await expect(second.getByTestId('storage-failure-detail')).toHaveText('Quibbix is already open in another tab, window or process.');
    await expect(second.getByTestId('home')).toHaveCount(0);
    await second.screenshot({ path: test.info().outputPath('storage-failure.png') });

    // Trying again while the first tab still runs keeps the message.
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(failure.getByRole('button')).toHaveText('正在重试…');
    await expect(failure.getByRole('button')).toHaveText('重试', { timeout: 10_000 });
    await expect(second.getByTestId('home')).toHaveCount(0);

    await page.close();
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(second.getByTestId('home').first()).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('a reload takes the storage over from the page it replaces', async ({ page }) => {
    await openApp(page);
    await page.reload();
    await expect(page.getByTestId('home').first()).toBeVisible();
    await expect(page.getByTestId('storage-failure')).toHaveCount(0);
  });
});
