// Sign-in paths: SMS codes, sign-in by code or by name and password, registration, token refresh.
import type { FastifyInstance } from 'fastify';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import { ApiError, Code, ok } from '../envelope';
import { nameHasHiddenCharacters, nameKey } from '../names';
import { hashPassword, verifyPassword } from '../passwords';
import { inviteCodeSchema, nameSchema, noBody, phoneSchema, shortText } from '../schemas';
import { SmsCaps } from '../sms-caps';
import { bearerToken } from '../tokens';
import { isUniqueViolation, userInfo, UserStatus, type UserRow } from '../users';

export const smsCodeRules = {
  validSeconds: 5 * 60,
  maxWrongTries: 5,
} as const;

/** What the daily SMS ceilings answer, each its own. */
export const smsCapMessages = {
  codesPerPhone: '该手机号今日获取验证码次数已达上限，请明天再试',
  codesPerAddress: '今日获取验证码次数已达上限，请明天再试',
  wrongPerPhone: '该手机号今日验证码错误次数过多，请明天再试',
} as const;

/** Password guessing per account name, whatever addresses the guesses come from. */
export const passwordLockRules = {
  maxWrongPasswords: 10,
  windowSeconds: 15 * 60,
  lockSeconds: 15 * 60,
} as const;

export const passwordLockedMessage = '尝试次数过多，请稍后再试';

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
}

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, users, tokens, sms, now, settings } = ctx;
  const limits = settings.rateLimits;
  const caps = settings.smsCaps;
  const smsCaps = new SmsCaps(db);
  /** Whether wrong guesses today have closed the phone to codes until tomorrow. */
  const phoneClosed = async (phone: string, at: number) => (await smsCaps.count('wrong-per-phone', phone, at)) >= caps.wrongCodesPerPhonePerDay;
  const codeHash = (phone: string, code: string) => createHmac('sha256', ctx.codeKey).update(`${phone}:${code}`).digest('base64url');

  const recentCode = db.prepare<[string, number], { id: number }>(
    'SELECT id FROM sms_codes WHERE phone = ? AND created_at > ? ORDER BY id DESC LIMIT 1',
  );
  const insertCode = db.prepare<[string, string, number, number], { id: number }>(
    'INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?) RETURNING id',
  );
  const deleteCode = db.prepare('DELETE FROM sms_codes WHERE id = ?');
  const liveCode = db.prepare<[string, number, number], CodeRow>(
    `SELECT id, code_hash, attempts FROM sms_codes
     WHERE phone = ? AND used_at IS NULL AND expires_at > ? AND attempts < ? ORDER BY id DESC LIMIT 1`,
  );
  const countWrongTry = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?');
  const useCode = db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL');
  // Only the newest code of a phone counts; an earlier one ends when a new one is sent.
  const voidOlderCodes = db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND id < ? AND used_at IS NULL');

  const lockedUntil = db.prepare<[string, number], { until: number }>('SELECT until FROM password_locks WHERE name_key = ? AND until > ?');
  const insertFailure = db.prepare('INSERT INTO password_failures (name_key, at) VALUES (?, ?)');
  const recentFailures = db.prepare<[string, number], { n: number }>('SELECT count(*) AS n FROM password_failures WHERE name_key = ? AND at > ?');
  const clearFailures = db.prepare('DELETE FROM password_failures WHERE name_key = ?');
  const lock = db.prepare(
    'INSERT INTO password_locks (name_key, until) VALUES (?, ?) ON CONFLICT(name_key) DO UPDATE SET until = excluded.until',
  );
  const claimName = db.prepare(
    'INSERT INTO password_locks (name_key, until) VALUES (?, 0) ON CONFLICT(name_key) DO UPDATE SET until = password_locks.until',
  );
  /**
   * Counts a wrong password for the name: 'locks' when this try locks the name, 'locked' when a try
   * counted meanwhile (by this or another process) has locked it, so this one is not counted.
   */
  const countWrongPassword = (key: string, at: number): Promise<'counted' | 'locks' | 'locked'> =>
    db.transaction(async () => {
      // The name's lock row is written first: a second process counting for the same name waits here
      // until this count is done, so no try is counted twice or missed.
      await claimName.run(key);
      if (await lockedUntil.get(key, at)) return 'locked';
      await insertFailure.run(key, at);
      const failures = (await recentFailures.get(key, at - passwordLockRules.windowSeconds))?.n ?? 0;
      if (failures < passwordLockRules.maxWrongPasswords) return 'counted';
      await lock.run(key, at + passwordLockRules.lockSeconds);
      await clearFailures.run(key);
      return 'locks';
    });
  const refuseLocked = async (key: string) => {
    if (await lockedUntil.get(key, now())) throw new ApiError(Code.tooManyRequests, passwordLockedMessage);
  };

  // One limit per client address for both ways of signing in, so they cannot be used in turn to get twice as many tries.
  const signInLimit = app.rateLimit({ max: limits.signInPerMinute, timeWindow: 60_000 });

  const signedIn = async (user: UserRow) => ({ user_info: userInfo(user), ...(await tokens.signIn(user.id)) });
  const refuseDisabled = (user: UserRow) => {
    if (user.status !== UserStatus.active) throw new ApiError(Code.accountDisabled, '账号已被禁用');
  };
  const inviterOf = async (inviteCode: string | undefined): Promise<UserRow | undefined> => {
    if (!inviteCode) return undefined;
    const inviter = await users.byInviteCode(inviteCode);
    if (!inviter) throw new ApiError(Code.badRequest, '邀请码不存在');
    return inviter;
  };

  app.post<{ Body: { phone: string } }>(
    '/user/verify_code',
    {
      config: { public: true, rateLimit: { max: limits.smsPerMinute, timeWindow: 60_000 } },
      schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneSchema } } },
    },
    async (request) => {
      const { phone } = request.body;
      const address = request.ip;
      const at = now();
      // Checked and recorded in one step, so two requests at once cannot both pass.
      const issued = await db.transaction(async (): Promise<{ id: number; code: string } | { refused: string; why?: string }> => {
        if (caps.resendSeconds > 0 && (await recentCode.get(phone, at - caps.resendSeconds))) {
          return { refused: `验证码发送过于频繁，请${caps.resendSeconds}秒后再试` };
        }
        if (await phoneClosed(phone, at)) {
          return { refused: smsCapMessages.wrongPerPhone, why: `phone reached ${caps.wrongCodesPerPhonePerDay} wrong codes today` };
        }
        if (!(await smsCaps.take('codes-per-phone', phone, at, caps.codesPerPhonePerDay))) {
          return { refused: smsCapMessages.codesPerPhone, why: `phone reached ${caps.codesPerPhonePerDay} codes today` };
        }
        if (!(await smsCaps.take('codes-per-address', address, at, caps.codesPerAddressPerDay))) {
          await smsCaps.giveBack('codes-per-phone', phone, at);
          return { refused: smsCapMessages.codesPerAddress, why: `address reached ${caps.codesPerAddressPerDay} code requests today` };
        }
        const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
        const id = (await insertCode.get(phone, codeHash(phone, code), at, at + smsCodeRules.validSeconds))!.id;
        return { id, code };
      });
      if ('refused' in issued) {
        if (issued.why) request.log.warn({ phone, address }, `SMS code refused: ${issued.why}`);
        throw new ApiError(Code.tooManyRequests, issued.refused);
      }
      const delivered = await sms.sendCode(phone, issued.code);
      if (!delivered) {
        // A code that never left costs nothing, so it does not count against the day's ceilings.
        await db.transaction(async () => {
          await deleteCode.run(issued.id);
          await smsCaps.giveBack('codes-per-phone', phone, at);
          await smsCaps.giveBack('codes-per-address', address, at);
        });
        request.log.warn({ gateway: sms.name }, 'SMS gateway refused a code');
        return ok({ ret: false });
      }
      await voidOlderCodes.run(at, phone, issued.id);
      return ok({ ret: true });
    },
  );

  app.post<{ Body: { phone: string; code: string; inviteCode?: string } }>(
    '/user/login_by_code',
    {
      config: { public: true, idempotent: true },
      onRequest: signInLimit,
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code'],
          properties: {
            phone: phoneSchema,
            code: { type: 'string', minLength: 6, maxLength: 6 },
            inviteCode: inviteCodeSchema,
          },
        },
      },
    },
    async (request) => {
      const { phone, code, inviteCode } = request.body;
      const at = now();
      // The code is checked before anything else, so that no answer tells a registered phone from
      // another, or a disabled account, to someone who has not got the code.
      if (await phoneClosed(phone, at)) throw new ApiError(Code.tooManyRequests, smsCapMessages.wrongPerPhone);
      const row = await liveCode.get(phone, at, smsCodeRules.maxWrongTries);
      if (!row) throw new ApiError(Code.badRequest, '验证码已失效，请重新获取');
      const expected = Buffer.from(row.code_hash);
      const actual = Buffer.from(codeHash(phone, code));
      if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) {
        const wrongToday = await db.transaction(async () => {
          await countWrongTry.run(row.id);
          return smsCaps.add('wrong-per-phone', phone, at);
        });
        if (wrongToday >= caps.wrongCodesPerPhonePerDay) {
          if (wrongToday === caps.wrongCodesPerPhonePerDay) {
            request.log.warn({ phone, address: request.ip }, `SMS codes closed for the day: phone reached ${caps.wrongCodesPerPhonePerDay} wrong codes`);
          }
          throw new ApiError(Code.tooManyRequests, smsCapMessages.wrongPerPhone);
        }
        const left = smsCodeRules.maxWrongTries - row.attempts - 1;
        throw new ApiError(Code.badRequest, left > 0 ? '验证码错误' : '验证码错误次数过多，请重新获取');
      }
      const existing = await users.byPhone(phone);
      if (existing) refuseDisabled(existing);
      // Check the invite code before the SMS code is spent, so a typo costs no new code.
      const inviter = existing ? undefined : await inviterOf(inviteCode);
      if ((await useCode.run(at, row.id)).changes !== 1) throw new ApiError(Code.badRequest, '验证码已失效，请重新获取');
      const user =
        existing ??
        (await users.byPhone(phone)) ??
        (await users.create({ account: phone, name: await users.nameForPhone(phone), phone, invitedBy: inviter?.id }));
      return ok(await signedIn(user));
    },
  );

  app.post<{ Body: { name: string; password: string } }>(
    '/user/login',
    {
      config: { public: true, idempotent: true },
      onRequest: signInLimit,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: { name: nameSchema, password: { type: 'string', minLength: 6, maxLength: 30 } },
        },
      },
    },
    async (request) => {
      const { name, password } = request.body;
      const key = nameKey(name);
      await refuseLocked(key);
      const user = await users.byName(name);
      const valid = await verifyPassword(password, user?.password_hash);
      // Looked at again: guesses that ran beside this one may have locked the name meanwhile.
      await refuseLocked(key);
      if (!user || !valid) {
        const counted = await countWrongPassword(key, now());
        if (counted === 'locked') throw new ApiError(Code.tooManyRequests, passwordLockedMessage);
        if (counted === 'locks') {
          request.log.warn({ name }, `password sign-in locked for ${passwordLockRules.lockSeconds / 60} minutes after ${passwordLockRules.maxWrongPasswords} wrong passwords`);
        }
        throw new ApiError(Code.badRequest, '用户名或密码错误');
      }
      await clearFailures.run(key);
      refuseDisabled(user);
      return ok(await signedIn(user));
    },
  );

  app.post<{ Body: { name: string; password: string; inviteCode?: string; devid?: string } }>(
    '/user/register',
    {
      config: { public: true, idempotent: true, rateLimit: { max: limits.registerPerHour, timeWindow: 3_600_000 } },
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: nameSchema,
            password: { type: 'string', minLength: 6, maxLength: 20 },
            inviteCode: inviteCodeSchema,
            devid: shortText(128),
          },
        },
      },
    },
    async (request) => {
      const { name, password, inviteCode, devid } = request.body;
      if (name.trim() !== name) throw new ApiError(Code.badRequest, '用户名首尾不能有空格');
      if (nameHasHiddenCharacters(name)) throw new ApiError(Code.badRequest, '用户名包含无效字符');
      if (await users.nameTaken(name)) throw new ApiError(Code.conflict, '用户名已被占用');
      const inviter = await inviterOf(inviteCode);
      const passwordHash = await hashPassword(password);
      let user: UserRow;
      try {
        user = await users.create({ account: name, name, passwordHash, devid: devid || undefined, invitedBy: inviter?.id });
      } catch (error) {
        if (isUniqueViolation(error, 'users.name')) throw new ApiError(Code.conflict, '用户名已被占用');
        throw error;
      }
      return ok(await signedIn(user));
    },
  );

  const passwordHashOf = db.prepare<[number], { password_hash: string | null }>('SELECT password_hash FROM users WHERE id = ?');
  const setPasswordHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/user/change_password',
    {
      config: {
        idempotent: true,
        // Per user, so that a stolen access token cannot try many old passwords from many addresses.
        rateLimit: { max: limits.accountChangesPerHour, timeWindow: 3_600_000, hook: 'preHandler', keyGenerator: (request) => `user:${request.userId}` },
      },
      schema: {
        body: {
          type: 'object',
          required: ['old_password', 'new_password'],
          properties: {
            old_password: { type: 'string', minLength: 1, maxLength: 30 },
            new_password: { type: 'string', minLength: 6, maxLength: 20 },
          },
        },
      },
    },
    async (request) => {
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      const row = await passwordHashOf.get(request.userId);
      if (!row) throw new ApiError(Code.signInEnded, '账号不存在');
      if (!(await verifyPassword(oldPassword, row.password_hash))) throw new ApiError(Code.badRequest, '原密码错误');
      if (newPassword === oldPassword) throw new ApiError(Code.badRequest, '新密码不能与原密码相同');
      const hash = await hashPassword(newPassword);
      // Every other device signs in again with the new password; this one stays signed in.
      await db.transaction(async () => {
        await setPasswordHash.run(hash, request.userId);
        await tokens.revokeOtherSignIns(request.userId, request.familyId);
      });
      return ok(null);
    },
  );

  // Sign-out: the app sends the refresh token (it outlives the access token), but either ends the sign-in.
  const perMinute = (max: number) => ({ max, timeWindow: 60_000 });
  app.post('/user/logout', { config: { public: true, rateLimit: perMinute(limits.publicPerMinute) }, schema: { body: noBody } }, async (request) => {
    if (!(await tokens.endSignIn(bearerToken(request.headers.authorization)))) throw new ApiError(Code.unauthorized, '请先登录');
    return ok(null);
  });

  app.post(
    '/user/refresh_token',
    // Generous: many phones may share one address (carrier NAT), and each refreshes now and then.
    { config: { public: true, rateLimit: perMinute(limits.refreshPerMinute) }, schema: { body: noBody } },
    async (request) => ok(await tokens.refresh(bearerToken(request.headers.authorization))),
  );
}
