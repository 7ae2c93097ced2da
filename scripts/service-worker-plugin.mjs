// Builds the web app's service worker: src/service-worker/sw.ts becomes /sw.js with the list of files to
// keep for offline use and the build's version filled in, and src/service-worker/register.ts becomes a
// script of its own that index.html loads (the home chunk does not grow, and no script is inline).
//
// The list holds every file of the build: the shell, the tools that work without a network, and the
// pages that need the server too, so that those open offline and report the failed call as they always
// do instead of failing to load. Nothing the server answers at run time is ever in it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

const SW_FILE = 'sw.js';
const SW_SOURCE = 'src/service-worker/sw.ts';
const REGISTER_SOURCE = 'src/service-worker/register.ts';
const REGISTER_NAME = 'register-sw';

/** Every file under `dir`, as paths relative to it with forward slashes. */
function filesUnder(dir) {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => relative(dir, join(d.parentPath, d.name)).split(sep).join('/'));
  } catch {
    return [];
  }
}

/** @returns {import('vite').Plugin} */
export function serviceWorker() {
  /** @type {import('vite').ResolvedConfig} */
  let config;
  return {
    name: 'quibbix-service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: SW_SOURCE, fileName: SW_FILE });
      this.emitFile({ type: 'chunk', id: REGISTER_SOURCE, name: REGISTER_NAME });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === REGISTER_NAME);
        if (!chunk) return [];
        return [{ tag: 'script', attrs: { type: 'module', src: config.base + chunk.fileName }, injectTo: 'body' }];
      },
    },
    // Once the build is on disk: the list is what was written (some chunks of the bundle, styles-only
    // ones, are never written), before any compressed copy is made beside it.
    writeBundle(outputOptions) {
      const outDir = outputOptions.dir ?? resolve(config.root, config.build.outDir);
      const swPath = join(outDir, SW_FILE);
      const list = filesUnder(outDir)
        .filter((f) => f !== SW_FILE && !/(^|\/)\./.test(f) && !/\.(br|gz)$/.test(f))
        .sort();
      // Any change of any file makes a new version, which the page then offers to the user.
      const hash = createHash('sha256');
      for (const file of list) hash.update(file).update(readFileSync(join(outDir, file)));
      const version = hash.digest('hex').slice(0, 16);
      const code = readFileSync(swPath, 'utf8');
      if (!code.includes('__QBX_PRECACHE__')) throw new Error(`${SW_FILE} has no place for its file list`);
      writeFileSync(swPath, code.replace(/__QBX_PRECACHE__/g, JSON.stringify(list)).replace(/__QBX_VERSION__/g, JSON.stringify(version)));
    },
  };
}
