// Sends that move money or change an account, with the failure made real by the fault proxy: each is
// sent once, and a lost reply is followed by what the server holds, never by a guess.
import type { Page } from '@playwright/test';
import { openSignedIn } from './partner-support';
import { expect, test } from './fault-rig';

const toast = (page: Page) => page.locator('.qbx-toast');
// A fault here reaches the app as it is; Chromium's own resend after a broken connection (which the
// journeys keep) has a test of its own.
test.beforeEach(({ rig }) => {
  rig.proxy.browserResend = false;
});
/**
 * Reads the property once without waiting, so callers wrap it in `expect.poll`.
 */
const disabled = (page: Page, testId: string) => page.getByTestId(testId).evaluate((el) => (el as HTMLButtonElement).disabled);

/**
 * Includes calls that a fault kept from the server; filter on `forwarded` to count those that
 * reached it.
 */
const sends = (rig: { proxy: { events: { path: string; forwarded: boolean; key: string | null }[] } }, path: string) =>
  rig.proxy.events.filter((e) => e.path === path);

test.describe('"全部提现"', () => {
  test('a double tap and taps beneath the spinner send one withdrawal', async ({ page, rig }) => {
    const account = await rig.newAccount();
    await rig.admin('set-alipay', account.name, '13812345678');
    await rig.admin('credit', account.name, '100');
    await openSignedIn(page, account, '/withdraw');
    await expect(page.getByTestId('withdraw-balance')).toHaveText('100.0');
    // The wallet can arrive while the page still slides in, when pages take no taps.
    await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
    // Set before the tap, so that the call stays open until `release()` and the spinner can be
    // looked at and tapped for as long as the checks take.
    const held = rig.proxy.hold('withdraw/apply_withdraw');
    const button = page.getByTestId('withdraw-submit');
    // Raw taps at a measured point, since a locator click would first wait for the button to be
    // enabled and uncovered, and the second tap would then not land while the first is in flight.
    const box = (await button.boundingBox())!;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => sends(rig, 'withdraw/apply_withdraw').length).toBe(1);
    await expect(page.getByTestId('loading')).toBeVisible();
    await expect.poll(() => disabled(page, 'withdraw-submit')).toBe(true);
    // "记录" beneath the spinner takes no tap either.
    const records = (await page.getByTestId('withdraw-records').boundingBox())!;
    await page.touchscreen.tap(records.x + records.width / 2, records.y + records.height / 2);
    await page.screenshot({ path: test.info().outputPath('withdraw-in-flight.png') });
    held.release();
    await expect(toast(page)).toHaveText('申请提现成功');
    await expect(page.getByTestId('withdraw-balance')).toHaveText('0.0');
    await expect(page.getByTestId('withdraw-rec')).toHaveCount(0);
    // Counted on both sides: one request seen by the proxy, one row held by the server. Either
    // alone could hide a duplicate that the other side had dropped.
    expect(sends(rig, 'withdraw/apply_withdraw')).toHaveLength(1);
    expect(await rig.count('withdrawals', account)).toBe(1);
    await expect.poll(() => disabled(page, 'withdraw-submit')).toBe(false);
  });

  // The flag tells whether the server had carried out the withdrawal when the fault struck. After
  // the first three it has paid and the app has to find that out; after 'drop' and 'bad502'
  // nothing reached it.
  for (const [fault, arrived] of [
    ['resetAfterAnswer', true],
    ['bad504', true],
    ['truncate', true],
    ['drop', false],
    ['bad502', false],
  ] as const) {
    test(`a reply lost to ${fault}: the wallet is read again and says what the server holds`, async ({ page, rig }) => {
      const account = await rig.newAccount();
      await rig.admin('set-alipay', account.name, '13812345678');
      await rig.admin('credit', account.name, '100');
      await openSignedIn(page, account, '/withdraw');
      await expect(page.getByTestId('withdraw-balance')).toHaveText('100.0');
      // One entry is one fault: it hits the next call to this path, and the second tap further
      // down goes through.
      rig.proxy.script('withdraw/apply_withdraw', fault);
      await page.getByTestId('withdraw-submit').click();
      if (arrived) {
        // The send's own reply was lost, so this success can come only from what the app learned
        // of the server afterwards. No second tap is made here.
        await expect(toast(page)).toHaveText('申请提现成功');
        await expect(page.getByTestId('withdraw-balance')).toHaveText('0.0');
      } else {
        await expect(toast(page)).toHaveText('网络请求失败，提现未提交，请重试');
        await expect(page.getByTestId('withdraw-balance')).toHaveText('100.0');
        // Checked before tapping again, so that the single withdrawal counted at the end is known
        // to be the second tap's.
        expect(await rig.count('withdrawals', account)).toBe(0);
        await page.getByTestId('withdraw-submit').click();
        await expect(toast(page)).toHaveText('申请提现成功');
      }
      expect(await rig.count('withdrawals', account)).toBe(1);
    });
  }

  test('the same key twice pays once: a retry after an unknown outcome gets the first answer', async ({ page, rig }) => {
    const account = await rig.newAccount();
    await rig.admin('set-alipay', account.name, '13812345678');
    await rig.admin('credit', account.name, '100');
    await openSignedIn(page, account, '/withdraw');
    await expect(page.getByTestId('withdraw-balance')).toHaveText('100.0');
    // The wallet is read before the send; the server pays, the reply is lost, and so is the wallet read after it.
    rig.proxy.script('withdraw/apply_withdraw', 'bad504');
    // Entries are used in call order: null lets the read before the send pass, and 'drop' breaks
    // the read after it. With both the reply and the check gone, the app can claim neither success
    // nor failure.
    rig.proxy.script('withdraw/data', null, 'drop');
    await page.getByTestId('withdraw-submit').click();
    await expect(toast(page)).toHaveText('网络请求失败，无法确认提现结果，请稍后查看提现记录');
    // Credited again meanwhile: a second payment would take it.
    await rig.admin('credit', account.name, '5');
    await page.getByTestId('withdraw-submit').click();
    await expect(toast(page)).toHaveText('申请提现成功');
    // Both taps must have reached the server, hence at least two forwarded sends, and all of them
    // have to carry one key. A new key on the second tap would make it a withdrawal of its own.
    const forwarded = sends(rig, 'withdraw/apply_withdraw').filter((e) => e.forwarded);
    expect(forwarded.length).toBeGreaterThanOrEqual(2);
    expect(new Set(forwarded.map((e) => e.key)).size).toBe(1);
    expect(await rig.count('withdrawals', account)).toBe(1);
    // 100 credited, 100 paid out, 5 credited: 5 is left. Had the second tap paid again, the
    // balance would be 0.
    expect((await rig.api(account, 'withdraw/data')).data.cur).toBe(5);
  });
});

