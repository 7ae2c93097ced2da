// The installable web build: its manifest and icons, the service worker that keeps the app's files, the
// tools working without a network after one visit, and a new build offered instead of swapped in.
import { cpSync, mkdtempSync, readFileSync, appendFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, openApp, appTookOver } from './fixtures';

test.use({ serviceWorkers: 'allow' });

/** Opens the app once and waits until its service worker has kept every file and controls the page. */
async function visitOnce(page: Page): Promise<void> {
  await openApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
  });
}

/**
 * A fresh start of the app without a network, on the catalog, then a tap on a tool's chip. Every file of
 * the app that loads meanwhile must come from the service worker.
 */
async function openToolOffline(page: Page, context: BrowserContext, tool: string): Promise<void> {
  await context.setOffline(true);
  const notFromWorker: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/assets/') && !r.fromServiceWorker()) notFromWorker.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByTestId('home')).toBeVisible();
  await page.getByTestId(`tool-${tool}`).click();
  await expect(page.getByTestId(tool)).toBeVisible();
  expect(notFromWorker).toEqual([]);
}

const field = (page: Page, testId: string) => page.getByTestId(testId).locator('input');

/** How each tool is used once it has opened, without a network. */
const OFFLINE_TOOLS: Record<string, (page: Page) => Promise<void>> = {
  calculator: async (page) => {
    for (const key of ['1', '2', '+', '3', '=']) await page.getByRole('button', { name: key, exact: true }).click();
    await expect(page.getByTestId('calculator-display')).toHaveText('15.0');
  },
  bmi: async (page) => {
    await field(page, 'bmi-height').fill('100');
    await field(page, 'bmi-weight').fill('24.9');
    await page.getByTestId('bmi').getByText('计算', { exact: true }).click();
    await expect(page.getByTestId('bmi-result')).toContainText('BMI指数：24.9');
  },
  jzzh: async (page) => {
    await field(page, 'jzzh-number').fill('10');
    await expect(page.getByTestId('jzzh-result')).toContainText('1010');
  },
  qrcreate: async (page) => {
    await field(page, 'input-dialog-field').fill('offline');
    await page.getByTestId('input-dialog-ok').click();
    await expect(page.getByTestId('qr-code').locator('canvas, svg, img').first()).toBeVisible();
  },
  time: async (page) => {
    await expect(page.getByTestId('time-text')).toHaveText(/^\d\d:\d\d:\d\d$/);
  },
  color: async (page) => {
    await page.getByTestId('color-pick').click();
    await page.getByRole('button', { name: 'red', exact: true }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('color-rgb')).toHaveText('RGB:244,67,54');
  },
  danmu: async (page) => {
    await field(page, 'input-dialog-field').fill('离线');
    await page.getByTestId('input-dialog-ok').click();
    await expect(page.getByTestId('danmu-text').first()).toHaveText('离线');
  },
  flashlight: async (page) => {
    await expect(page.getByTestId('flashlight-button')).toHaveText('已关闭');
  },
};

test.describe('after one visit, without a network', () => {
  for (const [tool, use] of Object.entries(OFFLINE_TOOLS)) {
    test(`"${tool}" opens cold and works`, async ({ page, context }) => {
      await visitOnce(page);
      await openToolOffline(page, context, tool);
      await use(page);
    });
  }

  test('the ruler opens cold by its address', async ({ page, context }) => {
    await visitOnce(page);
    await context.setOffline(true);
    await page.goto('/#/chizi');
    await expect(page.getByTestId('chizi-row')).toHaveCount(20);
  });

  test('a page that needs the server opens and shows the usual failure', async ({ page, context }) => {
    await visitOnce(page);
    await openToolOffline(page, context, 'ip-source');
    await field(page, 'ip-source-input').fill('8.8.8.8');
    await page.getByTestId('ip-source-query').click();
    await expect(page.getByTestId('toast')).toHaveText('网络请求失败');
  });
});

