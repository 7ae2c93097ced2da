// Registration, sign-in by name and by SMS code in the built app against the reference server: the
// slider captcha dragged as a finger would, codes read from the development SMS inbox, the stored user
// checked through the session test handle, and the server's own data.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import type { SessionTestHook } from '../src/services/session-test-hook';

/**
 * A type alone, so it is erased before the tests run. That lets it be named inside `evaluate`
 * callbacks, which are sent to the browser as text and can use no value from this module's scope.
 */
type HookWindow = Window & { __quibbixSession: SessionTestHook };

/** Opens the app with the test hooks on (the session handle, the captcha's gap position), on `route`. */
async function openWithHooks(page: Page, route?: string): Promise<void> {
  // An init script runs before the page's own scripts in each document that is loaded, so the flag
  // must be registered before `openApp`, and it is set again after a later `page.reload()`.
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await openApp(page, route);
  // `session` and `settled` call methods on this handle without a check, and would throw if they
  // ran before the app had put it on the window.
  await page.waitForFunction(() => '__quibbixSession' in window);
}

/**
 * Takes one snapshot and does not retry. Tests therefore wait first for something visible, such as
 * a toast or the tabs, and only then compare the snapshot with a plain `expect`.
 */
const session = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.current());
/**
 * `evaluate` waits for a promise returned by the page, so the test goes on only when `settled()`
 * has finished. It is called before a reload whose result depends on what was stored.
 */
const settled = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.settled());
const toast = (page: Page) => page.getByTestId('toast');
/** The Ionic field around a native input, where its message shows. */
const fieldOf = (page: Page, inputId: string) => page.locator('ion-input', { has: page.getByTestId(inputId) });

/** A name and a phone number of this run's own (one SMS code per phone per minute). */
let serial = 0;
/**
 * The time separates runs, the worker index separates parallel workers, and `serial` separates
 * calls within the same millisecond in one worker. The result is about ten characters, which
 * leaves room for a prefix within the 30 that the name field accepts without a message.
 * `test.info()` works only while a test is running.
 */
const unique = () => `${Date.now().toString(36)}${test.info().workerIndex}${(serial++).toString(36)}`;
/**
 * Builds 11 digits: the prefix and the last eight of a sum. With a clock ending in 1234567, worker
 * 2 and serial 3, the sum ends in 12345670 + 2000 + 3 = 12347673. The sum stays far below the
 * largest safe integer, so no digit is lost to rounding.
 */
const newPhone = () => '139' + String(Date.now() * 10 + test.info().workerIndex * 1000 + serial++).slice(-8);

