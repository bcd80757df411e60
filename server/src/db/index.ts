import type { Config } from '../config.js';
import { openEmbedded } from './pglite.js';
import { openPostgres } from './postgres.js';
import type { Database } from './types.js';

export type { Claims, Database, Queryable, QueryResult } from './types.js';
export { migrate } from './migrate.js';

/** The database the settings name: a PostgreSQL server when DATABASE_URL is set, else embedded under DATA_DIR. */
export function openDatabase(config: Pick<Config, 'databaseUrl' | 'dataDir' | 'embeddedCacheMb'>): Promise<Database> {
  return config.databaseUrl ? openPostgres(config.databaseUrl) : openEmbedded(config.dataDir, { cacheMb: config.embeddedCacheMb });
}