test('the service worker keeps the app\'s files, never a reply of the API', async ({ page, request }) => {
  await visitOnce(page);
  await page.evaluate(() => fetch('api/user/my_summary', { method: 'POST' }).catch(() => null));
  await page.evaluate(() => fetch('lookup/ip/api.php?query=8.8.8.8').catch(() => null));
  const kept: string[] = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });
  expect(kept).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/icons/icon-512.png']));
  expect(kept.some((u) => u.startsWith('/assets/') && u.endsWith('.js'))).toBe(true);
  expect(kept.filter((u) => !/^\/(index\.html|manifest\.webmanifest|favicon\.svg|icons\/|assets\/)/.test(u))).toEqual([]);
  // The worker script itself is fetched afresh on every check for a new build.
  expect((await request.get('/sw.js')).headers()['cache-control']).toBe('no-cache');
});

test('a later start gets the kept page without the stage preloads of a first visit, and its script preloads them', async ({ page, request }) => {
  const stagePreloads = (html: string) => [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"[^>]*\sdata-stage[\s>]/g)].map((m) => m[1]);
  const fromServer = stagePreloads(await (await request.get('/')).text());
  expect(fromServer.length).toBeGreaterThan(1);
  await visitOnce(page);
  await page.reload();
  await appTookOver(page);
  const later = await page.evaluate(async () => ({
    kept: await (await fetch('/')).text(),
    parsed: document.querySelectorAll('link[data-stage]').length,
    preloaded: [...document.querySelectorAll('link[rel="modulepreload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname),
  }));
  expect(stagePreloads(later.kept)).toEqual([]);
  expect(later.kept).toContain('data-testid="tool-calculator"');
  expect(later.parsed).toBe(0);
  expect(later.preloaded).toEqual(expect.arrayContaining(fromServer));
});

test('the manifest makes the app installable with icons of its own', async ({ page, request }) => {
  await openApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({ name: 'Quibbix', display: 'standalone', start_url: './#/home', theme_color: '#2196F3' });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string; type: string }[];
  expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]);
  for (const icon of icons) {
    const png = await (await request.get(new URL(icon.src, new URL(href!, 'http://x/')).pathname)).body();
    // PNG signature, then the IHDR chunk's width and height.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const side = Number(icon.sizes.split('x')[0]);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([side, side]);
  }
});

/** Serves a copy of the built app on 127.0.0.1, so that a test can put a new build in its place. */
async function serveCopy(): Promise<{ url: string; folder: string; server: Server }> {
  const folder = mkdtempSync(join(tmpdir(), 'quibbix-build-'));
  cpSync(process.env.DIST_DIR || 'dist', folder, { recursive: true });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json',
    '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml' };
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(folder, path === '/' ? 'index.html' : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}/`, folder, server };
}

test('a new build is offered with "发现新版本，点击刷新" and taken on a tap, never swapped in unasked', async ({ page }) => {
  const site = await serveCopy();
  try {
    await page.goto(site.url);
    // A fresh origin: the consent is asked first.
    await page.getByTestId('privacy-agree').click();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) await new Promise((ok) => navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }));
    });
    const offer = page.getByTestId('update-offer');
    await page.evaluate(() => ((window as unknown as { oldPage: boolean }).oldPage = true));

    // The server gets a new build (a changed worker script), and the page checks for one.
    appendFileSync(join(site.folder, 'sw.js'), '\n// the next build\n');
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await expect(offer).toHaveText('发现新版本，点击刷新');
    // Until the tap, the running page stays as it is.
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBe(true);
    // The tap: the new build takes over and the page loads once more, on it.
    await Promise.all([page.waitForEvent('load'), offer.click()]);
    await expect(page.getByTestId('home')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { oldPage?: boolean }).oldPage)).toBeUndefined();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
    await expect(offer).toHaveCount(0);
  } finally {
    await new Promise((ok) => site.server.close(ok));
  }
});
