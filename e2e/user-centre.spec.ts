// The user centre against the reference server: a partner's real figures, the share pages, the menu,
// notices, the update download, the password change and the Alipay settings, and sign-out. Data is
// made with the server's admin command; the browser signs in through the API and the session hook.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, openApp, storeConsent } from './fixtures';
import { adminOf } from './fault-rig';
import { readCode } from './qr-code';
import type { SessionTestHook } from '../src/services/session-test-hook';
import { loadSettings } from '../server/config';
import { startServer } from '../server/main';

/**
 * The data of a successful registration or sign-in. The access token goes into later API calls,
 * and openAs hands the whole record to the app's session.
 */
interface SignedIn {
  user_info: { id: string; name: string; account: string; phone?: string; avatar?: string; status: number };
  access_token: string;
  refresh_token: string;
}

/**
 * The page's window once the app has put its session hook there, which openAs waits for before
 * using it.
 */
type HookWindow = Window & { __quibbixSession: SessionTestHook };

/**
 * A function, so the variable is read at the call and not when the module loads. The cast hides a
 * missing value: E2E_DATA_DIR has to be set before admin runs.
 */
const dataDir = () => process.env.E2E_DATA_DIR as string;

/** Runs the server's admin command on the test server's data folder; returns what it printed. */
function admin(...args: string[]): string {
  // Blocks until the command ends and throws if it exits with an error, so a failed command fails
  // the test at once. The arguments go as a list without a shell, so names and texts need no
  // quoting. DATA_DIR comes after the spread and therefore wins over an inherited one.
  return execFileSync(join('node_modules', '.bin', 'tsx'), ['server/admin.ts', ...args], {
    env: { ...process.env, DATA_DIR: dataDir() },
    encoding: 'utf8',
  });
}

/**
 * Posts to the API and hands back the parsed answer whatever its code. A refusal does not throw,
 * so callers have to look at `code` themselves.
 */
async function api<T = unknown>(request: APIRequestContext, path: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: T }> {
  // Without a token the header reads "Bearer null"; register and login are sent that way.
  const reply = await request.post(`/api/${path}`, { data: body ?? {}, headers: { authorization: `Bearer ${token ?? 'null'}` } });
  return reply.json();
}

/**
 * Tells apart names made within the same millisecond; the worker index in the name does so for
 * parallel workers. uniqueName asks test.info(), so it works only while a test is running.
 */
let serial = 0;
/** A fresh user name for this run. */
const uniqueName = (prefix: string) => `${prefix}${Date.now().toString(36)}${(serial++).toString(36)}${test.info().workerIndex}`;

/**
 * Creates the user through the API, without touching the browser. An empty invite code registers
 * somebody whom nobody invited.
 */
