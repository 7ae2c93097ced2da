// Web pages the server serves itself: the two agreement documents, a welcome page, and the landing
// pages of invite links and promotion links (a promotion visit records the visiting device).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import type { AppContext } from './context';
import { absoluteUrl } from './context';
import { deviceFromQuery, deviceOf } from './device';
import { compareVersions } from './routes/content';
import { serverPageHeaders, type Framing } from './security-headers';

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const styles = `
  body { margin: 0; font: 16px/1.6 system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif;
         color: #222; background: #f4f6fb; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 22px; margin: 8px 0 16px; }
  h2 { font-size: 17px; margin: 24px 0 8px; }
  .card { background: #fff; border-radius: 12px; padding: 24px 20px; box-shadow: 0 2px 8px rgba(0,0,0,.06); }
  .center { text-align: center; }
  .code { font-size: 34px; letter-spacing: 6px; font-weight: 700; color: #1976d2; margin: 12px 0; }
  .button { display: block; width: 100%; box-sizing: border-box; margin: 12px 0 0; padding: 12px; border: 0;
            border-radius: 8px; background: #1976d2; color: #fff; font-size: 16px; text-align: center;
            text-decoration: none; cursor: pointer; }
  .button.secondary { background: #fff; color: #1976d2; border: 1px solid #1976d2; }
  .muted { color: #777; font-size: 14px; }
  .status { min-height: 1.6em; color: #2e7d32; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${styles}</style></head>
<body><main>${body}</main></body></html>`;
}

/** Sends one of the server's pages; only those the app shows in its web view may be framed (by the app). */
function sendPage(reply: FastifyReply, html: string, status = 200, framing: Framing = 'none'): FastifyReply {
  return reply.code(status).headers(serverPageHeaders(framing)).type('text/html; charset=utf-8').send(html);
}

const privacyPolicy = page(
  '隐私政策',
  `<h1>Quibbix 隐私政策</h1>
  <div class="card">
  <p>本政策说明 Quibbix（以下简称"我们"）如何收集、使用和保护您的个人信息。</p>
  <h2>一、我们收集的信息</h2>
  <p>注册与登录时的手机号、用户名；申请合伙人时填写的订单编号与手机号；提现所需的支付宝账号；注册时的设备标识。工具类功能（计算器、手电筒等）在本机运行，不上传数据。</p>
  <h2>二、信息的使用</h2>
  <p>用于账号登录与安全、合伙人审核、收益结算与提现，以及向您发送验证码短信。我们不会出售您的个人信息。</p>
  <h2>三、信息的存储与保护</h2>
  <p>登录凭据在本机加密保存；服务器上的密码经加盐散列处理，验证码不以明文保存。</p>
  <h2>四、您的权利</h2>
  <p>您可以联系客服查询、更正或删除您的个人信息，或注销账号。</p>
  <h2>五、联系我们</h2>
  <p>如对本政策有任何疑问，请通过应用内的客服方式与我们联系。</p>
  </div>`,
);

const userAgreement = page(
  '用户协议',
  `<h1>Quibbix 用户协议</h1>
  <div class="card">
  <p>欢迎使用 Quibbix。您在使用本应用前，请仔细阅读本协议。</p>
  <h2>一、账号</h2>
  <p>您应妥善保管账号与密码，对账号下的行为负责。请勿将账号转让或出借他人。</p>
  <h2>二、合伙人计划</h2>
  <p>合伙人资格经审核后开通，并在有效期内享有推广权益。推广收益以平台结算为准。</p>
  <h2>三、提现</h2>
  <p>提现前须完成支付宝设置，并保证账号真实可用；因账号信息错误导致的提现失败，由用户承担责任。</p>
  <h2>四、行为规范</h2>
  <p>不得利用本应用从事违法活动，不得以任何方式干扰服务的正常运行。</p>
  <h2>五、协议变更</h2>
  <p>我们可能适时修改本协议，修改后的协议将在应用内公布。</p>
  </div>`,
);

const welcome = page(
  '欢迎使用 Quibbix',
  `<h1>欢迎使用 Quibbix</h1>
  <div class="card">
  <p>Quibbix 把计算器、进制转换、BMI、归属地查询、弹幕、手电筒、二维码等常用小工具装进一个应用。</p>
  <p>成为合伙人，分享您的推广链接和邀请码，即可获得推广收益，收益可提现到支付宝。</p>
  </div>`,
);

function landing(title: string, lead: string, inviteCode: string, downloadUrl: string | undefined): string {
  const code = escapeHtml(inviteCode);
  return page(
    title,
    `<div class="card center">
    <h1>${escapeHtml(title)}</h1>
    <p>${escapeHtml(lead)}</p>
    <div class="muted">邀请码</div>
    <div class="code">${code}</div>
    <button class="button" type="button" data-copy="inviteCode=${code}">复制邀请码</button>
    <div class="status" role="status" aria-live="polite"></div>
    ${downloadUrl ? `<a class="button secondary" href="${escapeHtml(downloadUrl)}">下载 Quibbix</a>` : ''}
    <p class="muted">复制邀请码后打开 Quibbix 登录，邀请码会自动填入。</p>
    </div>
    <script src="/server-assets/landing.js"></script>`,
  );
}

