// The web build's service worker (served as /sw.js). It keeps the app's files (the shell, the tools that
// need no network, and every other page's code) in a cache made at install, so that the app opens and
// those tools work without a network. It never keeps an API reply: only the app's own files pass
// through it. A new build waits
// until the page, having offered it to the user, asks it to take over.
//
// The build fills in the file list and the build's version (see scripts/service-worker-plugin.mjs).
export {};

declare const __QBX_PRECACHE__: string[];
declare const __QBX_VERSION__: string;

interface LifecycleEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEventLike extends LifecycleEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEventLike extends Event {
  readonly data: unknown;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: LifecycleEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'quibbix-';
const CACHE = CACHE_PREFIX + __QBX_VERSION__;
const SHELL = new URL('index.html', scope.registration.scope).href;

scope.addEventListener('install', (event) => {
  const urls = __QBX_PRECACHE__.map((path) => new URL(path, scope.registration.scope).href);
  // `cache: 'reload'`: the files come from the server, not from a copy the browser happens to hold.
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })))));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith(CACHE_PREFIX) && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => scope.clients.claim()),
  );
});

scope.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'skip-waiting') void scope.skipWaiting();
});

/**
 * The path of one of the app's own files inside the scope ("" for the page at the scope's root), or null
 * for anything else.
 */
function appPath(url: URL): string | null {
  const base = new URL(scope.registration.scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const path = url.pathname.slice(base.pathname.length);
  const own = path === '' || path === 'index.html' || path.startsWith('assets/') || path.startsWith('icons/') ||
    path === 'favicon.svg' || path === 'manifest.webmanifest';
  return own ? path : null;
}

/**
 * The kept page without the preloads of start-up's stage chunks (marked by the build, see
 * scripts/first-screen-plugin.mjs). They serve a first visit, which fetches those chunks over the network
 * beside the page's script; here the chunks are at hand, and preloads named in the page are fetched while
 * the browser commits it and draws its first frame, which waits for them. The page's script preloads them
 * with its first stage instead.
 */
async function withoutStagePreloads(page: Response): Promise<Response> {
  const html = (await page.text()).replace(/<link rel="modulepreload"[^>]*\sdata-stage[\s>][^<]*/g, '');
  const headers = new Headers(page.headers);
  // The body is the decoded page, and of a new length.
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(html, { status: page.status, statusText: page.statusText, headers });
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const path = appPath(new URL(request.url));
  if (path === null) return; // API calls, lookups, downloads and server pages go to the network as they are
  const isShell = path === '' || path === 'index.html';
  event.respondWith(
    caches.open(CACHE).then(async (cache) => {
      // The page is the same whatever its query (launch links put the route after "#").
      const cached = await cache.match(isShell ? SHELL : request, { ignoreSearch: isShell });
      // A file not in the list (an address the build never made) goes to the server.
      if (!cached) return fetch(request);
      return isShell ? withoutStagePreloads(cached) : cached;
    }),
  );
});
