// The password form's checks and its server call, against a real loopback server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage } from '@/framework';
import { navigator, type PageEntry } from '@/framework/navigator';
import { Overlay } from '@/framework/overlay';
import { registry } from '@/framework/registry';
import { setApiBaseUrl } from '@/services/http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from '@/services/http/testing/loopback-server';
import { ChangePasswordBinding } from './change-password.binding';
import { obs } from '@/framework/observable';
import { UserService } from '@/services/user-service';
import { CHANGE_UNKNOWN, ChangePasswordController } from './change-password.controller';

let server: LoopbackServer;
// The server starts first, because its origin is known only then. Both views render nothing, since
// the tests drive the controller directly, while the real binding registers it. `/user` exists so
// that a successful change has a page to go back to.
beforeAll(async () => {
  server = await startLoopbackServer();
  setApiBaseUrl(server.origin + 'api/');
  navigator.setRoutes([
    { name: '/user', load: () => definePage(() => null, null) },
    { name: '/change-password', load: () => definePage(() => null, new ChangePasswordBinding()) },
  ]);
});
afterAll(async () => {
  setApiBaseUrl(null);
  await server.close();
});
beforeEach(() => {
  // Emptying the array in place lets each test count its requests from zero.
  server.received.length = 0;
});
// The page stack, the registry and the overlay are shared by the whole module. Without the resets
// a test could find the previous controller or read the previous toast.
afterEach(() => {
  navigator.reset();
  registry.reset();
  Overlay.dismiss();
  Overlay.clearToast();
});

/**
 * Opens `/user` below the form, then fills in the controller that the route's binding registered.
 * Nothing is awaited, so the lookup relies on both routes loading synchronously, as the two `load`
 * functions above do.
 */
function enter(old: string, next: string, confirm: string): ChangePasswordController {
  void navigator.toNamed('/user');
  void navigator.toNamed('/change-password');
  const c = registry.find(ChangePasswordController);
  c.oldInput.userInput(old);
  c.newInput.userInput(next);
  c.confirmInput.userInput(confirm);
  return c;
}

const topName = () => (navigator.topPage as PageEntry).name;

