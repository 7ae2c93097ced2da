// Builds the server: the API under "/api/", the server's own pages, the lookup forwarding and the
// built app at "/".
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHash } from 'node:crypto';
import { registerAppPage } from './app-page';
import { imageStoreFor } from './application-images';
import type { Settings } from './config';
import type { AppContext } from './context';
import { Counters } from './counters';
import type { Db } from './db';
import { registerApiCors } from './cors';
import { registerHealth } from './health';
import type { Redis } from 'ioredis';
import { sharedLimitStore } from './shared-limits';
import { ApiError, clientErrorHandler, Code, frameworkErrorHandler, ok, rejectMalformedText, replyWithEnvelopes } from './envelope';
import { jsonWithinShape } from './json-shape';
import { registerIdempotency, IDEMPOTENCY_TTL } from './idempotency';
import { IdempotencyStore } from './idempotency-store';
import { registerLookupProxy } from './lookup-proxy';
import { registerPages } from './pages';
import { registerAccountRoutes } from './routes/account';
import { registerAuthRoutes } from './routes/auth';
import { registerContentRoutes } from './routes/content';
import { registerPersonRoutes } from './routes/person';
import { registerWithdrawRoutes } from './routes/withdraw';
import { appPageHeaders, cacheControlFor, isHtml, readBuildSources, uncompressedPath } from './security-headers';
import { DevelopmentSmsGateway, type SmsGateway } from './sms';
import { SmsCaps } from './sms-caps';
import { bearerToken, refusedAccess, systemClock, TokenService, type AccessCheck, type Clock } from './tokens';
import { Users } from './users';

export interface AppOptions {
  settings: Settings;
  db: Db;
  /** The token signing key. */
  secret: string;
  sms: SmsGateway;
  now?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** Keeps the rate-limit counters of every process; in this process's memory when absent. */
  redis?: Redis;
  /** Whether the database answers, for "/readyz"; throws when it does not. */
  databaseCheck?: () => unknown;
}

const publicDir = fileURLToPath(new URL('./public/', import.meta.url));

export function createContext(options: AppOptions): AppContext {
  const now = options.now ?? systemClock;
  const counters = new Counters(options.db);
  return {
    db: options.db,
    settings: options.settings,
    tokens: new TokenService(options.db, counters, options.secret, options.settings, now),
    images: imageStoreFor(options.db, options.settings.dataDir),
    users: new Users(options.db, now),
    counters,
    sms: options.sms,
    now,
    codeKey: createHash('sha256').update(`sms-code:${options.secret}`).digest(),
  };
}

/** Lets a request with a valid access token through, as its user; refuses any other. */
function admit(request: FastifyRequest, check: AccessCheck, done: (error?: Error) => void): void {
  if (!check.ok) {
    done(new ApiError(check.code, check.msg));
    return;
  }
  request.userId = check.userId;
  request.familyId = check.familyId;
  done();
}

async function registerApi(api: FastifyInstance, ctx: AppContext): Promise<void> {
  replyWithEnvelopes(api);
  registerApiCors(api);

  // POSTs without parameters may come with an empty JSON body; treat it as no body.
  const parseJson = api.getDefaultJsonParser('error', 'error');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') done(null, undefined);
    // Refused before parsing: a deep or many-valued body costs far more than its size says.
    else if (!jsonWithinShape(String(body))) done(new ApiError(Code.payloadTooLarge, '请求内容过于复杂'), undefined);
    else parseJson(request, String(body), done);
  });

  // The hooks every API request passes are written with callbacks and answer at once where they can.
  // The change counters are read once here, for the token check and for the route (see Counters); a
  // token verified before is checked without verifying its signature again.
  api.addHook('onRequest', (request, _reply, done) => {
    if (request.routeOptions.config.public) {
      done();
      return;
    }
    const token = bearerToken(request.headers.authorization);
    if (!token) {
      admit(request, refusedAccess, done);
      return;
    }
    ctx.counters
      .read()
      .then((counters) => {
        request.counters = counters;
        return ctx.tokens.knownAccess(token, counters.sessions) ?? ctx.tokens.checkAccess(token);
      })
      .then((check) => admit(request, check, done), done);
  });
  api.addHook('preValidation', (request, reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    rejectMalformedText(request, reply, done);
  });

  registerIdempotency(api, ctx);

  registerAuthRoutes(api, ctx);
  registerAccountRoutes(api, ctx);
  registerWithdrawRoutes(api, ctx);
  registerPersonRoutes(api, ctx);
  registerContentRoutes(api, ctx);

  // Unknown paths, and known paths with another method, answer with an envelope too.
  const unknown = async () => {
    throw new ApiError(Code.notFound, '接口不存在');
  };
  const publicLimit = { max: ctx.settings.rateLimits.publicPerMinute, timeWindow: 60_000 };
  api.all('/*', { config: { public: true, rateLimit: publicLimit } }, unknown);
  api.all('/', { config: { public: true, rateLimit: publicLimit } }, unknown);
}

