// The player's own mistakes kept as puzzles in progress.db, each with its FSRS card.
import type { SqlDatabase, SqlRow, SqlValue } from '../kit/storage/sql';
import type { MistakeLine } from './mistakeLine';
import { gradeCard, newCard, type CardRow, type MistakeGrade } from './mistakeSchedule';
import type { Puzzle } from './Puzzle';
import { startOfNextDay } from '../kit/localDate';

/** A position the player went wrong in, as a review hands it over. */
export interface FoundMistake {
  /** The position two plies before the mistake: the opponent's move leads into it. */
  readonly fen: string;
  /** The opponent's move that led to the position the player went wrong in. */
  readonly lastMove: string;
  /** The position the player went wrong in, as FEN. */
  readonly position: string;
  /** The move the player played there. */
  readonly played: string;
}

/** One of the player's mistakes drawn as a puzzle. */
export interface MistakePuzzle {
  readonly id: number;
  /** Built like a shipped puzzle: the opponent's move first, then the line to find. */
  readonly puzzle: Puzzle;
  /** First moves that solve it. */
  readonly accepted: readonly string[];
  /** What the player played in the game. */
  readonly played: string;
}

export const MISTAKE_ID_PREFIX = 'mistake-';
/** Checks of one mistake that found no engine to answer before it is given up. */
export const MAX_CHECK_TRIES = 3;

/** The FEN without its move counters: the same position whenever it is reached. */
export function positionKey(fen: string): string {
  return fen.split(' ').slice(0, 4).join(' ');
}

const CARD_COLUMNS =
  'due, stability, difficulty, elapsed_days, scheduled_days, learning_steps, reps, lapses, state, last_review';

const cardValues = (card: CardRow): SqlValue[] => [
  card.due,
  card.stability,
  card.difficulty,
  card.elapsedDays,
  card.scheduledDays,
  card.learningSteps,
  card.reps,
  card.lapses,
  card.state,
  card.lastReview,
];

function cardFromRow(row: SqlRow): CardRow {
  return {
    due: Number(row.due),
    stability: Number(row.stability),
    difficulty: Number(row.difficulty),
    elapsedDays: Number(row.elapsed_days),
    scheduledDays: Number(row.scheduled_days),
    learningSteps: Number(row.learning_steps),
    reps: Number(row.reps),
    lapses: Number(row.lapses),
    state: Number(row.state),
    lastReview: row.last_review === null ? null : Number(row.last_review),
  };
}

function puzzleFromRow(row: SqlRow): MistakePuzzle {
  const id = Number(row.id);
  return {
    id,
    puzzle: {
      id: `${MISTAKE_ID_PREFIX}${id}`,
      fen: String(row.fen),
      moves: String(row.moves).split(' '),
      rating: 0,
      themes: [],
    },
    accepted: String(row.accepted).split(' '),
    played: String(row.played),
  };
}

export class MistakeDeck {
  readonly #db: () => Promise<SqlDatabase | undefined>;
  readonly #now: () => number;

  /** `db`: progress.db, opened on first need; undefined when the device has no storage. */
  constructor(db: () => Promise<SqlDatabase | undefined>, now: () => number = Date.now) {
    this.#db = db;
    this.#now = now;
  }

  /** Whether the position is kept already; a known one is not checked again. */
  async has(positionFen: string): Promise<boolean> {
    const db = await this.#db();
    if (!db) return false;
    const rows = await db.query('SELECT 1 FROM mistakes WHERE position = ?', [
      positionKey(positionFen),
    ]);
    return rows.length > 0;
  }

