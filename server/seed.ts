// npm run seed: adds demo content to the database in DATA_DIR; running it again adds nothing twice.
import { loadSettings } from './config';
import { databaseFile, openDatabase } from './db';
import { seed } from './demo-data';
import { systemClock } from './tokens';

const file = databaseFile(loadSettings().dataDir);
const db = openDatabase(file);
try {
  seed({ db, now: systemClock, out: (line) => console.log(line) });
  console.log(`Demo data is in ${file}.`);
} finally {
  db.close();
}
