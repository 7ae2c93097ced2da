// The app's device services on the phone, each through its plugin and Capacitor's bridge, against the
// reference server: sign-in over TextHttp, the update download and install, the clipboard, the torch,
// pictures from the camera and the gallery and into it, the back button and the life cycle, the native
// channel; and a plugin that rejects or never answers for each of them.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { collectConsole } from '../fixtures';
import { newAccount, openSignedIn, type Account } from '../partner-support';
import { test, expect } from './fixtures';
import type { NativeHost } from './native-host';
import type { AppPlugin } from './plugins/app';
import type { CameraPlugin } from './plugins/camera';
import type { ClipboardPlugin } from './plugins/clipboard';
import type { FileOpenerPlugin } from './plugins/file-opener';
import type { FlashPlugin } from './plugins/flash';
import type { InstallPermissionPlugin } from './plugins/install-permission';
import type { NativeChannelPlugin } from './plugins/native-channel';
import { OUR_SIGNER, testPackage } from './plugins/package-archive';
import type { TextHttpPlugin } from './plugins/text-http';

/**
 * A locator is looked up anew at each use. Several tests wait for `toHaveCount(0)` on it before
 * the next action, so that an old message is not taken for the new one.
 */
const toast = (page: Page) => page.getByTestId('toast');