async function register(request: APIRequestContext, name: string, inviteCode = '', password = 'secret123'): Promise<SignedIn> {
  const reply = await api<SignedIn>(request, 'user/register', { name, password, inviteCode, devid: 'e2e' });
  // The second argument is shown when the check fails, so the report carries the server's own
  // message beside the wrong code.
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

/**
 * Signs in an existing user through the API. The password test calls it once per device, so that
 * each holds tokens from a sign-in of its own.
 */
async function login(request: APIRequestContext, name: string, password: string): Promise<SignedIn> {
  const reply = await api<SignedIn>(request, 'user/login', { name, password });
  expect(reply.code, reply.msg).toBe(200);
  return reply.data;
}

/**
 * What the server holds about the user, used as the expected values for the screen. `exp` counts
 * seconds, and the promotion address may be null.
 */
const summaryOf = async (request: APIRequestContext, user: SignedIn) =>
  (await api<{ profile: { invite: { code: string }; agent: { exp: number } }; invite_extra: { url: string }; prompt: { url: string | null } }>(
    request, 'user/my_summary', {}, user.access_token)).data;

/** Makes the user a partner for `days` days: an application, approved by the operator. */
async function makePartner(request: APIRequestContext, user: SignedIn, days: number): Promise<void> {
  // The order text contains the user's name, so applications of different users do not share one.
  expect((await api(request, 'user/apply_agent', { order: `PAY-${user.user_info.name}` }, user.access_token)).code).toBe(200);
  // The command prints a line per application with its columns at least two blanks apart, the name
  // being the second. Splitting at two blanks keeps a column whole that has a single blank inside.
  const line = admin('applications').split('\n').find((l) => l.split(/\s{2,}/)[1] === user.user_info.name);
  // The id is the first column; trim keeps leading blanks from producing an empty first piece.
  const id = line?.trim().split(/\s+/)[0];
  // Stops here with the user's name instead of passing undefined on to the approval.
  if (!id) throw new Error(`no application of ${user.user_info.name}`);
  admin('approve', id, '--days', String(days));
}

/** Opens the app signed in as `user` (stored as a sign-in screen stores it), then the route by its launch link. */
async function openAs(page: Page, user: SignedIn, route = '/user'): Promise<void> {
  // The flag has to stand before the app's code runs, which an init script ensures. It runs again
  // on each load, so the hook is also there after the goto below and after a reload.
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await openApp(page);
  await page.waitForFunction(() => '__quibbixSession' in window);
  const u = user.user_info;
  // evaluate waits for a promise that signIn returns, so the user can be stored before the page is
  // loaded anew. Optional fields missing from the server's answer are passed as null.
  await page.evaluate(
    (f) => (window as unknown as HookWindow).__quibbixSession.signIn(f),
    { id: u.id, accessToken: user.access_token, refreshToken: user.refresh_token, name: u.name, account: u.account, phone: u.phone ?? null, avatar: u.avatar ?? null, status: u.status },
  );
  // A fresh start loads the stored user, then pushes the route the address names.
  await page.goto(`/?signed-in#${route}`);
  // A page's test id is its route without the slash: '/user' gives 'user'.
  await expect(page.getByTestId(route.slice(1))).toBeVisible();
  // Taps land only once the page has slid in.
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
}

/**
 * Asks the app's session itself rather than the screen. It needs the hook, so the page must have
 * been opened with openAs.
 */
const signedIn = (page: Page) => page.evaluate(() => (window as unknown as HookWindow).__quibbixSession.current().signedIn);
const toast = (page: Page) => page.getByTestId('toast');

/** A screenshot once pages and dialogs have finished sliding and fading in. */
async function shoot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.qbx-stack[data-transitioning]')).toHaveCount(0);
  // The attribute above tells of sliding pages; the fixed pause gives dialogs time to fade in.
  await page.waitForTimeout(200);
  await page.screenshot({ path: `test-results/${name}.png` });
}

