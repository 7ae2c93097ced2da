// The wallet: balance, withdrawal of the whole balance, records, and the operator's decisions.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from './admin-commands';
import { maskAccount } from './routes/withdraw';
import { startTestServer, type SignedIn, type TestServer } from './test-support';

let server: TestServer;
let user: SignedIn;
// The tests below count on a wallet at 0 and on record ids that start at 1, so the server and the
// user are set up again before each one.
beforeEach(async () => {
  server = await startTestServer();
  user = await server.register('alice');
});
afterEach(async () => {
  await server.close();
});

/**
 * Operator commands run in-process on the server's own database and clock, so their effect shows
 * in the next request. The result is a number: 0 when the command was carried out, 1 when it was
 * refused.
 */
const admin = (...argv: string[]) => runAdmin(argv, { db: server.db, now: server.clock, out: () => {} });
const wallet = () => server.call<{ certified: boolean; cur: number; alipay: string }>('withdraw/data', { token: user.access_token });
const withdraw = () => server.call<{ cur: number }>('withdraw/apply_withdraw', { method: 'POST', token: user.access_token });
/**
 * Page and limit travel in the query string, while the body stays an empty object.
 */
const records = (page: number, limit = 10) =>
  server.call<{ lst: { amount: number; certify: { alipay: string }; status: number; msg: string | null; t: number }[]; total: number }>(
    `withdraw/my_list?page=${page}&limit=${limit}`,
    { body: {}, token: user.access_token },
  );

describe('withdraw/data and withdraw/apply_withdraw', () => {
  it('shows an uncertified empty wallet, then the credited balance and the masked account', async () => {
    expect((await wallet()).data).toEqual({ certified: false, cur: 0, alipay: '' });
    expect(await admin('credit', 'alice', '12.5')).toBe(0);
    expect(await admin('set-alipay', 'alice', '13812345678')).toBe(0);
    expect((await wallet()).data).toEqual({ certified: true, cur: 12.5, alipay: '138****5678' });
  });

  it('refuses with a message when no Alipay account is set or the balance is 0', async () => {
    // Each refusal is isolated: first there is money but no account, then -5 takes the balance
    // back to 0 while an account is set.
    await admin('credit', 'alice', '5');
    expect(await withdraw()).toEqual({ code: 400, msg: '请先完成支付宝设置', data: null });
    await admin('credit', 'alice', '-5');
    await admin('set-alipay', 'alice', 'alice@example.com');
    expect(await withdraw()).toEqual({ code: 400, msg: '暂无可提现金额', data: null });
    // A refused withdrawal must leave no record behind.
    expect((await records(1)).data.total).toBe(0);
  });

  it('pays the whole balance into one pending record', async () => {
    await admin('credit', 'alice', '99.99');
    await admin('set-alipay', 'alice', 'alice@example.com');
    expect(await withdraw()).toEqual({ code: 200, msg: 'success', data: { cur: 0 } });
    expect((await wallet()).data.cur).toBe(0);
    // The first withdrawal took everything, so a second one meets the empty-balance refusal.
    expect((await withdraw()).msg).toBe('暂无可提现金额');
    // The record shows the account masked, as the wallet does. Its time can equal server.clock()
    // because the test never advances the clock.
    expect((await records(1)).data).toEqual({
      lst: [{ amount: 99.99, certify: { alipay: 'al***@example.com' }, status: 0, msg: null, t: server.clock() }],
      total: 1,
    });
  });

  it('takes the POST with no body, with an empty object and with an empty JSON body', async () => {
    await admin('set-alipay', 'alice', 'alice@example.com');
    for (const options of [{ method: 'POST' as const }, { body: {} }, { method: 'POST' as const, raw: { contentType: 'application/json', body: '' } }]) {
      // Every successful round empties the balance, so each body form needs its own credit to
      // withdraw.
      await admin('credit', 'alice', '1');
      expect((await server.call('withdraw/apply_withdraw', { ...options, token: user.access_token })).code).toBe(200);
    }
  });

  it('withdraws once when two requests arrive together', async () => {
    await admin('credit', 'alice', '10');
    await admin('set-alipay', 'alice', 'alice@example.com');
    // All three requests start before any reply is awaited. Which one wins is not fixed, hence the
    // sorted codes: one 200 and two 400s.
    const replies = await Promise.all([withdraw(), withdraw(), withdraw()]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400, 400]);
    expect((await records(1)).data.total).toBe(1);
  });
});

describe('withdraw/my_list and the operator', () => {
  it('shows paid and failed records with the reason, and a failure gives the amount back', async () => {
    await admin('set-alipay', 'alice', 'alice@example.com');
    // Three withdrawals create records 1 to 3. Advancing the clock gives each its own time, so
    // newest first is a definite order.
    for (const amount of ['1', '2', '3']) {
      await admin('credit', 'alice', amount);
      await withdraw();
      server.clock.advance(10);
    }
    expect(await admin('withdrawal-paid', '1')).toBe(0);
    // The reason is passed as two arguments and comes back as one text joined by a space.
    expect(await admin('withdrawal-failed', '2', '支付宝账号', '不存在')).toBe(0);
    // Record 2 is already decided as failed, so a later "paid" is refused and its status stays -1.
    expect(await admin('withdrawal-paid', '2')).toBe(1);
    const { lst } = (await records(1)).data;
    expect(lst.map((r) => [r.amount, r.status, r.msg])).toEqual([
      [3, 0, null],
      [2, -1, '支付宝账号 不存在'],
      [1, 1, null],
    ]);
    // The withdrawals left 0, and only the failed one returns its amount: 0 + 2 = 2.
    expect((await wallet()).data.cur).toBe(2);
  });

  it('pages by the query of the path: 25 records give 10, 10 and 5', async () => {
    await admin('set-alipay', 'alice', 'alice@example.com');
    // Rows go straight into the table, in cents: i = 25 stores 2500 and is shown as 25.
    const insert = server.db.prepare('INSERT INTO withdrawals (user_id, amount_cents, alipay, status, created_at) VALUES (?, ?, ?, 0, ?)');
    for (let i = 1; i <= 25; i++) await insert.run(Number(user.user_info.id), i * 100, 'alice@example.com', server.clock() + i);
    const pages = await Promise.all([1, 2, 3].map((p) => records(p)));
    expect(pages.map((p) => p.data.lst.length)).toEqual([10, 10, 5]);
    expect(pages.map((p) => p.data.total)).toEqual([25, 25, 25]);
    // created_at rises with i, so the last row inserted leads page 1 and the first one ends page
    // 3.
    expect(pages[0].data.lst[0].amount).toBe(25);
    expect(pages[2].data.lst.at(-1)?.amount).toBe(1);
  });
});

describe('maskAccount', () => {
  // The visible part shrinks with the account: a one-letter mailbox name shows one letter instead
  // of two, and a two-character account shows nothing of itself.
  it.each([
    ['13812345678', '138****5678'],
    ['alice@example.com', 'al***@example.com'],
    ['a@b.cn', 'a***@b.cn'],
    ['abcd', 'a***d'],
    ['ab', '***'],
  ])('shows %s as %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown);
  });
});
