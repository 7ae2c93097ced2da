// The IP and phone-number lookups in the browser: through the app server's forwarding to a loopback
// stand-in of each public service.
import http from 'node:http';
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';

const stubUrl = process.env.LOOKUP_STUB_URL ?? 'http://127.0.0.1:4328';

interface SeenRequest {
  method: string;
  path: string;
  rawQuery: string;
  query: [string, string][];
  headers: Record<string, string | undefined>;
}

/** The requests the stand-in services got whose query mentions `value`. */
async function seen(value: string): Promise<SeenRequest[]> {
  const response = await fetch(`${stubUrl}/__stub/requests`);
  const all = (await response.json()) as SeenRequest[];
  return all.filter((r) => r.query.some(([, v]) => v === value));
}

async function type(page: Page, field: string, text: string): Promise<void> {
  // `fill` replaces what the field holds, so successive calls in one test do not add up.
  await page.getByTestId(field).locator('input').fill(text);
}

/** Sends a request with its path exactly as written (no resolving of "..", no re-encoding). */
function rawRequest(baseURL: string, method: string, path: string): Promise<number> {
  const { hostname, port } = new URL(baseURL);
  return new Promise((resolve, reject) => {
    // `http.request` sends `path` as given. A client that parses the address first would turn
    // "/lookup/ip/../phonearea.php" into "/lookup/phonearea.php" and test a different request.
    const req = http.request({ host: hostname, port, method, path }, (res) => {
      // The body has to be consumed even though it is not used; otherwise "end" is not emitted and
      // the promise never settles.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

const toast = (page: Page) => page.getByTestId('toast');
const messageUnder = (page: Page, field: string) => page.getByTestId(field).locator('.error-text');

test('the IP chip opens a working lookup', async ({ page, context, baseURL }) => {
  // A cookie of the app's own origin must not travel on to the service.
  await context.addCookies([{ name: 'session', value: 'secret', url: baseURL! }]);
  await openApp(page);
  await page.getByTestId('tool-ip-source').click();
  await expect(page.getByTestId('ip-source')).toBeVisible();
  await expect(page.getByTestId('ip-source').locator('.qbx-app-bar-title')).toHaveText('IP地址查询');
  const answer = page.getByTestId('ip-source-answer');
  await expect(answer).toHaveText('');

  await type(page, 'ip-source-input', '256.1.1.1');
  await expect(messageUnder(page, 'ip-source-input')).toHaveText('IP格式错误');
  await expect(messageUnder(page, 'ip-source-input')).toBeVisible();
  await page.getByTestId('ip-source-query').click();
  await expect(toast(page)).toHaveText('IP格式错误');
  // 256 is above the highest value of an address part, 255. The toast has already appeared by now,
  // so an empty list means the query was stopped before it reached the service.
  expect(await seen('256.1.1.1')).toEqual([]);

  await type(page, 'ip-source-input', '192.168.1.1');
  await expect(messageUnder(page, 'ip-source-input')).toBeHidden();
  await page.getByTestId('ip-source-query').click();
  await expect(answer).toHaveText('局域网 对方和您在同一内部网');
  const [request] = await seen('192.168.1.1');
  expect(request.method).toBe('GET');
  expect(request.path).toBe('/api.php');
  // Comparing the raw text fixes the order of the parameters and the presence of the empty `co`,
  // which a comparison of decoded values could let slip.
  expect(request.rawQuery).toBe('query=192.168.1.1&co=&resource_id=6006&oe=utf8');
  expect(request.headers.cookie).toBeUndefined();

  // No rows: a toast, and the answer stays.
  await type(page, 'ip-source-input', '10.0.0.2');
  await page.getByTestId('ip-source-query').click();
  await expect(toast(page)).toHaveText('无记录');
  await expect(answer).toHaveText('局域网 对方和您在同一内部网');
  // The match is on the name alone, so a cookie called this fails the test whatever its value,
  // domain or path.
  await expect(page.context().cookies()).resolves.not.toContainEqual(expect.objectContaining({ name: 'BAIDUID' }));
});

test('the phone chip opens a working lookup', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('tool-phone-source').click();
  await expect(page.getByTestId('phone-source')).toBeVisible();
  await expect(page.getByTestId('phone-source').locator('.qbx-app-bar-title')).toHaveText('手机号归属地查询');
  const answer = page.getByTestId('phone-source-answer');
  const message = messageUnder(page, 'phone-source-input');
  const query = page.getByTestId('phone-source-query');

  // No message before the user has typed.
  await expect(message).toBeHidden();
  // Ten digits, one short of a full number.
  await type(page, 'phone-source-input', '1380013800');
  await expect(message).toHaveText('手机号格式错误');
  await expect(message).toBeVisible();
  await query.click();
  await expect(toast(page)).toHaveText('手机号格式错误');

  // Eleven characters pass the field check; the button still refuses a number not starting with 1.
  await type(page, 'phone-source-input', '21234567890');
  await expect(message).toBeHidden();
  await query.click();
  await expect(toast(page)).toHaveText('手机号格式错误');
  // Both rejected numbers are looked up and joined, so one assertion shows that neither was sent
  // on.
  expect([...(await seen('1380013800')), ...(await seen('21234567890'))]).toEqual([]);

  await type(page, 'phone-source-input', '13800138000');
  await query.click();
  await expect(answer).toHaveText('北京 北京 移动');
  // Looks for a matching record among those found instead of an exact list, so a second query for
  // the same number would not break the test.
  expect((await seen('13800138000')).map((r) => [r.method, r.path, r.rawQuery])).toContainEqual(['GET', '/phonearea.php', 'number=13800138000']);

  await type(page, 'phone-source-input', '13900000002');
  await query.click();
  await expect(toast(page)).toHaveText('发生错误');
  // An error leaves the last good answer standing, just as an empty result does on the IP page.
  await expect(answer).toHaveText('北京 北京 移动');
});

test('a slow answer shows no progress and leaves the button usable; the last answer to arrive wins', async ({ page }) => {
  await openApp(page, '/phone-source');
  const query = page.getByTestId('phone-source-query');
  await type(page, 'phone-source-input', '13900000008'); // answers after 1.2 s
  await query.click();
  await expect(page.getByTestId('loading')).toHaveCount(0);
  await expect(query).toBeEnabled();
  await type(page, 'phone-source-input', '13800138001'); // answers at once
  await query.click();
  await expect(page.getByTestId('phone-source-answer')).toHaveText('广东 深圳 移动');
  // The order of these two checks is the proof: the quick answer to the second query shows first,
  // then the slow answer to the first query replaces it. Swapped, the second check would wait for
  // a text that has already been overwritten.
  await expect(page.getByTestId('phone-source-answer')).toHaveText('上海 上海 联通');
});

test('a service that never answers gives "网络请求失败" after ten seconds', async ({ page }) => {
  // The limit has to cover opening the page and the wait of up to 20 seconds for the toast below.
  test.setTimeout(40_000);
  await openApp(page, '/ip-source');
  await type(page, 'ip-source-input', '10.0.0.5');
  const started = Date.now();
  await page.getByTestId('ip-source-query').click();
  await expect(toast(page)).toHaveText('网络请求失败', { timeout: 20_000 });
  // The lower bound tells a real timeout from a connection that failed at once; 9,000 ms leaves a
  // second of slack below the ten.
  expect(Date.now() - started).toBeGreaterThan(9_000);
  await expect(page.getByTestId('ip-source-answer')).toHaveText('');
});

test.describe('forwarding to the lookup services', () => {
  test('passes a GET of the service path on, without the caller\'s credentials or the service\'s cookies', async ({ request }) => {
    // Sent without a page, so the test can set the cookie and authorization headers itself and
    // read the reply's own headers.
    const ip = await request.get('/lookup/ip/api.php?query=4.3.2.1&co=&resource_id=6006&oe=utf8', {
      headers: { cookie: 'session=secret', authorization: 'Bearer secret' },
    });
    expect(ip.status()).toBe(200);
    expect((await ip.json()).data[0].location).toBe('测试地址 4.3.2.1');
    expect(ip.headers()['set-cookie']).toBeUndefined();
    const [forwarded] = await seen('4.3.2.1');
    expect(forwarded.rawQuery).toBe('query=4.3.2.1&co=&resource_id=6006&oe=utf8');
    expect(forwarded.headers.cookie).toBeUndefined();
    expect(forwarded.headers.authorization).toBeUndefined();

    const phone = await request.get('/lookup/phone/phonearea.php?number=13700000042');
    expect(await phone.json()).toEqual({ code: 0, data: { province: '广东', city: '深圳', sp: '移动' } });
  });

  // Method, path and expected status. A wrong method on a right path gives 405, HEAD included; a
  // path that is not exactly the service's own gives 404, be it the other service's file, an extra
  // segment, dot segments or different letter case. Every row has its own address so that `seen`
  // can tell them apart.
  const refused: [string, string, number][] = [
    ['POST', '/lookup/ip/api.php?query=4.3.2.2', 405],
    ['PUT', '/lookup/phone/phonearea.php?number=4.3.2.3', 405],
    ['DELETE', '/lookup/ip/api.php?query=4.3.2.4', 405],
    ['GET', '/lookup/ip/phonearea.php?number=4.3.2.5', 404],
    ['GET', '/lookup/phone/api.php?query=4.3.2.6', 404],
    ['GET', '/lookup/ip/other.php?query=4.3.2.7', 404],
    ['GET', '/lookup/ip/api.php/x?query=4.3.2.8', 404],
    ['GET', '/lookup/ip/%2e%2e/phonearea.php?number=4.3.2.9', 404],
    ['GET', '/lookup/ip/../phonearea.php?number=4.3.2.11', 404],
    ['HEAD', '/lookup/ip/api.php?query=4.3.2.12', 405],
    ['GET', '/lookup/ip/API.PHP?query=4.3.2.10', 404],
  ];
  for (const [method, path, status] of refused) {
    test(`answers ${method} ${path} with ${status} and forwards nothing`, async ({ baseURL }) => {
      expect(await rawRequest(baseURL!, method, path)).toBe(status);
      // Takes the first query value whatever its name, as the rows use both `query` and `number`.
      // The base host is only there because a path alone cannot be parsed; resolving ".." changes
      // the path but not the query.
      const value = new URL(path, 'http://x').searchParams.values().next().value!;
      expect(await seen(value)).toEqual([]);
    });
  }
});

test.describe('what answers on the service\'s path never runs as the app', () => {
  test('a page answered by the service, opened at the forwarder\'s address, runs nothing', async ({ page }) => {
    // Opened as a page of its own, the reply belongs to the app's origin, so a script in it would
    // have the app's storage within reach.
    const response = await page.goto('/lookup/ip/api.php?query=10.0.0.12&co=&resource_id=6006&oe=utf8');
    expect(response?.status()).toBe(502);
    // With a JSON type the browser displays the body as text and does not parse it as HTML.
    expect(response?.headers()['content-type']).toBe('application/json; charset=utf-8');
    await expect(page.locator('body')).toContainText('"code":502');
    expect(await page.title()).not.toBe('owned');
    await page.screenshot({ path: test.info().outputPath('forwarder-page.png') });
    await openApp(page);
    // Storage is shared by all pages of an origin, so it can be read from the app's page although
    // the forwarder's address was a different document.
    expect(await page.evaluate(() => localStorage.getItem('owned'))).toBeNull();
  });

  test('a JSONP-shaped answer does not load as a script of the app\'s page', async ({ page }) => {
    await openApp(page);
    // `evaluate` waits for the returned promise, so the outcome is known before anything is
    // asserted.
    const outcome = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = '/lookup/ip/api.php?query=10.0.0.13&co=&resource_id=6006&oe=utf8';
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          // Adding the element starts the load, so both handlers are set before this point.
          document.head.append(script);
        }),
    );
    // A script that is fetched fires "load" even if its code then throws, so "refused" means the
    // browser did not accept the reply as a script at all.
    expect(outcome).toBe('refused');
    expect(await page.evaluate(() => [(window as unknown as { owned?: number }).owned, localStorage.getItem('owned')])).toEqual([undefined, null]);
  });
});
