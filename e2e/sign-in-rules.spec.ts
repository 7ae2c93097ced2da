// Sign-in, sign-out and the pages around them against the reference server: a sign-in that ends while
// another page is on top, one user after another, the browser's history after the stack is cleared, and
// pages opened by address while start-up runs.
import type { Page, Route } from '@playwright/test';
import { test, expect, openApp } from './fixtures';
import { newAccount, openSignedIn, type Account } from './partner-support';

const toast = (page: Page) => page.getByTestId('toast');
let serial = 0;
const newPhone = () => '137' + String(Date.now() * 10 + test.info().workerIndex * 1000 + serial++).slice(-8);

/** Turns the test hooks on (the captcha tells where its gap is) before the app loads. */
async function withHooks(page: Page): Promise<void> {
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
}

/** Drags the captcha's handle onto its gap. */
async function passCaptcha(page: Page): Promise<void> {
  const captcha = page.getByTestId('captcha');
  await expect(captcha).toBeVisible();
  const distance = Number(await captcha.getAttribute('data-gap-x')) - Number(await captcha.getAttribute('data-piece-x'));
  const box = (await page.getByTestId('captcha-handle').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance + 2, y, { steps: 12 });
  await page.mouse.up();
  await expect(captcha).toHaveCount(0);
}

/** Holds every request to an API path until `release` is called; `arrived` settles at the first. */
async function holdApi(page: Page, path: string) {
  let release!: () => void;
  let arrive!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const arrived = new Promise<void>((r) => (arrive = r));
  await page.route(`**/api/${path}`, async (route) => {
    arrive();
    await gate;
    await route.continue();
  });
  return { arrived, release };
}

/** Types an address into the running app's address bar (a same-document navigation). */
async function typeAddress(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
}

async function signInByName(page: Page, account: Account): Promise<void> {
  await page.getByTestId('login-by-name-name').fill(account.name);
  await page.getByTestId('login-by-name-password').fill('secret123');
  await page.getByTestId('login-by-name-submit').click();
  await expect(page.getByTestId('tabs')).toBeVisible();
  await expect(page.getByTestId('login-by-name')).toHaveCount(0);
}

const inviteCodeOf = async (page: Page, account: Account) => {
  const reply = await page.request.post('/api/user/my_summary', { data: {}, headers: { authorization: `Bearer ${account.accessToken}` } });
  return ((await reply.json()) as { data: { profile: { invite: { code: string } } } }).data.profile.invite.code;
};

test.describe('the SMS sign-in', () => {
  test('a reply that arrives while the agreement page is open still leaves "/tabs" alone on the stack', async ({ page, request }) => {
    const phone = newPhone();
    await withHooks(page);
    await openApp(page, '/login');
    await page.getByTestId('login-phone').fill(phone);
    await page.getByTestId('login-send-code').click();
    await passCaptcha(page);
    await expect(toast(page)).toHaveText('验证码发送成功');
    await expect(page.getByTestId('login-send-code')).toHaveText(/^获取验证码\((60|59|58)\)$/);
    const inbox = await (await request.get(`/__dev/sms-inbox?phone=${phone}`)).json();
    await page.getByTestId('login-code').fill(inbox.data.code);
    await page.getByTestId('login-agree').check();

    const signIn = await holdApi(page, 'user/login_by_code');
    await page.getByTestId('login-submit').click();
    await signIn.arrived;
    await page.getByTestId('login-protocol').click();
    await expect(page.getByTestId('url-page-view')).toBeVisible();
    signIn.release();

    await expect(toast(page)).toHaveText('登录成功');
    await expect(page.getByTestId('tabs')).toBeVisible();
    await expect(page.getByTestId('url-page-view')).toHaveCount(0);
    await expect(page.getByTestId('login')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/tabs$/);
  });

  test.describe('the countdown starts only once the code is sent', () => {
    for (const [failure, answer] of [
      ['no answer', (route: Route) => route.abort('connectionreset')],
      ['a refusal', (route: Route) => route.fulfill({ json: { code: 429, msg: '验证码发送过于频繁，请60秒后再试' } })],
    ] as const) {
      test(failure, async ({ page }) => {
        await withHooks(page);
        await openApp(page, '/login');
        await page.route('**/api/user/verify_code', answer);
        await page.getByTestId('login-phone').fill(newPhone());
        await page.getByTestId('login-send-code').click();
        await passCaptcha(page);
        await expect(toast(page)).toHaveText(failure === 'no answer' ? '网络请求失败' : '验证码发送过于频繁，请60秒后再试');
        await expect(page.getByTestId('login-send-code')).toHaveText('获取验证码');
        // Free to ask again at once: the captcha comes back.
        await page.getByTestId('login-send-code').click();
        await expect(page.getByTestId('captcha')).toBeVisible();
      });
    }
  });
});

