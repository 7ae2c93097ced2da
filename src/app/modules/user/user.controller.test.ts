// The user centre's controller on the real navigator, a real loopback server for its server calls, and
// the clipboard as a platform fake.
import { isValidElement, type ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, put } from '@/framework';
import { navigator, type DialogEntry, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { User } from '@/models/user';
import { clipboardSlot, type Clipboard } from '@/platform/clipboard';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/services/http/testing/loopback-server';
import { Update } from '@/services/update';
import { UserService } from '@/services/user-service';
import { TabsBinding } from '../tabs/tabs.binding';
import { UserBinding } from './user.binding';
import { MENU_ITEMS, NOT_PARTNER_YET, COPY_FAILED, UserController, type MenuEntry } from './user.controller';
import type { WechatPanel } from './wechat-dialog';

/**
 * The fixed present, in seconds, that the partner status and the expiry in the summary are
 * measured against.
 */
const NOW = 1_800_000_000;
/**
 * A page without content or binding, for routes where just the name and the arguments are checked.
 */
const blank = () => definePage(() => null, null);

let server: LoopbackServer;
let service: UserService;
const written: string[] = [];
let refuseClipboard = false;
/**
 * Summary loads started during a test; afterEach waits for them and empties the list.
 */
const loads: Promise<unknown>[] = [];
const clipboard: Clipboard = {
  readText: async () => '',
  writeText: async (text) => {
    // A rejected write sends the copy actions down their failure path.
    if (refuseClipboard) throw new Error('NotAllowedError');
    written.push(text);
  },
};

beforeAll(async () => {
  server = await startLoopbackServer();
  // The origin is joined without a separator, so it has to end in a slash; recorded paths then
  // start with "/api/".
  setApiBaseUrl(server.origin + 'api/');
  clipboardSlot.set(clipboard);
  navigator.setRoutes([
    { name: '/user', load: () => definePage(() => null, new UserBinding()) },
    // The tabs' own binding, which registers the controllers of the pages it shows.
    { name: '/tabs', load: () => definePage(() => null, new TabsBinding()) },
    ...['/withdraw', '/person', '/change-password', '/certify', '/apply', '/my-prompt', '/my-invite', '/qrshare', '/login-by-name'].map(
      (name) => ({ name, load: blank }),
    ),
  ]);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(() => {
  // Emptied in place, because the server keeps writing to this same array.
  server.received.length = 0;
  written.length = 0;
  refuseClipboard = false;
  service = new UserService();
  // Every summary load is awaited after its test, so that no reply lands in the next one.
  const load = service.loadMyData.bind(service);
  // Replaced on this instance, so the controller's loads are recorded here. The caller gets the
  // very promise that is stored, and failures reach it unchanged.
  service.loadMyData = () => {
    const loading = load();
    loads.push(loading);
    return loading;
  };
  // A signed-in user, without whom the page would give way to the login. The name is the text
  // copyUserName is expected to write.
  service.userInfo = new User('7', 'a.b.c', 'd.e.f', '小明', 'xiaoming', null, null, 1);
  put(UserService, service, { permanent: true });
  // The default answer to every request. Tests that need another one install their own handler,
  // and this restores the default before the next test.
  server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: summary() }));
});
afterEach(async () => {
  // Comes before the resets, so that a late reply still meets its own page and a toast it raises
  // is cleared below. allSettled also waits for failed loads without throwing.
  await Promise.allSettled(loads.splice(0));
  navigator.reset();
  registry.reset();
  Overlay.dismiss();
  Overlay.clearToast();
  vi.restoreAllMocks();
});

/**
 * Builds the data of a summary reply. The wechat key is left out unless the overrides hold it, so
 * a missing id differs from an empty one. A promptUrl of null is kept, while undefined gives the
 * default link. The partner term ends 864,000 seconds, or ten days, after NOW.
 */
