// The first-start privacy consent: the dialog over the catalog, the stored answer, dismissal, quitting,
// and the agreement pages it opens above itself.
import { crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { PRIVACY_SUMMARY } from '../src/services/privicy-summary';
import { test, expect, openApp } from './fixtures';
import { startWebPagesStub, type WebPagesStub } from './stubs/web-pages-stub';

// Set at the top level, so it covers both describe blocks below. With a consent already stored,
// the dialog these tests look for would not appear.
test.use({ privacyConsent: false });

/**
 * Filled in beforeAll, so it may be read only inside test bodies and route handlers; while the
 * tests are being declared it is still undefined.
 */
let site: WebPagesStub;
test.beforeAll(async () => {
  site = await startWebPagesStub();
});
test.afterAll(async () => {
  await site.close();
});

/**
 * Found by role and accessible name, and looked up afresh at each use, so one locator serves
 * before and after a reload.
 */
const dialogOf = (page: Page) => page.getByRole('dialog', { name: '用户隐私政策概要' });

/** Waits for the page transition to end; the stack ignores taps while it runs. */
async function settled(page: Page): Promise<void> {
  // A count of zero also holds before a transition has begun, so callers first wait for something
  // on the new page and then call this.
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
}

/** Leaves the app for a blank page of its origin and reads the files of its documents directory. */
async function appFiles(page: Page): Promise<Record<string, Buffer>> {
  // The empty document has the app's origin, so it sees the same private file system, but none of
  // the app's code runs in it. The page has left the app afterwards: read any live state before
  // this call, and call openApp again to go on.
  await page.route('**/__files', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
  await page.goto('/__files');
  const files = await page.evaluate(async () => {
    const out: Record<string, number[]> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (root as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      // Bytes travel out of the page as plain number arrays and become Buffers again on the test's
      // side. Subdirectories are skipped.
      if (handle.kind === 'file') out[name] = [...new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())];
    }
    return out;
  });
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, Buffer.from(v)]));
}

/** Reads a plain box file frame by frame, checking every frame's checksum; truth values only. */
function decodeBox(bytes: Buffer): Map<string, boolean> {
  const values = new Map<string, boolean>();
  let at = 0;
  while (at < bytes.length) {
    // A frame is a 4-byte little-endian length that counts the whole frame, a key type, a key
    // length, the key, a value type, the value and a 4-byte checksum. A length of 0 cannot loop
    // forever, because reading the checksum at offset -4 throws.
    const length = bytes.readUInt32LE(at);
    const frame = bytes.subarray(at, at + length);
    // subarray stops at the end of the file without complaint, so a cut-off last frame shows up
    // only as a length mismatch here.
    expect(frame.length, 'a whole frame').toBe(length);
    expect(frame.readUInt32LE(length - 4), 'frame checksum').toBe(crc32(frame.subarray(0, length - 4)));
    expect(frame[4], 'text key').toBe(1);
    const key = frame.subarray(6, 6 + frame[5]).toString('utf8');
    const value = frame.subarray(6 + frame[5], length - 4);
    expect(value[0], 'truth value').toBe(3);
    // A later frame for the same key replaces the earlier one, so the map holds the last value
    // written.
    values.set(key, value[1] !== 0);
    at += length;
  }
  return values;
}