test('"/login" opened again above its agreement page closes the earlier one: one sign-in page, with a controller of its own', async ({ page }) => {
  await openApp(page, '/login');
  await page.getByTestId('login-phone').fill('13912345678');
  await page.getByTestId('login-protocol').click();
  await expect(page.getByTestId('url-page-view')).toBeVisible();
  await typeAddress(page, '#/login');
  await expect(page.getByTestId('url-page-view')).toBeAttached(); // still on the stack, below the new page
  await expect(page.getByTestId('login')).toHaveCount(1);
  // A fresh page: the number typed on the earlier one is not there.
  await expect(page.getByTestId('login-phone')).toHaveValue('');
  await page.goBack();
  await expect(page.getByTestId('login')).toHaveCount(0);
  await expect(page.getByTestId('url-page-view')).toBeVisible();
});

test('a second user signing in after a first never sees the first one\'s summary, even when their own fails', async ({ page, request }) => {
  const [ada, bea] = [await newAccount(request), await newAccount(request)];
  const [adaCode, beaCode] = [await inviteCodeOf(page, ada), await inviteCodeOf(page, bea)];
  await openSignedIn(page, ada, '/user');
  await expect(page.getByTestId('user-invite-code')).toHaveText(adaCode);

  await page.getByTestId('user-logout').click();
  await page.getByTestId('confirm-ok').click();
  await expect(page.getByTestId('login-by-name')).toBeVisible();
  await signInByName(page, bea);

  // Bea's own summary fails: the page waits on its spinner and shows nothing of Ada's.
  await page.route('**/api/user/my_summary', (route) => route.abort('connectionreset'));
  await typeAddress(page, '#/user');
  await expect(page.getByTestId('user')).toBeVisible();
  await expect(page.getByTestId('user-name')).toHaveCount(0);
  await expect(page.getByTestId('user-invite-code')).toHaveCount(0);
  await expect(page.getByText(adaCode)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/sign-in-second-user-failed.png' });

  await page.unroute('**/api/user/my_summary');
  await page.reload();
  await expect(page.getByTestId('user-invite-code')).toHaveText(beaCode);
  await expect(page.getByTestId('user-name')).toHaveText(bea.name);
});

test.describe('browser history after the stack is cleared', () => {
  test('after a sign-in neither forward, back nor a reload brings the sign-in page back', async ({ page, request }) => {
    const account = await newAccount(request);
    await openApp(page);
    await typeAddress(page, '#/login-by-name');
    await expect(page.getByTestId('login-by-name')).toBeVisible();
    await signInByName(page, account);
    await expect(page).toHaveURL(/#\/tabs$/);

    // The sign-in page's history entry lingers ahead: forward steps onto it and straight back.
    await page.goForward();
    await expect(page).toHaveURL(/#\/tabs$/);
    await expect(page.getByTestId('tabs')).toBeVisible();
    await expect(page.getByTestId('login-by-name')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('tabs')).toBeVisible();
    await expect(page.getByTestId('login-by-name')).toHaveCount(0);
    // Back steps down to the home screen under the tabs, then out of the app.
    await page.goBack();
    await expect(page).toHaveURL(/#\/home$/);
    await page.goBack();
    expect(page.url()).not.toContain('#/login-by-name');
  });

  test('a signed-in user given a sign-in page\'s address (a link, a reload, an address typed) stays where they are', async ({ page, request }) => {
    const account = await newAccount(request);
    await openSignedIn(page, account, '/calculator');
    for (const route of ['/login-by-name', '/login', '/register']) {
      await typeAddress(page, `#${route}`);
      await expect(page).toHaveURL(/#\/calculator$/);
      await page.goto('about:blank');
      await page.goto(`/#${route}`);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page).toHaveURL(/#\/home$/);
      await expect(page.getByTestId(route.slice(1))).toHaveCount(0);
      await page.goto('/#/calculator');
      await expect(page.getByTestId('calculator')).toBeVisible();
    }
  });

  test('after a sign-out forward does not reopen the user centre', async ({ page, request }) => {
    await openSignedIn(page, await newAccount(request), '/user');
    await page.getByTestId('user-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('login-by-name')).toBeVisible();
    await expect(page).toHaveURL(/#\/login-by-name$/);
    await page.goForward();
    await expect(page).toHaveURL(/#\/login-by-name$/);
    await expect(page.getByTestId('user')).toHaveCount(0);
    await expect(page.getByTestId('login-by-name')).toBeVisible();
  });
});

test('a page opened by its address while start-up runs opens once, when start-up is done, and loads', async ({ page, request }) => {
  const account = await newAccount(request);
  await openSignedIn(page, account, '/calculator');
  // Start-up's service steps come in a chunk of their own: held back, start-up waits for it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route('**/assets/start-up-services-*.js', async (route) => {
    await gate;
    await route.continue();
  });
  await page.goto('about:blank');
  await page.goto('/#/user');
  await expect(page.getByTestId('home')).toBeVisible();
  await typeAddress(page, '#/user');
  await page.waitForTimeout(300); // a page that opened now would be a page opened during start-up
  await expect(page.getByTestId('user')).toHaveCount(0);
  release();
  await expect(page.getByTestId('user-invite-code')).toHaveText(await inviteCodeOf(page, account));
  await expect(page.getByTestId('user')).toHaveCount(1);
  await expect(page).toHaveURL(/#\/user$/);
  // One user page, right above the home screen: back shows the home screen.
  await page.goBack();
  await expect(page.getByTestId('user')).toHaveCount(0);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page).toHaveURL(/#\/home$/);
});
