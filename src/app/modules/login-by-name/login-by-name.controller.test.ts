/*
 * Runs the name and password sign-in against the scripted server of `accountFixture`. A typical
 * test opens the page, scripts a reply, fills both fields and calls `login`, then looks at the
 * toast, the requests received, the page stack and the stored user. A reply has to be scripted
 * before the call that will fetch it. The pure length checks are tested without a page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Overlay } from '@/framework/overlay';
import { accountFixture, signInData, until, type AccountFixture } from '@/services/testing/account-fixture';
import { LoginByNameBinding } from './login-by-name.binding';
import { checkNameField, checkPasswordField, LOGIN_PATH, LoginByNameController } from './login-by-name.controller';

let f: AccountFixture;
beforeEach(async () => {
  // Registration gets null in place of a binding, as the tests only need its name to appear on the
  // stack.
  f = await accountFixture({ '/login-by-name': new LoginByNameBinding(), '/register': null });
});
afterEach(() => f.dispose());

/**
 * Two pages lie below the sign-in page, so a stack that was cleared to "/tabs" cannot be mistaken
 * for one where only the top page was replaced.
 */
const open = () => f.open('/login-by-name', LoginByNameController, ['/home', '/other']);
const x = (n: number) => 'x'.repeat(n);

describe('the advisory checks under the fields', () => {
  it.each([
    ['', '用户名长度为2~30位'],
    ['a', '用户名长度为2~30位'],
    ['ab', null],
    ['😀', null], // one emoji is two UTF-16 code units
    [x(30), null],
    [x(31), '用户名长度为2~30位'],
    [x(40), '用户名长度为2~30位'],
  ])('name %j: %s', (text, message) => expect(checkNameField(text)).toBe(message));

  // Length is counted in UTF-16 units: three emoji make six, exactly the minimum.
  it.each([
    [x(5), '密码长度为6~30位'],
    [x(6), null],
    ['😀😀😀', null],
    [x(30), null],
    [x(31), '密码长度为6~30位'],
  ])('password %j: %s', (text, message) => expect(checkPasswordField(text)).toBe(message));
});