/** Gives the app time to find a stored consent and show the dialog if there is none. */
async function expectNoDialog(page: Page): Promise<void> {
  // The catalog has to be up before the fixed wait starts. A count of zero passes at once, so
  // without the wait a dialog that comes late would go unnoticed.
  await expect(page.getByTestId('tool-qrcreate')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(dialogOf(page)).toHaveCount(0);
}

test.describe('privacy consent', () => {
  test('first start shows the summary dialog over the catalog', async ({ page }) => {
    await openApp(page);
    const dialog = dialogOf(page);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('home')).toBeVisible();
    const panel = page.getByTestId('privacy-dialog');
    const box = (await panel.boundingBox())!;
    // 412 * 900 / 1080 is about 343.3 px wide, and 915 * 1600 / 2400 is 610 px high. With 0
    // digits, toBeCloseTo accepts a difference below half a pixel.
    expect(box.width).toBeCloseTo((412 * 900) / 1080, 0);
    expect(box.height).toBeCloseTo((915 * 1600) / 2400, 0);
    expect(box.x + box.width / 2).toBeCloseTo(206, 0);
    expect(box.y + box.height / 2).toBeCloseTo(915 / 2, 0);

    const header = panel.getByRole('heading', { name: '用户隐私政策概要' });
    await expect(header).toHaveCSS('font-weight', '700');
    await expect(header).toHaveCSS('font-size', '16px');
    await expect(header).toHaveCSS('height', '45px');
    // Compares the raw textContent, since toHaveText would collapse white space and let lost line
    // breaks pass.
    expect(await page.getByTestId('privacy-view').evaluate((e) => e.textContent)).toBe(PRIVACY_SUMMARY);
    const terms = page.getByTestId('privacy-term');
    await expect(terms).toHaveText(['《用户协议》', '《隐私政策》', '《隐私政策》', '《用户协议》', '《隐私政策》']);
    // all() does not wait for elements; the text check above has already made sure that the five
    // terms are there.
    for (const term of await terms.all()) {
      // Red and green in shades that read at 4.5:1 or better (#d50000 on white, white on #2e7d32).
      await expect(term).toHaveCSS('color', 'rgb(213, 0, 0)');
      await expect(term).toHaveCSS('cursor', 'pointer');
    }
    const quit = page.getByTestId('privacy-quit');
    const agree = page.getByTestId('privacy-agree');
    await expect(quit).toHaveText('退出');
    await expect(agree).toHaveText('同意');
    await expect(agree).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    const [q, a] = [(await quit.boundingBox())!, (await agree.boundingBox())!];
    expect(q.width).toBeCloseTo(a.width, 0);
    expect(q.height).toBe(45);
    expect(q.x).toBeLessThan(a.x);
    await page.screenshot({ path: test.info().outputPath('consent-dialog.png') });

    // The summary scrolls inside the panel when it is longer than the free height.
    await page.setViewportSize({ width: 412, height: 700 });
    const summary = panel.locator('.privacy-dialog-summary');
    const scrolls = await summary.evaluate((e) => e.scrollHeight > e.clientHeight);
    expect(scrolls).toBe(true);
    await terms.last().scrollIntoViewIfNeeded();
    await expect(terms.last()).toBeInViewport();
  });

  test('"同意" stores the consent: the box file holds privicy = true and a reload shows no dialog', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('privacy-agree').click();
    await expect(dialogOf(page)).toHaveCount(0);
    // The catalog is usable at once.
    await page.getByTestId('tool-bmi').click();
    await expect(page.getByTestId('bmi')).toBeVisible();
    // Brings the app back to the catalog, so that the reload starts there and expectNoDialog finds
    // its tile.
    await page.goBack();
    await expect(page.getByTestId('bmi')).toHaveCount(0);

    // A returning user's start reads the stored consent without loading the dialog's code.
    const scripts: string[] = [];
    // Attached only now, because the first start did show the dialog and its scripts would
    // otherwise be in the list.
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await expectNoDialog(page);
    // Shows that the recording works; without it, the empty result expected next would also pass
    // if no script had been seen.
    expect(scripts.some((path) => path.includes('/start-up-services-')), 'start-up loaded its services').toBe(true);
    expect(scripts.filter((path) => path.includes('privicy-diag'))).toEqual([]);

    const files = await appFiles(page);
    expect(decodeBox(files['privicy.box'])).toEqual(new Map([['privicy', true]]));
    // Exactly one frame: 4 bytes of length, 1 of key type, 1 of key length, 7 for "privicy", 2 for
    // the value and 4 of checksum make 19.
    expect(files['privicy.box'].length).toBe(19);
    expect(Object.keys(files)).not.toContain('privicy.lock');

    await openApp(page);
    await expectNoDialog(page);
  });

  for (const how of ['a tap outside', 'the back action'] as const) {
    test(`${how} dismisses the dialog without an answer; the next start asks again`, async ({ page }) => {
      await openApp(page);
      await expect(dialogOf(page)).toBeVisible();
      // A plain click would land in the barrier's middle, which the centred panel covers. The
      // panel leaves about 34 px free on either side, (412 - 343.3) / 2, so the point 8, 8 is
      // outside it.
      if (how === 'a tap outside') await page.getByTestId('dialog-barrier').click({ position: { x: 8, y: 8 } });
      else await page.goBack();
      await expect(dialogOf(page)).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);
      // The consent box stays open while nothing was answered.
      const lockOpen = () =>
        page.evaluate(async () => {
          const root = await navigator.storage.getDirectory();
          // Without the create option, getFileHandle rejects for a missing file, which becomes
          // false here; the check itself never creates the lock.
          return root.getFileHandle('privicy.lock').then(() => true, () => false);
        });
      expect(await lockOpen()).toBe(true);

      const files = await appFiles(page);
      // The file must exist and be empty: a missing one gives undefined and fails. The quit test
      // below accepts either case.
      expect(files['privicy.box']?.length).toBe(0);
      await openApp(page);
      await expect(dialogOf(page)).toBeVisible();
    });
  }

  test('"退出" ends the app on a blank page; a reload starts it again with the dialog', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('privacy-quit').click();
    await expect(page.getByTestId('home')).toHaveCount(0);
    // The home page being gone is not enough, as another page could have taken its place; the
    // app's root must hold nothing at all.
    await expect(page.locator('#root')).toBeEmpty();
    await page.reload();
    await expect(dialogOf(page)).toBeVisible();
    const files = await appFiles(page);
    expect(files['privicy.box']?.length ?? 0).toBe(0);
  });
});

