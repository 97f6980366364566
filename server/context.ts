import type { Db } from './db/connection';
import type { Hub } from './live/hub';
import type { Settings } from './settings';

/** What every handler finds on its context: the database, the settings and the live event hub. */
export type AppEnv = { Variables: { db: Db; settings: Settings; hub: Hub } };
