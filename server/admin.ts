// The operator's command line: npm run admin -- <command> (npm run admin -- help lists them).
import { runAdmin } from './admin-commands';
import { loadSettings } from './config';
import { DatabaseUnusableError, databaseOptions, openDatabase } from './db';
import { systemClock } from './tokens';

/** One line on a terminal, rewritten as the work goes on; one line per step elsewhere. */
function consoleProgress(done: number, total: number, what: string): void {
  const line = `${done} of ${total} ${what} (${Math.floor((done * 100) / total)}%)`;
  if (process.stderr.isTTY) process.stderr.write(`\r${line}${done === total ? '\n' : ''}`);
  else process.stderr.write(line + '\n');
}

const argv = process.argv.slice(2);
const needsDb = argv[0] && !['help', '--help', '-h'].includes(argv[0]);
const settings = needsDb ? loadSettings() : undefined;
const dataDir = settings?.dataDir;
const db = settings
  ? await openDatabase(databaseOptions(settings)).catch((error: Error) => {
      if (!(error instanceof DatabaseUnusableError)) throw error;
      console.error(error.message);
      process.exit(1);
    })
  : undefined;
try {
  process.exitCode = await runAdmin(
    argv,
    { db: db as NonNullable<typeof db>, now: systemClock, out: (line) => console.log(line), dataDir, progress: consoleProgress },
    (line) => console.error(line),
  );
} finally {
  await db?.close();
}