function summary(overrides: { wechat?: string; promptUrl?: string | null; invitor?: string } = {}): Record<string, unknown> {
  return {
    profile: {
      agent: { exp: NOW + 864_000, ...('wechat' in overrides ? { wechat: overrides.wechat } : {}) },
      invite: { code: 'K3J9QZ', sub_num: 12 },
    },
    invite_extra: { today: 2, url: 'https://q.example/invite/K3J9QZ', invitor: overrides.invitor ?? '' },
    prompt: { num: 5, url: overrides.promptUrl === undefined ? 'https://q.example/p/K3J9QZ' : overrides.promptUrl },
  };
}

/** Enters "/user" as the app does and returns its controller. */
function enter(): UserController {
  // The promise is not awaited: the next line relies on the page's binding having run by the time
  // toNamed returns.
  void navigator.toNamed('/user');
  return registry.find(UserController);
}

/**
 * The paths requested so far, in the order the server recorded them.
 */
const paths = () => server.received.map((r) => r.url);
const topPage = () => navigator.topPage as PageEntry;
/**
 * The type guard in the filter lets callers use the entries as dialogs without a cast.
 */
const dialogs = () => navigator.stack.filter((e): e is DialogEntry => e.kind === 'dialog');

/**
 * Calls the dialog's render function outside React and returns the element, so that tests can
 * press its buttons through onConfirm and onCancel. The callback handed in closes this entry on
 * the navigator with the given result.
 */
function wechatPanel(entry: DialogEntry): ReactElement<Parameters<typeof WechatPanel>[0]> {
  const element = entry.render((result) => navigator.close(entry, result));
  if (!isValidElement(element)) throw new Error('the dialog renders no element');
  return element as ReactElement<Parameters<typeof WechatPanel>[0]>;
}

describe('partner status and expiry', () => {
  // The clock is injected and stands still at NOW, so the boundary cases hit exact seconds.
  const c = () => new UserController({ now: () => NOW });

  // -1 means no partnership at all. An expiry equal to NOW has not expired yet. The normal status
  // begins at 432,000 seconds, or five days, ahead; one second less still reads as expiring soon.
  it.each([
    [-1, '未成为合伙人'],
    [NOW - 1, '已过期'],
    [NOW, '即将过期'],
    [NOW + 431_999, '即将过期'],
    [NOW + 432_000, '正常'],
    [NOW + 432_001, '正常'],
  ])('exp %i reads "%s"', (exp, text) => {
    expect(c().agentStatusText(exp)).toBe(text);
  });

  // -1 gives an empty text, but 0 is a real time, the epoch, which is 08:00 in UTC+8.
  // 1,714,523,400 is 00:30 UTC on 1 May 2024, hence 08:30.
  it.each([
    [-1, ''],
    [1_714_523_400, '2024-05-01 08:30:00'],
    [0, '1970-01-01 08:00:00'],
  ])('expStr(%i) is "%s" (local time, UTC+8 here)', (exp, text) => {
    expect(c().expStr(exp)).toBe(text);
  });
});

