// Draws the app's home screen into the built index.html: the build loads the app's own home screen
// module (src/app/modules/home/home.prerender.tsx) through Vite in Node and puts its markup into the
// page's root element, so the catalog is on screen before any script has run.
import { createServer } from 'vite';

const ROOT = '<div id="root"></div>';
const MODULE = '/src/app/modules/home/home.prerender.tsx';

/** Puts `markup` into the page's empty root element; fails when the page has none. */
export function withFirstScreen(html, markup) {
  if (!html.includes(ROOT)) throw new Error(`index.html has no empty ${ROOT} to draw the first screen into`);
  return html.replace(ROOT, `<div id="root">${markup}</div>`);
}

/** `plugins()` are the plugins the app's modules need to load (its virtual modules); `alias` its aliases. */
export function firstScreen({ plugins, alias }) {
  let root;
  return {
    name: 'quibbix-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        const server = await createServer({
          root,
          configFile: false,
          logLevel: 'warn',
          plugins: plugins(),
          resolve: { alias },
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        try {
          const { renderFirstScreen } = await server.ssrLoadModule(MODULE);
          return withFirstScreen(html, renderFirstScreen());
        } finally {
          await server.close();
        }
      },
    },
  };
}
