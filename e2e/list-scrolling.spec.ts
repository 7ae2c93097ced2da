// Scrolling a paged list as a phone does: a touch or wheel scroll that never waits for the page's script,
// a finger pull from the top that refreshes, and the footer's spinner turning while a page is on its way.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { admin, newAccount, openSignedIn } from './partner-support';

const rows = (page: Page) => page.getByTestId('row');
const scrollArea = (page: Page) => page.getByTestId('list-scroll');
const scrollTop = (area: Locator) => area.evaluate((e) => e.scrollTop);

/** The area's scroll offset once it has come to rest: a finger that lifts while moving flings the list on. */
const restingScrollTop = (area: Locator) =>
  area.evaluate(
    (e) =>
      new Promise<number>((resolve) => {
        const done = () => {
          e.removeEventListener('scroll', moved);
          resolve(e.scrollTop);
        };
        let quiet = setTimeout(done, 300);
        const moved = () => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 300);
        };
        e.addEventListener('scroll', moved);
      }),
  );

/** A signed-in account with `count` withdrawal records, on the records page with its first page shown. */
async function openRecords(page: Page, request: Parameters<typeof newAccount>[0], count: number): Promise<string> {
  const account = await newAccount(request);
  admin('set-alipay', account.name, 'pay@example.com');
  admin('withdrawal-add', account.name, '3', '--count', String(count));
  await openSignedIn(page, account, '/withdraw-rec');
  await expect(rows(page)).toHaveCount(10);
  // A page still sliding in moves under the finger.
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  return account.name;
}

/** One finger from `fromY` to `toY` in the middle of the area, in small steps, as the screen reports it. */
async function drag(cdp: CDPSession, area: Locator, fromY: number, toY: number): Promise<void> {
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const at = (y: number) => [{ x, y: box.y + y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromY) });
  const steps = 16;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(fromY + ((toY - fromY) * i) / steps) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('no listener on the way of a touch or wheel scroll of a list can hold it: every one of the app is passive', async ({ page, request, baseURL }) => {
  await openRecords(page, request, 25);
  const cdp = await page.context().newCDPSession(page);
  // Where each listener comes from: the app's own scripts are served from its origin; the test driver's
  // helpers, which the browser also reports, are not.
  const scripts = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (e) => scripts.set(e.scriptId, e.url));
  await cdp.send('Debugger.enable');
  await cdp.send('DOM.enable');

  // The scroll area, every element above it, the document and the window; and everything inside the area.
  const targets: { name: string; expression: string; depth: number }[] = [
    { name: 'window', expression: 'window', depth: 0 },
    { name: 'document', expression: 'document', depth: 0 },
    { name: 'the scroll area and what it holds', expression: 'document.querySelector("[data-testid=list-scroll]")', depth: -1 },
  ];
  const levels = await scrollArea(page).evaluate((e) => {
    let n = 0;
    for (let el: Element | null = e; el; el = el.parentElement) n += 1;
    return n;
  });
  for (let up = 1; up < levels; up++) {
    targets.push({ name: `the scroll area's ancestor ${up}`, expression: `(() => { let e = document.querySelector("[data-testid=list-scroll]"); for (let i = 0; i < ${up}; i++) e = e.parentElement; return e; })()`, depth: 0 });
  }
  const found: { where: string; type: string; passive: boolean }[] = [];
  for (const target of targets) {
    const { result } = await cdp.send('Runtime.evaluate', { expression: target.expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId!, depth: target.depth, pierce: true });
    for (const l of listeners) {
      if (!['touchstart', 'touchmove', 'wheel', 'mousewheel'].includes(l.type)) continue;
      if (!(scripts.get(l.scriptId) ?? '').startsWith(new URL(baseURL!).origin)) continue;
      found.push({ where: target.name, type: l.type, passive: l.passive });
    }
  }
  // The pull's own listeners are among them, so the search did reach the area.
  expect(found.filter((l) => l.where === 'the scroll area and what it holds').map((l) => l.type)).toContain('touchmove');
  expect(found.filter((l) => !l.passive)).toEqual([]);
});

