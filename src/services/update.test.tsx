// The update check against a real loopback server, with the app version and the package installer as
// platform fakes, and the progress display on the real overlay.
import type { ServerResponse } from 'node:http';
import { isValidElement, type ReactElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '@/framework';
import { navigator, type DialogEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { appInfoSlot } from '@/platform/app-info';
import { packageInstallerSlot, type InstallListeners, type InstallRequest, type PackageInstaller } from '@/platform/package-installer';
import { webAppInfo } from '@/platform/web/app-info';
import { setApiBaseUrl } from './http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from './http/testing/loopback-server';
import { Update, UpdatePanel } from './update';

/**
 * One server runs for the whole file. Between tests only its list of received requests is emptied,
 * so a test that sends a request sets its own reply first.
 */
let server: LoopbackServer;
/**
 * Keeps the listeners beside each request, so a test can count the downloads and also report
 * progress as the installer would.
 */
const started: { request: InstallRequest; listeners: InstallListeners }[] = [];
const installer: PackageInstaller = {
  // Resolves without calling a listener, so a download through this fake ends with no ring and no
  // toast.
  async downloadAndInstall(request, listeners) {
    started.push({ request, listeners });
  },
};

beforeAll(async () => {
  server = await startLoopbackServer();
  // Requests therefore arrive under /api/, the prefix of the paths expected below.
  setApiBaseUrl(server.origin + 'api/');
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(() => {
  server.received.length = 0;
  started.length = 0;
  // Update keeps its state in static fields, which outlive a test; an announcement left here would
  // break the check that a refused reply stores nothing.
  Update.app = {};
  appInfoSlot.set(webAppInfo('1.0.3'));
  packageInstallerSlot.set(installer);
});
afterEach(() => {
  // The navigator and the overlay are shared by the tests too, so a dialog, ring or toast left
  // open would be seen by the next one.
  navigator.reset();
  Overlay.dismiss();
  Overlay.clearToast();
  vi.restoreAllMocks();
});

/**
 * The code is the field inside the JSON body, the one Update.run compares with 200.
 */
const announce = (data: unknown, code = 200, msg = 'success') => server.handle((_req, res) => sendJson(res, { code, msg, data }));
/**
 * Looks at the top of the stack only: a dialog with something above it gives undefined.
 */
const topDialog = (): DialogEntry | undefined => (navigator.top?.kind === 'dialog' ? navigator.top : undefined);

/**
 * Calls the dialog's render function without mounting it and hands back the element. Its callbacks
 * close the real entry, so calling props.onCancel() has the effect of tapping the button.
 */
function panel(entry: DialogEntry): ReactElement<Parameters<typeof UpdatePanel>[0]> {
  const element = entry.render((result) => navigator.close(entry, result));
  if (!isValidElement(element)) throw new Error('the dialog renders no element');
  return element as ReactElement<Parameters<typeof UpdatePanel>[0]>;
}

const update = { is_update: true, version: '1.0.4', brief: '修复问题', url: 'https://dl.example/q.apk' };

describe('Update.check', () => {
  // In the second row the plus sign has to reach the server as "+"; encodeURIComponent would have
  // turned it into "%2B".
  it.each([
    ['1.0.3', '/api/app/check_update?v=1.0.3'],
    // Appended as it is: nothing escaped.
    ['1.0.3-beta+2', '/api/app/check_update?v=1.0.3-beta+2'],
  ])('version %s asks the path %s', async (version, path) => {
    appInfoSlot.set(webAppInfo(version));
    announce({ is_update: false });
    await Update.run();
    expect(server.received.map((r) => [r.method, r.url])).toEqual([['GET', path]]);
  });

  it('the web build reports the version of package.json', async () => {
    // webAppInfo() gets no argument here, unlike in beforeEach, so the version it finds by itself
    // is compared.
    const { version } = await import('../../package.json');
    expect(await webAppInfo().versionName()).toBe(version);
  });

  it('"is_update" false: the toast "暂无更新", no dialog, the last announcement kept', async () => {
    // Seeds an earlier announcement, because with an empty Update.app "kept" could not be told
    // from "cleared".
    Update.app = { ...update, version: '1.0.2' };
    announce({ is_update: false });
    await Update.run();
    expect(Overlay.toast?.message).toBe('暂无更新');
    expect(topDialog()).toBeUndefined();
    expect(Update.app.version).toBe('1.0.2');
  });

  it('a refused reply shows only the server\'s message', async () => {
    // The data does announce an update, but run() returns on a code other than 200 before looking
    // at it. It shows nothing itself in that case, so the toast has to come from the request
    // beneath it.
    announce(update, 500, '服务器维护中');
    await Update.run();
    expect(Overlay.toast?.message).toBe('服务器维护中');
    expect(topDialog()).toBeUndefined();
    expect(Update.app).toEqual({});
  });

  it('an announcement is kept and offered: "发现新版本：" and the version, a line break, and the brief', async () => {
    announce(update);
    await Update.run();
    expect(Update.app).toEqual(update);
    const dialog = topDialog()!;
    expect(dialog.barrierDismissible).toBe(false);
    const markup = renderToStaticMarkup(panel(dialog));
    expect(markup).toContain('更新提醒');
    expect(markup).toContain('发现新版本：1.0.4\n修复问题');
    // The s flag lets the dot cross line breaks; the pattern also fixes the order of the buttons,
    // cancel first.
    expect(markup).toMatch(/取消.*立即更新/s);
  });

  it('"取消" closes only the dialog and downloads nothing; the next check asks the server again', async () => {
    // Puts a page under the dialog, so the stack can show that cancelling removes the dialog and
    // leaves the page.
    navigator.setRoutes([{ name: '/user', load: () => definePage(() => null, null) }]);
    void navigator.toNamed('/user');
    announce(update);
    await Update.run();
    panel(topDialog()!).props.onCancel();
    // The dialog's answer is handled in a promise callback, so the microtask queue gets a turn
    // before the checks.
    await Promise.resolve();
    expect(navigator.stack.map((e) => e.kind)).toEqual(['page']);
    expect(started).toEqual([]);
    await Update.run();
    expect(server.received).toHaveLength(2);
    expect(topDialog()).toBeDefined();
  });

  it('"立即更新" closes the dialog and starts the download with the fixed settings', async () => {
    announce(update);
    await Update.run();
    panel(topDialog()!).props.onUpdate();
    // startDownload runs in a callback on the dialog's promise, not inside onUpdate itself, hence
    // the wait.
    await vi.waitFor(() => expect(started).toHaveLength(1), { timeout: 5000 });
    expect(topDialog()).toBeUndefined();
    // No sha256 is in the request because the announcement has none; startDownload adds that field
    // only for a non-empty text.
    expect(started[0].request).toEqual({ url: 'https://dl.example/q.apk', directory: 'game', fileName: 'Quibbix.apk', replace: true });
  });

  it('a second "立即更新" while the first download runs starts none, and says so', async () => {
    // Each download puts its own resolver here, so the first finish() ends the first download and
    // the last finish() ends the second.
    let finish: () => void = () => {};
    packageInstallerSlot.set({
      downloadAndInstall: (request, listeners) => {
        started.push({ request, listeners });
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    Update.startDownload('https://dl.example/q.apk');
    Update.startDownload('https://dl.example/q.apk');
    expect(started).toHaveLength(1);
    expect(Overlay.toast?.message).toBe('新版本正在下载，请稍候');
    // Brings up the ring at 0.4, which the wait below uses as a signal: startDownload clears its
    // running download before it takes the ring away, so once the ring is gone a new download is
    // accepted.
    started[0].listeners.onProgress(40);
    finish();
    await vi.waitFor(() => expect(Overlay.indicator).toBeNull(), { timeout: 5000 });
    Update.startDownload('https://dl.example/q.apk');
    expect(started).toHaveLength(2);
    finish(); // no download is left running for the tests after this one
  });

  it('taps while a check runs or its dialog is open start no second check, and none opens a second dialog', async () => {
    announce(update);
    Update.check();
    // Returns at once, since the first call sets the busy flag before it waits for anything.
    Update.check();
    await vi.waitFor(() => expect(topDialog()).toBeDefined(), { timeout: 5000 });
    Update.check();
    // A request that must not happen cannot be awaited, so a wrongly started one gets 50 ms to
    // reach the server.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.received).toHaveLength(1);
    expect(navigator.stack.filter((e) => e.kind === 'dialog')).toHaveLength(1);
    panel(topDialog()!).props.onCancel();
    // The busy flag falls a few promise steps after the dialog is answered, and a check() made
    // before that does nothing, so the call is repeated until one gets through. That one stays
    // busy with its own dialog, so the count stops at 2.
    await vi.waitFor(() => {
      Update.check();
      expect(server.received).toHaveLength(2);
    }, { timeout: 5000 });
  });

  it.each([
    ['a 502 page', (res: ServerResponse) => void res.writeHead(502).end('bad gateway'), '请求失败'],
    ['no reply', (res: ServerResponse) => void res.destroy(), '网络请求失败'],
  ])('check() returns at once; after %s a dialog says "%s", and its "重试" checks again', async (_n, fail, text) => {
    server.handle((_req, res) => fail(res));
    // The caller gets no promise to catch, so check() has to deal with the failure itself.
    expect(Update.check()).toBeUndefined();
    await vi.waitFor(() => expect(topDialog()?.label).toBe('提示'), { timeout: 5000 });
    const dialog = topDialog()!;
    // The text is all that is wanted here, so the close callback does nothing; the real entry is
    // closed through the navigator below.
    expect(renderToStaticMarkup(dialog.render(() => {}) as ReactElement)).toContain(text);
    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: { is_update: false } }));
    // Closing with true is the answer "重试". It sets the flag that check() reads in its last step,
    // after the busy flag is down; in the opposite order the repeated check would return at once.
    navigator.close(dialog, true);
    await vi.waitFor(() => expect(Overlay.toast?.message).toBe('暂无更新'), { timeout: 5000 });
    // The failed request and its repetition.
    expect(server.received.filter((r) => r.url.startsWith('/api/app/check_update'))).toHaveLength(2);
  });
});

describe('the download\'s progress display', () => {
  it('37.5 shows the ring at 0.375, updated in place; 100 dismisses it; a later success dismisses nothing more', () => {
    Update.onState({ kind: 'prepared' });
    Update.onState({ kind: 'downloading' });
    expect(Overlay.indicator).toBeNull();
    // 37.5 / 100 = 0.375; the overlay takes a fraction, the installer reports percent.
    Update.onProgress(37.5);
    expect(Overlay.indicator).toEqual({ kind: 'progress', fraction: 0.375, status: '' });
    Update.onProgress(80);
    expect(Overlay.indicator).toEqual({ kind: 'progress', fraction: 0.8, status: '' });
    Update.onProgress(100);
    expect(Overlay.indicator).toBeNull();
    // Something else shows its spinner meanwhile: the download's end leaves it alone.
    Overlay.showLoading();
    // The ring was already given up at 100, so endProgress returns early and the spinner stays.
    Update.onState({ kind: 'success', path: '/files/game/Quibbix.apk' });
    expect(Overlay.indicator).toEqual({ kind: 'spinner', status: '' });
  });

  // Each row gives the state, the indicator expected afterwards and the toast. "cancelled" leaves
  // the ring because onState ignores it; in a real download the ring goes when the installer's
  // promise settles.
  it.each([
    ['success', { kind: 'success', path: 'Quibbix.apk' }, null, '下载完成：Quibbix.apk 已保存到浏览器的下载文件夹'],
    ['failed', { kind: 'failed', error: 'HTTP 404' }, null, '下载失败'],
    ['failed at the permission', { kind: 'failed', error: 'refused', stage: 'permission' }, null, '未允许安装应用，请在设置中允许后重试'],
    ['failed at the package check', { kind: 'failed', error: 'another signer', stage: 'package' }, null, '安装包校验失败'],
    ['failed opening the installer', { kind: 'failed', error: 'No Activity found', stage: 'installer' }, null, '无法打开安装程序，请稍后重试'],
    ['cancelled', { kind: 'cancelled' }, { kind: 'progress', fraction: 0.5, status: '' }, null],
    ['downloading', { kind: 'downloading' }, { kind: 'progress', fraction: 0.5, status: '' }, null],
  ] as const)('the state %s during the download', (_name, state, after, toast) => {
    // The failed states also write a console warning, silenced here and restored in afterEach.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Update.onProgress(50);
    Update.onState(state);
    expect(Overlay.indicator).toEqual(after);
    expect(Overlay.toast?.message ?? null).toBe(toast);
  });

  it.each([
    ['an announcement without a package', '', null],
    ['an installer that fails', 'https://dl.example/q.apk', new Error('disk full')],
  ])('%s says "下载失败"', async (_case, url, failure) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // For the empty address this installer is not reached: startDownload shows the toast and
    // returns first. In the other row the rejection arrives in its catch handler.
    packageInstallerSlot.set({ downloadAndInstall: async () => { if (failure) throw failure; } });
    Update.startDownload(url);
    await vi.waitFor(() => expect(Overlay.toast?.message).toBe('下载失败'), { timeout: 2000 });
  });

  // NaN < 100 is false, so NaN takes the same branch as 100 and 250.
  it.each([[NaN], [100], [250]])('progress %s dismisses the ring', (p) => {
    // A ring has to be up first, since ending the progress does nothing without one.
    Update.onProgress(10);
    Update.onProgress(p);
    expect(Overlay.indicator).toBeNull();
  });
});
