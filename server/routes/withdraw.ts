// The partner's wallet: balance, withdrawal of the whole balance, and the withdrawal records.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError, Code, ok } from '../envelope';
import { noBody, paging, pagingQuery, shortText } from '../schemas';

export const WithdrawalStatus = { failed: -1, pending: 0, paid: 1 } as const;

/** An Alipay account as replies show it: the middle hidden ("138****5678", "ab***@mail.com"). */
export function maskAccount(account: string): string {
  const at = account.indexOf('@');
  if (at > 0) {
    const local = account.slice(0, at);
    const keep = Math.min(2, Math.max(1, local.length - 1));
    return `${local.slice(0, keep)}***${account.slice(at)}`;
  }
  if (account.length >= 8) return `${account.slice(0, 3)}****${account.slice(-4)}`;
  if (account.length >= 3) return `${account[0]}***${account[account.length - 1]}`;
  return '***';
}

/** An Alipay account is the phone number or the e-mail address the user signs in to Alipay with. */
export const alipayAccountPattern = /^(1[0-9]{10}|[^\s@]{1,64}@[^\s@]+\.[^\s@]+)$/;

export const centsToAmount = (cents: number): number => cents / 100;

export function registerWithdrawRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now, settings } = ctx;
  const wallet = db.prepare<[number], { alipay: string | null; balance_cents: number }>(
    'SELECT alipay, balance_cents FROM users WHERE id = ?',
  );
  const emptyBalance = db.prepare('UPDATE users SET balance_cents = 0 WHERE id = ? AND balance_cents = ?');
  const insertWithdrawal = db.prepare(
    'INSERT INTO withdrawals (user_id, amount_cents, alipay, status, created_at) VALUES (?, ?, ?, 0, ?)',
  );
  const recordCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM withdrawals WHERE user_id = ?');
  const recordPage = db.prepare<
    [number, number, number],
    { amount_cents: number; alipay: string; status: number; msg: string | null; created_at: number }
  >(
    `SELECT amount_cents, alipay, status, msg, created_at FROM withdrawals
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  app.get('/withdraw/data', async (request) => {
    const row = await wallet.get(request.userId);
    if (!row) throw new ApiError(Code.signInEnded, '账号不存在');
    return ok({
      certified: row.alipay !== null,
      cur: centsToAmount(row.balance_cents),
      alipay: row.alipay === null ? '' : maskAccount(row.alipay),
    });
  });

  const setAlipay = db.prepare('UPDATE users SET alipay = ?, alipay_name = ? WHERE id = ?');

  app.post<{ Body: { alipay: string; name: string } }>(
    '/withdraw/set_alipay',
    {
      config: {
        idempotent: true,
        rateLimit: { max: settings.rateLimits.accountChangesPerHour, timeWindow: 3_600_000, hook: 'preHandler', keyGenerator: (request) => `user:${request.userId}` },
      },
      schema: {
        body: {
          type: 'object',
          required: ['alipay', 'name'],
          properties: { alipay: { type: 'string', minLength: 1, maxLength: 100 }, name: shortText(30, 1) },
        },
      },
    },
    async (request) => {
      const alipay = request.body.alipay.trim();
      const name = request.body.name.trim();
      if (alipay === '') throw new ApiError(Code.badRequest, '请输入支付宝账号');
      if (!alipayAccountPattern.test(alipay)) throw new ApiError(Code.badRequest, '支付宝账号应为手机号或邮箱');
      if (name === '') throw new ApiError(Code.badRequest, '请输入真实姓名');
      if ((await setAlipay.run(alipay, name, request.userId)).changes !== 1) throw new ApiError(Code.signInEnded, '账号不存在');
      return ok({ certified: true, alipay: maskAccount(alipay) });
    },
  );

  const withdrawAll = (userId: number): Promise<number> =>
    db.transaction(async () => {
      const row = await wallet.get(userId);
      if (!row) throw new ApiError(Code.signInEnded, '账号不存在');
      if (row.alipay === null) throw new ApiError(Code.badRequest, '请先完成支付宝设置');
      if (row.balance_cents <= 0) throw new ApiError(Code.badRequest, '暂无可提现金额');
      // Conditional: a withdrawal that another process made since the balance was read leaves nothing to take.
      if ((await emptyBalance.run(userId, row.balance_cents)).changes !== 1) throw new ApiError(Code.badRequest, '暂无可提现金额');
      await insertWithdrawal.run(userId, row.balance_cents, row.alipay, now());
      return 0;
    });

  app.post('/withdraw/apply_withdraw', { config: { idempotent: true }, schema: { body: noBody } }, async (request) => {
    const cur = await withdrawAll(request.userId);
    return ok({ cur: centsToAmount(cur) });
  });

  app.post<{ Querystring: { page?: string; limit?: string } }>(
    '/withdraw/my_list',
    { schema: { querystring: pagingQuery, body: noBody } },
    async (request) => {
      const { page, limit } = paging(request.query);
      const rows = await recordPage.all(request.userId, limit, (page - 1) * limit);
      return ok({
        lst: rows.map((row) => ({
          amount: centsToAmount(row.amount_cents),
          certify: { alipay: maskAccount(row.alipay) },
          status: row.status,
          msg: row.status === WithdrawalStatus.failed ? row.msg : null,
          t: row.created_at,
        })),
        total: (await recordCount.get(request.userId))?.n ?? 0,
      });
    },
  );
}