test("Chromium's own resend of a POST after a reset connection pays once", async ({ page, rig }) => {
  // The `beforeEach` above has switched this off by now; the test body runs after it and switches
  // it on again.
  rig.proxy.browserResend = true;
  const account = await rig.newAccount();
  await rig.admin('set-alipay', account.name, '13812345678');
  await rig.admin('credit', account.name, '100');
  await openSignedIn(page, account, '/withdraw');
  await expect(page.getByTestId('withdraw-balance')).toHaveText('100.0');
  // Paid, then the reused connection breaks before the reply: Chromium sends the POST again.
  rig.proxy.script('withdraw/apply_withdraw', 'resetAfterAnswer');
  await page.getByTestId('withdraw-submit').click();
  await expect(toast(page)).toHaveText('申请提现成功');
  await expect(page.getByTestId('withdraw-balance')).toHaveText('0.0');
  // However many times the browser sent the POST, the set of keys has one member, so a resend
  // repeats the first request's key.
  const forwarded = sends(rig, 'withdraw/apply_withdraw').filter((e) => e.forwarded);
  expect(new Set(forwarded.map((e) => e.key)).size).toBe(1);
  expect(await rig.count('withdrawals', account)).toBe(1);
});

test.describe('"/apply"', () => {
  test('an application already waiting is said when the page opens, and "提交" sends nothing', async ({ page, rig }) => {
    const account = await rig.newAccount();
    const form = new FormData();
    form.append('order', 'PAY-1');
    // Sent from the test to the server's own address, so it does not appear among the proxy's
    // events, which the count of 0 below relies on. No content type is set, because `fetch` adds
    // the multipart boundary itself.
    const sent = await fetch(`${rig.serverUrl}api/user/apply_agent`, { method: 'POST', headers: { authorization: `Bearer ${account.accessToken}` }, body: form });
    expect((await sent.json()).code).toBe(200);
    await openSignedIn(page, account, '/apply');
    await expect(toast(page)).toHaveText('您已提交过申请，请等待审核');
    await expect(page.getByTestId('apply-pending')).toHaveText('您已提交过申请，请等待审核');
    // A different order number from the waiting PAY-1, so the form is filled in and it is the
    // waiting application that stops the send.
    await page.getByTestId('apply-order').locator('input').fill('PAY-2');
    await page.getByTestId('apply-submit').click();
    await expect(toast(page)).toHaveText('您已提交过申请，请等待审核');
    await page.screenshot({ path: test.info().outputPath('apply-pending.png') });
    expect(sends(rig, 'user/apply_agent')).toHaveLength(0);
    expect(await rig.count('agent_applications', account)).toBe(1);
  });

  // As with the withdrawals, the flag says whether the server had stored the application when its
  // reply was lost.
  for (const [fault, arrived] of [
    ['bad504', true],
    ['resetAfterAnswer', true],
    ['drop', false],
  ] as const) {
    test(`an application whose reply is lost to ${fault} is checked against the user's applications`, async ({ page, rig }) => {
      const account = await rig.newAccount();
      await openSignedIn(page, account, '/apply');
      await page.getByTestId('apply-order').locator('input').fill('PAY-9');
      rig.proxy.script('user/apply_agent', fault);
      await page.getByTestId('apply-submit').click();
      if (arrived) {
        await expect(toast(page)).toHaveText('申请成功，请等待审核');
        // After an application found through the check, the page has to treat it as waiting: this
        // tap gets the waiting message, and the count below stays at 1.
        await page.getByTestId('apply-submit').click();
        await expect(toast(page)).toHaveText('您已提交过申请，请等待审核');
      } else {
        await expect(toast(page)).toHaveText('网络请求失败，申请未提交，请重试');
        expect(await rig.count('agent_applications', account)).toBe(0);
        // The guard is released: the next tap sends it.
        await page.getByTestId('apply-submit').click();
        await expect(toast(page)).toHaveText('申请成功，请等待审核');
      }
      expect(await rig.count('agent_applications', account)).toBe(1);
    });
  }
});

