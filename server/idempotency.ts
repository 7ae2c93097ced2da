// The optional "Idempotency-Key" header of the paths that move money or change an account: a request
// that repeats a key (a retry after a lost reply, or a POST the browser sent again by itself) gets the
// first request's reply, kept for 24 hours, and does nothing again. Keys count per signed-in user (on
// the public sign-in paths, per key alone) and per path. The database keeps neither the key nor the
// reply in the clear: the key as an HMAC, the reply (a sign-in's tokens, say) sealed with a key that
// only the client's own key opens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import type { AppContext } from './context';
import { ApiError, Code } from './envelope';
import { IdempotencyStore, type IdempotencyScope } from './idempotency-store';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key's reply is kept. */
export const IDEMPOTENCY_TTL = 86_400;
/** How long a repeat waits for the first request's reply while that one is still being answered. */
const WAIT_FOR_FIRST_MS = 10_000;
const POLL_MS = 50;

/** Printable ASCII, as header values travel; a UUID is what the app sends. */
const keyPattern = /^[\x21-\x7e]{1,255}$/;

interface Claim {
  scope: IdempotencyScope;
  sealKey: Buffer;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The path takes an "Idempotency-Key" header. */
    idempotent?: boolean;
  }
}

const claims = new WeakMap<FastifyRequest, Claim>();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function seal(key: Buffer, plain: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function open(key: Buffer, sealed: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
}

/** The reply code of an envelope payload, or null when it is none. */
function envelopeCode(payload: unknown): number | null {
  if (typeof payload !== 'string') return null;
  try {
    const code = (JSON.parse(payload) as { code?: unknown }).code;
    return typeof code === 'number' ? code : null;
  } catch {
    return null;
  }
}

/** Whether a reply did work a repeat must not do again. Refusals before any work (limits, failures) are not kept. */
const keepsReply = (code: number | null): boolean => code !== null && code !== Code.tooManyRequests && code < 500;

export function registerIdempotency(api: FastifyInstance, ctx: AppContext): IdempotencyStore {
  const store = new IdempotencyStore(ctx.db);
  const master = createHmac('sha256', ctx.codeKey).update('idempotency-key').digest();

  const sendKept = (reply: FastifyReply, sealed: Buffer, sealKey: Buffer) =>
    reply.code(200).type('application/json; charset=utf-8').header('idempotent-replayed', 'true').send(open(sealKey, sealed));

  api.addHook('preHandler', async (request, reply) => {
    if (!request.routeOptions.config.idempotent) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !keyPattern.test(header)) throw new ApiError(Code.badRequest, 'Idempotency-Key 格式错误');
    const scope: IdempotencyScope = {
      userId: request.userId,
      path: request.routeOptions.url ?? request.url,
      keyHash: createHmac('sha256', master).update(`id:${header}`).digest('base64url'),
    };
    const sealKey = createHmac('sha256', master).update(`seal:${header}`).digest();
    // A multipart body is read by its route, so only JSON bodies are compared with the first request's.
    const requestHash = request.isMultipart?.() ? null : createHmac('sha256', sealKey).update(JSON.stringify(request.body ?? null)).digest('base64url');
    const deadline = Date.now() + WAIT_FOR_FIRST_MS;
    for (;;) {
      const now = ctx.now();
      const found = await store.claim(scope, requestHash, now, now - IDEMPOTENCY_TTL);
      if (!found) {
        claims.set(request, { scope, sealKey });
        return;
      }
      if (found.requestHash !== null && requestHash !== null && found.requestHash !== requestHash) {
        throw new ApiError(Code.conflict, '该请求标识已用于另一个请求');
      }
      if (found.reply) return sendKept(reply, found.reply, sealKey);
      // The first request with this key is still being answered (here or in another process).
      if (Date.now() >= deadline) throw new ApiError(Code.conflict, '请求正在处理，请稍后再试');
      await sleep(POLL_MS);
    }
  });

  // Callbacks rather than async hooks, so that a request without a key pays for no promise here.
  api.addHook('onSend', (request, _reply, payload, done) => {
    const claim = claims.get(request);
    if (!claim) return done(null, payload);
    claims.delete(request);
    const kept = keepsReply(envelopeCode(payload)) ? store.store(claim.scope, seal(claim.sealKey, payload as string)) : store.release(claim.scope);
    kept.then(
      () => done(null, payload),
      (error: Error) => done(error),
    );
  });

  // A request that ended without a reply being sent (the client went away before) gives its claim up.
  api.addHook('onResponse', (request, _reply, done) => {
    const claim = claims.get(request);
    if (!claim) return done();
    claims.delete(request);
    store.release(claim.scope).then(
      () => done(),
      (error: Error) => done(error),
    );
  });
  return store;
}