/** Drags the captcha's handle onto the gap with the mouse, in small steps, and lets go. */
async function passCaptcha(page: Page): Promise<void> {
  const captcha = page.getByTestId('captcha');
  await expect(captcha).toBeVisible();
  // The two positions are on the element only when the page was opened with the test hooks.
  // Without them `getAttribute` gives null, `Number(null)` is 0, and the drag would cover no more
  // than the 3 px added below.
  const gap = Number(await captcha.getAttribute('data-gap-x'));
  const piece = Number(await captcha.getAttribute('data-piece-x'));
  // `boundingBox` returns null for an element that is not visible; the check on the captcha above
  // is what makes the `!` reasonable.
  const box = (await page.getByTestId('captcha-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The handle travels the difference between gap and piece, not the gap's own position. With a
  // gap at 180 and the piece at 10 the pointer moves 173 px, so the release is 3 px past the exact
  // spot and relies on the captcha's tolerance. `steps` gives intermediate move events instead of
  // one jump.
  await page.mouse.move(x + (gap - piece) + 3, y, { steps: 12 });
  await page.mouse.up();
  // A captcha that refused the release would still be there, so its disappearance is the proof
  // that the drag passed.
  await expect(captcha).toHaveCount(0);
}

/** The same with a finger: touch events from the browser's input layer, as a phone's screen gives them. */
async function passCaptchaByTouch(page: Page): Promise<void> {
  const captcha = page.getByTestId('captcha');
  await expect(captcha).toBeVisible();
  const distance = Number(await captcha.getAttribute('data-gap-x')) - Number(await captcha.getAttribute('data-piece-x'));
  const box = (await page.getByTestId('captcha-handle').boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch input goes through the DevTools protocol, which Playwright offers for Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty list of points for `touchEnd`, so the `x` given with that type is
  // not used. The finger stays at one height, `y`, for the whole drag.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const from = box.x + box.width / 2;
  await touch('touchStart', from);
  // Ten equal moves that end 2 px short of the gap. For a distance of 172 they are 17 px each and
  // stop at 170, so this drag tests the tolerance on the other side from the mouse drag.
  for (let i = 1; i <= 10; i++) await touch('touchMove', from + ((distance - 2) * i) / 10);
  await touch('touchEnd', from + distance - 2);
  await cdp.detach();
  await expect(captcha).toHaveCount(0);
}

/**
 * Creates an account without touching the page, which stays signed out. The `code` checked is the
 * one in the reply's JSON body, not the HTTP status. The id comes back as a string.
 */
async function registerByApi(request: APIRequestContext, name: string, password = 'secret123') {
  const reply = await (await request.post('/api/user/register', { data: { name, password, inviteCode: '' }, headers: { authorization: 'Bearer null' } })).json();
  expect(reply.code).toBe(200);
  return reply.data as { access_token: string; user_info: { id: string } };
}

/**
 * Read-only, and the file must exist: a wrong data directory then fails at once instead of
 * creating an empty database. Each caller closes its own connection.
 */
function serverDb() {
  return new Database(join(process.env.E2E_DATA_DIR!, 'quibbix.db'), { readonly: true, fileMustExist: true });
}

test('register through the captcha, sign out, and sign in again by name', async ({ page }) => {
  const name = `新用户${unique()}`;
  await openWithHooks(page, '/login-by-name');
  await page.getByTestId('login-by-name-register').click();
  await expect(page.getByTestId('register')).toBeVisible();
  await page.screenshot({ path: 'test-results/account-register.png' });

  await page.getByTestId('register-name').fill(name);
  await page.getByTestId('register-password').fill('secret123');
  // One character short of the password, so the two fields differ although one begins with the
  // other. The field and the submit button answer with different wording, and both are checked.
  await page.getByTestId('register-confirm').fill('secret12');
  await expect(fieldOf(page, 'register-confirm').locator('.error-text')).toHaveText('两次密码不一致');
  await page.getByTestId('register-submit').click();
  await expect(toast(page)).toHaveText('两次输入密码不一致');
  await page.getByTestId('register-confirm').fill('secret123');

  await page.getByTestId('register-submit').click();
  await expect(page.getByTestId('captcha')).toBeVisible();
  await page.waitForTimeout(300); // the dialog's fade-in
  await page.screenshot({ path: 'test-results/account-captcha.png' });
  // Neither the system back action nor a tap outside leaves it.
  await page.goBack();
  // A point in the corner of the window, away from the dialog.
  await page.mouse.click(10, 10);
  await expect(page.getByTestId('captcha')).toBeVisible();
  await passCaptcha(page);

  const dialog = page.getByTestId('register-success');
  await expect(dialog).toContainText(`恭喜，注册成功！您的用户名为："${name}"，请牢记用户名和密码！`);
  await page.screenshot({ path: 'test-results/account-registered.png' });
  // The dialog is still open here: registration itself signs the user in, and the button below
  // only leads on to the tabs.
  expect(await session(page)).toMatchObject({ signedIn: true, name, account: name });
  await dialog.getByRole('button', { name: '记住了，立即登录' }).click();
  await expect(page.getByTestId('tabs')).toBeVisible();
  await expect(page.getByTestId('register')).toHaveCount(0);

  const db = serverDb();
  const row = db.prepare('SELECT name, password_hash FROM users WHERE name = ?').get(name) as { name: string; password_hash: string };
  db.close();
  expect(row.name).toBe(name);
  expect(row.password_hash).not.toContain('secret123');

  // Still signed in after a reload; signed out by the session's own path; then in again by name.
  await settled(page);
  await page.reload();
  // A reload makes a new window, so the handle has to appear again before it is used.
  await page.waitForFunction(() => '__quibbixSession' in window);
  expect(await session(page)).toMatchObject({ signedIn: true, name });
  await page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.logOut());
  await page.goto('/#/login-by-name');
  await page.waitForFunction(() => '__quibbixSession' in window);
  expect(await session(page)).toMatchObject({ signedIn: false });
  await page.getByTestId('login-by-name-name').fill(name);
  await page.getByTestId('login-by-name-password').fill('secret123');
  await page.getByTestId('login-by-name-submit').click();
  await expect(toast(page)).toHaveText('登录成功');
  // "/tabs" is the only page left: the tabs below the sign-in page have gone too.
  await expect(page.getByTestId('tabs')).toHaveCount(1);
  await expect(page.getByTestId('login-by-name')).toHaveCount(0);
  expect(await session(page)).toMatchObject({ signedIn: true, name });
});

test('cancel in the success dialog leaves the new user signed in on the registration page', async ({ page }) => {
  const name = `u${unique()}`;
  await openWithHooks(page, '/register');
  await page.getByTestId('register-name').fill(name);
  await page.getByTestId('register-password').fill('secret123');
  await page.getByTestId('register-confirm').fill('secret123');
  await page.getByTestId('register-submit').click();
  // The mouse drag is covered by the test above; this one goes through the same form with a
  // finger.
  await passCaptchaByTouch(page);
  await page.getByTestId('register-success-cancel').click();
  await expect(page.getByTestId('register-success')).toHaveCount(0);
  await expect(page.getByTestId('register')).toBeVisible();
  // Cancel closes the dialog only. The session made by the registration is kept, although the page
  // has not changed.
  expect(await session(page)).toMatchObject({ signedIn: true, name });
});

test('a wrong password shows the server message and stores nothing; a 40-character name is still sent', async ({ page, request }) => {
  const name = `n${unique()}`;
  // The account must really exist, so that the second attempt below fails because of its password
  // and not because of an unknown name.
  await registerByApi(request, name);
  await openWithHooks(page, '/login-by-name');
  await page.screenshot({ path: 'test-results/account-login-by-name.png' });
  const sent: string[] = [];
  // Registered before the first submit, since the listener sees only requests made after it was
  // added.
  page.on('request', (r) => {
    if (r.url().includes('/api/user/login')) sent.push(r.postData() ?? '');
  });

  // Forty characters break the 2 to 30 rule and bring up the field's message, but the message does
  // not block the button: exactly one request goes out, and the toast carries the server's answer.
  await page.getByTestId('login-by-name-name').fill('x'.repeat(40));
  await expect(fieldOf(page, 'login-by-name-name').locator('.error-text')).toHaveText('用户名长度为2~30位');
  await page.getByTestId('login-by-name-password').fill('wrongpass');
  await page.getByTestId('login-by-name-submit').click();
  await expect(toast(page)).toHaveText('用户名或密码错误');
  expect(sent).toHaveLength(1);

  await page.getByTestId('login-by-name-name').fill(name);
  // The password field still holds the wrong password from the first attempt; only the name has
  // changed.
  await page.getByTestId('login-by-name-submit').click();
  await expect(toast(page)).toHaveText('用户名或密码错误');
  await expect(page.getByTestId('login-by-name')).toBeVisible();
  await settled(page);
  // Checked twice: here for the session in memory, and after the reload for what the app reads
  // back at start-up.
  expect(await session(page)).toMatchObject({ signedIn: false });
  await page.reload();
  await page.waitForFunction(() => '__quibbixSession' in window);
  expect(await session(page)).toMatchObject({ signedIn: false });
});

test('sign in by SMS code: captcha, countdown, the inbox code, and the login page replaced by the tabs', async ({ page, request }) => {
  const phone = newPhone();
  await openWithHooks(page, '/login');
  await page.screenshot({ path: 'test-results/account-login.png' });

  // An 11-character number that begins with "2": no message under the field, but the button refuses.
  await page.getByTestId('login-phone').fill('2' + phone.slice(1));
  await expect(fieldOf(page, 'login-phone').locator('.error-text')).toBeHidden();
  await page.getByTestId('login-send-code').click();
  await expect(toast(page)).toHaveText('手机号格式错误');
  await expect(page.getByTestId('captcha')).toHaveCount(0);

  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').click();
  await passCaptcha(page);
  await expect(toast(page)).toHaveText('验证码发送成功');
  await expect(page.getByTestId('login-code')).toBeFocused();
  // Three values are allowed because the countdown may already have ticked once or twice before
  // the text is read.
  await expect(page.getByTestId('login-send-code')).toHaveText(/^获取验证码\((60|59|58)\)$/);
  // A second tap during the countdown shows no captcha and sends nothing.
  await page.getByTestId('login-send-code').click();
  await expect(page.getByTestId('captcha')).toHaveCount(0);

  // The inbox is looked up by phone number, so a number of this test's own is needed to get this
  // test's code.
  const inbox = await (await request.get(`/__dev/sms-inbox?phone=${phone}`)).json();
  await page.getByTestId('login-code').fill(inbox.data.code);
  // The agreement is not ticked yet, so this submit is refused. The same code still works in the
  // second submit.
  await page.getByTestId('login-submit').click();
  await expect(toast(page)).toHaveText('请阅读并同意《隐私策略》与《用户协议》');
  await page.getByTestId('login-agree').check();
  await page.screenshot({ path: 'test-results/account-login-filled.png' });
  await page.getByTestId('login-submit').click();
  await expect(toast(page)).toHaveText('登录成功');
  await expect(page.getByTestId('tabs')).toBeVisible();
  await expect(page.getByTestId('login')).toHaveCount(0);
  expect(await session(page)).toMatchObject({ signedIn: true, account: phone });
  // As after the other sign-ins, "/tabs" is the only page: back leads to no page of the cleared stack.
  await expect(page.getByTestId('home')).toHaveCount(1);
  await page.goBack();
  expect(page.url()).not.toContain('#/login');
});

test('an invite code on the clipboard is picked up, and the new phone number becomes the inviter\'s invitee', async ({ page, context, request }) => {
  const inviter = `邀请人${unique()}`;
  const signed = await registerByApi(request, inviter);
  const db = serverDb();
  // The API gives the id as a string; the query is bound with a number.
  const { invite_code: code } = db.prepare('SELECT invite_code FROM users WHERE id = ?').get(Number(signed.user_info.id)) as { invite_code: string };
  db.close();

  // Both are needed: the test writes the clipboard and the app reads it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openWithHooks(page);
  // A line break after the code does not count; the exact text does.
  await page.evaluate((t) => navigator.clipboard.writeText(t), `inviteCode=${code}\n`);
  await page.goto('/#/login');
  await expect(page.getByTestId('login')).toBeVisible();
  // Ticking the box makes the page look at the clipboard. It has to be unticked before the second
  // try, as `check()` does nothing to a box that is already ticked.
  await page.getByTestId('login-agree').check();
  await expect(page.getByTestId('login-invite')).toHaveValue('');
  await page.getByTestId('login-agree').uncheck();
  await page.evaluate((t) => navigator.clipboard.writeText(t), `inviteCode=${code}`);
  await page.getByTestId('login-agree').check();
  await expect(page.getByTestId('login-invite')).toHaveValue(code);

  const phone = newPhone();
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-send-code').click();
  await passCaptcha(page);
  await expect(toast(page)).toHaveText('验证码发送成功');
  const inbox = await (await request.get(`/__dev/sms-inbox?phone=${phone}`)).json();
  await page.getByTestId('login-code').fill(inbox.data.code);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('tabs')).toBeVisible();

  const check = serverDb();
  // Joins the users table to itself. A user without an inviter gives no row at all, so `row` is
  // undefined and the comparison below fails instead of throwing.
  const row = check.prepare('SELECT i.name AS inviter FROM users u JOIN users i ON i.id = u.invited_by WHERE u.phone = ?').get(phone) as { inviter: string } | undefined;
  check.close();
  expect(row?.inviter).toBe(inviter);
});

test('the agreement links open the in-app web page with their titles', async ({ page }) => {
  await openWithHooks(page, '/login');
  await page.getByTestId('login-privacy').click();
  await expect(page.getByTestId('url-page-view')).toBeVisible();
  await expect(page.getByTestId('url-page-view').locator('.qbx-app-bar-title')).toHaveText('隐私政策');
  // Back on the sign-in page, where the second link can be clicked.
  await page.goBack();
  await page.getByTestId('login-protocol').click();
  await expect(page.getByTestId('url-page-view').locator('.qbx-app-bar-title')).toHaveText('用户协议');
});

test('the test page: thirteen buttons, and "TEST" opens a captcha that the keyboard alone can pass', async ({ page }) => {
  const pictures: string[] = [];
  page.on('request', (r) => {
    // Tests the path alone, so a query string after the file name would not hide a picture. The
    // listener is added before the app opens, to catch pictures loaded at start-up too.
    if (/\.jpg$/.test(new URL(r.url()).pathname)) pictures.push(r.url());
  });
  await openWithHooks(page, '/test');
  // The pictures come with the captcha, not with the app or the page.
  expect(pictures).toEqual([]);
  const page_ = page.getByTestId('test');
  await expect(page_.locator('.qbx-app-bar-title')).toHaveText('TestView');
  // Given an array, `toHaveText` checks the number of buttons and their order as well as the
  // texts.
  await expect(page_.locator('ion-button')).toHaveText([
    '连接Socket', '断开Socket', 'chats', 'msgs', 'peoples', '清除所有数据', '获取好友', '获取消息', '清空down', '打印down', '上传留存', '设置时间', 'TEST',
  ]);
  await page.screenshot({ path: 'test-results/account-test-page.png' });
  await page_.locator('ion-button', { hasText: 'TEST' }).click();
  const handle = page.getByTestId('captcha-handle');
  await expect(handle).toBeFocused();
  await expect(handle).toHaveAttribute('role', 'slider');
  const gap = Number(await page.getByTestId('captcha').getAttribute('data-gap-x'));
  expect(pictures).toHaveLength(1);
  // A miss leaves the handle where it is.
  await handle.press('Shift+ArrowRight');
  await handle.press('Enter');
  await expect(page.getByTestId('captcha')).toBeVisible();
  await expect(handle).toHaveAttribute('aria-valuenow', '10');
  // Goes on from 10 in tens without passing the gap: for a gap of 137 it stops at 130. The single
  // presses that follow read the value each time and cover the remaining 7.
  for (let x = 10; x + 10 <= gap; x += 10) await handle.press('Shift+ArrowRight');
  while (Number(await handle.getAttribute('aria-valuenow')) < gap) await handle.press('ArrowRight');
  await expect(page.getByTestId('captcha-piece')).toBeVisible();
  await page.screenshot({ path: 'test-results/account-captcha-on-gap.png' });
  await handle.press('Enter');
  await expect(page.getByTestId('captcha')).toHaveCount(0);
  await expect(page.getByTestId('test')).toBeVisible();
});

test('without the test hooks the captcha tells nothing of where its gap is', async ({ page }) => {
  // `openApp` directly, without `openWithHooks`, so the flag is not set when the page's scripts
  // run.
  await openApp(page, '/test');
  await page.getByTestId('test').locator('ion-button', { hasText: 'TEST' }).click();
  const captcha = page.getByTestId('captcha');
  // The captcha must be on the page before its missing attributes mean anything.
  await expect(captcha).toBeVisible();
  await expect(captcha).not.toHaveAttribute('data-gap-x');
  await expect(captcha).not.toHaveAttribute('data-piece-x');
});
