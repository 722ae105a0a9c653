// The player's puzzle history in "progress.db": schema, the daily streak arithmetic and the
// starting puzzle rating.
import type { Glicko } from './glicko2';
import type { SqlDatabase } from '../kit/storage/sql';
import { localDate } from '../kit/localDate';

export const PROGRESS_VERSION = 3;

/** A new player's puzzle rating: wide enough that the first results move it quickly. */
export const NEW_PLAYER: Glicko = { rating: 1200, deviation: 350, volatility: 0.06 };

export async function createProgressSchema(db: SqlDatabase): Promise<void> {
  await db.run(`CREATE TABLE attempts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    puzzle_id TEXT NOT NULL,
    solved INTEGER NOT NULL,
    hints INTEGER NOT NULL DEFAULT 0,
    attempted_at INTEGER NOT NULL
  )`);
  await db.run(`CREATE TABLE theme_stats (
    theme TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL DEFAULT 0,
    solved INTEGER NOT NULL DEFAULT 0
  )`);
  await db.run(`CREATE TABLE streak (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    current INTEGER NOT NULL DEFAULT 0,
    longest INTEGER NOT NULL DEFAULT 0,
    last_day TEXT
  )`);
  await db.run('INSERT INTO streak (id, current, longest, last_day) VALUES (1, 0, 0, NULL)');
  await createRatingTable(db);
  await createMistakeAndRushTables(db);
}

/**
 * From version 1, which had no rating: the player starts as a new one. From version 2, which
 * kept neither the player's own mistakes nor rush results: both start empty.
 */
export async function upgradeProgressSchema(db: SqlDatabase, from: number): Promise<void> {
  if (from < 2) await createRatingTable(db);
  if (from < 3) await createMistakeAndRushTables(db);
}

async function createMistakeAndRushTables(db: SqlDatabase): Promise<void> {
  // One row per position the player went wrong in; "position" is its FEN without the move
  // counters, so the same position met again (or the same game reviewed twice) adds nothing.
  // "fen" and "moves" make a puzzle like the shipped ones: the opponent's move into the
  // position first. The rest is the FSRS card, times in milliseconds since the epoch.
  await db.run(`CREATE TABLE mistakes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    position TEXT NOT NULL UNIQUE,
    fen TEXT NOT NULL,
    moves TEXT NOT NULL,
    accepted TEXT NOT NULL,
    played TEXT NOT NULL,
    found_at INTEGER NOT NULL,
    due INTEGER NOT NULL,
    stability REAL NOT NULL,
    difficulty REAL NOT NULL,
    elapsed_days INTEGER NOT NULL,
    scheduled_days INTEGER NOT NULL,
    learning_steps INTEGER NOT NULL,
    reps INTEGER NOT NULL,
    lapses INTEGER NOT NULL,
    state INTEGER NOT NULL,
    last_review INTEGER
  )`);
  await db.run('CREATE INDEX mistakes_due ON mistakes (due)');
  // Mistakes a review found that still wait for their check, so that closing the app while the
  // engine works loses none of them.
  await db.run(`CREATE TABLE mistake_checks (
    position TEXT PRIMARY KEY,
    fen TEXT NOT NULL,
    last_move TEXT NOT NULL,
    full_position TEXT NOT NULL,
    played TEXT NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0
  )`);
  await db.run(`CREATE TABLE rush_best (
    duration_s INTEGER PRIMARY KEY,
    score INTEGER NOT NULL,
    achieved_at INTEGER NOT NULL
  )`);
}

async function createRatingTable(db: SqlDatabase): Promise<void> {
  await db.run(`CREATE TABLE puzzle_rating (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    rating REAL NOT NULL,
    deviation REAL NOT NULL,
    volatility REAL NOT NULL
  )`);
  await db.run(
    'INSERT INTO puzzle_rating (id, rating, deviation, volatility) VALUES (1, ?, ?, ?)',
    [NEW_PLAYER.rating, NEW_PLAYER.deviation, NEW_PLAYER.volatility],
  );
}

export interface StreakRow {
  readonly current: number;
  readonly longest: number;
  readonly lastDay: string | null;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The streak after an attempt at `nowMs`, or undefined when today is already counted.
 * "Yesterday" is the date 24 hours ago, so across a clock change it can be today or two days back.
 */
export function nextStreak(row: StreakRow, nowMs: number): StreakRow | undefined {
  const today = localDate(nowMs);
  if (row.lastDay === today) return undefined;
  const current = row.lastDay === localDate(nowMs - DAY_MS) ? row.current + 1 : 1;
  return { current, longest: Math.max(row.longest, current), lastDay: today };
}

/** The streak as it stands at `nowMs`: a day without an attempt since yesterday has broken it. */
export function liveStreak(row: StreakRow, nowMs: number): number {
  const alive = row.lastDay === localDate(nowMs) || row.lastDay === localDate(nowMs - DAY_MS);
  return alive ? row.current : 0;
}
