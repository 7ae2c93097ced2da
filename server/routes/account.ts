// The signed-in user's own data: the user-centre summary, WeChat id, invites, promotions, and the
// partner programme's configuration, application and the list of the user's applications. Every query
// is scoped to request.userId.
import fastifyMultipart from '@fastify/multipart';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { imageTypeOf, maxImageBytes } from '../application-images';
import { absoluteUrl, baseUrl, type AppContext } from '../context';
import { ApiError, Code, ok, rejectMalformedText } from '../envelope';
import { hashPassword } from '../passwords';
import { noBody, paging, pagingBodyProperties, pagingQuery, shortText } from '../schemas';

export const ApplicationStatus = { refused: -1, pending: 0, approved: 1 } as const;

export interface AgentConfig {
  url: string;
  pay_desc: string;
  desc: string[];
}

export const agentConfigKey = 'agent_config';

export async function readAgentConfig(ctx: AppContext): Promise<AgentConfig> {
  const row = await ctx.db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(agentConfigKey);
  const stored = row ? (JSON.parse(row.value) as Partial<AgentConfig>) : {};
  return { url: stored.url ?? '', pay_desc: stored.pay_desc ?? '', desc: stored.desc ?? [] };
}

/** Start of today (server time zone), in Unix seconds. */
function startOfDay(now: number): number {
  const day = new Date(now * 1000);
  day.setHours(0, 0, 0, 0);
  return Math.floor(day.getTime() / 1000);
}

