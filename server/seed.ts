// npm run seed: adds demo content to the database in DATA_DIR; running it again adds nothing twice.
import { loadSettings } from './config';
import { databaseFile, databaseOptions, openDatabase } from './db';
import { seed } from './demo-data';
import { systemClock } from './tokens';

const settings = loadSettings();
const db = await openDatabase(databaseOptions(settings));
try {
  await seed({ db, now: systemClock, out: (line) => console.log(line) });
  console.log(settings.databaseUrl ? 'Demo data is in the PostgreSQL database of DATABASE_URL.' : `Demo data is in ${databaseFile(settings.dataDir)}.`);
} finally {
  await db.close();
}
