// `npm run android:sync`: builds the web app and copies it, with the plugin list, into the Android
// project (`cap sync android`). Capacitor's CLI 8 needs Node 22; on an older Node the pinned Node 22
// package from the npm registry runs it (see node22.mjs). `--no-build` syncs the existing dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { node22 } from './node22.mjs';
import { versionCode } from './version-code.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const capacitorCli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) throw result.error;
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const build = !process.argv.includes('--no-build');
// The build settings the web build reads from .env files count for the Android settings too.
const env = { ...loadEnv('production', root, ['VITE_', 'QUIBBIX_']), ...process.env };
if (!env.VITE_API_BASE_URL?.trim()) {
  console.warn('VITE_API_BASE_URL is not set: the Android app would ask https://localhost/api/, which no server answers. ' +
    'Set it to the API server\'s https address for a build that signs in.');
}

// The Android build makes its version code from package.json's version: say at once when it cannot.
try {
  versionCode(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version);
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

if (build) run('npm', ['run', 'build'], env);
if (!existsSync(join(root, 'dist', 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first (or drop --no-build).');
  process.exit(1);
}
const node = node22();
run(node, [capacitorCli, 'sync', 'android'], env);