export function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, now, settings, images } = ctx;

  const lockUser = db.prepare('UPDATE users SET created_at = created_at WHERE id = ?');
  const summaryRow = db.prepare<
    [{ id: number; today: number }],
    {
      invite_code: string;
      agent_exp: number;
      wechat: string | null;
      invitor: string | null;
      sub_num: number;
      today: number;
      prompt_num: number;
      has_password: number;
    }
  >(
    // has_password as a number on both databases (PostgreSQL would answer IS NOT NULL with a boolean).
    `SELECT u.invite_code, u.agent_exp, u.wechat, CASE WHEN u.password_hash IS NULL THEN 0 ELSE 1 END AS has_password,
            (SELECT name FROM users i WHERE i.id = u.invited_by) AS invitor,
            (SELECT count(*) FROM users s WHERE s.invited_by = u.id) AS sub_num,
            (SELECT count(*) FROM users s WHERE s.invited_by = u.id AND s.created_at >= @today) AS today,
            (SELECT count(*) FROM promotions p WHERE p.user_id = u.id) AS prompt_num
     FROM users u WHERE u.id = @id`,
  );
  const setWechat = db.prepare('UPDATE users SET wechat = ? WHERE id = ?');
  // Only where none is set: a password that exists is changed with the old one (user/change_password).
  const setFirstPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash IS NULL');
  const inviteCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM users WHERE invited_by = ?');
  const invitePage = db.prepare<
    [number, number, number],
    { name: string; agent_exp: number; created_at: number; device_count: number }
  >(
    `SELECT u.name, u.agent_exp, u.created_at,
            (SELECT count(*) FROM promotions p WHERE p.user_id = u.id) AS device_count
     FROM users u WHERE u.invited_by = ? ORDER BY u.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  );
  const promptCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM promotions WHERE user_id = ?');
  const promptPage = db.prepare<
    [number, number, number],
    { manufacturer: string | null; brand: string | null; model: string | null; created_at: number }
  >(
    `SELECT manufacturer, brand, model, created_at FROM promotions
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const pendingApplication = db.prepare<[number], { id: number }>(
    'SELECT id FROM agent_applications WHERE user_id = ? AND status = 0 LIMIT 1',
  );
  const insertApplication = db.prepare(
    'INSERT INTO agent_applications (user_id, order_no, phone, image, image_type, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const applicationCount = db.prepare<[number], { n: number }>('SELECT count(*) AS n FROM agent_applications WHERE user_id = ?');
  const applicationPage = db.prepare<
    [number, number, number],
    { id: number; order_no: string; phone: string; image: string | null; status: number; reason: string | null; created_at: number }
  >(
    `SELECT id, order_no, phone, image, status, reason, created_at FROM agent_applications
     WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );

  app.post('/user/my_summary', { schema: { body: noBody } }, async (request) => {
    const at = now();
    const row = await summaryRow.get({ id: request.userId, today: startOfDay(at) });
    if (!row) throw new ApiError(Code.signInEnded, '账号不存在');
    const base = baseUrl(settings, request);
    const partner = row.agent_exp > at;
    return ok({
      profile: {
        agent: { exp: row.agent_exp, ...(row.wechat ? { wechat: row.wechat } : {}) },
        invite: { code: row.invite_code, sub_num: row.sub_num },
        // An account made by SMS code has none until the user sets one ("设置密码").
        has_password: row.has_password === 1,
      },
      invite_extra: { today: row.today, url: `${base}/invite/${row.invite_code}`, invitor: row.invitor ?? '' },
      prompt: { num: row.prompt_num, url: partner ? `${base}/p/${row.invite_code}` : null },
    });
  });

  app.post<{ Body: { wechat: string } }>(
    '/user/set_wechat',
    {
      schema: { body: { type: 'object', required: ['wechat'], properties: { wechat: shortText(50, 1) } } },
    },
    async (request) => {
      const wechat = request.body.wechat.trim();
      if (wechat === '') throw new ApiError(Code.badRequest, '请输入微信号');
      await setWechat.run(wechat, request.userId);
      return ok(null);
    },
  );

  app.post<{ Body: { new_password: string } }>(
    '/user/set_password',
    {
      config: {
        idempotent: true,
        rateLimit: { max: settings.rateLimits.accountChangesPerHour, timeWindow: 3_600_000, hook: 'preHandler', keyGenerator: (request) => `user:${request.userId}` },
      },
      schema: {
        body: { type: 'object', required: ['new_password'], properties: { new_password: { type: 'string', minLength: 6, maxLength: 20 } } },
      },
    },
    async (request) => {
      const hash = await hashPassword(request.body.new_password);
      if ((await setFirstPassword.run(hash, request.userId)).changes !== 1) throw new ApiError(Code.badRequest, '已设置密码，请使用原密码修改');
      return ok(null);
    },
  );

  app.get<{ Querystring: { page?: string; limit?: string } }>(
    '/user/my_invite_list',
    { schema: { querystring: pagingQuery } },
    async (request) => {
      const { page, limit } = paging(request.query);
      const rows = await invitePage.all(request.userId, limit, (page - 1) * limit);
      return ok({
        lst: rows.map((row) => ({
          name: row.name,
          agent: { exp: row.agent_exp },
          device_count: row.device_count,
          t: row.created_at,
        })),
        total: (await inviteCount.get(request.userId))?.n ?? 0,
      });
    },
  );

  app.post<{ Body: { page?: number; limit?: number } }>(
    '/user/prompt_list',
    { schema: { body: { type: 'object', properties: pagingBodyProperties } } },
    async (request) => {
      const { page, limit } = paging(request.body);
      const rows = await promptPage.all(request.userId, limit, (page - 1) * limit);
      return ok({
        lst: rows.map((row) => ({
          ...(row.manufacturer !== null ? { manufacturer: row.manufacturer } : {}),
          ...(row.brand !== null ? { brand: row.brand } : {}),
          ...(row.model !== null ? { model: row.model } : {}),
          t: row.created_at,
        })),
        total: (await promptCount.get(request.userId))?.n ?? 0,
      });
    },
  );

  const publicLimit = { max: ctx.settings.rateLimits.publicPerMinute, timeWindow: 60_000 };
  app.post('/config/agent', { config: { public: true, rateLimit: publicLimit }, schema: { body: noBody } }, async (request) => {
    const config = await readAgentConfig(ctx);
    return ok({ ...config, url: absoluteUrl(settings, request, config.url) });
  });

  // The one route that takes a multipart form. The plugin adds hooks to every route of its scope, so it
  // has a scope of its own: the other routes pass no multipart hooks (and answer a form with 415).
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      attachFieldsToBody: 'keyValues',
      limits: { fieldNameSize: 64, fieldSize: 4096, fields: 10, files: 0, parts: 12, headerPairs: 100 },
    });
    scope.post<{ Body: { order?: string; phone?: string; image?: unknown } }>(
      '/user/apply_agent',
      {
        config: {
          idempotent: true,
          // One file, the screenshot. It is cut one byte over the limit rather than failing the request,
          // so the reply can say what is wrong (checked below). The plugin reads `throwFileSizeLimit` from
          // these options, though its type for them names only busboy's.
          multipartOptions: { limits: { files: 1, fileSize: maxImageBytes + 1 }, throwFileSizeLimit: false } as FastifyContextConfig['multipartOptions'],
        },
        schema: {
          body: { type: 'object', properties: { order: shortText(64), phone: { type: 'string', maxLength: 20 } } },
        },
        // The form's fields are read by the plugin's own hook, after the API's: checked here, once read.
        preValidation: rejectMalformedText,
      },
      async (request) => {
        const { order = '', phone = '', image, ...rest } = request.body;
        if (Object.values(rest).some((value) => Buffer.isBuffer(value))) throw new ApiError(Code.badRequest, '表单格式错误');
        if (image !== undefined && !Buffer.isBuffer(image)) throw new ApiError(Code.badRequest, '付款截图须以文件上传');
        const bytes = image as Buffer | undefined;
        if (bytes && bytes.length > maxImageBytes) throw new ApiError(Code.payloadTooLarge, '付款截图不能超过5MB');
        const imageType = bytes && bytes.length > 0 ? imageTypeOf(bytes) : null;
        if (bytes && bytes.length > 0 && !imageType) throw new ApiError(Code.unsupportedMediaType, '付款截图只能是JPG或PNG图片');
        if (order.trim() === '' && phone.trim() === '' && !imageType) throw new ApiError(Code.badRequest, '请填写单号或上传付款成功截图');
        if (phone !== '' && !/^1[0-9]{10}$/.test(phone)) throw new ApiError(Code.badRequest, '手机号格式错误');
        const created = await db.transaction(async () => {
          // Locks the user's row (PostgreSQL), so two applications sent at once to two processes make one.
          await lockUser.run(request.userId);
          if (await pendingApplication.get(request.userId)) return false;
          const stored = bytes && imageType ? await images.store(bytes, imageType) : null;
          try {
            await insertApplication.run(request.userId, order, phone, stored, imageType, now());
          } catch (error) {
            // A file is removed here; a row of the database goes with the rolled-back transaction (and
            // cannot be deleted in it now), so a failure to remove is not what this request reports.
            if (stored) await images.remove(stored).catch(() => undefined);
            throw error;
          }
          return true;
        });
        if (!created) throw new ApiError(Code.conflict, '您已提交过申请，请等待审核');
        return ok({ ret: 1 });
      },
    );
  });

  app.post<{ Body: { page?: number; limit?: number } }>(
    '/user/my_applications',
    { schema: { body: { type: 'object', properties: pagingBodyProperties } } },
    async (request) => {
      const { page, limit } = paging(request.body);
      const rows = await applicationPage.all(request.userId, limit, (page - 1) * limit);
      return ok({
        lst: rows.map((row) => ({
          id: row.id,
          order: row.order_no,
          phone: row.phone,
          image: row.image !== null,
          status: row.status,
          reason: row.status === ApplicationStatus.refused ? row.reason : null,
          t: row.created_at,
        })),
        total: (await applicationCount.get(request.userId))?.n ?? 0,
      });
    },
  );
}
