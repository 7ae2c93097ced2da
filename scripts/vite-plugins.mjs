// Two steps of `npm run build` for the reference server: brotli and gzip copies of every file that
// compresses (the server sends the one a browser accepts), and the record of the addresses the app
// was built to call, for the server's content security policy (read by server/security-headers.ts).
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Text formats worth compressing; images and fonts in their own compressed formats are left alone. */
const compressible = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm|map)$/;
/** Below this a compressed copy saves less than its own headers cost. */
const minBytes = 256;

/** Writes "<file>.br" and "<file>.gz" beside every compressible file under `dir` that they make smaller. */
export function precompressDir(dir) {
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile() && !entry.name.startsWith('.') && compressible.test(entry.name) && statSync(path).size >= minBytes) {
        const data = readFileSync(path);
        const brotli = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gzip = gzipSync(data, { level: constants.Z_BEST_COMPRESSION });
        if (brotli.length < data.length) writeFileSync(`${path}.br`, brotli);
        if (gzip.length < data.length) writeFileSync(`${path}.gz`, gzip);
        totals.files++;
        totals.bytes += data.length;
        totals.brotliBytes += Math.min(brotli.length, data.length);
      }
    }
  };
  walk(dir);
  return totals;
}

/** The origin of a configured address when it is absolute ("https://api.example.com"); relative ones need none. */
export function originOf(address) {
  const text = typeof address === 'string' ? address.trim() : '';
  if (!/^https?:\/\//i.test(text)) return undefined;
  return new URL(text).origin;
}

/** The build settings whose addresses the app calls (see the README's build settings). */
export const addressSettings = ['VITE_API_BASE_URL', 'VITE_IP_LOOKUP_BASE_URL', 'VITE_PHONE_LOOKUP_BASE_URL'];

/** The build record's file name: a dot file, so the static handler never serves it. */
export const buildSourcesFile = '.csp.json';

/** Writes the build record into `outDir`: the origins, besides its own, that the app calls. */
export function writeBuildSources(outDir, env) {
  const connect = [...new Set(addressSettings.map((name) => originOf(env[name])).filter((origin) => origin !== undefined))];
  writeFileSync(join(outDir, buildSourcesFile), `${JSON.stringify({ connect })}\n`);
  return connect;
}

/** Vite plugins, run once the build's output (the public folder's files too) is written. */
export function buildForServerPlugins() {
  let config;
  return [
    {
      name: 'quibbix-build-sources',
      apply: 'build',
      configResolved(resolved) {
        config = resolved;
      },
      closeBundle() {
        writeBuildSources(resolve(config.root, config.build.outDir), config.env);
      },
    },
    {
      name: 'quibbix-precompress',
      apply: 'build',
      closeBundle() {
        const { files, bytes, brotliBytes } = precompressDir(resolve(config.root, config.build.outDir));
        config.logger.info(`precompressed ${files} files: ${(bytes / 1024).toFixed(1)} KB, ${(brotliBytes / 1024).toFixed(1)} KB with brotli`);
      },
    },
  ];
}
