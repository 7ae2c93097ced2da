// Serves the built app on HOST:PORT (defaults 127.0.0.1:8080) and prints the address.
import { preview } from 'vite';

const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8080);

const outDir = process.env.DIST_DIR || 'dist';

const server = await preview({ build: { outDir }, preview: { host, port, strictPort: true, open: false } });
const address = `http://${host}:${port}/`;
console.log(`Quibbix is served at ${address}`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => void server.close().then(() => process.exit(0)));
}
