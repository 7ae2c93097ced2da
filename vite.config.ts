import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import type { Plugin, ProxyOptions } from 'vite';
import { buildForServerPlugins } from './scripts/vite-plugins.mjs';
import { serviceWorker } from './scripts/service-worker-plugin.mjs';
import { glyphOf } from './scripts/icon-glyphs.mjs';
import { firstScreen, stagePreloads, startUpCompileHints } from './scripts/first-screen-plugin.mjs';

/**
 * Forwards one lookup service: only GET, only its one path ("/lookup/ip/api.php" to upstream
 * "/api.php"); anything else under the prefix is answered here (404, 405) and never forwarded. The
 * app origin's cookies and credentials stay here, and the upstream's cookies are not passed back.
 */
function lookupProxy(prefix: string, file: string, setting: string, fallback: string): ProxyOptions {
  const target = process.env[setting] || fallback;
  if (!/^https?:\/\/[^/]/.test(target)) throw new Error(`${setting} must be an http:// or https:// address, not "${target}"`);
  return {
    target,
    changeOrigin: true,
    proxyTimeout: 30_000,
    bypass(req, res) {
      const path = (req.url ?? '').split('?')[0];
      if (path !== prefix + file) return false;
      if (req.method !== 'GET') {
        res?.writeHead(405, { allow: 'GET' }).end();
        return req.url;
      }
      return undefined;
    },
    rewrite: (url) => url.slice(prefix.length),
    configure(proxy) {
      proxy.on('proxyReq', (proxyReq) => {
        for (const name of ['cookie', 'authorization', 'origin', 'referer']) proxyReq.removeHeader(name);
      });
      proxy.on('proxyRes', (proxyRes) => {
        delete proxyRes.headers['set-cookie'];
      });
    },
  };
}

const lookupProxies = (): Record<string, ProxyOptions> => ({
  '/lookup/ip/': lookupProxy('/lookup/ip', '/api.php', 'IP_LOOKUP_UPSTREAM', 'http://opendata.baidu.com'),
  '/lookup/phone/': lookupProxy('/lookup/phone', '/phonearea.php', 'PHONE_LOOKUP_UPSTREAM', 'https://cx.shouji.360.cn'),
});

const ICON_MODULE = 'virtual:ionicon/';
const GLYPH_MODULE = 'virtual:ionicon-glyph/';

/**
 * Gives every icon of 'ionicons/icons' a module of its own. The set is one module: bundled as it is,
 * every icon any lazily loaded page uses would be hoisted into the start-up chunk, which also imports
 * a few icons; one module per icon stays with the pages that import it. "virtual:ionicon-glyph/<name>"
 * is the same icon as a glyph for `GlyphIcon`, its shapes merged at build time.
 */
function ioniconPerModule(): Plugin {
  let icons: Record<string, unknown> | null = null;
  return {
    name: 'ionicon-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes("'ionicons/icons'")) return null;
      return code.replace(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';?/g, (_all, names: string) =>
        names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [name, local = name] = n.split(/\s+as\s+/);
            return `import ${local} from '${ICON_MODULE}${name}';`;
          })
          .join(' '),
      );
    },
    resolveId(id) {
      return id.startsWith(ICON_MODULE) || id.startsWith(GLYPH_MODULE) ? '\0' + id : null;
    },
    async load(id) {
      const glyph = id.startsWith('\0' + GLYPH_MODULE);
      if (!glyph && !id.startsWith('\0' + ICON_MODULE)) return null;
      const name = id.slice((glyph ? GLYPH_MODULE : ICON_MODULE).length + 1);
      icons ??= (await import('ionicons/icons')) as Record<string, unknown>;
      const icon = icons[name];
      if (typeof icon !== 'string') throw new Error(`ionicons has no icon "${name}"`);
      return `export default ${JSON.stringify(glyph ? glyphOf(icon) : icon)};`;
    },
  };
}

// Unit tests see one fixed time zone, UTC+8, wherever they run.
if (process.env.VITEST) process.env.TZ = 'Asia/Shanghai';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  // The service worker: the web build's offline copy of itself and the offer of a new build. The server
  // sends the brotli or gzip copies, and allows the build's addresses in its content security policy.
  // The home screen is drawn into index.html by the build, from the app's own modules.
  plugins: [ioniconPerModule(), react(), serviceWorker(), ...buildForServerPlugins(), firstScreen({ plugins: () => [ioniconPerModule()], alias }), stagePreloads(), startUpCompileHints()],
  resolve: { alias },
  server: { proxy: lookupProxies() },
  preview: { proxy: lookupProxies() },
  build: {
    target: 'es2022',
    outDir: 'dist',
    sourcemap: false,
    // Every browser the app runs in (WebView 109 and up, for the box store) preloads modules itself.
    modulePreload: { polyfill: false },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