test.describe('account changes and sign-in', () => {
  test('a password change whose reply was lost says "修改成功", not "原密码错误"', async ({ page, rig }) => {
    const account = await rig.newAccount();
    await openSignedIn(page, account, '/change-password');
    await page.getByTestId('change-password-old').locator('input').fill('secret123');
    await page.getByTestId('change-password-new').locator('input').fill('better456');
    await page.getByTestId('change-password-confirm').locator('input').fill('better456');
    // The server has changed the password by the time the connection breaks. A resend treated as a
    // new request would compare the old password with the new one and fail, so the sends must
    // share one key.
    rig.proxy.script('user/change_password', 'resetAfterAnswer');
    await page.getByTestId('change-password-submit').click();
    await expect(toast(page)).toHaveText('修改成功');
    const forwarded = sends(rig, 'user/change_password').filter((e) => e.forwarded);
    expect(new Set(forwarded.map((e) => e.key)).size).toBe(1);
    // Signs in at the server directly with the new password, which proves the change was stored
    // and not merely announced by the toast.
    const login = await fetch(`${rig.serverUrl}api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: account.name, password: 'better456' }),
    });
    expect((await login.json()).code).toBe(200);
  });

  test('an Alipay setting whose reply came back as a 504 page says "设置成功"', async ({ page, rig }) => {
    const account = await rig.newAccount();
    await openSignedIn(page, account, '/certify');
    await page.getByTestId('certify-account').locator('input').fill('13812345678');
    await page.getByTestId('certify-name').locator('input').fill('张三');
    rig.proxy.script('withdraw/set_alipay', 'bad504');
    await page.getByTestId('certify-submit').click();
    await expect(toast(page)).toHaveText('设置成功');
    // The server returns the number masked, first three and last four digits kept: 13812345678
    // becomes 138****5678.
    expect((await rig.api(account, 'withdraw/data')).data.alipay).toBe('138****5678');
  });

  test('a sign-in whose reply was lost is the same sign-in when tapped again', async ({ page, rig }) => {
    const account = await rig.newAccount();
    await page.goto('/#/login-by-name');
    await page.getByTestId('login-by-name-name').fill(account.name);
    await page.getByTestId('login-by-name-password').fill('secret123');
    // The 504 replaces a reply the server had already given, so a sign-in exists there that the
    // app knows nothing of. Were the second tap to start another, the count below would be 3
    // instead of 2.
    rig.proxy.script('user/login', 'bad504');
    await page.getByTestId('login-by-name-submit').click();
    await expect(toast(page)).toHaveText('网络请求失败');
    await page.getByTestId('login-by-name-submit').click();
    await expect(toast(page)).toHaveText('登录成功');
    await expect(page.getByTestId('tabs')).toBeVisible();
    // One sign-in for the registration, one for this: the retry made none of its own.
    expect(await rig.count('token_families', account)).toBe(2);
  });

  test('a sign-out whose "user/logout" got no answer is sent again in the background', async ({ page, rig }) => {
    const account = await rig.newAccount();
    await openSignedIn(page, account, '/user');
    // Neither fault lets the call through to the server, so the tokens stay valid there until the
    // third attempt. The poll's 20 s leave room for the 12 s of waiting between attempts.
    rig.proxy.script('user/logout', 'drop', 'bad502');
    await page.getByTestId('user-logout').click();
    await page.getByTestId('confirm-ok').click();
    // The sign-in page appears while the server still knows nothing of the sign-out; the user is
    // not kept waiting for the retries.
    await expect(page.getByTestId('login-by-name')).toBeVisible();
    // Retried after 2 s, then 10 s more.
    await expect
      .poll(async () => (await rig.api(account, 'user/my_summary', {})).code, { timeout: 20_000 })
      .toBe(403);
    // Two attempts stopped on the way and a third delivered, after which no more are made.
    expect(sends(rig, 'user/logout').map((e) => e.forwarded)).toEqual([false, false, true]);
  });
});