describe('"登录"', () => {
  // 51 is the first name length the button refuses. From 31 to 50 the field shows its message, yet
  // `login` goes ahead, as the next test shows with 40 and 50.
  it.each([
    ['a 1-character name', x(1), x(6), '用户名长度为2~30位'],
    ['a 51-character name', x(51), x(6), '用户名长度为2~30位'],
    ['a 5-character password', 'ada', x(5), '密码长度为6~30位'],
    ['a 31-character password', 'ada', x(31), '密码长度为6~30位'],
  ])('refuses %s with a toast and sends nothing', async (_case, name, password, toast) => {
    const c = await open();
    c.nameInput.userInput(name);
    c.passwordInput.userInput(password);
    await c.login();
    expect(f.toast()).toBe(toast);
    expect(f.server.received).toHaveLength(0);
    // The length checks return before `showLoading`, so a refused tap leaves no overlay behind.
    expect(Overlay.isLoading).toBe(false);
  });

  it.each([[x(40)], [x(50)], ['😀']])('sends a name of %j (the button takes 2 to 50), signs in and leaves "/tabs" as the only page', async (name) => {
    const c = await open();
    // Recorded inside the scripted reply, because that is the moment the request is under way;
    // once `login` has returned, the overlay is gone again.
    let loadingWhileSent = false;
    f.script(LOGIN_PATH, async () => {
      loadingWhileSent = Overlay.isLoading;
      return { code: 200, msg: 'ok', data: signInData({ name }) };
    });
    c.nameInput.userInput(name);
    c.passwordInput.userInput('secret123');
    await c.login();
    expect(f.bodies(LOGIN_PATH)).toEqual([{ name, password: 'secret123' }]);
    expect(loadingWhileSent).toBe(true);
    expect(Overlay.isLoading).toBe(false);
    expect(f.toast()).toBe('登录成功');
    expect(f.pages()).toEqual(['/tabs']);
    expect(f.service.userInfo).toMatchObject({ id: '7', name, account: 'ada', phone: '13800000000', avatar: null, status: 1 });
    // Awaited before the restart so that work begun by the sign-in can finish. The name is then
    // read from the restarted service, not from the one that received the reply.
    await f.service.settled();
    const restarted = await f.session.restart(f.service);
    expect(restarted.userInfo?.name).toBe(name);
    await restarted.box?.close();
  });

  it('a refused sign-in shows the server message, stores nothing and leaves the page as it was', async () => {
    const c = await open();
    f.script(LOGIN_PATH, { code: 400, msg: '用户名或密码错误' });
    c.nameInput.userInput('ada');
    c.passwordInput.userInput('wrongpass');
    await c.login();
    expect(f.toast()).toBe('用户名或密码错误');
    expect(f.pages()).toEqual(['/home', '/other', '/login-by-name']);
    expect(f.service.userInfo).toBeNull();
    // `login` leaves the fields as they are, so the user can correct the password instead of
    // typing everything again.
    expect(c.passwordInput.value).toBe('wrongpass');
  });

  // All of these carry code 200, so the code alone would let them through. `acceptSignIn` has to
  // refuse them, and then `login` returns before the success toast and the navigation.
  it.each([
    ['a "user_info" without "account"', { ...signInData(), user_info: { id: '7', name: 'Ada', status: 1 } }],
    ['a numeric "id"', signInData({ id: 7 })],
    ['a "status" as text', signInData({ status: '1' })],
    ['an access token that is no token', { ...signInData(), access_token: 'not-a-token' }],
    ['no "data"', undefined],
  ])('a code-200 reply with %s shows "登录失败", stores nothing and stays', async (_case, data) => {
    const c = await open();
    f.script(LOGIN_PATH, { code: 200, msg: 'ok', data });
    c.nameInput.userInput('ada');
    c.passwordInput.userInput('secret123');
    await c.login();
    expect(f.toast()).toBe('登录失败');
    expect(f.service.userInfo).toBeNull();
    expect(f.service.accessExp).toBe(0);
    expect(f.pages()).toEqual(['/home', '/other', '/login-by-name']);
  });

  it('a request that gets no reply closes the overlay, says so, and the next tap sends again', async () => {
    const c = await open();
    // The replies are used in order: the first request is dropped, the second succeeds.
    f.script(LOGIN_PATH, 'drop', { code: 200, msg: 'ok', data: signInData() });
    c.nameInput.userInput('ada');
    c.passwordInput.userInput('secret123');
    await c.login();
    expect(Overlay.isLoading).toBe(false);
    expect(f.toast()).toBe('网络请求失败');
    expect(f.pages()).toEqual(['/home', '/other', '/login-by-name']);
    // Gets through only because `finally` cleared `signingIn` after the failure; otherwise this
    // call would return at once.
    await c.login();
    expect(f.pages()).toEqual(['/tabs']);
  });

  it('a second tap while the first sign-in is on its way sends nothing more', async () => {
    const c = await open();
    // Assigned only when the server runs the scripted function, which is why the test waits for
    // the request to arrive before it goes on.
    let answer!: () => void;
    f.script(LOGIN_PATH, () => new Promise((resolve) => (answer = () => resolve({ code: 200, msg: 'ok', data: signInData() }))));
    c.nameInput.userInput('ada');
    c.passwordInput.userInput('secret123');
    const first = c.login();
    await until(() => f.server.received.length === 1);
    // Returns at once on `signingIn`. It is awaited before the first reply is released, so a
    // second request that waited for its own answer would hang here.
    await c.login();
    answer();
    await first;
    expect(f.server.received).toHaveLength(1);
  });

  it('the link "没有账号？立即注册" opens "/register" above the page', async () => {
    const c = await open();
    c.toRegister();
    expect(f.pages()).toEqual(['/home', '/other', '/login-by-name', '/register']);
  });
});
