import { openDatabase } from './db/connection';
import { databaseLabel } from './db/postgres';
import { migrateToLatest } from './db/migrate';
import { loadDemoCatalogue } from './seed/centre';
import { readSettings } from './settings';

// `npm run centre:catalogue`: the demo's models and works with their prices, into the centre's database
// (KELVO_DB), as a starting point for the owner's price list. Safe to run while the back-end serves:
// SQLite takes the one transaction it is written in.

const settings = readSettings(process.env, process.argv.slice(2));
const db = openDatabase(settings.dbFile);
try {
  await migrateToLatest(db);
  const loaded = await loadDemoCatalogue(db);
  if (loaded)
    console.log(
      `Loaded into ${databaseLabel(settings.dbFile)}: ${loaded.models} models, ${loaded.works} works, ${loaded.variants} prices.`,
    );
  else console.log(`${databaseLabel(settings.dbFile)} already has a catalogue: nothing was loaded.`);
} catch (err) {
  console.error(`The catalogue was not loaded: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
} finally {
  await db.destroy();
}
