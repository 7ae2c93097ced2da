// Forwarding of the two public lookup services, so the app can reach them from its own origin:
// "/lookup/ip/api.php" goes to IP_LOOKUP_UPSTREAM + "/api.php" and "/lookup/phone/phonearea.php" to
// PHONE_LOOKUP_UPSTREAM + "/phonearea.php". Only GET of exactly those paths is forwarded, with the
// query as it came; anything else under the prefixes is answered here (404, 405). The caller's
// cookies and credentials stay here, and the service's cookies are not passed back.
//
// These addresses are on the app's own origin, and the IP service answers over plain HTTP, so whatever
// answers there must never become a page or a script of that origin: the reply is parsed as JSON
// and sent again as JSON that no browser runs or renders (nosniff, a sandboxing policy, no-store).
// Anything else (another status, HTML, a script, broken JSON) is a 502 envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface LookupTarget {
  prefix: string;
  file: string;
  upstream: string;
}

const forwardedRequestHeaders = ['accept', 'accept-language', 'user-agent'];
const maxBodyBytes = 1024 * 1024;

/** Headers of every answer of the forwarders: data only, never rendered, run or kept. */
export const lookupReplyHeaders = {
  'content-type': 'application/json; charset=utf-8',
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cache-control': 'no-store',
} as const;

/**
 * The upstream body as a JSON value, decoded in the charset its content type names (UTF-8 when none or
 * unknown); undefined when it is not JSON (a page, a script, a JSONP call, broken text).
 */
export function parseUpstreamJson(body: Buffer, contentType: string | null): { value: unknown } | undefined {
  const charset = /;\s*charset\s*=\s*"?([\w.:-]+)"?/i.exec(contentType ?? '')?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset ?? 'utf-8', { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  try {
    return { value: JSON.parse(decoder.decode(body)) as unknown };
  } catch {
    return undefined;
  }
}

function sendEnvelope(reply: FastifyReply, status: 502 | 504, msg: string): FastifyReply {
  return reply.code(status).headers(lookupReplyHeaders).send(JSON.stringify({ code: status, msg, data: null }));
}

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
        if (upstream.status !== 200) {
          request.log.warn({ upstream: target.upstream, status: upstream.status }, 'lookup service answered with an error status');
          return sendEnvelope(reply, 502, '查询服务应答错误');
        }
        const parsed = body.length > maxBodyBytes ? undefined : parseUpstreamJson(body, upstream.headers.get('content-type'));
        if (parsed === undefined) {
          request.log.warn({ upstream: target.upstream, contentType: upstream.headers.get('content-type') }, 'lookup service answered with no JSON');
          return sendEnvelope(reply, 502, '查询服务应答无效');
        }
        // Sent as the JSON text of the parsed value, never as the bytes that came.
        return reply.code(200).headers(lookupReplyHeaders).send(JSON.stringify(parsed.value));
      } catch {
        if (reply.raw.destroyed) return reply;
        const timedOut = abort.signal.aborted;
        return sendEnvelope(reply, timedOut ? 504 : 502, timedOut ? '查询服务无应答' : '查询服务无法连接');
      } finally {
        clearTimeout(timer);
        reply.raw.off('close', onClose);
      }
    };
    app.all(`${target.prefix}/*`, handler);
    app.all(target.prefix, handler);
  }
}
