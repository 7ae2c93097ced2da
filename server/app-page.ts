// The app's page (the build's index.html), sent with a fresh nonce on every load. Ionic's component
// runtime adds the styles of its scoped elements as <style> elements; it gives them the nonce it finds
// in <meta name="csp-nonce">, and the page's policy allows styles from the app's origin and with that
// nonce only, so no other inline style (an injected one, say) is applied.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { appPageHeaders, type BuildSources } from './security-headers';

/** The encodings a request accepts, by Accept-Encoding ("br;q=0" refuses brotli). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name && (q === undefined || Number(q) > 0)) accepted.add(name);
  }
  return accepted;
}

/** The page with the nonce's meta element first in its head. */
export function withNonce(html: string, nonce: string): string {
  const meta = `<meta name="csp-nonce" content="${nonce}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return meta + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + meta + html.slice(at);
}

export function registerAppPage(app: FastifyInstance, distDir: string, sources: BuildSources): void {
  const file = join(distDir, 'index.html');
  // Read again when the build changes under a running server.
  let cached: { mtimeMs: number; html: string } | undefined;
  const page = (): string | undefined => {
    let mtimeMs: number;
    try {
      mtimeMs = statSync(file).mtimeMs;
    } catch {
      return undefined;
    }
    if (cached?.mtimeMs !== mtimeMs) cached = { mtimeMs, html: readFileSync(file, 'utf8') };
    return cached.html;
  };

  const send = (request: FastifyRequest, reply: FastifyReply) => {
    const html = page();
    if (html === undefined) return reply.callNotFound();
    const nonce = randomBytes(18).toString('base64');
    const body = Buffer.from(withNonce(html, nonce));
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    void reply
      .headers(appPageHeaders(sources, nonce))
      .header('cache-control', 'no-cache')
      .header('vary', 'accept-encoding')
      .type('text/html; charset=utf-8');
    if (accepted.has('br')) {
      return reply.header('content-encoding', 'br').send(brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }));
    }
    if (accepted.has('gzip')) return reply.header('content-encoding', 'gzip').send(gzipSync(body));
    return reply.send(body);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