test.describe('the user centre', () => {
  // Lets the tests read the clipboard back without a permission prompt.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a partner sees status, expiry, counts and codes from the server; the share pages encode the links', async ({ page, request }) => {
    // Three users in a chain: the first invites the partner, and the partner invites a friend.
    // That gives the partner an inviter to show and exactly one invited user, registered just now,
    // which is where the two "1" counts below come from.
    const inviter = await register(request, uniqueName('boss'));
    const partner = await register(request, uniqueName('ptnr'), (await summaryOf(request, inviter)).profile.invite.code);
    const code = (await summaryOf(request, partner)).profile.invite.code;
    await register(request, uniqueName('frnd'), code);
    await makePartner(request, partner, 30);
    // Read after the approval, since the expiry and the promotion link compared below come from
    // the partnership.
    const summary = await summaryOf(request, partner);

    await openAs(page, partner);
    await expect(page.getByTestId('user-name')).toHaveText(partner.user_info.name);
    const status = page.getByTestId('user-agent-status');
    await expect(status).toHaveText('正常');
    await expect(status).toHaveCSS('color', 'rgb(46, 125, 50)');
    await expect(status).toHaveCSS('font-weight', '700');
    // Formatted inside the page and not in Node, so the expected text uses the browser's time zone
    // as the app does. exp is in seconds and Date takes milliseconds; getMonth counts from 0,
    // hence the + 1.
    const expText = await page.evaluate((exp) => {
      const d = new Date(exp * 1000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
    }, summary.profile.agent.exp);
    await expect(page.getByTestId('user-exp')).toHaveText(expText);
    await expect(page.getByTestId('user-prompt-num')).toHaveText('0');
    await expect(page.getByTestId('user-invite-code')).toHaveText(code);
    await expect(page.getByTestId('user-today')).toHaveText('1');
    await expect(page.getByTestId('user-sub-num')).toHaveText('1');
    await expect(page.getByTestId('user-invitor')).toHaveText(`${inviter.user_info.name}邀请我`);
    await shoot(page, 'user-centre-partner');

    await page.getByTestId('user-copy-invite-code').click();
    await expect(toast(page)).toHaveText('复制成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.getByTestId('user-copy-prompt').click();
    // This wording differs from the toast before it, so a first toast that is still showing cannot
    // satisfy the check.
    await expect(toast(page)).toHaveText('复制链接成功');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(summary.prompt.url);

    await page.getByTestId('user-invite-qr').click();
    // The title tells the two share pages apart: the invitation carries the suffix, the promotion
    // page below does not.
    await expect(page.getByTestId('qrshare-title')).toHaveText('Vessaly-合伙人');
    // Read once the page has slid in.
    await expect.poll(async () => (await readCode(page, page.getByTestId('qr-code')))?.text).toBe(summary.invite_extra.url);
    await shoot(page, 'user-centre-invite-share');
    await page.goBack();
    await page.getByTestId('user-prompt-qr').click();
    await expect(page.getByTestId('qrshare-title')).toHaveText('Vessaly');
    // A code that cannot be read yet gives undefined through the "?." and is tried again, so no
    // separate wait for the slide is needed.
    await expect.poll(async () => (await readCode(page, page.getByTestId('qr-code')))?.text).toBe(summary.prompt.url);
    await page.goBack();
    await expect(page.getByTestId('user')).toBeVisible();
  });

  test('someone who is no partner: the status in red, no expiry, and the promotion link is refused', async ({ page, request }) => {
    const user = await register(request, uniqueName('newb'));
    await openAs(page, user);
    const status = page.getByTestId('user-agent-status');
    await expect(status).toHaveText('未成为合伙人');
    await expect(status).toHaveCSS('color', 'rgb(211, 47, 47)');
    await expect(page.getByTestId('user-exp')).toHaveText('');
    await expect(page.getByTestId('user-invitor')).toHaveCount(0);
    // Copying the link and showing its code are both refused with the same message, and the user
    // stays on the page.
    for (const icon of ['user-copy-prompt', 'user-prompt-qr']) {
      await page.getByTestId(icon).click();
      await expect(toast(page)).toHaveText('成为合伙人后开放分享链接');
      await expect(page.getByTestId('user')).toBeVisible();
    }
  });

  test('the menu: each entry opens its page, and the customer-service dialog saves the WeChat id', async ({ page, request }) => {
    const user = await register(request, uniqueName('menu'));
    // With an Alipay account the wallet opens without its setup dialog, which only "Ok" closes.
    admin('set-alipay', user.user_info.name, '13800000000');
    await openAs(page, user);
    await shoot(page, 'user-centre-menu');
    // The menu number and the test id of the page it opens. Each round goes back, because the next
    // entry can be tapped only on the user centre.
    for (const [n, route] of [[1, 'withdraw'], [2, 'person'], [3, 'change-password'], [4, 'certify']] as const) {
      await page.getByTestId(`user-menu-${n}`).click();
      await expect(page.getByTestId(route)).toBeVisible();
      await page.goBack();
      await expect(page.getByTestId('user')).toBeVisible();
    }

    await page.getByTestId('user-menu-5').click();
    const dialog = page.getByTestId('wechat-dialog');
    await expect(dialog.locator('h2')).toHaveText('客服设置');
    await shoot(page, 'user-centre-wechat');
    // OK on an empty field must give the message and keep the dialog open, so the user can go on
    // typing.
    await dialog.getByTestId('wechat-ok').click();
    await expect(toast(page)).toHaveText('请输入微信号');
    await expect(dialog).toBeVisible();
    // The blanks around the id are typed on purpose: the value read back below has to be
    // "wx_e2e_1" without them.
    await dialog.getByTestId('wechat-input').locator('input').fill('  wx_e2e_1 ');
    await dialog.getByTestId('wechat-ok').click();
    await expect(dialog).toHaveCount(0);
    await expect(toast(page)).toHaveText('设置成功');
    // Read from the server directly, since the toast alone would not prove that the id was stored.
    const wechat = (await api<{ profile: { agent: { wechat?: string } } }>(request, 'user/my_summary', {}, user.access_token)).data.profile.agent.wechat;
    expect(wechat).toBe('wx_e2e_1');
  });

  test('pull-to-refresh shows what changed on the server', async ({ page, request }) => {
    const user = await register(request, uniqueName('pull'));
    await openAs(page, user);
    await expect(page.getByTestId('user-sub-num')).toHaveText('0');
    // Registers a friend while the page is already open, so the page still shows 0 until it is
    // refreshed.
    await register(request, uniqueName('frnd'), (await summaryOf(request, user)).profile.invite.code);
    const scroll = page.getByTestId('user-scroll');
    const box = (await scroll.boundingBox())!;
    // Drags from 40 to 200 px below the top edge, 160 px in all. The 12 steps send moves in
    // between, as a finger does, instead of a single jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 12 });
    await page.mouse.up();
    await expect(page.getByTestId('user-sub-num')).toHaveText('1');
  });

  test('sign-out asks first, then leaves the sign-in page alone on the stack', async ({ page, request }) => {
    await openAs(page, await register(request, uniqueName('bye')));
    await page.getByTestId('user-logout').click();
    const confirm = page.getByTestId('confirm-dialog');
    await expect(confirm).toContainText('确认退出登录？');
    await shoot(page, 'user-centre-logout');
    await confirm.getByText('取消').click();
    await expect(confirm).toHaveCount(0);
    // Cancelling must leave the session itself untouched, not just close the dialog.
    expect(await signedIn(page)).toBe(true);

    await page.getByTestId('user-logout').click();
    await page.getByTestId('confirm-ok').click();
    await expect(page.getByTestId('login-by-name')).toBeVisible();
    // The user centre must be gone from the document, not lie covered beneath the sign-in page.
    await expect(page.getByTestId('user')).toHaveCount(0);
    expect(await signedIn(page)).toBe(false);
  });

  test('opened with nobody signed in, "/user" gives its place to the sign-in page', async ({ page }) => {
    await openApp(page);
    // The new query makes this a real page load; a change of the hash alone would keep the running
    // document and the app's state.
    await page.goto('/?signed-out#/user');
    await expect(page.getByTestId('login-by-name')).toBeVisible();
    await expect(page.getByTestId('user')).toHaveCount(0);
  });
});