describe('entering the page', () => {
  it('starts loading the summary without waiting; the reply replaces the summary', async () => {
    const controller = enter();
    // Nothing has been awaited since the entry, so the summary must still be empty here.
    expect(Object.keys(controller.summary)).toEqual([]);
    await vi.waitFor(() => expect(service.summary.value).toEqual(summary()), { timeout: 5000 });
    expect(paths()).toEqual(['/api/user/my_summary']);
  });

  it('with nobody signed in it asks nothing and gives its place to "/login-by-name"', async () => {
    service.userInfo = null;
    void navigator.toNamed('/tabs');
    // The controller can still be found right after the entry; the change to the login page is
    // waited for below.
    enter();
    await vi.waitFor(() => expect(topPage().name).toBe('/login-by-name'), { timeout: 5000 });
    // The login stands where "/user" was, with the tabs still beneath it, so going back leads to
    // the tabs.
    expect(navigator.stack.map((e) => (e as PageEntry).name)).toEqual(['/tabs', '/login-by-name']);
    expect(paths()).toEqual([]);
  });

  it('loads on every entry, also over "/tabs", with a controller of its own each time', async () => {
    void navigator.toNamed('/tabs');
    const first = enter();
    await vi.waitFor(() => expect(first.load.loaded).toBe(true), { timeout: 5000 });
    navigator.back();
    // Closing may finish after back() has returned, so the second entry waits until the first
    // controller is gone.
    await vi.waitFor(() => expect(first.isClosed).toBe(true), { timeout: 5000 });
    const second = enter();
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(paths()).toHaveLength(2), { timeout: 5000 });
    await vi.waitFor(() => expect(second.load.loaded).toBe(true), { timeout: 5000 });
  });

  it('a summary with no reply is said by toast and in place; "重试" loads it once the server answers', async () => {
    // Destroying the socket leaves the request without any response, unlike a refusal, which is a
    // reply with its own code and message.
    server.handle((_req, res) => void res.socket?.destroy());
    const controller = enter();
    await vi.waitFor(() => expect(controller.load.failed).toBe(true), { timeout: 5000 });
    expect([controller.load.failureText.value, Overlay.toast?.message]).toEqual(['网络请求失败', '网络请求失败']);
    expect(service.summary.value).toEqual({});
    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: summary() }));
    controller.reload();
    // The phase changes within reload() itself, so it can be checked without waiting.
    expect(controller.load.phase.value).toBe('loading');
    await vi.waitFor(() => expect(controller.load.loaded).toBe(true), { timeout: 5000 });
    expect(service.summary.value).toEqual(summary());
  });

  it('a refused summary keeps the one shown before; a reload asks again', async () => {
    // Placed there as if loaded earlier. The invitor sets it apart from the default reply, so an
    // overwrite would show.
    service.summary.value = summary({ invitor: '老王' });
    const controller = enter();
    // Installed in the same turn as the entry, before the server can handle the first request, so
    // both loads are refused.
    server.handle((_req, res) => sendJson(res, { code: 500, msg: '服务器维护中', data: null }));
    await vi.waitFor(() => expect(paths()).toHaveLength(1), { timeout: 5000 });
    controller.reload();
    await vi.waitFor(() => expect(paths()).toHaveLength(2), { timeout: 5000 });
    expect(service.summary.value).toEqual(summary({ invitor: '老王' }));
  });
});

describe('copy and share', () => {
  beforeEach(() => {
    // Filled by hand so that the actions have data at once, without waiting for the load that the
    // entry starts.
    service.summary.value = summary();
  });

  it.each([
    ['copyUserName', '小明', '复制成功'],
    ['copyInviteCode', 'K3J9QZ', '复制成功'],
    ['copyInviteUrl', 'https://q.example/invite/K3J9QZ', '复制链接成功'],
    ['copyPromptUrl', 'https://q.example/p/K3J9QZ', '复制链接成功'],
  ] as const)('%s puts "%s" on the clipboard and says "%s"', async (action, text, toast) => {
    // The `as const` on the table keeps the method names literal, which is what lets this indexed
    // call type-check.
    await enter()[action]();
    expect(written).toEqual([text]);
    expect(Overlay.toast?.message).toBe(toast);
  });

  it('a refused clipboard says so instead of claiming success', async () => {
    refuseClipboard = true;
    await enter().copyInviteCode();
    expect(Overlay.toast?.message).toBe(COPY_FAILED);
  });

  // null and the empty text both count as having no link: copying writes nothing, and the share
  // action stays on "/user".
  it.each([[null], ['']])('a promotion link %j: both promotion icons only say "成为合伙人后开放分享链接"', async (url) => {
    service.summary.value = summary({ promptUrl: url });
    const controller = enter();
    await controller.copyPromptUrl();
    expect([written, Overlay.toast?.message]).toEqual([[], NOT_PARTNER_YET]);
    // Both actions show the same message, so the first toast is cleared to prove that the second
    // action raises its own.
    Overlay.clearToast();
    controller.gotoPrompot();
    expect([topPage().name, Overlay.toast?.message]).toEqual(['/user', NOT_PARTNER_YET]);
  });

  it('the share pages get their titles and links; the invite link is not checked', () => {
    const controller = enter();
    controller.gotoPrompot();
    expect([topPage().name, topPage().args]).toEqual(['/qrshare', { title: 'Vessaly', url: 'https://q.example/p/K3J9QZ' }]);
    navigator.back();
    // An empty invite link is passed on to the share page as it is, whereas an empty promotion
    // link stops gotoPrompot().
    service.summary.value = { ...summary(), invite_extra: { today: 0, url: '', invitor: '' } };
    controller.gotoInviteShare();
    expect([topPage().name, topPage().args]).toEqual(['/qrshare', { title: 'Vessaly-合伙人', url: '' }]);
  });
});