export function registerPages(app: FastifyInstance, ctx: AppContext): void {
  // A scope of their own, so that the pages' error handler (a refusal is a page) serves only them.
  void app.register(async (scope) => registerPagesIn(scope, ctx));
}

function registerPagesIn(app: FastifyInstance, ctx: AppContext): void {
  const { db, users, now, settings } = ctx;
  const latestVersion = db.prepare<[], { version: string; url: string }>('SELECT version, url FROM app_versions');
  const recentVisit = db.prepare<[number, string, number], { id: number }>(
    'SELECT id FROM promotions WHERE user_id = ? AND visitor = ? AND created_at > ? LIMIT 1',
  );
  const insertVisit = db.prepare(
    'INSERT INTO promotions (user_id, manufacturer, brand, model, visitor, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  const downloadUrl = async (request: Parameters<typeof absoluteUrl>[1]) => {
    const rows = await latestVersion.all();
    const latest = rows.sort((a, b) => compareVersions(b.version, a.version))[0];
    return latest ? absoluteUrl(settings, request, latest.url) : undefined;
  };

  // The agreements open in the app's web page view, and the welcome page is the demo notice's link.
  app.get('/pages/privicy', async (_request, reply) => sendPage(reply, privacyPolicy, 200, 'app'));
  app.get('/pages/protocol', async (_request, reply) => sendPage(reply, userAgreement, 200, 'app'));
  app.get('/pages/welcome', async (_request, reply) => sendPage(reply, welcome, 200, 'app'));

  const notFound = page('链接无效', '<div class="card center"><h1>链接无效</h1><p>该链接不存在或已失效。</p></div>');
  const tooMany = page('请求过于频繁', '<div class="card center"><h1>请求过于频繁</h1><p>请稍后再打开此链接。</p></div>');

  // The landing pages name a user for any code that exists: limited per address, so codes cannot be
  // guessed at speed. A refusal is a page too (with Retry-After), not the plugin's JSON.
  const landingLimit = {
    max: settings.rateLimits.pagesPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => Object.assign(new Error('too many requests'), { statusCode: 429, landingPage: true }),
  };
  app.setErrorHandler((error: Error & { statusCode?: number; landingPage?: boolean }, _request, reply) => {
    if (error.landingPage) return sendPage(reply, tooMany, 429);
    return sendPage(reply, page('出错了', '<div class="card center"><h1>出错了</h1><p>请稍后再试。</p></div>'), error.statusCode ?? 500);
  });

  app.get<{ Params: { code: string } }>('/invite/:code', { config: { rateLimit: landingLimit } }, async (request, reply) => {
    const inviter = /^[A-Za-z0-9]{6}$/.test(request.params.code) ? await users.byInviteCode(request.params.code) : undefined;
    if (!inviter) return sendPage(reply, notFound, 404);
    return sendPage(
      reply,
      landing(`${inviter.name} 邀请您加入 Quibbix`, '常用小工具一应俱全，还能加入合伙人计划。', inviter.invite_code, await downloadUrl(request)),
    );
  });

  app.get<{ Params: { code: string }; Querystring: Record<string, unknown> }>('/p/:code', { config: { rateLimit: landingLimit } }, async (request, reply) => {
    const partner = /^[A-Za-z0-9]{6}$/.test(request.params.code) ? await users.byInviteCode(request.params.code) : undefined;
    if (!partner) return sendPage(reply, notFound, 404);
    const at = now();
    if (partner.agent_exp > at) {
      const userAgent = request.headers['user-agent'];
      const hint = request.headers['sec-ch-ua-model'];
      const device = deviceFromQuery(request.query) ?? deviceOf(userAgent, typeof hint === 'string' ? hint : undefined);
      // One record per visiting address and day, whatever device it names: reloading the page, or
      // naming another model or User-Agent each time, does not count again.
      const visitor = createHash('sha256').update(`address:${request.ip}`).digest('base64url');
      if (!(await recentVisit.get(partner.id, visitor, at - 86_400))) {
        await insertVisit.run(partner.id, device.manufacturer, device.brand, device.model, visitor, at);
      }
    }
    // Ask browsers that support client hints to name the device model on later visits.
    void reply.header('accept-ch', 'Sec-CH-UA-Model');
    return sendPage(reply, landing('欢迎使用 Quibbix', '常用小工具一应俱全，下载即可使用。', partner.invite_code, await downloadUrl(request)));
  });
}
