// Builds a test page of the app's own modules (a folder under e2e/ with its index.html) and serves it
// on 127.0.0.1, for browser tests of pieces that have no screen of their own.
import { createServer, type Server } from 'node:http';
import { readFile, rm } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * The content type follows the file's extension; one not listed here goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface TestSite {
  url: string;
  close(): Promise<void>;
}

export async function buildTestPage(folder: string): Promise<TestSite> {
  // The process id in the name keeps builds of the same page by two running processes apart.
  const outDir = resolve(`.tmp/e2e-${folder}-${process.pid}`);
  await build({
    configFile: false,
    root: resolve('e2e', folder),
    logLevel: 'warn',
    plugins: [react()],
    resolve: { alias: { '@': resolve('src') } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server: Server = createServer(async (req, res) => {
    // The base is there just because URL refuses a bare path; the host and any query are dropped.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(outDir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(outDir)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      // The callback comes after the last connection has ended, so the folder is removed when no
      // request can still be reading from it.
      await new Promise((ok) => server.close(ok));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}