describe('the menu', () => {
  it('holds the six entries in grid order', () => {
    // The last two entries need no usable path, because menuTap recognises them by their text.
    expect(MENU_ITEMS.map((e) => [e.text, e.path])).toEqual([
      ['钱包', '/withdraw'],
      ['下载记录', '/person'],
      ['修改密码', '/change-password'],
      ['支付宝设置', '/certify'],
      ['客服设置', undefined],
      ['检查更新', ''],
    ]);
  });

  // The first two cases carry a path that exists, so a choice made by path would open "/withdraw"
  // and fail the test.
  it.each<[string, MenuEntry, string]>([
    ['"检查更新" runs the update check, whatever its path', { icon: 'update', text: '检查更新', path: '/withdraw' }, 'update'],
    ['"客服设置" opens the dialog, whatever its path', { icon: 'service', text: '客服设置', path: '/withdraw' }, 'dialog'],
    ['any other text opens its path', { icon: 'wallet', text: '钱包', path: '/certify' }, '/certify'],
    ['"下载记录" opens "/person" without arguments', MENU_ITEMS[1], '/person'],
  ])('%s', (_name, entry, outcome) => {
    // The stub keeps the real update check from running and records whether it was asked for.
    const check = vi.spyOn(Update, 'check').mockImplementation(() => {});
    const controller = enter();
    controller.menuTap(entry);
    // Reduces what happened to one word. The update call and the dialog are looked at first,
    // because in both cases the top page is still "/user".
    const seen = check.mock.calls.length > 0 ? 'update' : dialogs().length > 0 ? 'dialog' : topPage().name;
    expect(seen).toBe(outcome);
    if (outcome === '/person') expect(topPage().args).toEqual({});
  });

  it('a path the route table does not hold opens nothing and throws nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = enter();
    // The route table is the one from beforeAll, which has no such name; the navigator then warns
    // once and leaves the stack alone.
    controller.menuTap({ icon: 'wallet', text: '钱包', path: '/no-such-page' });
    expect(topPage().name).toBe('/user');
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('the customer-service dialog', () => {
  it.each([
    ['the summary\'s id replaces what was typed', { wechat: 'wx-old' }, 'typed', 'wx-old'],
    ['no id in the summary keeps what was typed', {}, 'typed', 'typed'],
    ['an empty id in the summary keeps what was typed', { wechat: '' }, 'typed', 'typed'],
    ['no id and nothing typed leaves it empty', {}, '', ''],
  ])('pre-fill: %s', (_name, overrides, typed, shown) => {
    service.summary.value = summary(overrides);
    const controller = enter();
    // Typed before the dialog opens, because setWechat() does the pre-filling and decides whether
    // this text survives.
    controller.wechatInput.userInput(typed);
    controller.setWechat();
    expect(dialogs()).toHaveLength(1);
    expect(controller.wechatInput.value).toBe(shown);
  });

  it('"确认" with only blanks says "请输入微信号", sends nothing and stays open', async () => {
    service.summary.value = summary();
    const controller = enter();
    // The request of the entry's own load is let in first, so that the count at the end shows what
    // the dialog added.
    await vi.waitFor(() => expect(paths()).toHaveLength(1), { timeout: 5000 });
    controller.setWechat();
    controller.wechatInput.userInput('  \t ');
    wechatPanel(dialogs()[0]).props.onConfirm();
    // A request that must not happen cannot be waited for, so it gets 20 ms in which it would
    // arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(Overlay.toast?.message).toBe('请输入微信号');
    expect(dialogs()).toHaveLength(1);
    expect(paths()).toEqual(['/api/user/my_summary']);
  });

  it('"确认" posts the trimmed id; a refusal keeps the dialog and the text, a success closes it with "设置成功"', async () => {
    service.summary.value = summary();
    const controller = enter();
    // Waiting for the summary request keeps it from meeting the refusal installed below.
    await vi.waitFor(() => expect(paths()).toHaveLength(1), { timeout: 5000 });
    controller.setWechat();
    controller.wechatInput.userInput('  wx_42 ');
    server.handle((_req, res) => sendJson(res, { code: 400, msg: '微信号长度不能超过50个字符', data: null }));
    wechatPanel(dialogs()[0]).props.onConfirm();
    await vi.waitFor(() => expect(Overlay.toast?.message).toBe('微信号长度不能超过50个字符'), { timeout: 5000 });
    // Trimming applies to the posted id alone: the field keeps its blanks, so a refused text stays
    // just as it was typed.
    expect([dialogs().length, controller.wechatInput.value]).toEqual([1, '  wx_42 ']);

    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: null }));
    // The dialog is still open after the refusal, so it is confirmed again. The id goes out twice
    // in all, trimmed both times.
    wechatPanel(dialogs()[0]).props.onConfirm();
    await vi.waitFor(() => expect(dialogs()).toHaveLength(0), { timeout: 5000 });
    expect(Overlay.toast?.message).toBe('设置成功');
    const sent = server.received.filter((r) => r.url === '/api/user/set_wechat');
    expect(sent.map((r) => [r.method, JSON.parse(r.body.toString())])).toEqual([
      ['POST', { wechat: 'wx_42' }],
      ['POST', { wechat: 'wx_42' }],
    ]);
    // The summary is not reloaded after the save.
    expect(paths().filter((p) => p === '/api/user/my_summary')).toHaveLength(1);
  });

  it('"确认" with no reply says "网络请求失败" and keeps the dialog and the text', async () => {
    service.summary.value = summary();
    const controller = enter();
    await vi.waitFor(() => expect(paths()).toHaveLength(1), { timeout: 5000 });
    controller.setWechat();
    controller.wechatInput.userInput('wx_42');
    // The connection is dropped after the summary request has arrived, so the failure belongs to
    // the save.
    server.handle((_req, res) => void res.socket?.destroy());
    wechatPanel(dialogs()[0]).props.onConfirm();
    await vi.waitFor(() => expect(Overlay.toast?.message).toBe('网络请求失败'), { timeout: 5000 });
    expect([dialogs().length, controller.wechatInput.value]).toEqual([1, 'wx_42']);
  });

  it('"取消" closes the dialog and sends nothing', () => {
    service.summary.value = summary();
    const controller = enter();
    controller.setWechat();
    wechatPanel(dialogs()[0]).props.onCancel();
    // Checked without waiting, since the cancel button closes the entry within the call.
    expect(dialogs()).toHaveLength(0);
  });
});

