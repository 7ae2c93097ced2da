// "/healthz" and "/readyz" for a load balancer or a process supervisor, outside "/api/": plain JSON with
// the HTTP status saying the answer, never an envelope, never rate-limited.
import type { FastifyInstance } from 'fastify';

/** One thing a process needs to serve requests; throws (or rejects) when it cannot be used. */
export interface ReadinessCheck {
  name: string;
  check(): unknown;
}

/** How long one check may take before it counts as failed: a hung database is as bad as a lost one. */
export const readinessTimeoutMs = 2_000;

async function passes(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), readinessTimeoutMs);
  });
  try {
    await Promise.race([Promise.resolve().then(() => check.check()), timeout]);
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * "/healthz" answers 200 while the process runs its event loop. "/readyz" answers 200 when every check
 * passes, 503 naming the ones that fail, and 503 once the process has begun to stop, so that new
 * requests go to other processes while it finishes the ones it has.
 */
export function registerHealth(app: FastifyInstance, checks: ReadinessCheck[]): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.get('/healthz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (_request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (stopping) return reply.code(503).send({ status: 'stopping' });
    const results = await Promise.all(checks.map(async (check) => [check.name, (await passes(check)) ? 'ok' : 'failed'] as const));
    const ready = results.every(([, result]) => result === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks: Object.fromEntries(results) });
  });
}