/** A reference server of the test's own (fresh database and downloads folder), on which the app is opened. */
interface OwnServer {
  /** Its address, without the closing "/". */
  url: string;
  /**
   * The update test puts the file to be downloaded into the "downloads" folder in here.
   */
  dataDir: string;
  /**
   * Gives a promise, unlike the blocking admin above: this server runs in the test's own process,
   * and a blocking call would keep it from answering.
   */
  admin(...args: string[]): Promise<string>;
}

// A server holds one current notice and one latest version: each of these tests gets a server of its own,
// so that no other test, nor another repeat of the same one, publishes or withdraws beside it.
const ownServerTest = test.extend<{ ownServer: OwnServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads what a fixture needs from this pattern: nothing
  ownServer: async ({}, provide) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quibbix-notices-'));
    // Unless the variable names another address, both lookups point at this machine, so no outside
    // service is called.
    const lookup = process.env.LOOKUP_STUB_URL ?? 'http://127.0.0.1:9';
    // Port 0 takes any free port, so servers of parallel tests do not collide; the real one is
    // read from server.address. The high registration limit keeps the tests' many sign-ups from
    // being refused.
    const server = await startServer(
      loadSettings({
        HOST: '127.0.0.1',
        PORT: '0',
        DIST_DIR: process.env.DIST_DIR || 'dist',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'error',
        RATE_LIMIT_REGISTER: '100000',
        IP_LOOKUP_UPSTREAM: lookup,
        PHONE_LOOKUP_UPSTREAM: lookup,
      }),
    );
    // The fixture pauses here while the test runs; what follows is the clean-up, which also runs
    // after a failed test.
    await provide({
      url: server.address.replace(/\/$/, ''),
      dataDir,
      admin: adminOf(server, dataDir),
    });
    // The server closes before its folder is deleted, as it works with the data in there until
    // then.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  // Relative addresses in both page and request resolve against baseURL, so browser and API calls
  // reach the same server without a change in the helpers.
  baseURL: async ({ ownServer }, provide) => provide(ownServer.url),
});

