import type { Db } from './db/connection';
import type { Settings } from './settings';

/** What every handler finds on its context: the database and the settings. */
export type AppEnv = { Variables: { db: Db; settings: Settings } };
