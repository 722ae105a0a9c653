// The read-only puzzle database (installed from the packaged asset on first use) and the
// writable progress database beside it.
import type { AppLog } from '../app/AppLog';
import { puzzleFromRow, type Puzzle } from './Puzzle';
import {
  PROGRESS_VERSION,
  createProgressSchema,
  liveStreak,
  nextStreak,
  type StreakRow,
} from './progress';
import { joinPath, openVersioned, type AssetLoader, type SqlDatabase, type SqlFiles } from './sql';

export const PUZZLE_ASSET = 'assets/db/puzzles.db';
export const NO_SUPPORT_DIRECTORY = 'Unable to get application support directory';

/** This browser offers no storage the databases can live in; retrying will not help. */
export class NoStorageError extends Error {
  override readonly name = 'NoStorageError';
  constructor() {
    super(NO_SUPPORT_DIRECTORY);
  }
}

/** The trainer's fixed rating window, inclusive at both ends. */
export const RATING_MIN = 1000;
export const RATING_MAX = 1400;

export interface PuzzleStoreDeps {
  readonly log: AppLog;
  readonly files: SqlFiles;
  readonly loadAsset: AssetLoader;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
}

export class PuzzleStore {
  #puzzles: SqlDatabase | undefined;
  #progress: SqlDatabase | undefined;
  readonly #deps: PuzzleStoreDeps;
  readonly #now: () => number;

  constructor(deps: PuzzleStoreDeps) {
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
  }

  async ensureOpen(): Promise<void> {
    if (this.#puzzles) return;
    const { files, log, loadAsset } = this.#deps;
    const directory = await files.supportDirectory();
    if (directory === undefined) throw new NoStorageError();
    const path = joinPath(directory, 'puzzles.db');
    const length = await files.fileLength(path);
    if (length === undefined || length === 0) {
      // Absent, or left empty by an interrupted copy; any other size is used as it is.
      await files.writeFile(path, await loadAsset(PUZZLE_ASSET));
      log.info(`puzzle database installed (${(await files.fileLength(path)) ?? 0} bytes)`);
    }
    this.#puzzles = await files.open(path, { readOnly: true });
    this.#progress = await openVersioned(
      files,
      joinPath(directory, 'progress.db'),
      PROGRESS_VERSION,
      createProgressSchema,
    );
  }

  /** A random puzzle rated 1000–1400 (optionally with a theme inside its tags), or none. */
  async randomPuzzle(theme?: string): Promise<Puzzle | undefined> {
    if (!this.#puzzles) return undefined;
    const args: (string | number)[] = [RATING_MIN, RATING_MAX];
    let where = 'rating BETWEEN ? AND ?';
    if (theme !== undefined) {
      where += ' AND themes LIKE ?';
      args.push(`%${theme}%`);
    }
    const [row] = await this.#puzzles.query(
      `SELECT * FROM puzzles WHERE ${where} ORDER BY RANDOM() LIMIT 1`,
      args,
    );
    return row === undefined ? undefined : puzzleFromRow(row);
  }

  async recordAttempt(hints: number, puzzle: Puzzle, solved: boolean): Promise<void> {
    const db = this.#progress;
    if (!db) return;
    const flag = solved ? 1 : 0;
    await db.run(
      'INSERT INTO attempts (puzzle_id, solved, hints, attempted_at) VALUES (?, ?, ?, ?)',
      [puzzle.id, flag, hints, Math.floor(this.#now() / 1000)],
    );
    for (const theme of puzzle.themes) {
      await db.run(
        `INSERT INTO theme_stats (theme, attempts, solved) VALUES (?, 1, ?)
         ON CONFLICT (theme) DO UPDATE SET attempts = attempts + 1, solved = solved + excluded.solved`,
        [theme, flag],
      );
    }
    await this.updateStreak();
  }

  async updateStreak(): Promise<void> {
    const db = this.#progress;
    if (!db) return;
    const row = await this.#streakRow(db);
    if (row === undefined) return;
    const next = nextStreak(row, this.#now());
    if (next === undefined) return;
    await db.run('UPDATE streak SET current = ?, longest = ?, last_day = ? WHERE id = 1', [
      next.current,
      next.longest,
      next.lastDay,
    ]);
  }

  async currentStreak(): Promise<number> {
    if (!this.#progress) return 0;
    const row = await this.#streakRow(this.#progress);
    return row === undefined ? 0 : liveStreak(row, this.#now());
  }

  async #streakRow(db: SqlDatabase): Promise<StreakRow | undefined> {
    const [row] = await db.query('SELECT current, longest, last_day FROM streak WHERE id = 1');
    if (row === undefined) return undefined;
    return {
      current: Number(row.current),
      longest: Number(row.longest),
      lastDay: typeof row.last_day === 'string' ? row.last_day : null,
    };
  }

  async close(): Promise<void> {
    const puzzles = this.#puzzles;
    const progress = this.#progress;
    this.#puzzles = undefined;
    this.#progress = undefined;
    await puzzles?.close();
    await progress?.close();
  }
}
