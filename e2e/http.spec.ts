// The API client in the built app: replies are decoded off the main thread, the server's message is
// shown as a toast, and the loading overlay closes when the reply arrives.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const dist = process.env.DIST_DIR || 'dist';

/** The built chunk that holds the API client (found by its refresh-free path set). */
function chunkWith(marker: string): string {
  const dir = join(dist, 'assets');
  const file = readdirSync(dir).find((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(marker));
  if (!file) throw new Error(`no chunk in ${dir} holds ${marker}`);
  return `/assets/${file}`;
}

function chunksWith(marker: string): string[] {
  const dir = join(dist, 'assets');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(marker))
    .map((f) => `/assets/${f}`);
}

/** Counts, on the main thread, every JSON parse and text decode of a reply that holds the marker. */
async function watchMainThread(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __parsedHere: string[]; __workers: string[] };
    w.__parsedHere = [];
    w.__workers = [];
    const parse = JSON.parse;
    JSON.parse = function (text: string, reviver?: (this: unknown, key: string, value: unknown) => unknown) {
      if (typeof text === 'string' && text.includes('REPLY-MARKER')) w.__parsedHere.push('JSON.parse');
      return parse.call(JSON, text, reviver);
    } as typeof JSON.parse;
    const decode = TextDecoder.prototype.decode;
    TextDecoder.prototype.decode = function (this: TextDecoder, input?: AllowSharedBufferSource, options?: TextDecodeOptions) {
      const text = decode.call(this, input, options);
      if (text.includes('REPLY-MARKER')) w.__parsedHere.push('TextDecoder');
      return text;
    };
    for (const name of ['json', 'text'] as const) {
      const original = Response.prototype[name];
      Response.prototype[name] = function (this: Response) {
        w.__parsedHere.push(`Response.${name}`);
        return original.call(this);
      } as never;
    }
    const BaseWorker = window.Worker;
    window.Worker = class extends BaseWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        w.__workers.push(String(url));
      }
    };
  });
}

type Call = { path: string; query?: Record<string, unknown> };

/** Calls `DioClient().doGet` from the built app's own client module. */
function doGet(page: Page, call: Call): Promise<unknown> {
  return page.evaluate(
    async ({ chunk, call }) => {
      const module = (await import(chunk)) as Record<string, unknown>;
      const client = Object.values(module).find((v) => typeof v === 'function' && 'whiteSet' in v) as unknown as () => {
        doGet(path: string, params: { queryParameters?: Record<string, unknown> }): Promise<unknown>;
      };
      return client().doGet(call.path, { queryParameters: call.query });
    },
    { chunk: chunkWith('whiteSet'), call },
  );
}

test('a JSON reply reaches the caller decoded on a worker, never parsed on the main thread', async ({ page }) => {
  await watchMainThread(page);
  const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `张三 ${i}`, marker: 'REPLY-MARKER' }));
  const seen: string[] = [];
  await page.route('**/api/person/list**', (route) => {
    seen.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: 'ok', data: { lst: rows, total: 2000 } }) });
  });
  await openApp(page);
  const reply = (await doGet(page, { path: 'person/list', query: { page: 1, name: '张 三' } })) as { code: number; data: { lst: typeof rows } };
  expect(reply.code).toBe(200);
  expect(reply.data.lst).toHaveLength(2000);
  expect(reply.data.lst[1999]).toEqual({ id: 1999, name: '张三 1999', marker: 'REPLY-MARKER' });
  // The default base URL is the app's own origin followed by "/api/".
  const origin = new URL(page.url()).origin;
  expect(seen).toEqual([`${origin}/api/person/list?page=1&name=${encodeURIComponent('张 三')}`]);
  const { parsedHere, workers } = await page.evaluate(() => {
    const w = window as unknown as { __parsedHere: string[]; __workers: string[] };
    return { parsedHere: w.__parsedHere, workers: w.__workers };
  });
  expect(parsedHere).toEqual([]);
  expect(workers.filter((url) => /json\.worker/.test(url))).toHaveLength(1);
  // The watch itself sees a reply parsed here, so the empty list above means something.
  const control = await page.evaluate(async () => {
    JSON.parse(await (await fetch('/api/person/list?control')).text());
    return (window as unknown as { __parsedHere: string[] }).__parsedHere;
  });
  expect(control).toEqual(['Response.text', 'JSON.parse']);
});

test.describe('what the user sees', () => {
  const cases: [string, object, string][] = [
    ['the server message', { code: 500, msg: '服务繁忙，请稍后再试' }, '服务繁忙，请稍后再试'],
    ['the code when there is no message', { code: 500 }, '请求失败(500)'],
  ];
  for (const [name, envelope, text] of cases) {
    test(`another code than 200 shows ${name} as a toast`, async ({ page }) => {
      await page.route('**/api/withdraw/data', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(envelope) }));
      await openApp(page);
      const reply = await doGet(page, { path: 'withdraw/data' });
      expect(reply).toEqual(envelope);
      await expect(page.getByTestId('toast')).toHaveText(text);
      await expect(page.getByTestId('toast')).toBeVisible();
      await page.screenshot({ path: `test-results/http-toast-${'msg' in envelope ? 'msg' : 'code'}.png` });
    });
  }

  test('the loading overlay shown before a call closes when the reply arrives', async ({ page }) => {
    let answer: () => void = () => {};
    await page.route('**/api/notice/get_notice', async (route) => {
      await new Promise<void>((resolve) => (answer = resolve));
      await route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":null}' });
    });
    await openApp(page);
    // Pages that show the spinner name it too: the overlay is the chunk that exports it.
    await page.evaluate(async (chunks) => {
      for (const chunk of chunks) {
        const module = (await import(chunk)) as Record<string, unknown>;
        const overlay = Object.values(module).find((v) => typeof v === 'object' && v !== null && 'showLoading' in v && 'dismiss' in v) as
          | { showLoading(): void }
          | undefined;
        if (overlay) return overlay.showLoading();
      }
      throw new Error('no chunk exports the overlay');
    }, chunksWith('showLoading'));
    const call = doGet(page, { path: 'notice/get_notice' });
    await expect(page.getByTestId('loading')).toBeVisible();
    await page.screenshot({ path: 'test-results/http-loading.png' });
    answer();
    expect(await call).toEqual({ code: 200, data: null });
    await expect(page.getByTestId('loading')).toBeHidden();
  });
});
