// A loopback web site for the in-app web view's browser tests: plain pages with links, pages whose
// answer waits until the test releases it, and a probe page that reports what its scripts may reach.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface WebPagesStub {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Address of a page showing `name` as its heading, with a link to `next` when given. */
  page(name: string, next?: string): string;
  /** Address of a page that is answered only after `release(id)`. */
  held(id: string, next?: string): string;
  release(id: string): void;
  /** Paths requested so far, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

/** What a probe page's scripts report, drawn into its element #out as "name=result" lines. */
export const PROBE_SCRIPT = `
const out = [];
const attempt = (name, f) => { try { out.push(name + '=' + String(f())); } catch (e) { out.push(name + '=blocked'); } };
attempt('scripts', () => 'run');
attempt('parentDocument', () => typeof window.parent.document.title);
attempt('parentStorage', () => typeof window.parent.localStorage.length);
attempt('ownStorage', () => typeof window.localStorage.length);
attempt('cookie', () => { document.cookie = 'probe=1'; return document.cookie.includes('probe') ? 'set' : 'none'; });
attempt('topNavigation', () => { window.top.location.href = 'about:blank#escaped'; return 'tried'; });
document.getElementById('out').textContent = out.join('\\n');
`;

export function pageHtml(name: string, next?: string): string {
  const link = next ? `<p><a id="next" href="${next}">下一页</a></p>` : '';
  return `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${name}</title><h1 id="heading">${name}</h1>${link}`;
}

export const PROBE_HTML = `<!doctype html><meta charset="utf-8"><title>probe</title><pre id="out"></pre><script>${PROBE_SCRIPT}</script>`;

export async function startWebPagesStub(): Promise<WebPagesStub> {
  const requests: string[] = [];
  const waiting = new Map<string, (() => void)[]>();
  const released = new Set<string>();
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub');
    requests.push(url.pathname + url.search);
    const send = (html: string) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(html);
    };
    const next = url.searchParams.get('next') ?? undefined;
    const [, kind, name = ''] = url.pathname.split('/');
    if (kind === 'page') return send(pageHtml(decodeURIComponent(name), next));
    if (kind === 'probe') return send(PROBE_HTML);
    if (kind === 'held') {
      const answer = () => send(pageHtml(decodeURIComponent(name), next));
      if (released.has(name)) return answer();
      waiting.set(name, [...(waiting.get(name) ?? []), answer]);
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const withNext = (path: string, next?: string) => origin + path + (next ? `?next=${encodeURIComponent(next)}` : '');
  return {
    origin,
    requests,
    page: (name, next) => withNext(`/page/${encodeURIComponent(name)}`, next),
    held: (id, next) => withNext(`/held/${encodeURIComponent(id)}`, next),
    release(id) {
      released.add(id);
      for (const answer of waiting.get(id) ?? []) answer();
      waiting.delete(id);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const answers of waiting.values()) for (const a of answers) a();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