test.describe('agreement pages from the dialog', () => {
  // The number is the position among the terms in the summary, where the first is 《用户协议》 and the
  // second 《隐私政策》.
  const terms = [
    ['《用户协议》', '用户协议', 0],
    ['《隐私政策》', '隐私政策', 1],
  ] as const;
  for (const [term, title, index] of terms) {
    test(`${term} tapped before any link was loaded fetches the links and opens "${title}" above the dialog`, async ({ page }) => {
      const asked: string[] = [];
      // Listens from before the app opens, so a request made during start-up would break the zero
      // expected ahead of the tap.
      page.on('request', (r) => r.url().includes('/api/app/aggrement_url') && asked.push(r.url()));
      await openApp(page);
      await expect(dialogOf(page)).toBeVisible();
      expect(asked).toHaveLength(0);
      await page.getByTestId('privacy-term').nth(index).click();
      const web = page.getByTestId('web-page-view');
      await expect(web).toBeVisible();
      await expect(web.locator('.qbx-app-bar-title')).toHaveText(title);
      // The reference server's own agreement page.
      await expect(page.frameLocator('[data-testid=web-view]').locator('h1')).toHaveText(`Quibbix ${title}`);
      expect(asked).toHaveLength(1);
      await page.screenshot({ path: test.info().outputPath('agreement.png') });

      await settled(page);
      await web.getByTestId('app-bar-back').click();
      await expect(web).toHaveCount(0);
      await expect(dialogOf(page)).toBeVisible();
      // The links are known now; a second tap fetches nothing.
      await settled(page);
      await page.getByTestId('privacy-term').nth(index).click();
      await expect(web).toBeVisible();
      expect(asked).toHaveLength(1);
    });
  }

  for (const how of ['the browser back', 'the app bar arrow'] as const) {
    test(`${how} returns to the dialog, also after a link followed inside the agreement`, async ({ page }) => {
      // Replaces the server's links with stub pages, the privacy page being given the address of a
      // second one to link to. It must be in place before the tap, which is what fetches the
      // links.
      await page.route('**/api/app/aggrement_url', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            msg: 'ok',
            data: { privicy: site.page('privacy', site.page('privacy-more')), protocol: site.page('protocol') },
          }),
        }),
      );
      await openApp(page);
      await page.getByTestId('privacy-term').nth(1).click();
      const frame = page.frameLocator('[data-testid=web-view]');
      await expect(frame.locator('#heading')).toHaveText('privacy');
      await settled(page);
      await frame.locator('#next').click();
      await expect(frame.locator('#heading')).toHaveText('privacy-more');

      // A link followed inside a frame adds an entry to the browser's history, so a plain step
      // back would only return the frame to its first page. Either way back has to close the whole
      // agreement page in one go.
      if (how === 'the browser back') await page.goBack();
      else await page.getByTestId('web-page-view').getByTestId('app-bar-back').click();
      await expect(page.getByTestId('web-page-view')).toHaveCount(0);
      await expect(dialogOf(page)).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);

      // The dialog still answers, and the app's history is in step afterwards.
      await page.getByTestId('privacy-agree').click();
      await expect(dialogOf(page)).toHaveCount(0);
      await page.getByTestId('tool-jzzh').click();
      await expect(page.getByTestId('jzzh')).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('jzzh')).toHaveCount(0);
      await expect(page).toHaveURL(/#\/home$/);
    });
  }

  test('a failed link request opens nothing and leaves the dialog up', async ({ page }) => {
    await page.route('**/api/app/aggrement_url', (route) => route.fulfill({ status: 502, body: 'bad gateway' }));
    await openApp(page);
    await page.getByTestId('privacy-term').first().click();
    // Nothing visible marks the failure, so there is no event to wait for; a check made at once
    // would pass before the reply had arrived.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('web-page-view')).toHaveCount(0);
    await expect(dialogOf(page)).toBeVisible();
  });
});
