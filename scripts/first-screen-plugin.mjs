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

/** The modules the HTML entry `htmlId` imports (the page's scripts) and their dynamic imports (the stages). */
function scriptsAndStages(getModuleInfo, htmlId) {
  const scripts = getModuleInfo(htmlId)?.importedIds ?? [];
  return { scripts, stages: scripts.flatMap((script) => getModuleInfo(script)?.dynamicallyImportedIds ?? []) };
}

/**
 * Every module that start-up evaluates before the first screen is taken over: the page's scripts, their
 * stages, and what those import statically.
 */
function startUpModules(getModuleInfo, htmlIds) {
  const found = new Set();
  const walk = (id) => {
    if (found.has(id)) return;
    found.add(id);
    for (const next of getModuleInfo(id)?.importedIds ?? []) walk(next);
  };
  for (const htmlId of htmlIds) {
    const { scripts, stages } = scriptsAndStages(getModuleInfo, htmlId);
    [...scripts, ...stages].forEach(walk);
  }
  return found;
}

/**
 * V8's compile hint for the chunks that start-up evaluates: "//# allFunctionsCalledOnLoad" at the top of
 * a script makes V8 compile all its functions while the script streams in, off the main thread (and into
 * the code cache the service worker's copy keeps), instead of each function on the main thread the first
 * time it runs, in the tasks that take the first screen over. Other chunks are left to V8's lazy compile.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';
export function startUpCompileHints() {
  let startUp = new Set();
  return {
    name: 'quibbix-start-up-compile-hints',
    apply: 'build',
    renderStart() {
      const htmlIds = [...this.getModuleIds()].filter((id) => id.endsWith('.html'));
      startUp = startUpModules((id) => this.getModuleInfo(id), htmlIds);
    },
    outputOptions(options) {
      // After minification, which would take the comment out.
      const banner = options.postBanner;
      return {
        ...options,
        postBanner: async (chunk) => {
          const own = typeof banner === 'function' ? await banner(chunk) : (banner ?? '');
          const hinted = chunk.moduleIds.some((id) => startUp.has(id));
          return hinted ? [COMPILE_HINT, own].filter(Boolean).join('\n') : own;
        },
      };
    },
    // Vite puts its list of preloaded files above a chunk's code afterwards; the hint goes back to the top.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const at = chunk.code.indexOf(`\n${COMPILE_HINT}\n`);
          // Only from the second line, which is Vite's and has no source mappings, as the hint has none.
          if (at > 0 && chunk.code.lastIndexOf('\n', at - 1) === -1) {
            chunk.code = `${COMPILE_HINT}\n${chunk.code.slice(0, at)}${chunk.code.slice(at + COMPILE_HINT.length + 1)}`;
          }
        }
      },
    },
  };
}

/**
 * The chunks the page's entry module imports dynamically (the app's code, evaluated in stages after the
 * entry: src/entry.ts) and the chunks they import, preloaded so that the browser fetches and compiles them
 * beside each other instead of one after the other. The built page names them as `<link
 * rel="modulepreload" data-stage>`, for a first visit, which fetches them over the network beside the
 * entry. The service worker's copy of the page leaves them out (src/service-worker/sw.ts): there the files
 * are at hand, and preloads named in the page are fetched while the browser commits it and draws its first
 * frame, which waited for them. The first stage's import then preloads them all, where the page did not.
 */
export const STAGE_PRELOAD_MARK = 'data-stage';
export function stagePreloads() {
  let base = '/';
  // The page script's chunk file, and every stage chunk it does not load already, in the order found.
  const stagesOf = new Map();
  return {
    name: 'quibbix-stage-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    config() {
      return {
        build: {
          modulePreload: {
            // Vite asks this for each dynamic import of each chunk; `file` is the chunk imported.
            resolveDependencies(file, deps, { hostId, hostType }) {
              const stages = hostType === 'js' ? stagesOf.get(hostId) : undefined;
              return stages?.includes(file) ? [...new Set([...deps, ...stages])] : deps;
            },
          },
        },
      };
    },
    // Before Vite's own handler, which asks for the dependencies above.
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const walk = (file, into) => {
          if (into.has(file) || !byFile.has(file)) return;
          into.add(file);
          for (const next of byFile.get(file).imports) walk(next, into);
        };
        const htmlIds = [...this.getModuleIds()].filter((id) => id.endsWith('.html'));
        for (const htmlId of htmlIds) {
          // The page's own scripts are what the HTML entry imports; their dynamic imports are the stages.
          const { scripts, stages } = scriptsAndStages((m) => this.getModuleInfo(m), htmlId);
          const stageFiles = new Set();
          for (const id of stages) {
            const chunk = chunks.find((c) => c.facadeModuleId === id) ?? chunks.find((c) => c.moduleIds.includes(id));
            if (chunk) walk(chunk.fileName, stageFiles);
          }
          for (const script of scripts) {
            const host = chunks.find((c) => c.moduleIds.includes(script));
            if (!host) continue;
            // What the page loads already: the script and everything it imports statically.
            const loaded = new Set();
            walk(host.fileName, loaded);
            const own = [...stageFiles].filter((f) => !loaded.has(f));
            if (own.length) stagesOf.set(host.fileName, own);
          }
        }
      },
    },
    // Vite writes the page after the handler above has found the stages.
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const stages = ctx.chunk ? stagesOf.get(ctx.chunk.fileName) : undefined;
        return (stages ?? []).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: base + file, [STAGE_PRELOAD_MARK]: true },
          injectTo: 'head',
        }));
      },
    },
  };
}
