// Serves the built app at "/" and the API under "/api/" from the reference server, on HOST:PORT
// (defaults 127.0.0.1:8080), and prints the address. DIST_DIR (default dist) is the built app,
// DATA_DIR (default ./data) the database and the generated signing key; WORKERS=N serves from N
// processes on the one port (see server/serve.ts).
import { register } from 'tsx/esm/api';

register();
const { loadSettings, SettingsError } = await import('../server/config.ts');
const { serve } = await import('../server/serve.ts');
const { DatabaseUnusableError } = await import('../server/db/index.ts');

try {
  await serve(loadSettings());
} catch (error) {
  if (error instanceof SettingsError || error instanceof DatabaseUnusableError || error?.code === 'EADDRINUSE') {
    console.error(`Quibbix server cannot start: ${error.message}`);
    process.exit(1);
  }
  throw error;
}