ownServerTest.describe('notices and updates (one current notice and version on the server)', () => {
  ownServerTest('a notice with a link: "查看更多" opens "通知详情" above the dialog, back returns to it; none gives "暂无通知"', async ({ page, request, baseURL, ownServer }) => {
    const user = await register(request, uniqueName('note'));
    await ownServer.admin('notice-publish', '系统升级', '今晚 22:00 起系统升级，约需 30 分钟。', '--url', `${baseURL}/pages/welcome`);
    await openAs(page, user);
    await page.getByTestId('user-bell').click();
    const dialog = page.getByTestId('notice-dialog');
    await expect(dialog.locator('h2')).toHaveText('系统升级');
    await expect(dialog).toContainText('今晚 22:00 起系统升级');
    await shoot(page, 'user-centre-notice');
    // A tap outside leaves it open.
    await page.mouse.click(10, 450);
    await expect(dialog).toBeVisible();

    await dialog.getByTestId('notice-more').click();
    await expect(page.getByTestId('url-page-view').locator('.qbx-app-bar-title')).toHaveText('通知详情');
    await page.goBack();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('notice-close').click();
    await expect(dialog).toHaveCount(0);

    await ownServer.admin('notice-withdraw');
    // The bell has to ask the server again: the page was not reloaded since the notice was
    // withdrawn.
    await page.getByTestId('user-bell').click();
    await expect(toast(page)).toHaveText('暂无通知');
    await expect(dialog).toHaveCount(0);
  });

  ownServerTest('"检查更新": none yet gives "暂无更新"; a published one downloads with the progress ring and the file arrives', async ({ page, request, ownServer }) => {
    const user = await register(request, uniqueName('upd'));
    // The version has to count as newer than the running app's, or no update would be offered; the
    // middle part changes with the time.
    const version = `99.${Date.now() % 100_000}.0`;
    await openAs(page, user);
    await page.getByTestId('user-menu-6').click();
    await expect(toast(page)).toHaveText('暂无更新');

    // Random content makes the comparison at the end meaningful, and 3,000,000 bytes give the
    // download a length that can be watched.
    const apk = randomBytes(3_000_000);
    const file = `Quibbix-${version}.apk`;
    // The file is in place before the version that points to it is published.
    writeFileSync(join(ownServer.dataDir, 'downloads', file), apk);
    await ownServer.admin('version-publish', version, '修复问题', `/downloads/${file}`);
    await page.getByTestId('user-menu-6').click();
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.getByTestId('update-text')).toHaveText(`发现新版本：${version}\n修复问题`);
    await shoot(page, 'user-centre-update');

    // A slow line, so the ring has time to be seen.
    const cdp = await page.context().newCDPSession(page);
    // The rate is in bytes per second: 3,000,000 bytes at 1,000,000 a second take about 3 seconds.
    // -1 leaves the upload unlimited.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: 1_000_000, uploadThroughput: -1 });
    // Listening starts before the click, so the event cannot be missed. It is awaited further
    // down, which leaves time to watch the ring meanwhile.
    const download = page.waitForEvent('download', { timeout: 20_000 });
    await dialog.getByTestId('update-now').click();
    await expect(dialog).toHaveCount(0);
    const ring = page.getByTestId('loading').getByRole('progressbar');
    await expect(ring).toBeVisible();
    // The progress must really move: above 5 here and still below 100 on the next line means it
    // was caught midway.
    await expect.poll(async () => Number(await ring.getAttribute('aria-valuenow')), { timeout: 10_000 }).toBeGreaterThan(5);
    expect(Number(await ring.getAttribute('aria-valuenow'))).toBeLessThan(100);
    await shoot(page, 'user-centre-download');

    const received = await download;
    // The saved name carries no version, unlike the file's name on the server.
    expect(received.suggestedFilename()).toBe('Quibbix.apk');
    const saved = test.info().outputPath('Quibbix.apk');
    await received.saveAs(saved);
    // Compared byte for byte, so a cut or altered download fails even if its length is right.
    expect(readFileSync(saved).equals(apk)).toBe(true);
    await expect(toast(page)).toHaveText('下载完成：Quibbix.apk 已保存到浏览器的下载文件夹');
    await expect(page.getByTestId('loading')).toHaveCount(0);
    await expect(page.getByTestId('user')).toBeVisible();
  });
});

