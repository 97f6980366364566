import type { Db } from './db/connection';
import type { Hub } from './live/hub';
import type { Lang, Names } from './lang/speak';
import type { Settings } from './settings';

/**
 * What every handler finds on its context: the database, the settings and the live event hub; under /api
 * also the caller's language and, in Azerbaijani, the catalogue's names in it.
 */
export type AppEnv = { Variables: { db: Db; settings: Settings; hub: Hub; lang?: Lang; names?: Names } };
