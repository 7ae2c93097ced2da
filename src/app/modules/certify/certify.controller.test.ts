// The Alipay settings form's checks, the account already set, and the save, against a real loopback server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '@/framework';
import { navigator, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/services/http/testing/loopback-server';
import { CertifyBinding } from './certify.binding';
import { CertifyController, SAVE_UNKNOWN } from './certify.controller';

let server: LoopbackServer;
/**
 * The default handler reads this and `saveReply` at each request, so a test can reassign them
 * without installing a handler, provided it does so before the request arrives.
 */
let wallet: Record<string, unknown>;
let saveReply: { code: number; msg: string; data: unknown };
beforeAll(async () => {
  server = await startLoopbackServer();
  setApiBaseUrl(server.origin + 'api/');
  // The wallet route is only a page to return to, so it needs no binding; the form's route has the
  // real one, which is how `enter` finds its controller in the registry.
  navigator.setRoutes([
    { name: '/withdraw', load: () => definePage(() => null, null) },
    { name: '/certify', load: () => definePage(() => null, new CertifyBinding()) },
  ]);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
// Each test starts with no recorded requests, no account set and a save that succeeds. The handler
// is installed again because some tests replace it.
beforeEach(() => {
  server.received.length = 0;
  wallet = { certified: false, cur: 0, alipay: '' };
  saveReply = { code: 200, msg: 'success', data: { certified: true, alipay: '138****5678' } };
  server.handle((req, res) =>
    req.url === '/api/withdraw/data' ? sendJson(res, { code: 200, msg: 'success', data: wallet }) : sendJson(res, saveReply),
  );
});
// The navigator, registry and overlay outlive a test: a toast left over could satisfy the next
// test's check, and an open page would stay on the stack.
afterEach(() => {
  navigator.reset();
  registry.reset();
  Overlay.dismiss();
  Overlay.clearToast();
});

/**
 * Opens the form over the wallet page and types into it. `result` settles when the form closes, so
 * it comes back inside an object: an async function returning the bare promise would wait for it
 * and never get to the typing.
 */
async function enter(account = '', name = ''): Promise<{ c: CertifyController; result: Promise<unknown> }> {
  void navigator.toNamed('/withdraw');
  const result = navigator.toNamed('/certify');
  const c = registry.find(CertifyController);
  // Waits until the wallet request has reached the server, not until its reply is handled; tests
  // that need the account or the failure wait for those themselves.
  await vi.waitFor(() => expect(server.received.map((r) => r.url)).toContain('/api/withdraw/data'), { timeout: 5000 });
  c.accountInput.userInput(account);
  c.nameInput.userInput(name);
  return { c, result };
}

const saves = () => server.received.filter((r) => r.url === '/api/withdraw/set_alipay');

describe('CertifyController', () => {
  // The account is checked before the name, so each case breaks one rule only. The phone pattern
  // wants 1 and ten more digits: "1381234567" is one short and has no "@" either.
  it.each([
    ['no account', '', '张三', '请输入支付宝账号'],
    ['an account that is neither phone nor e-mail', 'zhangsan', '张三', '支付宝账号应为手机号或邮箱'],
    ['a phone number of 10 digits', '1381234567', '张三', '支付宝账号应为手机号或邮箱'],
    ['a blank name', '13812345678', '   ', '请输入真实姓名'],
  ])('%s: its toast, nothing sent', async (_name, account, name, toast) => {
    const { c } = await enter(account, name);
    await c.submit();
    expect(Overlay.toast?.message).toBe(toast);
    expect(saves()).toEqual([]);
  });

  it('shows the account already set', async () => {
    wallet = { certified: true, cur: 3, alipay: 'al***@example.com' };
    const { c } = await enter();
    await vi.waitFor(() => expect(c.currentAccount.value).toBe('al***@example.com'), { timeout: 5000 });
  });

  it('saves the trimmed account and name, says "设置成功" and goes back with the masked account', async () => {
    const { c, result } = await enter(' 13812345678 ', ' 张三 ');
    await c.submit();
    // The format check and the request body both use the trimmed text, so the spaces around the
    // number neither refuse it nor reach the server.
    expect(saves().map((r) => JSON.parse(r.body.toString()))).toEqual([{ alipay: '13812345678', name: '张三' }]);
    expect(Overlay.toast?.message).toBe('设置成功');
    expect((navigator.topPage as PageEntry).name).toBe('/withdraw');
    expect(await result).toEqual({ certified: true, alipay: '138****5678' });
  });

  it('a wallet load with no reply is said in place and by toast; "重试" shows the account once the server answers', async () => {
    // Destroying the response closes the connection with no status or body, which the client sees
    // as no reply at all.
    server.handle((_req, res) => void res.destroy());
    const { c } = await enter();
    await vi.waitFor(() => expect(c.load.failed).toBe(true), { timeout: 5000 });
    expect([c.load.failureText.value, Overlay.toast?.message, c.currentAccount.value]).toEqual(['网络请求失败', '网络请求失败', '']);
    wallet = { certified: true, cur: 3, alipay: 'al***@example.com' };
    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: wallet }));
    await c.loadCurrent();
    expect([c.load.loaded, c.currentAccount.value]).toEqual([true, 'al***@example.com']);
  });

  it('a save with no reply says so ("网络请求失败…") and keeps the page and what was typed', async () => {
    const { c } = await enter('a@b.cn', '张三');
    // Installed after `enter` has seen the wallet request arrive, so the save is what goes
    // unanswered, on its second sending too.
    server.handle((_req, res) => void res.destroy());
    await c.submit();
    expect([Overlay.toast?.message, (navigator.topPage as PageEntry).name, c.accountInput.value]).toEqual([SAVE_UNKNOWN, '/certify', 'a@b.cn']);
  });

  it('a refused save keeps the page and what was typed', async () => {
    saveReply = { code: 429, msg: '请求过于频繁，请稍后再试', data: null };
    const { c } = await enter('a@b.cn', '张三');
    await c.submit();
    expect([Overlay.toast?.message, (navigator.topPage as PageEntry).name, c.accountInput.value]).toEqual([
      '请求过于频繁，请稍后再试',
      '/certify',
      'a@b.cn',
    ]);
  });

  it.each([
    ['the second answers', 1, '设置成功', '/withdraw'],
    ['neither answers', 2, SAVE_UNKNOWN, '/certify'],
  ])('without a reply asks again with the same key (%s) and says what the server holds', async (_case, drops, message, page) => {
    let dropped = 0;
    server.handle((req, res) => {
      if (req.url === '/api/withdraw/data') return sendJson(res, { code: 200, msg: 'success', data: wallet });
      // Counts the saves seen so far: with `drops` 1 the first is cut off (0 < 1) and the second
      // answered (1 < 1 fails); with 2 both are cut off.
      if (dropped++ < drops) return void res.socket?.destroy();
      sendJson(res, saveReply);
    });
    const { c } = await enter('a@b.cn', '张三');
    await c.submit();
    expect([Overlay.toast?.message, (navigator.topPage as PageEntry).name, Overlay.indicator]).toEqual([message, page, null]);
    const keys = saves().map((r) => r.headers['idempotency-key']);
    // Exactly two sendings: one repeat and no more, even when the second is lost as well. The
    // equal key marks both as the same save.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});