test.describe('sign-in over TextHttp', () => {
  // Signs in through the form and then checks the call recorded on the phone's side, which shows
  // that the request went through the plugin and not through the browser's own network.
  async function signInByName(page: Page, android: NativeHost, account: Account) {
    await page.goto('/#/login-by-name');
    await page.getByTestId('login-by-name-name').fill(account.name);
    await page.getByTestId('login-by-name-password').fill('secret123');
    await page.getByTestId('login-by-name-submit').click();
    await expect(toast(page)).toHaveText('登录成功');
    // The first recorded call to the sign-in path; if there was none, `login` is undefined and the
    // next check fails.
    const login = android.callsTo('TextHttp', 'request').find((c) => String(c.options.url).endsWith('/api/user/login'));
    expect(login?.options).toMatchObject({ method: 'POST', responseType: 'text', connectTimeout: 10_000, readTimeout: 15_000 });
    // The body crosses the bridge as a JSON string, so it is parsed before it is compared.
    expect(JSON.parse(String(login!.options.data))).toMatchObject({ name: account.name, password: 'secret123' });
  }

  test('a name and password sign in; the reply comes back as text and the user centre loads over it', async ({ page, android, request }) => {
    const account = await newAccount(request);
    await signInByName(page, android, account);
    await page.goto('/#/user');
    await expect(page.getByTestId('user')).toContainText(account.name);
    // The name on the page could come from the stored session alone; this shows that the summary
    // was requested too.
    expect(android.callsTo('TextHttp', 'request').some((c) => String(c.options.url).endsWith('/api/user/my_summary'))).toBe(true);
  });

  // The same sign-in with TextHttp's reply field "data" renamed, as a changed plugin would send it:
  // the app must not take it for a good reply.
  test('a reply whose body field the plugin renamed is no sign-in', async ({ page, android, request }) => {
    // Set before the page opens, so that every reply the app gets in this test has the renamed
    // field.
    android.plugin<TextHttpPlugin>('TextHttp').fields.data = 'body';
    const account = await newAccount(request);
    await page.goto('/#/login-by-name');
    await page.getByTestId('login-by-name-name').fill(account.name);
    await page.getByTestId('login-by-name-password').fill('secret123');
    await page.getByTestId('login-by-name-submit').click();
    // The server itself accepted the name and password. The failure comes from the app, which
    // finds no body where it expects one.
    await expect(toast(page)).toHaveText('请求失败');
    // Nobody is signed in: the user centre gives its place to the sign-in page.
    await expect(page.getByTestId('login-by-name-submit')).toBeVisible();
    await page.goto('/#/user');
    // The user centre opens, then gives its place to the sign-in page (the address follows): the one
    // sign-in page on the stack, not a second above the first.
    await expect(page).toHaveURL(/#\/login-by-name$/);
    await expect(page.getByTestId('login-by-name')).toHaveCount(1);
    await expect(page.getByTestId('login-by-name')).toBeVisible();
  });
});

test('a registration sends the Android ID as the device, read when the page opens', async ({ page, android }) => {
  // The time and the worker index keep the name free across runs and parallel workers, as the
  // server keeps its users between tests.
  const name = `安卓${Date.now().toString(36)}${test.info().workerIndex}`;
  // The test hooks put the captcha's gap position on the page.
  await page.addInitScript(() => ((window as unknown as { __QUIBBIX_TEST_HOOKS__: boolean }).__QUIBBIX_TEST_HOOKS__ = true));
  await page.goto('/#/register');
  // Nothing has been typed or submitted yet, so a call seen here can only come from opening the
  // page.
  await expect.poll(() => android.callsTo('Device', 'getId').length).toBeGreaterThan(0);
  await page.getByTestId('register-name').fill(name);
  await page.getByTestId('register-password').fill('secret123');
  await page.getByTestId('register-confirm').fill('secret123');
  await page.getByTestId('register-submit').click();
  // The slider captcha, dragged onto its gap.
  const captcha = page.getByTestId('captcha');
  await expect(captcha).toBeVisible();
  const distance = Number(await captcha.getAttribute('data-gap-x')) - Number(await captcha.getAttribute('data-piece-x'));
  const handle = (await page.getByTestId('captcha-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // The pointer moves by the distance between piece and gap, plus 3 px that the captcha tolerates.
  // The intermediate steps make it a drag and not a jump.
  await page.mouse.move(handle.x + handle.width / 2 + distance + 3, handle.y + handle.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByTestId('register-success')).toBeVisible();
  const sent = android.callsTo('TextHttp', 'request').find((c) => String(c.options.url).endsWith('/api/user/register'));
  // The same id is checked twice: here in the request that left the phone, and below in the row
  // that the server stored.
  expect(JSON.parse(String(sent!.options.data))).toMatchObject({ name, devid: '9774d56d682e549c' });
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'quibbix.db'), { readonly: true, fileMustExist: true });
  // The connection is closed even when the expectation throws.
  try {
    expect(db.prepare('SELECT devid FROM users WHERE name = ?').get(name)).toEqual({ devid: '9774d56d682e549c' });
  } finally {
    db.close();
  }
});

test.describe('the update', () => {
  // Keeps the file names of one worker apart when two offers fall in the same millisecond; the
  // worker index in the name does the same between workers.
  let serial = 0;
  /** Publishes `bytes` as a newer version for this phone: a file the server serves, announced to the app alone. */
  function offer(android: NativeHost, baseURL: string, bytes: Buffer, extra: Record<string, unknown> = {}) {
    const file = `android-${Date.now().toString(36)}-${test.info().workerIndex}-${serial++}.apk`;
    // The file must be in place before the app is told of its address. It is written to the
    // directory behind the server's `/downloads/` path.
    writeFileSync(join(process.env.E2E_DATA_DIR!, 'downloads', file), bytes);
    // The prepared reply belongs to this test's own TextHttp plugin, so tests running in parallel
    // against the same server do not see the update. It stays set, so a test can go through the
    // update more than once.
    android.plugin<TextHttpPlugin>('TextHttp').replies.set('/api/app/check_update', {
      code: 200,
      msg: 'ok',
      data: { is_update: true, version: '1.0.1', brief: '修复问题', url: `${baseURL}/downloads/${file}`, ...extra },
    });
  }
  // Goes from the menu entry to the confirmed dialog and returns without waiting for the download,
  // so each caller waits for its own outcome. The expected text is put together from the `version`
  // and `brief` that the offer announced.
  async function update(page: Page) {
    await page.getByTestId('user-menu-6').click();
    const dialog = page.getByTestId('update-dialog');
    await expect(dialog.getByTestId('update-text')).toHaveText('发现新版本：1.0.1\n修复问题');
    await dialog.getByTestId('update-now').click();
  }
  // The description of a package the app accepts. The refusal cases below each start from it and
  // spoil one thing; version code 10001 is newer, while 10000 is refused as not newer.
  const ours = { packageName: 'com.quibbix.app', versionCode: 10001, signers: [OUR_SIGNER] };

  test('downloads into game/Quibbix.apk with progress, asks the install permission (refused, then allowed), then opens the installer', async ({ page, android, request, baseURL }) => {
    const apk = testPackage(ours, 2_000_000);
    // The announced hash is taken over the very bytes that are served, so the file passes the
    // check.
    offer(android, baseURL!, apk, { sha256: createHash('sha256').update(apk).digest('hex') });
    await openSignedIn(page, await newAccount(request), '/user');
    const permission = android.plugin<InstallPermissionPlugin>('InstallPermission');
    const opener = android.plugin<FileOpenerPlugin>('FileOpener');

    await update(page);
    // The permission plugin starts with a user who refuses, so the first round ends here, after
    // the download and before the installer.
    await expect(toast(page)).toHaveText('未允许安装应用，请在设置中允许后重试');
    const saved = join(android.root, 'files', 'game', 'Quibbix.apk');
    // The refusal does not damage or remove the download: the saved file equals the served one
    // byte for byte.
    expect(readFileSync(saved).equals(apk)).toBe(true);
    expect(permission.requests).toBe(1);
    expect(opener.opened).toEqual([]);
    // The download listened to its progress and let go of the listener.
    const listen = android.callsTo('FileTransfer', 'addListener');
    expect(listen.map((c) => c.options.eventName)).toEqual(['progress']);
    expect(android.callsTo('FileTransfer', 'removeListener')).toHaveLength(1);
    expect(android.callsTo('FileTransfer', 'downloadFile')[0].options).toMatchObject({ progress: true, path: `file://${saved}` });

    // From here the user allows the install. The second round runs the whole flow again, and the
    // permission is asked again, which brings the count to 2.
    permission.userAllows = true;
    await update(page);
    // Opening the installer shows no message in the app to wait for, so the plugin's own record is
    // polled.
    await expect.poll(() => opener.opened).toEqual([{ path: saved, mimeType: 'application/vnd.android.package-archive' }]);
    expect(permission.requests).toBe(2);
    await expect(page.getByTestId('loading')).toHaveCount(0);
  });

  // Each row is a test name, a package and extra fields for the offer, and each has a single
  // defect. In the last row the package itself is good and only the announced hash differs. `as
  // const` keeps the rows as tuples, so the three parts have their own types when they are taken
  // apart.
  for (const [name, info, extra] of [
    ['another package name', { ...ours, packageName: 'com.quibbix.app.fake' }, {}],
    ['another signer', { ...ours, signers: ['0'.repeat(64)] }, {}],
    ['a version that is not newer', { ...ours, versionCode: 10000 }, {}],
    ['another file than the announced SHA-256', ours, { sha256: '1'.repeat(64) }],
  ] as const) {
    test(`a package with ${name} is refused with 安装包校验失败 and deleted`, async ({ page, android, request, baseURL }) => {
      offer(android, baseURL!, testPackage(info), extra);
      // The permission is given beforehand, so it cannot be what stops the install; what remains
      // is the check of the package.
      android.plugin<InstallPermissionPlugin>('InstallPermission').granted = true;
      await openSignedIn(page, await newAccount(request), '/user');
      await update(page);
      await expect(toast(page)).toHaveText('安装包校验失败');
      await page.screenshot({ path: test.info().outputPath('package-refused.png') });
      // This check does not retry, so the file has to be gone by the time the message shows.
      expect(existsSync(join(android.root, 'files', 'game', 'Quibbix.apk'))).toBe(false);
      expect(android.plugin<FileOpenerPlugin>('FileOpener').opened).toEqual([]);
    });
  }

  test('an installer that cannot be opened, and package information that never answers, are said', async ({ page, android, request, baseURL }) => {
    offer(android, baseURL!, testPackage(ours));
    android.plugin<InstallPermissionPlugin>('InstallPermission').granted = true;
    // The package is good and the permission given, so the flow reaches its last step and fails
    // only there.
    android.fault('FileOpener', 'openFile', { kind: 'reject', message: 'No Activity found to handle Intent' });
    await openSignedIn(page, await newAccount(request), '/user');
    await update(page);
    await expect(toast(page)).toHaveText('无法打开安装程序，请稍后重试');

    // Wait for the installer's message to go before the second failure is set up.
    await expect(toast(page)).toHaveCount(0);
    // A plugin that hangs sends neither a result nor an error, so the message below can only come
    // from a time limit in the app. The longer timeout leaves room for that limit to run out.
    android.fault('App', 'getInfo', { kind: 'hang' });
    await page.getByTestId('user-menu-6').click();
    await expect(toast(page)).toHaveText('检查更新失败，请稍后重试', { timeout: 8_000 });
    await expect(page.getByTestId('update-dialog')).toHaveCount(0);
  });

  test('a download that fails says 下载失败', async ({ page, android, request, baseURL }) => {
    // `offer` is not used here because it would create the file; this address names one that does
    // not exist.
    android.plugin<TextHttpPlugin>('TextHttp').replies.set('/api/app/check_update', {
      code: 200,
      data: { is_update: true, version: '1.0.1', brief: '修复问题', url: `${baseURL}/downloads/missing-${Date.now()}.apk` },
    });
    await openSignedIn(page, await newAccount(request), '/user');
    await update(page);
    await expect(toast(page)).toHaveText('下载失败');
    // The loading indicator must go after a failure too, or the page would stay covered.
    await expect(page.getByTestId('loading')).toHaveCount(0);
  });
});

test.describe('other device services', () => {
  test('the IP lookup goes to the service over TextHttp; a network that fails says 网络请求失败', async ({ page, android }) => {
    await page.goto('/#/ip-source');
    // The test id is on the outer field; the text has to go into the native input inside it.
    await page.getByTestId('ip-source-input').locator('input').fill('192.168.1.1');
    await page.getByTestId('ip-source-query').click();
    await expect(page.getByTestId('ip-source-answer')).toHaveText('局域网 对方和您在同一内部网');
    const call = android.callsTo('TextHttp', 'request').find((c) => String(c.options.url).includes('192.168.1.1'));
    // The address is compared whole, so a change in the order or encoding of its parameters fails
    // here.
    expect(call?.options).toMatchObject({ method: 'GET', url: 'http://opendata.baidu.com/api.php?query=192.168.1.1&co=&resource_id=6006&oe=utf8' });

    // The fault is set only after one query has worked, so the message that follows is due to the
    // network error and not to the page.
    android.fault('TextHttp', 'request', { kind: 'reject', message: 'Unable to resolve host "opendata.baidu.com"', code: 'UnknownHostException' });
    await page.getByTestId('ip-source-input').locator('input').fill('10.0.0.2');
    await page.getByTestId('ip-source-query').click();
    await expect(toast(page)).toHaveText('网络请求失败');
  });

  test('the invite code goes to the clipboard; a clipboard that fails or never answers says 复制失败', async ({ page, android, request }) => {
    const account = await newAccount(request);
    await openSignedIn(page, account, '/user');
    const clipboard = android.plugin<ClipboardPlugin>('Clipboard');
    await page.getByTestId('user-copy-invite-code').click();
    await expect(toast(page)).toHaveText('复制成功');
    // Read from the phone's clipboard and not from the page: the message alone would not prove
    // that anything was written. Six word characters are expected.
    expect(clipboard.text).toMatch(/^\w{6}$/);

    // One failure answers with an error and the other does not answer at all; the user has to get
    // the same message for both. `as const` keeps each `kind` as a literal, as the type of a fault
    // needs.
    for (const fault of [{ kind: 'reject', message: 'Clipboard service is gone' }, { kind: 'hang' }] as const) {
      await expect(toast(page)).toHaveCount(0);
      android.fault('Clipboard', 'write', fault);
      await page.getByTestId('user-copy-name').click();
      // Longer than usual, because in the hanging case the message comes only when the app stops
      // waiting.
      await expect(toast(page)).toHaveText('复制失败，请允许应用使用剪贴板', { timeout: 8_000 });
    }
  });

  test('the SMS sign-in page takes an invite code from the clipboard; an empty clipboard, which rejects on Android, leaves the field empty', async ({ page, android }) => {
    const clipboard = android.plugin<ClipboardPlugin>('Clipboard');
    // Filled before the page opens, since the page reads the clipboard on opening. Only the part
    // after `inviteCode=` ends up in the field.
    clipboard.text = 'inviteCode=AB12CD';
    await page.goto('/#/login');
    await expect(page.getByTestId('login-invite')).toHaveValue('AB12CD');
    expect(android.callsTo('Clipboard', 'read').length).toBeGreaterThan(0);

    clipboard.text = null;
    await page.reload();
    // The calls are recorded on the test's side, so the reload does not reset their number.
    // Waiting for a further read keeps the empty field from being checked before the page has
    // asked.
    await expect.poll(() => android.callsTo('Clipboard', 'read').length).toBeGreaterThan(1);
    await expect(page.getByTestId('login-invite')).toHaveValue('');
    // An empty clipboard is an ordinary case for the user, so its rejection must not be shown as
    // an error.
    await expect(toast(page)).toHaveCount(0);
  });

  test('the torch switches on and off; one that cannot light, rejects or never answers says so and stays off', async ({ page, android }) => {
    await page.goto('/#/flashlight');
    const button = page.getByTestId('flashlight-button');
    const flash = android.plugin<FlashPlugin>('CapacitorFlash');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    // The button and the lamp are checked separately: `aria-pressed` is what the page believes,
    // and `flash.on` is what the device did.
    expect(flash.on).toBe(true);
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    expect(flash.on).toBe(false);

    flash.works = false;
    await button.click();
    await expect(toast(page)).toHaveText('手电筒无法使用，请稍后重试');
    await page.screenshot({ path: test.info().outputPath('torch-failed.png') });
    // Restored, so that the failures in the loop come from the injected fault alone.
    flash.works = true;
    for (const fault of [{ kind: 'reject', message: 'Camera in use' }, { kind: 'hang' }] as const) {
      await expect(toast(page)).toHaveCount(0);
      android.fault('CapacitorFlash', 'switchOn', fault);
      await button.click();
      await expect(toast(page)).toHaveText('手电筒无法使用，请稍后重试', { timeout: 8_000 });
      // The button may not show a lit lamp after a failed switch. It also has to be off for the
      // next round, where a click must mean switching on again.
      await expect(button).toHaveAttribute('aria-pressed', 'false');
    }
  });

  test('the screenshot comes from the camera or the gallery; cancelled picks nothing; a failing camera says so; the payment picture goes to the gallery', async ({ page, android, request, baseURL }) => {
    const camera = android.plugin<CameraPlugin>('Camera');
    const shot = join(android.root, 'cache', 'shot.png');
    writeFileSync(shot, readFileSync('public/icons/icon-192.png'));
    // The picture that the camera hands over next. It is a real image file, so the page can show
    // it as a thumbnail.
    camera.next = { file: shot };
    // The partner configuration's payment picture, for this phone alone: a picture the server serves.
    android.plugin<TextHttpPlugin>('TextHttp').replies.set('/api/config/agent', {
      code: 200,
      data: { url: `${baseURL}/icons/icon-192.png`, pay_desc: '扫码付款', desc: ['成为合伙人'] },
    });
    await openSignedIn(page, await newAccount(request), '/apply');
    await expect(page.getByTestId('apply-loading')).toHaveCount(0);

    await page.getByTestId('apply-image').click();
    await page.getByTestId('apply-image-source').getByRole('button', { name: '拍照' }).click();
    await expect(page.getByTestId('apply-thumbnail')).toBeVisible();
    expect(android.callsTo('Camera', 'takePhoto')[0].options).toMatchObject({ quality: 85, targetWidth: 1600 });
    // Removes the first picture, so that a thumbnail seen later could only come from a later
    // choice.
    await page.getByRole('button', { name: '移除付款截图' }).click();

    camera.next = null; // the user closes the gallery without a picture
    await page.getByTestId('apply-image').click();
    await page.getByTestId('apply-image-source').getByRole('button', { name: '从相册选择' }).click();
    // A missing thumbnail means something only once the gallery has really been asked, so the call
    // is awaited first.
    await expect.poll(() => android.callsTo('Camera', 'chooseFromGallery').length).toBe(1);
    await expect(page.getByTestId('apply-thumbnail')).toHaveCount(0);
    // Closing the gallery is the user's choice and brings no message, unlike the camera failure
    // that follows.
    await expect(toast(page)).toHaveCount(0);

    android.fault('Camera', 'takePhoto', { kind: 'reject', message: 'Unable to access camera' });
    await page.getByTestId('apply-image').click();
    await page.getByTestId('apply-image-source').getByRole('button', { name: '拍照' }).click();
    await expect(toast(page)).toBeVisible();
    await expect(page.getByTestId('apply-thumbnail')).toHaveCount(0);

    await page.getByTestId('apply-save').click();
    await expect(toast(page)).toHaveText('图片已保存到相册，请用支付应用扫码付款', { timeout: 10_000 });
    // The latest download, as this one was started by the save button just pressed.
    const download = android.callsTo('FileTransfer', 'downloadFile').at(-1)!;
    expect(String(download.options.path)).toMatch(/\/external\/Pictures\/Quibbix\/[^/]+\.(png|jpg|jpeg|gif|webp)$/);
    expect(readFileSync(new URL(String(download.options.path))).equals(readFileSync(join(process.env.DIST_DIR || 'dist', 'icons', 'icon-192.png')))).toBe(true);

    android.fault('FileTransfer', 'downloadFile', { kind: 'reject', message: 'Failed to connect to server.', code: 'OS-PLUG-FLTR-0008' });
    // The message about the saved picture has to go first, so that the next one belongs to the
    // second attempt.
    await expect(toast(page)).toHaveCount(0);
    await page.getByTestId('apply-save').click();
    await expect(toast(page)).toContainText('失败');
  });

  test('the back button leaves a page, and on the home screen ends the app; life-cycle events are logged', async ({ page, android }) => {
    // Collecting starts before the page opens, so lines logged during start-up are included.
    const lines = collectConsole(page);
    await page.goto('/#/calculator');
    await expect(page.getByTestId('calculator')).toBeVisible();
    const app = android.plugin<AppPlugin>('App');
    // An event sent before the app has added its listener would be lost, so the registration is
    // awaited first.
    await expect.poll(() => android.callsTo('App', 'addListener').map((c) => c.options.eventName)).toContain('backButton');
    app.backButton();
    await expect(page.getByTestId('calculator')).toHaveCount(0);
    await expect(page.getByTestId('home').first()).toBeVisible();
    app.backButton();
    // The plugin only counts the request to exit. The page stays alive, which is why the test can
    // go on to the tabs.
    await expect.poll(() => app.exited).toBe(1);
    // The tabs page logs the life cycle while it shows.
    await page.goto('/#/tabs');
    await expect(page.getByTestId('tabs')).toBeVisible();
    // The three listeners may be added in any order and among others, but all must be there before
    // the events are sent.
    await expect.poll(() => android.callsTo('App', 'addListener').map((c) => c.options.eventName)).toEqual(expect.arrayContaining(['appStateChange', 'pause', 'resume']));
    app.pause();
    app.resume();
    // Other console lines are filtered out, and the order of the three is part of the check: a
    // pause followed by a resume gives `inactive`, `back`, `resume`.
    await expect.poll(() => lines.filter((l) => ['inactive', 'back', 'resume'].includes(l))).toEqual(['inactive', 'back', 'resume']);
  });

  test('the native channel logs "****hello****" and "****ping:null****" and answers null; a call sent before start-up waits for it', async ({ page, android }) => {
    const lines = collectConsole(page);
    const channel = android.plugin<NativeChannelPlugin>('NativeChannel');
    // Deliberately not awaited here: no page is open yet to answer, so waiting at this point would
    // block the test. The promise is kept and awaited after the app has started.
    const early = channel.invoke('print', 'early');
    await page.goto('/');
    expect(await early).toBeNull();
    // Each call is awaited before the next is sent, which fixes the order of the logged lines
    // compared below. `print` logs its argument alone, while `ping` is logged with its name and
    // argument, as in `ping:null`.
    expect(await channel.invoke('print', 'hello')).toBeNull();
    expect(await channel.invoke('ping', null)).toBeNull();
    await expect.poll(() => lines.filter((l) => l.startsWith('****'))).toEqual(['****early****', '****hello****', '****ping:null****']);
  });
});
