// The read-only puzzle database (installed from the packaged asset on first use) and the
// writable progress database beside it.
import type { AppLog } from '../platform/AppLog';
import { updateGlicko, type Glicko } from './glicko2';
import { puzzleFromRow, type Puzzle } from './Puzzle';
import { themeTags, type PuzzleTheme } from './puzzleThemes';
import {
  NEW_PLAYER,
  PROGRESS_VERSION,
  createProgressSchema,
  liveStreak,
  nextStreak,
  upgradeProgressSchema,
  type StreakRow,
} from './progress';
import { SHIPPED_PUZZLES_VERSION } from './shippedPuzzles';
import {
  joinPath,
  openVersioned,
  userVersion,
  type AssetLoader,
  type SqlDatabase,
  type SqlFiles,
  type SqlValue,
} from '../kit/storage/sql';

export const PUZZLE_ASSET = 'assets/db/puzzles.db';
export const NO_SUPPORT_DIRECTORY = 'Unable to get application support directory';

/** This browser offers no storage the databases can live in; retrying will not help. */
export class NoStorageError extends Error {
  override readonly name = 'NoStorageError';
  constructor() {
    super(NO_SUPPORT_DIRECTORY);
  }
}

/** Half-widths of the rating window around the player, tried in turn until one has a puzzle. */
export const RATING_WINDOWS = [100, 200, 400, 800] as const;
/** A puzzle solved within this many of the player's latest attempts is not drawn again. */
export const RECENT_ATTEMPTS = 200;
/** How sure a puzzle's own rating is, as a Glicko deviation. */
export const PUZZLE_DEVIATION = 100;

export interface PuzzleStoreDeps {
  readonly log: AppLog;
  readonly files: SqlFiles;
  readonly loadAsset: AssetLoader;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** The version of the packaged asset; an installed copy below it is replaced. */
  readonly shippedVersion?: number;
}

export interface NextPuzzleRequest {
  /** The player's rating: the draw starts near it. */
  readonly rating: number;
  readonly theme?: PuzzleTheme;
  /** Left out as well as the recently solved, such as the puzzle just played. */
  readonly except?: string;
}

/** The player's rating before and after one puzzle's result. */
export interface RatingChange {
  readonly before: Glicko;
  readonly after: Glicko;
}

