// Smaller faults of the account pages, seen as a user sees them: the registration form's lines, the
// user centre's "下载记录", and a toast beside the loading spinner.
import type { Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { newAccount, openSignedIn } from './partner-support';

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: with one at y 100 and 20
 * high and the other at y 120, 120 < 120 is false.
 */
const overlapping = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('"/register": the message under the name field and the hint line beneath it do not overlap', async ({ page }) => {
  await openApp(page, '/register');
  await page.getByTestId('register-name').fill('a');
  // The error text is looked up inside the ion-input that holds this field, so another field's
  // message cannot match.
  const message = page.locator('ion-input', { has: page.getByTestId('register-name') }).locator('.error-text');
  await expect(message).toHaveText('用户名长度为2~30位');
  await expect(message).toBeVisible();
  const note = page.getByText('提示：可使用手机号作为用户名。');
  const [m, n] = [(await message.boundingBox())!, (await note.boundingBox())!];
  expect(overlapping(m, n), `message ${JSON.stringify(m)} and hint ${JSON.stringify(n)}`).toBe(false);
  // This asks more than the check before it: two boxes side by side would not overlap, yet the
  // message must also end at or above the hint's top edge.
  expect(m.y + m.height).toBeLessThanOrEqual(n.y);
  await page.screenshot({ path: 'test-results/register-name-message.png' });
});

test('"下载记录" opens a page with its title and a text saying there is nothing yet', async ({ page, request }) => {
  await openSignedIn(page, await newAccount(request), '/user');
  await page.getByTestId('user-menu-2').click();
  await expect(page.getByTestId('person')).toBeVisible();
  await expect(page.getByTestId('person').getByRole('heading', { name: '下载记录' })).toBeVisible();
  await expect(page.getByTestId('person-empty')).toHaveText('暂无下载记录');
  await page.screenshot({ path: 'test-results/downloads-page.png' });
});

/** Shows the spinner and then a toast through the app's own overlay module (the chunk that holds it). */
async function spinnerAndToast(page: Page, message: string): Promise<void> {
  // The callback runs in the browser. Importing a chunk address the page has already loaded
  // returns the same module instance, so the calls act on the overlay the app is using and not on
  // a second copy.
  await page.evaluate(async (text) => {
    const chunks = [...document.querySelectorAll('script[src], link[rel=modulepreload]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href'));
    for (const chunk of chunks) {
      const module = (await import(chunk!)) as Record<string, unknown>;
      // The overlay is recognised by its two methods, not by an export name, so the search does
      // not depend on what the build calls it.
      const overlay = Object.values(module).find((v) => typeof v === 'object' && v !== null && 'showLoading' in v && 'showToast' in v) as
        | { showLoading(): void; showToast(m: string): void }
        | undefined;
      if (overlay) {
        overlay.showLoading();
        overlay.showToast(text);
        return;
      }
    }
    // Failing here names the cause; otherwise the test would only time out waiting for the
    // spinner.
    throw new Error('no chunk exports the overlay');
  }, message);
}

test('a toast shown while the loading spinner shows is drawn below it', async ({ page }) => {
  await openApp(page);
  await spinnerAndToast(page, '验证码发送成功');
  const [spinner, toast] = [page.getByTestId('loading'), page.getByTestId('toast')];
  await expect(spinner).toBeVisible();
  await expect(toast).toBeVisible();
  const [s, t] = [(await spinner.boundingBox())!, (await toast.boundingBox())!];
  expect(overlapping(s, t)).toBe(false);
  // The toast must start below the spinner's bottom edge: for a spinner at y 300 and 60 high, its
  // y has to exceed 360.
  expect(t.y).toBeGreaterThan(s.y + s.height);
  await page.screenshot({ path: 'test-results/toast-below-spinner.png' });
});

test('an account made by SMS code sets its first password on "修改密码", then signs in with it by name', async ({ page, request }) => {
  // The number is 136 plus eight digits: the last seven of the clock in milliseconds, then the
  // worker index. At 1700000123456 on worker 3 the sum is 17000001234563, which gives 13601234563.
  // Workers 0 to 9 thus get different numbers even in the same millisecond.
  const phone = '136' + String(Date.now() * 10 + test.info().workerIndex).slice(-8);
  const noToken = { authorization: 'Bearer null' };
  expect((await (await request.post('/api/user/verify_code', { data: { phone }, headers: noToken })).json()).code).toBe(200);
  // The code can be read only after verify_code has been answered, and login_by_code then needs it
  // with the same phone number.
  const { code } = (await (await request.get(`/__dev/sms-inbox?phone=${phone}`)).json()).data;
  const signedIn = (await (await request.post('/api/user/login_by_code', { data: { phone, code, inviteCode: '' }, headers: noToken })).json()).data;
  // The reply's snake_case fields are renamed to the account shape that openSignedIn takes.
  const account = { name: signedIn.user_info.name, accessToken: signedIn.access_token, refreshToken: signedIn.refresh_token, userInfo: signedIn.user_info };
  await openSignedIn(page, account, '/user');
  await expect(page.getByTestId('user-name')).toBeVisible();

  await page.getByTestId('user-menu-3').click();
  // A locator is looked up afresh at each use, so this one also serves for the form when it is
  // opened a second time at the end.
  const form = page.getByTestId('change-password');
  await expect(form.getByRole('heading', { name: '设置密码' })).toBeVisible();
  // An account made by code has no password yet, so there is no old one to ask for.
  await expect(page.getByTestId('change-password-old')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/set-password.png' });
  await page.getByTestId('change-password-new').locator('input').fill('first123');
  await page.getByTestId('change-password-confirm').locator('input').fill('first123');
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('设置成功');
  await expect(page.getByTestId('user')).toBeVisible();
  await expect(page.getByTestId('change-password')).toHaveCount(0);

  // Signing in through the API proves that the server stored the password, which the toast alone
  // would not.
  const login = await (await request.post('/api/user/login', { data: { name: account.name, password: 'first123' }, headers: noToken })).json();
  expect(login.code).toBe(200);
  // From now on the page changes the password, with the old one.
  await page.getByTestId('user-menu-3').click();
  await expect(form.getByRole('heading', { name: '修改密码' })).toBeVisible();
  await expect(page.getByTestId('change-password-old')).toBeVisible();
});

test('"/person" shows the attribute lines in the record\'s order, keys that look like numbers included', async ({ page, request }) => {
  // The record as the server's text gives it; parsed plainly, "2" and "10" would come first.
  const record = '{"code":200,"msg":"success","data":{"id":"7","name":"李白","desc":"诗人","img":"","content":"<p>静夜思</p>",'
    + '"attrs":{"字":"太白","2":"第二行","号":"青莲居士","10":"第四行"}}}';
  // The reply is sent as raw text. Passing an object would lose the order under test, since
  // JavaScript lists integer-like keys first, in ascending order.
  await page.route('**/api/person/detail', (route) => route.fulfill({ contentType: 'application/json; charset=utf-8', body: record }));
  await openSignedIn(page, await newAccount(request), '/person?id=7&name=%E6%9D%8E%E7%99%BD');
  // Given an array, toHaveText checks the number of lines and their order as well as each text.
  await expect(page.getByTestId('person-attrs').locator('li')).toHaveText(['字 : 太白', '2 : 第二行', '号 : 青莲居士', '10 : 第四行']);
});

/** Types a text ending in half of a surrogate pair into the native input, as a paste of a cut text would. */
async function typeLoneSurrogate(page: Page, testId: string, before: string): Promise<void> {
  await page.getByTestId(testId).evaluate((el, text) => {
    const input = el as HTMLInputElement;
    // Set through the prototype's setter, so that React sees a change of the value.
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text + String.fromCharCode(0xd83d));
    // React listens at the root of its tree, so the event has to bubble to reach it.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, before);
}

test('a lone surrogate is refused in the server\'s words: under a field, on sign-in, and in the search, whose history never keeps it', async ({ page, request }) => {
  await openApp(page, '/login-by-name');
  await typeLoneSurrogate(page, 'login-by-name-name', '李白');
  const field = page.locator('ion-input', { has: page.getByTestId('login-by-name-name') });
  await expect(field.locator('.error-text')).toHaveText('用户名包含无效字符');
  // A filled-in password leaves the name as the only reason for the refusal.
  await page.getByTestId('login-by-name-password').fill('secret123');
  await page.getByTestId('login-by-name-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('用户名包含无效字符');

  await openSignedIn(page, await newAccount(request), '/search-data');
  const searches: string[] = [];
  // The listener is attached before the text is typed, so no search request can slip by
  // unrecorded; each entry is the request's body.
  page.on('request', (r) => r.url().includes('person/list') && searches.push(r.postData() ?? ''));
  await typeLoneSurrogate(page, 'search-input', '张');
  await page.getByTestId('search-input').press('Enter');
  await expect(page.getByTestId('toast')).toHaveText('关键字包含无效字符');
  // After a reload the history can come only from what was stored, not from the page's memory.
  await page.reload();
  // Waiting for the container first keeps the zero count from passing merely because the page has
  // not been drawn yet. It need only be attached, as an empty history may have nothing visible.
  await expect(page.getByTestId('search-history')).toBeAttached();
  await expect(page.getByTestId('search-history').getByRole('button')).toHaveCount(0);
  expect(searches).toEqual([]);
});

test('"保存并扫码" saves a payment picture that lives on another origin', async ({ page, request }) => {
  const picture = 'http://localhost:4459/pay/qr.png';
  // The operator's configuration names a picture on another host (answered here by a route).
  await page.route('**/api/config/agent', (route) =>
    route.fulfill({ json: { code: 200, msg: 'success', data: { url: picture, pay_desc: '扫码支付', desc: ['1.审核通过后即成为合伙人'] } } }));
  // The route is set on the context, not the page, because the picture may be requested by a new
  // tab, which a page's own routes do not cover.
  await page.context().route(picture, (route) => route.fulfill({ contentType: 'image/png', body: Buffer.from('89504e470d0a1a0a', 'hex') }));
  await openSignedIn(page, await newAccount(request), '/apply');
  // The wait starts before the click and is awaited later; started afterwards, it could miss a tab
  // that had already opened.
  const opened = page.context().waitForEvent('page');
  await page.getByTestId('apply-save').click();
  await expect(page.getByTestId('toast')).toHaveText('图片已保存，请用支付应用扫码付款');
  // The browser was handed the picture's own address (shown in a tab of its own, or saved).
  expect((await opened).url()).toBe(picture);
  // The app's own page must still show the application form, so the picture has not replaced it.
  await expect(page.getByTestId('apply')).toBeVisible();
});
