import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { errorCode, failureCause, StartupError } from '../startupError';
import { prepareDataFolder } from './dataFolder';

export type AccountsDatabase = Database.Database;

export const DATABASE_FILE = 'ludrix.sqlite';

/** Each entry upgrades the schema by one version; entries are never edited once shipped. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE players (
     id TEXT PRIMARY KEY,
     nickname TEXT NOT NULL UNIQUE COLLATE NOCASE,
     google_sub TEXT UNIQUE,
     email TEXT,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE device_tokens (
     token_hash BLOB PRIMARY KEY,
     player_id TEXT NOT NULL REFERENCES players(id) ON DELETE CASCADE,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE INDEX device_tokens_by_player ON device_tokens(player_id);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function currentVersion(db: AccountsDatabase): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL) STRICT');
  const row = db.prepare('SELECT version FROM schema_version').get() as
    { version: number } | undefined;
  return row?.version ?? 0;
}

/** Brings an opened file up to the newest schema, one migration per transaction. */
export function migrate(db: AccountsDatabase): void {
  const from = currentVersion(db);
  if (from > SCHEMA_VERSION) {
    throw new Error(
      `database schema version ${from} is newer than this server understands (${SCHEMA_VERSION})`,
    );
  }
  for (let version = from; version < SCHEMA_VERSION; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.prepare('DELETE FROM schema_version').run();
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(version + 1);
    })();
  }
}

/** Opens (creating when needed) the one database file in the data folder. */
export function openAccountsDatabase(dataDir: string): AccountsDatabase {
  prepareDataFolder(dataDir);
  const file = join(resolve(dataDir), DATABASE_FILE);
  let db: AccountsDatabase;
  try {
    db = new Database(file);
  } catch (error) {
    throw new StartupError(
      `DATA_DIR ${file}: cannot be opened (${errorCode(error)}); move it away or fix its permissions`,
      { cause: error },
    );
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw new StartupError(
      errorCode(error).startsWith('SQLITE_READONLY')
        ? `DATA_DIR ${file}: database cannot be written (${errorCode(error)}); make the file ` +
            'and its folder writable by this user'
        : `DATA_DIR ${file}: cannot be used (${failureCause(error)}); move it away or fix it`,
      { cause: error },
    );
  }
  return db;
}