  /**
   * Keeps the mistake as a puzzle due at once; false when its position is kept already (its
   * card, and so what the player has learnt there, stays as it is).
   */
  async add(found: FoundMistake, line: MistakeLine): Promise<boolean> {
    const db = await this.#db();
    if (!db) return false;
    const now = this.#now();
    const before = await this.count();
    await db.run(
      `INSERT INTO mistakes (position, fen, moves, accepted, played, found_at, ${CARD_COLUMNS})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (position) DO NOTHING`,
      [
        positionKey(found.position),
        found.fen,
        [found.lastMove, ...line.moves].join(' '),
        line.accepted.join(' '),
        found.played,
        now,
        ...cardValues(newCard(now)),
      ],
    );
    return (await this.count()) > before;
  }

  async count(): Promise<number> {
    const db = await this.#db();
    if (!db) return 0;
    const [row] = await db.query('SELECT COUNT(*) AS n FROM mistakes');
    return Number(row?.n ?? 0);
  }

  /** How many are due before the local day ends, overdue ones included. */
  async dueToday(): Promise<number> {
    const db = await this.#db();
    if (!db) return 0;
    const [row] = await db.query('SELECT COUNT(*) AS n FROM mistakes WHERE due < ?', [
      startOfNextDay(this.#now()),
    ]);
    return Number(row?.n ?? 0);
  }

  /** The due one that has waited longest. */
  async nextDue(): Promise<MistakePuzzle | undefined> {
    const db = await this.#db();
    if (!db) return undefined;
    const [row] = await db.query('SELECT * FROM mistakes WHERE due < ? ORDER BY due, id LIMIT 1', [
      startOfNextDay(this.#now()),
    ]);
    return row === undefined ? undefined : puzzleFromRow(row);
  }

  /** Keeps mistakes for their check; one already waiting, or kept as a puzzle, is left out. */
  async queueChecks(found: readonly FoundMistake[]): Promise<void> {
    const db = await this.#db();
    if (!db || found.length === 0) return;
    await db.transaction(
      found.map((f) => ({
        sql: `INSERT INTO mistake_checks (position, fen, last_move, full_position, played)
              SELECT ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM mistakes WHERE position = ?)
              ON CONFLICT (position) DO NOTHING`,
        params: [
          positionKey(f.position),
          f.fen,
          f.lastMove,
          f.position,
          f.played,
          positionKey(f.position),
        ],
      })),
    );
  }

  /** The mistakes waiting for their check, in the order they were found. */
  async pendingChecks(): Promise<FoundMistake[]> {
    const db = await this.#db();
    if (!db) return [];
    const rows = await db.query('SELECT * FROM mistake_checks ORDER BY rowid');
    return rows.map((row) => ({
      fen: String(row.fen),
      lastMove: String(row.last_move),
      position: String(row.full_position),
      played: String(row.played),
    }));
  }

  /** The check is over (a puzzle or not); or, `later`, it found no engine and waits again. */
  async checked(found: FoundMistake, later = false): Promise<void> {
    const db = await this.#db();
    if (!db) return;
    const key = positionKey(found.position);
    if (later) {
      await db.run('UPDATE mistake_checks SET tries = tries + 1 WHERE position = ?', [key]);
    }
    await db.run('DELETE FROM mistake_checks WHERE position = ? AND (? = 0 OR tries >= ?)', [
      key,
      later ? 1 : 0,
      MAX_CHECK_TRIES,
    ]);
  }

  /** Feeds the player's result to the mistake's card. */
  async grade(id: number, grade: MistakeGrade): Promise<CardRow | undefined> {
    const db = await this.#db();
    if (!db) return undefined;
    const [row] = await db.query(`SELECT ${CARD_COLUMNS} FROM mistakes WHERE id = ?`, [id]);
    if (row === undefined) return undefined;
    const card = gradeCard(cardFromRow(row), grade, this.#now());
    await db.run(
      `UPDATE mistakes SET due = ?, stability = ?, difficulty = ?, elapsed_days = ?,
         scheduled_days = ?, learning_steps = ?, reps = ?, lapses = ?, state = ?, last_review = ?
       WHERE id = ?`,
      [...cardValues(card), id],
    );
    return card;
  }
}
