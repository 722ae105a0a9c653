// The accounts schema on PostgreSQL: the same tables and versions as the SQLite file.
import pg from 'pg';
import { failureCause, StartupError } from '../startupError';

/** Each entry upgrades the schema by one version, in step with the SQLite list. */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE players (
     id TEXT PRIMARY KEY,
     nickname TEXT NOT NULL,
     google_sub TEXT UNIQUE,
     email TEXT,
     created_at BIGINT NOT NULL,
     updated_at BIGINT NOT NULL
   );
   CREATE UNIQUE INDEX players_nickname_any_case ON players (lower(nickname));
   CREATE TABLE device_tokens (
     token_hash BYTEA PRIMARY KEY,
     player_id TEXT NOT NULL REFERENCES players(id) ON DELETE CASCADE,
     created_at BIGINT NOT NULL
   );
   CREATE INDEX device_tokens_by_player ON device_tokens(player_id);`,
];

export const POSTGRES_SCHEMA_VERSION = MIGRATIONS.length;

/** Any number of server processes may start at once: one migrates while the others wait. */
const MIGRATION_LOCK = 7_203_114;

export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const row = await client.query<{ version: number }>('SELECT version FROM schema_version');
        const from = row.rows[0]?.version ?? 0;
        if (from > POSTGRES_SCHEMA_VERSION) {
          throw new Error(
            `database schema version ${from} is newer than this server understands (${POSTGRES_SCHEMA_VERSION})`,
          );
        }
        if (from === POSTGRES_SCHEMA_VERSION) {
          await client.query('COMMIT');
          return;
        }
        await client.query(MIGRATIONS[from]);
        await client.query('DELETE FROM schema_version');
        await client.query('INSERT INTO schema_version (version) VALUES ($1)', [from + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    client.release();
  }
}

function isPostgresUrl(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    return (protocol === 'postgres:' || protocol === 'postgresql:') && hostname !== '';
  } catch {
    return false;
  }
}

/** The URL without its password, for logs and errors. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return url.replace(/(:\/\/[^:/@]*:)[^@]*@/, '$1***@');
  }
}

/** `onIdleError` hears of idle connections that lost their server; queries get fresh ones. */
/** A connection not made in this time fails, so a request during an outage ends with 503. */
const CONNECT_TIMEOUT_MS = 5_000;

export async function openPostgres(
  url: string,
  onIdleError: (error: Error) => void,
  poolSize = 10,
): Promise<pg.Pool> {
  if (!isPostgresUrl(url)) {
    throw new StartupError(
      `DATABASE_URL ${redactedUrl(url)}: not a PostgreSQL URL; write it as ` +
        'postgres://user:password@host:port/database, or leave it empty for the SQLite file',
    );
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  pool.on('error', onIdleError);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw new StartupError(
      `DATABASE_URL ${redactedUrl(url)}: cannot be used (${failureCause(error)}); start ` +
        'PostgreSQL there, or correct the address, database, user or password',
      { cause: error },
    );
  }
  return pool;
}
