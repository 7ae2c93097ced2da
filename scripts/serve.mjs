// Serves the built app at "/" and the API under "/api/" from the reference server, on HOST:PORT
// (defaults 127.0.0.1:8080), and prints the address. DIST_DIR (default dist) is the built app,
// DATA_DIR (default ./data) the database and the generated signing key.
import { register } from 'tsx/esm/api';

register();
const { loadSettings, SettingsError } = await import('../server/config.ts');
const { startServer } = await import('../server/main.ts');
const { DatabaseUnusableError } = await import('../server/db/index.ts');

let server;
try {
  const settings = loadSettings();
  server = await startServer(settings);
  console.log(`Quibbix is served at ${server.address} (API under ${server.address}api/, data in ${settings.dataDir})`);
  if (settings.smsGateway === 'development') {
    console.log('SMS codes are delivered by the development gateway: each one is printed on this console.');
  }
} catch (error) {
  if (error instanceof SettingsError || error instanceof DatabaseUnusableError || error?.code === 'EADDRINUSE') {
    console.error(`Quibbix server cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    void server.close().then(() => process.exit(0));
  });
}
