/*
 * Follows a sign-in through its three parts: reading the user out of the reply's data, making that
 * user the signed-in one, and posting the request. The reading tests need no service. The
 * accepting tests run on a fresh user service each, restarted where the stored record matters as
 * well as the one in memory. The posting test sends to a loopback server and compares the
 * idempotency keys that arrived there.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from './http/api-base-url';
import { sendJson, startLoopbackServer, type LoopbackServer } from './http/testing/loopback-server';
import { Overlay } from '@/framework/overlay';
import { User } from '@/models/user';
import { sessionFixture, type SessionFixture } from './testing/session-fixture';
import { NOW, signInData } from './testing/account-fixture';
import { acceptSignIn, postSignIn, userFromSignIn } from './sign-in';
import type { UserService } from './user-service';

describe('userFromSignIn', () => {
  it('reads the user, with "phone" and "avatar" optional', () => {
    const data = signInData({ avatar: 'https://x/a.png' });
    expect(userFromSignIn(data)).toEqual(
      new User('7', data.access_token as string, data.refresh_token as string, 'Ada', 'ada', '13800000000', 'https://x/a.png', 1),
    );
    // `signInData` sets no avatar unless given one, so deleting "phone" leaves both optional
    // fields absent; each must come out as null, not undefined.
    const bare = signInData();
    delete (bare.user_info as Record<string, unknown>).phone;
    expect(userFromSignIn(bare)).toMatchObject({ phone: null, avatar: null });
    expect(userFromSignIn(signInData({ phone: null }))).toMatchObject({ phone: null });
  });

  // Each row breaks one requirement and leaves the rest valid. A field overridden with undefined
  // fails the string test just as a missing one does. For "phone" and "avatar" a wrong kind
  // rejects the whole reply, while null would pass.
  it.each([
    ['no "data"', null],
    ['"user_info" missing', { access_token: 'a', refresh_token: 'b' }],
    ['"id" a number', signInData({ id: 7 })],
    ['"account" missing', signInData({ account: undefined })],
    ['"name" null', signInData({ name: null })],
    ['"status" 1.5', signInData({ status: 1.5 })],
    ['"status" missing', signInData({ status: undefined })],
    ['"phone" a number', signInData({ phone: 13800000000 })],
    ['"avatar" an object', signInData({ avatar: {} })],
    ['"access_token" missing', { ...signInData(), access_token: undefined }],
    ['"refresh_token" a number', { ...signInData(), refresh_token: 1 }],
  ])('is null for %s', (_case, data) => expect(userFromSignIn(data)).toBeNull());
});

describe('acceptSignIn', () => {
  let f: SessionFixture;
  // Reassigned by the tests that restart, so that `afterEach` disposes of the service in use last.
  let s: UserService;
  beforeEach(async () => {
    f = await sessionFixture(NOW);
    s = await f.service();
    await s.init();
  });
  afterEach(async () => {
    Overlay.clearToast();
    await f.dispose(s);
  });

  it('signs the user in and stores it', async () => {
    expect(acceptSignIn({ code: 200, data: signInData() }, s)?.name).toBe('Ada');
    expect(s.accessExp).toBe(NOW + 7200);
    s = await f.restart(s);
    expect(s.userInfo?.name).toBe('Ada');
  });

  it.each([
    ['an access token without "exp"', { access_token: 'eyJhbGciOiJIUzI1NiJ9.e30.c2ln' }],
    ['a refresh token that is no token', { refresh_token: 'x' }],
  ])('with %s changes nothing: the user signed in before stays, in memory and in the box', async (_case, tokens) => {
    acceptSignIn({ code: 200, data: signInData({ name: 'Before' }) }, s);
    // Waits for the first save, so the restart at the end has a stored "Before" to find.
    await s.settled();
    const before = { user: s.userInfo, access: s.accessExp, refresh: s.refreshExp };
    expect(acceptSignIn({ code: 200, data: { ...signInData({ name: 'After' }), ...tokens } }, s)).toBeNull();
    expect(Overlay.toast?.message).toBe('登录失败');
    expect({ user: s.userInfo, access: s.accessExp, refresh: s.refreshExp }).toEqual(before);
    s = await f.restart(s);
    expect(s.userInfo?.name).toBe('Before');
  });
});

describe('postSignIn', () => {
  let server: LoopbackServer;
  const replies: ('drop' | Record<string, unknown>)[] = [];
  beforeAll(async () => {
    server = await startLoopbackServer((_req, res) => {
      // With the queue empty the reply is a 409 envelope, which still counts as an answer and so
      // settles the key.
      const reply = replies.shift() ?? { code: 409, msg: '用户名已被占用', data: null };
      if (reply === 'drop') res.socket?.destroy();
      else sendJson(res, reply);
    });
    setApiBaseUrl(server.origin + 'api/');
  });
  afterAll(async () => {
    setApiBaseUrl(null);
    await server.close();
  });
  const keys = () => server.received.map((r) => r.headers['idempotency-key']);

  it('keeps the key of a send that got no reply for the same form, and only for it', async () => {
    const form = { name: 'newbie', password: 'secret123' };
    replies.push('drop', { code: 200, msg: 'success', data: null });
    expect(await postSignIn('user/register', form)).toBeNull();
    expect(Overlay.toast?.message).toBe('网络请求失败');
    expect((await postSignIn('user/register', form))?.code).toBe(200);
    // Answered: the next send is a new action; after no reply, so is a send of another form.
    await postSignIn('user/register', form);
    replies.push('drop');
    await postSignIn('user/register', form);
    await postSignIn('user/register', { ...form, name: 'newbie2' });
    // One key per send: a is dropped, b repeats the form and succeeds, c gets the 409, d is
    // dropped, e carries another name. Only b may reuse a key, so a, c, d and e are four different
    // ones.
    const [a, b, c, d, e] = keys();
    expect(a).toMatch(/^[0-9a-f-]{36}$/);
    expect(b).toBe(a);
    expect(new Set([a, c, d, e]).size).toBe(4);
  });
});