/** Deletes what no request can use any more: old SMS codes and expired refresh tokens. */
async function housekeeping(ctx: AppContext): Promise<void> {
  const at = ctx.now();
  await ctx.db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(at - 86_400);
  await ctx.db.prepare('DELETE FROM refresh_tokens WHERE expires_at < ?').run(at - 86_400);
  await ctx.db.prepare('DELETE FROM password_failures WHERE at < ?').run(at - 86_400);
  await ctx.db.prepare('DELETE FROM password_locks WHERE until < ?').run(at);
  await new SmsCaps(ctx.db).purge(at);
  await new IdempotencyStore(ctx.db).deleteOlderThan(at - IDEMPOTENCY_TTL);
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const ctx = createContext(options);
  const app = Fastify({
    logger: options.logger ?? false,
    // Fastify's list form: the client is the last address that a trusted proxy added.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    routerOptions: { ignoreDuplicateSlashes: true },
    // What Fastify and Node refuse before routing gets an envelope too when it was meant for the API.
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    bodyLimit: 256 * 1024,
    // A stopping server still serves what arrives on its open connections (with "Connection: close").
    return503OnClosing: false,
    // Bodies are not coerced (a number is not a name); lengths count UTF-16 code units, as the app does.
    ajv: { customOptions: { coerceTypes: false, unicode: false, logger: false } },
  });
  app.decorateRequest('userId', 0);
  app.decorateRequest('familyId', '');
  app.decorateRequest('counters', null);
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });

  await app.register(fastifyRateLimit, { global: false, ...(options.redis ? { store: sharedLimitStore(options.redis, app.log) } : {}) });
  const redis = options.redis;
  // A statement both databases answer, so "/readyz" asks whichever the server runs on.
  const readinessQuery = options.db.prepare('SELECT 1 AS ok');
  registerHealth(app, [
    { name: 'database', check: options.databaseCheck ?? (() => readinessQuery.get()) },
    ...(redis ? [{ name: 'redis', check: () => redis.ping() }] : []),
  ]);
  await app.register((api) => registerApi(api, ctx), { prefix: '/api' });

  registerPages(app, ctx);
  await app.register(fastifyStatic, { root: publicDir, prefix: '/server-assets/', decorateReply: false, index: false });
  registerLookupProxy(app, [
    { prefix: '/lookup/ip', file: '/api.php', upstream: settings.ipLookupUpstream },
    { prefix: '/lookup/phone', file: '/phonearea.php', upstream: settings.phoneLookupUpstream },
  ]);

  if (settings.smsTestInbox && options.sms instanceof DevelopmentSmsGateway) {
    const gateway = options.sms;
    app.get<{ Querystring: { phone?: string } }>('/__dev/sms-inbox', async (request) => {
      const code = gateway.lastCode(request.query.phone ?? '');
      return ok(code === undefined ? null : { phone: request.query.phone, code });
    });
  }

  // App packages offered by the update check can be dropped into DATA_DIR/downloads.
  const downloads = join(settings.dataDir, 'downloads');
  if (existsSync(downloads)) {
    await app.register(fastifyStatic, { root: downloads, prefix: '/downloads/', decorateReply: false, index: false });
  }

  if (existsSync(settings.distDir)) {
    const sources = readBuildSources(settings.distDir);
    const pageHeaders = appPageHeaders(sources);
    registerAppPage(app, settings.distDir, sources);
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      // The page itself is sent by registerAppPage, with its nonce.
      index: false,
      // The build leaves a brotli and a gzip copy beside each file that compresses; the one the
      // browser accepts is sent (Vary: Accept-Encoding), else the file itself.
      preCompressed: true,
      setHeaders(reply, path) {
        void reply.header('cache-control', cacheControlFor(relative(settings.distDir, uncompressedPath(path))));
        if (isHtml(path)) void reply.headers(pageHeaders);
      },
    });
  }

  await housekeeping(ctx);
  const timer = setInterval(() => {
    housekeeping(ctx).catch((error: Error) => app.log.error({ err: error }, 'housekeeping failed'));
  }, 3_600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return app;
}
