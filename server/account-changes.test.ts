// The user's own account changes: the password (which ends the other devices' sign-ins) and the
// Alipay account that withdrawals go to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-commands';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

const login = (name: string, password: string) => server.call<SignedIn>('user/login', { body: { name, password } });
const changePassword = (token: string, body: Record<string, unknown>) => server.call('user/change_password', { body, token });
const summaryCode = async (token: string) => (await server.call('user/my_summary', { method: 'POST', token })).code;
const refreshCode = async (token: string) => (await server.call('user/refresh_token', { method: 'POST', token })).code;

describe('user/change_password', () => {
  it('checks the old password, takes the new one, and signs every other device out while this one stays', async () => {
    const phone = await server.register('alice', { password: 'secret123' });
    const tablet = (await login('alice', 'secret123')).data;

    expect(await changePassword(phone.access_token, { old_password: 'wrong-one', new_password: 'better456' })).toEqual({ code: 400, msg: '原密码错误', data: null });
    expect(await summaryCode(tablet.access_token)).toBe(200);

    expect(await changePassword(phone.access_token, { old_password: 'secret123', new_password: 'better456' })).toEqual({ code: 200, msg: 'success', data: null });
    // The other device: its sign-in has ended (403 sends the app to the login page), and its refresh
    // token exchanges for nothing.
    expect(await summaryCode(tablet.access_token)).toBe(403);
    expect(await refreshCode(tablet.refresh_token)).toBe(403);
    // This device goes on, refresh included.
    expect(await summaryCode(phone.access_token)).toBe(200);
    expect(await refreshCode(phone.refresh_token)).toBe(200);

    expect((await login('alice', 'secret123')).msg).toBe('用户名或密码错误');
    expect((await login('alice', 'better456')).code).toBe(200);
  });

  it.each([
    ['a new password of 5 characters', { old_password: 'secret123', new_password: '12345' }, '新密码长度不能少于6个字符'],
    ['a new password of 21 characters', { old_password: 'secret123', new_password: 'x'.repeat(21) }, '新密码长度不能超过20个字符'],
    ['no old password', { new_password: 'better456' }, '缺少参数：原密码'],
    ['a new password equal to the old one', { old_password: 'secret123', new_password: 'secret123' }, '新密码不能与原密码相同'],
  ])('refuses %s and keeps the password', async (_name, body, msg) => {
    const user = await server.register('bob', { password: 'secret123' });
    expect(await changePassword(user.access_token, body)).toMatchObject({ code: 400, msg });
    expect((await login('bob', 'secret123')).code).toBe(200);
  });

  it('takes a new password of exactly 6 and of exactly 20 characters', async () => {
    const user = await server.register('carol', { password: 'secret123' });
    expect((await changePassword(user.access_token, { old_password: 'secret123', new_password: '123456' })).code).toBe(200);
    expect((await changePassword(user.access_token, { old_password: '123456', new_password: 'y'.repeat(20) })).code).toBe(200);
    expect((await login('carol', 'y'.repeat(20))).code).toBe(200);
  });

  it('asks for a signed-in user', async () => {
    expect((await server.call('user/change_password', { body: { old_password: 'secret123', new_password: 'better456' } })).code).toBe(401);
  });

  it('counts the tries of each user on their own', async () => {
    const limited = await startTestServer({ RATE_LIMIT_ACCOUNT: '2' });
    try {
      const dave = (await limited.register('dave')).access_token;
      const erin = (await limited.register('erin')).access_token;
      const wrong = { old_password: 'guess-0', new_password: 'better456' };
      for (let i = 0; i < 2; i++) expect((await limited.call('user/change_password', { body: wrong, token: dave })).msg).toBe('原密码错误');
      expect((await limited.call('user/change_password', { body: wrong, token: dave })).code).toBe(429);
      expect((await limited.call('user/change_password', { body: wrong, token: erin })).msg).toBe('原密码错误');
    } finally {
      await limited.close();
    }
  });
});

describe('withdraw/set_alipay', () => {
  const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, now: server.clock, out: () => {} });

  it('sets the account and the real name of the signed-in user only; the wallet then shows it masked', async () => {
    const alice = await server.register('alice');
    const bob = await server.register('bob');
    const reply = await server.call('withdraw/set_alipay', { body: { alipay: ' 13812345678 ', name: ' 张三 ' }, token: alice.access_token });
    expect(reply).toEqual({ code: 200, msg: 'success', data: { certified: true, alipay: '138****5678' } });
    expect((await server.call('withdraw/data', { token: alice.access_token })).data).toEqual({ certified: true, cur: 0, alipay: '138****5678' });
    expect((await server.call('withdraw/data', { token: bob.access_token })).data).toMatchObject({ certified: false, alipay: '' });
    expect(await server.db.prepare('SELECT alipay, alipay_name FROM users WHERE name = ?').get('alice')).toEqual({ alipay: '13812345678', alipay_name: '张三' });

    // Withdrawals now go to that account.
    await admin('credit', 'alice', '8');
    expect((await server.call('withdraw/apply_withdraw', { method: 'POST', token: alice.access_token })).code).toBe(200);
    expect(await server.db.prepare('SELECT alipay FROM withdrawals').get()).toEqual({ alipay: '13812345678' });
  });

  it.each([
    ['an account that is neither a phone number nor an e-mail address', { alipay: 'alice', name: '张三' }, '支付宝账号应为手机号或邮箱'],
    ['a blank account', { alipay: '   ', name: '张三' }, '请输入支付宝账号'],
    ['a blank name', { alipay: 'a@b.cn', name: '  ' }, '请输入真实姓名'],
    ['no name', { alipay: 'a@b.cn' }, '缺少参数：真实姓名'],
    ['a name of 31 characters', { alipay: 'a@b.cn', name: '张'.repeat(31) }, '真实姓名长度不能超过30个字符'],
    ['a name with a control character', { alipay: 'a@b.cn', name: '张\u0007三' }, '真实姓名包含无效字符'],
    ['an account with ESC', { alipay: 'a\u001b[8m@b.cn', name: '张三' }, '支付宝账号包含无效字符'],
    ['an account with NUL', { alipay: 'a@b.cn\u0000', name: '张三' }, '支付宝账号包含无效字符'],
    ['an account with a C1 control', { alipay: 'a\u009b@b.cn', name: '张三' }, '支付宝账号包含无效字符'],
  ])('refuses %s and sets nothing', async (_name, body, msg) => {
    const user = await server.register('carol');
    expect(await server.call('withdraw/set_alipay', { body, token: user.access_token })).toMatchObject({ code: 400, msg });
    expect((await server.call('withdraw/data', { token: user.access_token })).data).toMatchObject({ certified: false });
  });

  it('asks for a signed-in user', async () => {
    expect((await server.call('withdraw/set_alipay', { body: { alipay: 'a@b.cn', name: '张三' } })).code).toBe(401);
  });
});
