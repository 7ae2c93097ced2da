// Forwarding of the two public lookup services, so the app can reach them from its own origin:
// "/lookup/ip/api.php" goes to IP_LOOKUP_UPSTREAM + "/api.php" and "/lookup/phone/phonearea.php" to
// PHONE_LOOKUP_UPSTREAM + "/phonearea.php". Only GET of exactly those paths is forwarded, with the
// query as it came; anything else under the prefixes is answered here (404, 405). The caller's
// cookies and credentials stay here, and the service's cookies are not passed back.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface LookupTarget {
  prefix: string;
  file: string;
  upstream: string;
}

const forwardedRequestHeaders = ['accept', 'accept-language', 'user-agent'];
const passedResponseHeaders = ['content-type', 'cache-control', 'expires', 'last-modified'];
const maxBodyBytes = 1024 * 1024;

export function registerLookupProxy(app: FastifyInstance, targets: readonly LookupTarget[], timeoutMs = 30_000): void {
  for (const target of targets) {
    const handler = async (request: FastifyRequest, reply: FastifyReply) => {
      const raw = request.raw.url ?? '';
      const queryAt = raw.indexOf('?');
      const path = queryAt < 0 ? raw : raw.slice(0, queryAt);
      if (path !== target.prefix + target.file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
      if (request.method !== 'GET') return reply.code(405).header('allow', 'GET').send();

      const headers: Record<string, string> = {};
      for (const name of forwardedRequestHeaders) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const abort = new AbortController();
      const timer = setTimeout(() => abort.abort(), timeoutMs);
      // The caller went away before the answer: stop asking the service.
      const onClose = () => {
        if (!reply.raw.writableEnded) abort.abort();
      };
      reply.raw.once('close', onClose);
      try {
        const upstream = await fetch(target.upstream + target.file + (queryAt < 0 ? '' : raw.slice(queryAt)), {
          headers,
          redirect: 'manual',
          signal: abort.signal,
        });
        const body = Buffer.from(await upstream.arrayBuffer());
        if (body.length > maxBodyBytes) return reply.code(502).type('text/plain; charset=utf-8').send('Bad Gateway');
        void reply.code(upstream.status);
        for (const name of passedResponseHeaders) {
          const value = upstream.headers.get(name);
          if (value !== null) void reply.header(name, value);
        }
        return reply.send(body);
      } catch {
        if (reply.raw.destroyed) return reply;
        const timedOut = abort.signal.aborted;
        return reply
          .code(timedOut ? 504 : 502)
          .type('text/plain; charset=utf-8')
          .send(timedOut ? 'Gateway Timeout' : 'Bad Gateway');
      } finally {
        clearTimeout(timer);
        reply.raw.off('close', onClose);
      }
    };
    app.all(`${target.prefix}/*`, handler);
    app.all(target.prefix, handler);
  }
}