describe('sign-out', () => {
  it('"取消" keeps everything; "确定" signs out and leaves "/login-by-name" alone on the stack', async () => {
    // Stubbed so that signing out resolves at once and its calls can be counted.
    const logOut = vi.spyOn(service, 'logOut').mockResolvedValue();
    void navigator.toNamed('/tabs');
    const controller = enter();
    void controller.logout();
    navigator.close(dialogs()[0], false);
    // Gives logout() one turn to resume with the answer; without it the checks below would pass
    // before it had decided anything.
    await Promise.resolve();
    expect([logOut.mock.calls.length, topPage().name]).toEqual([0, '/user']);

    const done = controller.logout();
    navigator.close(dialogs()[0], true);
    await done;
    expect(logOut).toHaveBeenCalledOnce();
    // Both "/tabs" and "/user" must be gone, so that going back after a sign-out cannot reach
    // them.
    expect(navigator.stack.map((e) => (e as PageEntry).name)).toEqual(['/login-by-name']);
  });

  it('a second tap while the confirmation is open opens no second one; after it closes, a tap opens it again', async () => {
    const controller = enter();
    void controller.logout();
    // Called in the same turn as the first, so the guard has to be in place before logout() first
    // waits.
    void controller.logout();
    expect(dialogs()).toHaveLength(1);
    navigator.close(dialogs()[0], false);
    // Lets the first logout() finish after its dialog has closed, so that the next tap counts as a
    // new one.
    await Promise.resolve();
    void controller.logout();
    expect(dialogs()).toHaveLength(1);
  });
});
