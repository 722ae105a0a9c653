// The puzzle database file the app ships: one table and the index its rating query uses.
import { renameSync, rmSync } from 'node:fs';
import Database from 'better-sqlite3';

export interface PuzzleRow {
  readonly id: string;
  readonly fen: string;
  readonly moves: string;
  readonly rating: number;
  readonly themes: string;
  readonly opening: string | null;
}

export const SCHEMA = `
CREATE TABLE puzzles (
  id TEXT PRIMARY KEY NOT NULL,
  fen TEXT NOT NULL,
  moves TEXT NOT NULL,
  rating INTEGER NOT NULL,
  themes TEXT NOT NULL,
  opening TEXT
);
CREATE INDEX puzzles_rating ON puzzles (rating);
`;

/**
 * Writes `rows` to a fresh file at `path`, replacing it only once the new file is complete.
 * `version` goes into the file's user_version: the app replaces an installed copy that is older.
 */
export function writePuzzleDatabase(
  path: string,
  rows: readonly PuzzleRow[],
  version: number,
): void {
  const temporary = `${path}.tmp`;
  rmSync(temporary, { force: true });
  const db = new Database(temporary);
  try {
    // A rollback-journal file: the browser's SQLite imports it as it is.
    db.pragma('journal_mode = DELETE');
    db.exec(SCHEMA);
    const insert = db.prepare(
      'INSERT INTO puzzles (id, fen, moves, rating, themes, opening) VALUES (@id, @fen, @moves, @rating, @themes, @opening)',
    );
    db.transaction(() => rows.forEach((row) => insert.run(row)))();
    db.pragma(`user_version = ${Math.trunc(version)}`);
    // No ANALYZE: without statistics the planner takes the rating index for the window query.
    db.exec('VACUUM');
  } finally {
    db.close();
  }
  renameSync(temporary, path);
}

/** The user_version of the database at `path`. */
export function readVersion(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return Number(db.pragma('user_version', { simple: true }));
  } finally {
    db.close();
  }
}

/** A puzzle as a database file holds it, its text fields split. */
export interface StoredPuzzle {
  readonly id: string;
  readonly fen: string;
  readonly moves: readonly string[];
  readonly rating: number;
  readonly themes: readonly string[];
  readonly opening: string | null;
}

export function readPuzzles(path: string): StoredPuzzle[] {
  const db = new Database(path, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT id, fen, moves, rating, themes, opening FROM puzzles ORDER BY id')
      .all() as {
      id: string;
      fen: string;
      moves: string;
      rating: number;
      themes: string;
      opening: string | null;
    }[];
    return rows.map((r) => ({ ...r, moves: r.moves.split(' '), themes: r.themes.split(' ') }));
  } finally {
    db.close();
  }
}