test('a finger scrolls a list, and pulled down from its top it refreshes the list without scrolling it', async ({ page, request }) => {
  const name = await openRecords(page, request, 25);
  const area = scrollArea(page);
  const cdp = await page.context().newCDPSession(page);

  // At the top a finger moving up scrolls as ever.
  await drag(cdp, area, 700, 300);
  await expect.poll(() => scrollTop(area)).toBeGreaterThan(200);
  // Further down, a finger moving down scrolls back and pulls nothing.
  const before = await restingScrollTop(area);
  await drag(cdp, area, 200, 350);
  await expect.poll(() => scrollTop(area)).toBeLessThan(before - 50);
  await expect(page.locator('.qbx-pull-mark')).toHaveCount(0);
  await expect(rows(page).first().getByTestId('row-amount')).toHaveText('金额：3');

  // From the top, a finger moving down pulls: the mark follows it and the list stays where it is.
  admin('withdrawal-add', name, '7', '--status', 'pending');
  await area.evaluate((e) => e.scrollTo(0, 0));
  await expect.poll(() => scrollTop(area)).toBe(0);
  const box = (await area.boundingBox())!;
  const at = (y: number) => [{ x: box.x + box.width / 2, y: box.y + y }];
  // A pull taken back before the finger lifts (down, then up past where it began) neither refreshes
  // the list nor scrolls it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(100) });
  for (let y = 110; y <= 320; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  for (let y = 305; y >= 20; y -= 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(500);
  expect(await scrollTop(area)).toBe(0);
  await expect(rows(page).first().getByTestId('row-amount')).toHaveText('金额：3');

  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(100) });
  for (let y = 110; y <= 320; y += 15) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await expect(page.locator('.qbx-pull-mark')).toBeVisible();
  expect(await scrollTop(area)).toBe(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Released past the mark's threshold, the list starts again from its first page, with what is new.
  await expect(rows(page).first().getByTestId('row-amount')).toHaveText('金额：7');
  await expect(page.locator('.qbx-pull-mark')).toHaveCount(0);
  await expect(rows(page)).toHaveCount(10);
});

test("the footer's spinner turns while the next page is on its way", async ({ page, request }) => {
  await openRecords(page, request, 25);
  // The second page is held back until the test has looked at the spinner.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/withdraw/my_list**', async (route) => {
    if (new URL(route.request().url()).searchParams.get('page') === '2') await held;
    await route.continue();
  });
  await scrollArea(page).evaluate((e) => e.scrollTo(0, e.scrollHeight));
  const spinner = page.getByTestId('list-footer').locator('ion-spinner');
  await expect(spinner).toBeVisible();

  /** The angle the ring is drawn at: the turn of the spinner and of the drawing inside it, in degrees. */
  const angle = () =>
    spinner.evaluate((host) => {
      const turn = (el: Element | null | undefined) => {
        const m = new DOMMatrix(el ? getComputedStyle(el).transform.replace('none', 'matrix(1, 0, 0, 1, 0, 0)') : undefined);
        return (Math.atan2(m.b, m.a) * 180) / Math.PI;
      };
      return (turn(host) + turn(host.shadowRoot?.querySelector('svg')) + 360) % 360;
    });
  const angles = [await angle()];
  for (let i = 0; i < 5; i++) {
    await page.waitForTimeout(170);
    angles.push(await angle());
  }
  // A full turn takes 1.4 s: readings over most of a second find the ring at more than one angle.
  const apart = (a: number, b: number) => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
  expect(Math.max(...angles.map((a) => apart(a, angles[0]))), `angles ${angles.map((a) => a.toFixed(0)).join(', ')}`).toBeGreaterThan(20);
  await page.getByTestId('list-footer').screenshot({ path: 'test-results/list-footer-spinner.png' });

  release();
  await expect(rows(page)).toHaveCount(20);
  await expect(spinner).toBeHidden();
});
