// The small async SQLite layer the puzzle store runs on: the same interface in the browser
// (a dedicated worker on OPFS) and in Node (better-sqlite3).

export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export interface SqlDatabase {
  query(sql: string, params?: readonly SqlValue[]): Promise<readonly SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<void>;
  /**
   * Runs the statements as one transaction, nothing else on this database in between: all of
   * them are kept, or on any failure none is.
   */
  transaction(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** The files of the application's private support directory and SQLite over them. */
export interface SqlFiles {
  /** The support directory, or undefined when the platform has none. */
  supportDirectory(): Promise<string | undefined>;
  /** The file's length in bytes, or undefined when there is no such file. */
  fileLength(path: string): Promise<number | undefined>;
  /** Replaces the file's content with `bytes` and flushes it to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens (a writable file is created when missing) the database at `path`. */
  open(path: string, options: { readonly readOnly: boolean }): Promise<SqlDatabase>;
}

/** Reads a packaged asset, such as "assets/db/puzzles.db", completely. */
export type AssetLoader = (name: string) => Promise<Uint8Array>;

export function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? `${directory}${name}` : `${directory}/${name}`;
}

/** The file's user_version: the schema or content version its writer set, 0 when none. */
export async function userVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

/**
 * Opens a writable database with a schema version: a new file (user_version 0) gets `create`,
 * an older one `upgrade` from its version, each with the new version in one transaction, so an
 * interrupted open leaves no half schema.
 */
export async function openVersioned(
  files: SqlFiles,
  path: string,
  version: number,
  create: (db: SqlDatabase) => Promise<void>,
  upgrade: (db: SqlDatabase, from: number) => Promise<void> = async () => {},
): Promise<SqlDatabase> {
  const db = await files.open(path, { readOnly: false });
  const found = await userVersion(db);
  if (found < version) {
    await db.run('BEGIN');
    try {
      await (found === 0 ? create(db) : upgrade(db, found));
      await db.run(`PRAGMA user_version = ${Math.trunc(version)}`);
      await db.run('COMMIT');
    } catch (error) {
      await db.run('ROLLBACK');
      throw error;
    }
  }
  return db;
}
