// The shell: opening screen, catalog, navigation with the system back action, launch links.
import { test, expect, openApp } from './fixtures';

test.describe('home catalog', () => {
  test('opens on the catalog, never on the tabs page, with four sections of 4, 2, 3 and 1 chips', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('home')).toBeVisible();
    // A count of zero means the element is absent from the DOM, so a tabs page that was merely
    // hidden would fail here.
    await expect(page.getByTestId('tabs')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/home$/);
    await expect(page.locator('.qbx-app-bar-title')).toHaveText('首页');
    const sections = page.getByTestId('home-section');
    // The loop below looks at sections 0 to 3 only, so this count is what would catch a fifth one.
    await expect(sections).toHaveCount(4);
    const expected: [string, string[]][] = [
      ['常用', ['弹幕', '手电筒', '颜色助手', '时间']],
      ['查询', ['手机号归属地', 'IP归属地查询']],
      ['计算', ['计算器', '进制转换', '身体质量计算器(BMI)']],
      ['其他', ['二维码生成']],
    ];
    for (const [i, [title, chips]] of expected.entries()) {
      const section = sections.nth(i);
      await expect(section.locator('.home-section-header')).toHaveText(title);
      // Given an array, toHaveText needs the same number of chips in the same order: the section
      // at index 2 must show exactly three, ending with the BMI one.
      await expect(section.locator('.home-chip')).toHaveText(chips);
    }
    // page.title() is read once without retrying, so it relies on the waits above having seen the
    // app drawn.
    expect(await page.title()).toBe('Quibbix');
  });

  test('a section collapses and expands from its title', async ({ page }) => {
    await openApp(page);
    const section = page.getByTestId('home-section').first();
    const chip = page.getByTestId('tool-danmu');
    await expect(chip).toBeVisible();
    await section.locator('.home-section-header').click();
    // toBeHidden accepts a chip that is removed as well as one that is only invisible, so either
    // way of collapsing passes.
    await expect(chip).toBeHidden();
    await section.locator('.home-section-header').click();
    await expect(chip).toBeVisible();
  });
});

test.describe('navigation', () => {
  const chips: [string, string][] = [
    ['tool-calculator', 'calculator'],
    ['tool-ip-source', 'ip-source'],
    ['tool-phone-source', 'phone-source'],
  ];
  for (const [chip, route] of chips) {
    test(`${chip} opens /${route}, and back returns to the same home screen`, async ({ page }) => {
      await openApp(page);
      await page.evaluate(() => {
        // The mark is a property on the live DOM object. A home element built anew would lack it,
        // and the final read would give undefined instead of 1.
        (document.querySelector('[data-testid=home]') as HTMLElement & { __mark?: number }).__mark = 1;
      });
      await page.getByTestId(chip).click();
      await expect(page.getByTestId(route)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      await page.goBack();
      // Waits until the page has left the DOM, so the mark is read after the return and not in
      // mid-transition.
      await expect(page.getByTestId(route)).toHaveCount(0);
      await expect(page).toHaveURL(/#\/home$/);
      // The same element (and so the same controller) is shown again, not a rebuilt home screen.
      const mark = await page.evaluate(() => (document.querySelector('[data-testid=home]') as HTMLElement & { __mark?: number }).__mark);
      expect(mark).toBe(1);
    });
  }

  test('the app bar arrow goes back, and forward reopens the page', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tool-bmi').click();
    await expect(page.getByTestId('bmi')).toBeVisible();
    await page.getByTestId('app-bar-back').click();
    await expect(page.getByTestId('bmi')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/home$/);
    // Forward has somewhere to go only if the arrow stepped back through the history. Pushing a
    // new home entry would have dropped the entry ahead.
    await page.goForward();
    await expect(page.getByTestId('bmi')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('bmi')).toHaveCount(0);
  });

  test('a double tap during the transition pushes one page', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('tool-jzzh').dblclick();
    await expect(page.getByTestId('jzzh')).toHaveCount(1);
    // One step back must reach home. A second pushed page would still be there after it, even if
    // it had come too late for the count above.
    await page.goBack();
    await expect(page.getByTestId('jzzh')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a launch link opens its route above a fresh home screen, with its arguments', async ({ page }) => {
    await page.goto('/#/qrshare?title=T&url=U');
    await expect(page.getByTestId('qrshare')).toBeVisible();
    await expect(page).toHaveURL(/#\/qrshare\?title=T&url=U$/);
    // The link was the first address loaded, so finding home behind it shows that the app put a
    // home entry underneath.
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
  });

  test('a reload starts afresh on home and then pushes the address again', async ({ page }) => {
    await openApp(page, '/chizi');
    await page.reload();
    await expect(page.getByTestId('chizi')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('an address naming no route leaves the home screen as it was', async ({ page }) => {
    // The capital H matters: route names are matched by case, and the address must end up
    // rewritten to the lower-case "#/home".
    await page.goto('/#/Home');
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);
  });
});

test.describe('tabs page', () => {
  test('frames the catalog above a one-item bottom bar, and logs life-cycle changes', async ({ page }) => {
    const lines: string[] = [];
    // Attached before the app opens, because console lines logged earlier than the listener would
    // be lost.
    page.on('console', (m) => lines.push(m.text()));
    await openApp(page, '/tabs');
    const tabs = page.getByTestId('tabs');
    // Looked up inside the tabs element, so a home screen elsewhere in the document cannot satisfy
    // it.
    await expect(tabs.getByTestId('home')).toBeVisible();
    await expect(tabs.getByTestId('home-section')).toHaveCount(4);
    await expect(tabs.locator('ion-tab-button')).toHaveCount(1);
    await expect(tabs.locator('ion-tab-button')).toHaveText('首页');
    await tabs.getByTestId('tab-0').click();
    await tabs.getByTestId('tool-time').click();
    await expect(page.getByTestId('time')).toBeVisible();
    await page.goBack();
    await expect(tabs).toBeVisible();
    await page.evaluate(() => {
      // The events are dispatched by hand, so the test does not depend on the browser window
      // really losing focus.
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    // Console messages reach the test asynchronously, hence the poll. arrayContaining ignores
    // other lines and does not check the order of these two.
    await expect.poll(() => lines).toEqual(expect.arrayContaining(['inactive', 'resume']));
  });
});