export class PuzzleStore {
  #puzzles: SqlDatabase | undefined;
  #progress: SqlDatabase | undefined;
  #progressOpening: Promise<SqlDatabase> | undefined;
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
    const shipped = this.#deps.shippedVersion ?? SHIPPED_PUZZLES_VERSION;
    const install = async (what: string): Promise<void> => {
      await files.writeFile(path, await loadAsset(PUZZLE_ASSET));
      log.info(`puzzle database ${what} (${(await files.fileLength(path)) ?? 0} bytes)`);
    };
    const length = await files.fileLength(path);
    // Absent, or left empty by an interrupted copy.
    if (length === undefined || length === 0) await install('installed');
    let puzzles = await files.open(path, { readOnly: true });
    const installed = await userVersion(puzzles);
    if (installed < shipped) {
      // The app was updated with newer puzzles; progress.db refers to ids, which stay.
      await puzzles.close();
      await install(`updated from version ${installed} to ${shipped}`);
      puzzles = await files.open(path, { readOnly: true });
    }
    this.#puzzles = puzzles;
    await this.#openProgress(directory);
  }

  /** Opens progress.db once, however many callers ask at the same time. */
  #openProgress(directory: string): Promise<SqlDatabase> {
    this.#progressOpening ??= openVersioned(
      this.#deps.files,
      joinPath(directory, 'progress.db'),
      PROGRESS_VERSION,
      createProgressSchema,
      upgradeProgressSchema,
    ).then(
      (db) => (this.#progress = db),
      (error: unknown) => {
        this.#progressOpening = undefined;
        throw error;
      },
    );
    return this.#progressOpening;
  }

  /**
   * A random puzzle near `rating`, in the first window of `RATING_WINDOWS` that has one and at
   * last from any rating; with a theme, only puzzles carrying one of its tags. Never one the
   * player solved within the latest `RECENT_ATTEMPTS` attempts.
   */
  async nextPuzzle(request: NextPuzzleRequest): Promise<Puzzle | undefined> {
    const puzzles = this.#puzzles;
    if (!puzzles) return undefined;
    const except = [...(await this.#recentlySolved())];
    if (request.except !== undefined) except.push(request.except);
    const tags = request.theme === undefined ? [] : themeTags(request.theme);
    const conditions: string[] = [];
    const args: SqlValue[] = [];
    if (tags.length > 0) {
      // Whole tags only: "mate" is not found inside "mateIn2" nor "long" inside "veryLong".
      conditions.push(`(${tags.map(() => "(' ' || themes || ' ') LIKE ?").join(' OR ')})`);
      args.push(...tags.map((tag) => `% ${tag} %`));
    }
    if (except.length > 0) {
      conditions.push(`id NOT IN (${except.map(() => '?').join(', ')})`);
      args.push(...except);
    }
    for (const half of [...RATING_WINDOWS, undefined]) {
      const window = half === undefined ? [] : ['rating BETWEEN ? AND ?'];
      const windowArgs = half === undefined ? [] : [request.rating - half, request.rating + half];
      const where = [...window, ...conditions];
      const [row] = await puzzles.query(
        `SELECT * FROM puzzles ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY RANDOM() LIMIT 1`,
        [...windowArgs, ...args],
      );
      if (row !== undefined) return puzzleFromRow(row);
    }
    return undefined;
  }

  /**
   * A puzzle for a rush: at random from the band of `step` from `floor` (above it, when told),
   * else the lowest rated past the floor, else (at the top of the file) the highest left.
   */
  async rushPuzzle(
    floor: { readonly rating: number; readonly above: boolean },
    step: number,
    except: readonly string[],
  ): Promise<Puzzle | undefined> {
    const puzzles = this.#puzzles;
    if (!puzzles) return undefined;
    const past = floor.above ? 'rating > ?' : 'rating >= ?';
    const unseen = except.length > 0 ? `AND id NOT IN (${except.map(() => '?').join(', ')})` : '';
    const draws: readonly [string, readonly SqlValue[]][] = [
      [`${past} AND rating <= ? ${unseen} ORDER BY RANDOM()`, [floor.rating, floor.rating + step]],
      [`${past} ${unseen} ORDER BY rating, RANDOM()`, [floor.rating]],
      [`1 = 1 ${unseen} ORDER BY rating DESC, RANDOM()`, []],
    ];
    for (const [where, args] of draws) {
      const [row] = await puzzles.query(`SELECT * FROM puzzles WHERE ${where} LIMIT 1`, [
        ...args,
        ...except,
      ]);
      if (row !== undefined) return puzzleFromRow(row);
    }
    return undefined;
  }

  /** The puzzle with this id, if the database has it. */
  async puzzleById(id: string): Promise<Puzzle | undefined> {
    const puzzles = this.#puzzles;
    if (!puzzles) return undefined;
    const [row] = await puzzles.query('SELECT * FROM puzzles WHERE id = ?', [id]);
    return row === undefined ? undefined : puzzleFromRow(row);
  }

  async #recentlySolved(): Promise<string[]> {
    if (!this.#progress) return [];
    const rows = await this.#progress.query(
      `SELECT DISTINCT puzzle_id FROM
         (SELECT puzzle_id, solved FROM attempts ORDER BY id DESC LIMIT ?)
       WHERE solved = 1`,
      [RECENT_ATTEMPTS],
    );
    return rows.map((row) => String(row.puzzle_id));
  }

  /** The player's puzzle rating; a new player's when the progress database is not open. */
  async playerRating(): Promise<Glicko> {
    if (!this.#progress) return NEW_PLAYER;
    const [row] = await this.#progress.query(
      'SELECT rating, deviation, volatility FROM puzzle_rating WHERE id = 1',
    );
    if (row === undefined) return NEW_PLAYER;
    return {
      rating: Number(row.rating),
      deviation: Number(row.deviation),
      volatility: Number(row.volatility),
    };
  }

  /** Counts one result against the puzzle's rating and stores the player's new rating. */
  async ratePuzzle(puzzle: Puzzle, solved: boolean): Promise<RatingChange> {
    const before = await this.playerRating();
    const after = updateGlicko(before, [
      {
        opponent: { rating: puzzle.rating, deviation: PUZZLE_DEVIATION },
        score: solved ? 1 : 0,
      },
    ]);
    await this.#progress?.run(
      'UPDATE puzzle_rating SET rating = ?, deviation = ?, volatility = ? WHERE id = 1',
      [after.rating, after.deviation, after.volatility],
    );
    return { before, after };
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
    // The streak counts days with a puzzle solved; a miss or a solve after the move was shown
    // does not keep it.
    if (solved) await this.updateStreak();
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

  /**
   * progress.db, opened first without waiting for the puzzle file's installation; undefined when
   * this device has no storage for it.
   */
  async progressDatabase(): Promise<SqlDatabase | undefined> {
    if (this.#progress) return this.#progress;
    const directory = await this.#deps.files.supportDirectory();
    return directory === undefined ? undefined : this.#openProgress(directory);
  }

  async close(): Promise<void> {
    const puzzles = this.#puzzles;
    const progress = this.#progress;
    this.#puzzles = undefined;
    this.#progress = undefined;
    this.#progressOpening = undefined;
    await puzzles?.close();
    await progress?.close();
  }
}