test('a password change signs the other device out; this one stays signed in', async ({ browser, request }) => {
  const name = uniqueName('pwd');
  await register(request, name, '', 'secret123');
  // Two devices: browser contexts of their own, each with its own storage.
  const [phone, tablet] = [await browser.newPage(), await browser.newPage()];
  // These pages are opened by hand and not by the page fixture, so the consent is stored on each
  // before the app is opened.
  for (const device of [phone, tablet]) await storeConsent(device);
  await openAs(phone, await login(request, name, 'secret123'));
  await openAs(tablet, await login(request, name, 'secret123'));

  await phone.getByTestId('user-menu-3').click();
  // Two mistakes at once: a wrong old password and a confirmation that differs. The toast has to
  // name the mismatch first; the old password is complained about only after the confirmation has
  // been corrected.
  await phone.getByTestId('change-password-old').locator('input').fill('wrong-pass');
  await phone.getByTestId('change-password-new').locator('input').fill('better456');
  await phone.getByTestId('change-password-confirm').locator('input').fill('better457');
  await expect(phone.getByTestId('change-password-confirm')).toContainText('两次密码不一致');
  await phone.getByTestId('change-password-submit').click();
  await expect(toast(phone)).toHaveText('两次输入密码不一致');
  await phone.getByTestId('change-password-confirm').locator('input').fill('better456');
  await phone.getByTestId('change-password-submit').click();
  await expect(toast(phone)).toHaveText('原密码错误');
  await phone.getByTestId('change-password-old').locator('input').fill('secret123');
  await shoot(phone, 'change-password');
  await phone.getByTestId('change-password-submit').click();
  await expect(toast(phone)).toHaveText('修改成功');
  await expect(phone.getByTestId('user')).toBeVisible();

  // The other device's next request finds its sign-in ended.
  await tablet.reload();
  await expect(tablet.getByTestId('login')).toBeVisible();
  // The reload has thrown the old hook away, so the new one must be there before the session can
  // be asked.
  await tablet.waitForFunction(() => '__quibbixSession' in window);
  expect(await signedIn(tablet)).toBe(false);

  // This device goes on.
  await phone.reload();
  await expect(phone.getByTestId('user-name')).toHaveText(name);
  expect(await signedIn(phone)).toBe(true);
  // The server itself must accept the new password, independently of what the two devices show.
  expect((await api(request, 'user/login', { name, password: 'better456' })).code).toBe(200);
  // A page made by browser.newPage owns its context, which is closed together with it.
  await phone.close();
  await tablet.close();
});

test('an Alipay account set on "/certify" is what the wallet then holds', async ({ page, request }) => {
  const user = await register(request, uniqueName('pay'));
  await openAs(page, user);
  await page.getByTestId('user-menu-4').click();
  await expect(page.getByTestId('certify-current')).toHaveText('尚未设置支付宝账号，设置后即可申请提现。');
  // Neither a phone number nor an e-mail address, so the field shows its hint while typing and
  // submitting gives the same words as a toast.
  await page.getByTestId('certify-account').locator('input').fill('zhangsan');
  await expect(page.getByTestId('certify-account')).toContainText('支付宝账号应为手机号或邮箱');
  await page.getByTestId('certify-submit').click();
  await expect(toast(page)).toHaveText('支付宝账号应为手机号或邮箱');
  await page.getByTestId('certify-account').locator('input').fill('13812345678');
  await page.getByTestId('certify-name').locator('input').fill('张三');
  await shoot(page, 'certify');
  await page.getByTestId('certify-submit').click();
  await expect(toast(page)).toHaveText('设置成功');
  await expect(page.getByTestId('user')).toBeVisible();

  // Sent directly because this is a GET request, while the api helper posts.
  const wallet = await request.get('/api/withdraw/data', { headers: { authorization: `Bearer ${user.access_token}` } });
  // The account comes back masked, with the first three and last four digits kept: 13812345678
  // becomes 138****5678. toEqual also refuses extra fields, so the full number or the name in the
  // answer would fail the test.
  expect((await wallet.json()).data).toEqual({ certified: true, cur: 0, alipay: '138****5678' });
  await page.getByTestId('user-menu-4').click();
  await expect(page.getByTestId('certify-current')).toHaveText('当前支付宝账号：138****5678');
});
