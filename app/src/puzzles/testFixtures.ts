// Small puzzle databases and a store on real SQLite in a temporary folder, for the unit tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { memoryLog } from '../kit/storage/memoryLog';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import { MistakeDeck } from './MistakeDeck';
import { PuzzleStore } from './PuzzleStore';

export interface FixtureRow {
  readonly id: unknown;
  readonly fen?: unknown;
  readonly moves?: unknown;
  readonly rating?: unknown;
  readonly themes?: unknown;
  readonly opening?: unknown;
}

const DEFAULT_ROW = {
  fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
  moves: 'a7a6 d1d8',
  rating: 1200,
  themes: 'mate mateIn1',
  opening: null,
};

/**
 * Bytes of a puzzle database holding `rows` (columns left out get harmless defaults), with
 * `version` as its user_version.
 */
export function puzzleDatabaseBytes(rows: readonly FixtureRow[], version = 1): Uint8Array {
  const db = new Database(':memory:');
  db.pragma(`user_version = ${version}`);
  db.exec(
    'CREATE TABLE puzzles (id, fen, moves, rating, themes, opening); CREATE INDEX r ON puzzles (rating)',
  );
  const insert = db.prepare('INSERT INTO puzzles VALUES (?, ?, ?, ?, ?, ?)');
  for (const r of rows) {
    const row = { ...DEFAULT_ROW, ...r };
    insert.run(row.id, row.fen, row.moves, row.rating, row.themes, row.opening);
  }
  const bytes = db.serialize();
  db.close();
  return new Uint8Array(bytes);
}

export interface StoreFixture {
  readonly dir: string;
  readonly store: PuzzleStore;
  /** The player's mistakes in the same progress.db, on the same clock. */
  readonly deck: MistakeDeck;
  readonly log: ReturnType<typeof memoryLog>;
  /** The clock the store reads; tests move it. */
  readonly clock: { now: number };
  readonly assetLoads: { count: number };
  cleanup(): Promise<void>;
}

export function storeFixture(
  asset: Uint8Array,
  options: { dir?: string; now?: number; shippedVersion?: number } = {},
): StoreFixture {
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'puzzle-store-'));
  const log = memoryLog();
  const clock = { now: options.now ?? Date.UTC(2025, 5, 10, 12) };
  const assetLoads = { count: 0 };
  const store = new PuzzleStore({
    log,
    files: nodeSqlFiles(dir),
    loadAsset: async () => {
      assetLoads.count++;
      return asset;
    },
    now: () => clock.now,
    shippedVersion: options.shippedVersion ?? 1,
  });
  return {
    dir,
    store,
    deck: new MistakeDeck(
      () => store.progressDatabase(),
      () => clock.now,
    ),
    log,
    clock,
    assetLoads,
    cleanup: async () => {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function readProgress<T>(dir: string, sql: string): T[] {
  const db = new Database(join(dir, 'progress.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** The tables of progress.db's first version, as a device that installed it holds them. */
export const PROGRESS_V1_TABLES = `
  CREATE TABLE attempts (id INTEGER PRIMARY KEY AUTOINCREMENT, puzzle_id TEXT NOT NULL,
    solved INTEGER NOT NULL, hints INTEGER NOT NULL DEFAULT 0, attempted_at INTEGER NOT NULL);
  CREATE TABLE theme_stats (theme TEXT PRIMARY KEY, attempts INTEGER NOT NULL DEFAULT 0,
    solved INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE streak (id INTEGER PRIMARY KEY CHECK (id = 1), current INTEGER NOT NULL DEFAULT 0,
    longest INTEGER NOT NULL DEFAULT 0, last_day TEXT);`;