describe('ChangePasswordController', () => {
  // Each row passes the checks that come before the one it names, so the toast shows which check
  // stopped it. Lengths 5 and 21 sit just outside the accepted range of 6 to 20.
  it.each([
    ['no old password', '', 'better456', 'better456', '请输入原密码'],
    ['a new password of 5 characters', 'secret123', '12345', '12345', '密码长度为6~20位'],
    ['a new password of 21 characters', 'secret123', 'x'.repeat(21), 'x'.repeat(21), '密码长度为6~20位'],
    ['a confirmation that differs', 'secret123', 'better456', 'better457', '两次输入密码不一致'],
    ['a new password equal to the old one', 'secret123', 'secret123', 'secret123', '新密码不能与原密码相同'],
  ])('%s: its toast, nothing sent', async (_name, old, next, confirm, toast) => {
    const c = enter(old, next, confirm);
    await c.submit();
    expect(Overlay.toast?.message).toBe(toast);
    // `submit` returns on a refusal before it shows the loading overlay or imports the client.
    expect(server.received).toEqual([]);
  });

  it('the messages under the fields follow what is typed', () => {
    // 'short' has 5 characters and differs from 'other', so all three fields complain at once. The
    // confirmation message here is worded differently from the toast for the same mistake.
    const c = enter('', 'short', 'other');
    expect([c.checkOld(c.oldInput.value), c.checkNew(c.newInput.value), c.checkConfirm(c.confirmInput.value)]).toEqual([
      '请输入原密码',
      '密码长度为6~20位',
      '两次密码不一致',
    ]);
    // 'other1' has exactly 6 characters, so the lower limit itself is accepted.
    c.newInput.userInput('other1');
    c.confirmInput.userInput('other1');
    expect([c.checkNew(c.newInput.value), c.checkConfirm(c.confirmInput.value)]).toEqual([null, null]);
  });

  it('a refused change keeps the page and the text; a success says "修改成功" and goes back', async () => {
    server.handle((_req, res) => sendJson(res, { code: 400, msg: '原密码错误', data: null }));
    const c = enter('secret123', 'better456', 'better456');
    await c.submit();
    expect([Overlay.toast?.message, topName(), c.oldInput.value]).toEqual(['原密码错误', '/change-password', 'secret123']);

    // The same controller is submitted again without retyping. This passes only if the refusal
    // kept the text and cleared the `sending` flag.
    server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: null }));
    await c.submit();
    expect([Overlay.toast?.message, topName(), Overlay.indicator]).toEqual(['修改成功', '/user', null]);
    expect(server.received.map((r) => [r.method, r.url, JSON.parse(r.body.toString())])).toEqual([
      ['POST', '/api/user/change_password', { old_password: 'secret123', new_password: 'better456' }],
      ['POST', '/api/user/change_password', { old_password: 'secret123', new_password: 'better456' }],
    ]);
  });

  it('a change with no reply says so ("网络请求失败…") and keeps the page and the text', async () => {
    // Each connection is cut, so both the first request and its one repeat stay unanswered and
    // `submit` takes its null-reply branch.
    server.handle((_req, res) => void res.destroy());
    const c = enter('secret123', 'better456', 'better456');
    await c.submit();
    expect([Overlay.toast?.message, topName(), c.oldInput.value, Overlay.isLoading]).toEqual([CHANGE_UNKNOWN, '/change-password', 'secret123', false]);
  });

  it('a second tap while the first is on its way sends nothing more', async () => {
    // The 30 ms delay keeps the first request open while the second tap arrives.
    server.handle((_req, res) => void setTimeout(() => sendJson(res, { code: 200, msg: 'success', data: null }), 30));
    const c = enter('secret123', 'better456', 'better456');
    // The first call sets `sending` before its first await, so the second call, made in the same
    // turn, stops at that flag.
    await Promise.all([c.submit(), c.submit()]);
    expect(server.received).toHaveLength(1);
    await vi.waitFor(() => expect(topName()).toBe('/user'), { timeout: 5000 });
  });

  describe('an account without a password (made by SMS code)', () => {
    // The part of the user service the page reads: the summary, and its reload after the password is set.
    const loadMyData = vi.fn(async () => {});
    // `has_password: false` turns the form into its first-password mode. `userInfo` is null so
    // that `onInit` does not load the summary itself, which leaves the reload after success as the
    // one counted call. The mock is shared between tests, hence the clearing.
    beforeEach(() => {
      loadMyData.mockClear();
      const service = { summary: obs({ profile: { has_password: false } }), userInfo: null, loadMyData, isAccessExpired: () => false, isRefreshExpired: () => false };
      // Registered under the real class, because the controller looks the service up by that
      // class.
      registry.put(UserService, service as unknown as UserService, { permanent: true });
    });

    it('sets the first password without an old one, says "设置成功", reloads the summary and goes back', async () => {
      server.handle((_req, res) => sendJson(res, { code: 200, msg: 'success', data: null }));
      // The empty old password is let through, because `refusal` skips both checks on it in this
      // mode.
      const c = enter('', 'first123', 'first123');
      expect(c.settingPassword).toBe(true);
      await c.submit();
      expect([Overlay.toast?.message, topName()]).toEqual(['设置成功', '/user']);
      expect(server.received.map((r) => [r.url, JSON.parse(r.body.toString())])).toEqual([['/api/user/set_password', { new_password: 'first123' }]]);
      expect(loadMyData).toHaveBeenCalledOnce();
    });

    // The length and confirmation checks still apply when there is no old password to compare
    // with.
    it.each([
      ['a password of 5 characters', '12345', '12345', '密码长度为6~20位'],
      ['a confirmation that differs', 'first123', 'first124', '两次输入密码不一致'],
    ])('%s: its toast, nothing sent', async (_name, next, confirm, toast) => {
      const c = enter('', next, confirm);
      await c.submit();
      expect(Overlay.toast?.message).toBe(toast);
      expect(server.received).toEqual([]);
    });
  });

  /** Answers the requests in turn: 'drop' cuts the connection, an envelope is sent. */
  function answers(...replies: ('drop' | Record<string, unknown>)[]) {
    // The replies are used up in order, and once the list is empty any further request is dropped
    // as well.
    server.handle((_req, res) => {
      const reply = replies.shift() ?? 'drop';
      if (reply === 'drop') res.socket?.destroy();
      else sendJson(res, reply);
    });
  }
  // Node lower-cases incoming header names, so the key is looked up in lower case.
  const keys = () => server.received.map((r) => r.headers['idempotency-key']);

  it('without a reply asks again with the same key and says what the server answers', async () => {
    // One `submit` uses both replies: the first request is cut off, and its repeat gets the
    // success.
    answers('drop', { code: 200, msg: 'success', data: null });
    const c = enter('secret123', 'better456', 'better456');
    await c.submit();
    expect([Overlay.toast?.message, topName(), Overlay.indicator]).toEqual(['修改成功', '/user', null]);
    expect(keys()).toHaveLength(2);
    // An equal key marks the repeat as the same change and not a second one.
    expect(keys()[1]).toBe(keys()[0]);
  });

  it('without any reply says the outcome is unknown; a retry is the same change unless the form changed', async () => {
    // Two submits with two requests each use the four drops. The fifth reply answers the changed
    // form.
    answers('drop', 'drop', 'drop', 'drop', { code: 200, msg: 'success', data: null });
    const c = enter('secret123', 'better456', 'better456');
    await c.submit();
    expect([Overlay.toast?.message, topName(), Overlay.indicator]).toEqual([CHANGE_UNKNOWN, '/change-password', null]);
    await c.submit();
    // The key is not settled while the outcome is unknown, so all four requests carry the same
    // one.
    expect(new Set(keys()).size).toBe(1);
    // The key is asked for with the path and the data as text, so another new password leads to
    // another key.
    c.newInput.userInput('better789');
    c.confirmInput.userInput('better789');
    await c.submit();
    expect(keys()).toHaveLength(5);
    expect(keys()[4]).not.toBe(keys()[0]);
    expect(topName()).toBe('/user');
  });
});
