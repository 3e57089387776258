import { PostgresDb } from './storage/postgres.js';
import { SqliteDb } from './storage/sqlite.js';
import type { Db } from './storage/types.js';

export type { Db, Engine, Param, RunResult } from './storage/types.js';
export { isUniqueViolation } from './storage/types.js';

export interface DatabaseOptions {
  /** Connections of a PostgreSQL pool (default 10). */
  poolSize?: number;
  log?: (line: string) => void;
}

/** Whether the setting names a PostgreSQL database rather than an SQLite file. */
export function isPostgresUrl(setting: string): boolean {
  return /^postgres(ql)?:\/\//i.test(setting);
}

/**
 * Opens and migrates the database that the setting names: a postgres:// address, or the path of an
 * SQLite file (made when missing).
 */
export async function openDatabase(setting: string, options: DatabaseOptions = {}): Promise<Db> {
  if (isPostgresUrl(setting)) {
    return PostgresDb.open({ url: setting, poolSize: options.poolSize ?? 10, log: options.log ?? (() => {}) });
  }
  return new SqliteDb(setting);
}
