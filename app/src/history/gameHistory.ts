// The finished games kept on the device, in "games.db": one row per game, newest kept.
import type { AppLog } from '../platform/AppLog';
import { moveToUci, tryUciToMove, type Move } from '@ludrix/chess/rules';
import {
  joinPath,
  openVersioned,
  type SqlDatabase,
  type SqlFiles,
  type SqlRow,
} from '../kit/storage/sql';
import { GAME_MODES, isResultToken, type GameMode, type SavedGame } from './SavedGame';

export const HISTORY_LIMIT = 1000;
export const HISTORY_VERSION = 1;
export const STORAGE_FULL_TEXT = 'This game could not be saved: storage is full';

async function createHistorySchema(db: SqlDatabase): Promise<void> {
  await db.run(`CREATE TABLE games (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ended_at INTEGER NOT NULL,
    mode TEXT NOT NULL,
    white TEXT NOT NULL,
    black TEXT NOT NULL,
    player_color TEXT NOT NULL,
    event TEXT,
    time_control TEXT,
    start_fen TEXT NOT NULL,
    moves TEXT NOT NULL,
    result TEXT NOT NULL,
    reason TEXT NOT NULL
  )`);
  await db.run('CREATE INDEX games_by_end ON games (ended_at DESC, id DESC)');
}

/** A row as a game, or undefined when it does not read as one (then it is left out). */
function gameFromRow(row: SqlRow): SavedGame | undefined {
  const text = (key: string) => (typeof row[key] === 'string' ? (row[key] as string) : undefined);
  const mode = text('mode');
  const result = text('result');
  const color = text('player_color');
  const movesText = text('moves');
  const [white, black, startFen, reason] = [
    text('white'),
    text('black'),
    text('start_fen'),
    text('reason'),
  ];
  if (
    typeof row.id !== 'number' ||
    typeof row.ended_at !== 'number' ||
    !GAME_MODES.includes(mode as GameMode) ||
    !isResultToken(result) ||
    (color !== 'white' && color !== 'black') ||
    movesText === undefined ||
    white === undefined ||
    black === undefined ||
    startFen === undefined ||
    reason === undefined
  ) {
    return undefined;
  }
  const moves: Move[] = [];
  for (const uci of movesText.split(' ').filter((t) => t !== '')) {
    const move = tryUciToMove(uci);
    if (!move) return undefined;
    moves.push(move);
  }
  const event = text('event');
  const timeControl = text('time_control');
  return {
    id: row.id,
    endedAt: row.ended_at,
    mode: mode as GameMode,
    white,
    black,
    playerColor: color,
    ...(event !== undefined ? { event } : {}),
    ...(timeControl !== undefined ? { timeControl } : {}),
    startFen,
    moves,
    result,
    reason,
  };
}

export interface HistoryDeps {
  readonly files: SqlFiles;
  readonly log: AppLog;
}

/**
 * The history of finished games. Keeping a game and trimming the history to the latest
 * `HISTORY_LIMIT` happen in one transaction, so an interrupted write leaves the history as it was.
 */
export class GameHistory {
  readonly #deps: HistoryDeps;
  #db: Promise<SqlDatabase> | undefined;

  constructor(deps: HistoryDeps) {
    this.#deps = deps;
  }

  /** Keeps the game; gives its id. Throws when the storage refuses the write. */
  async keep(game: SavedGame): Promise<number> {
    const db = await this.#open();
    await db.transaction([
      {
        sql: `INSERT INTO games (ended_at, mode, white, black, player_color, event, time_control,
                start_fen, moves, result, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        params: [
          game.endedAt,
          game.mode,
          game.white,
          game.black,
          game.playerColor,
          game.event ?? null,
          game.timeControl ?? null,
          game.startFen,
          game.moves.map(moveToUci).join(' '),
          game.result,
          game.reason,
        ],
      },
      {
        sql: `DELETE FROM games WHERE id NOT IN
                (SELECT id FROM games ORDER BY ended_at DESC, id DESC LIMIT ?)`,
        params: [HISTORY_LIMIT],
      },
    ]);
    const [row] = await db.query('SELECT MAX(id) AS id FROM games');
    return Number(row?.id ?? 0);
  }

  /** Every kept game, newest first; rows that do not read as a game are skipped and logged. */
  async list(): Promise<SavedGame[]> {
    const db = await this.#open();
    const rows = await db.query('SELECT * FROM games ORDER BY ended_at DESC, id DESC');
    const games: SavedGame[] = [];
    for (const row of rows) {
      const game = gameFromRow(row);
      if (game) games.push(game);
      else this.#deps.log.warning(`history: unreadable game ${String(row.id)} skipped`);
    }
    return games;
  }

  async remove(id: number): Promise<void> {
    const db = await this.#open();
    await db.transaction([{ sql: 'DELETE FROM games WHERE id = ?', params: [id] }]);
  }

  async close(): Promise<void> {
    const db = this.#db;
    this.#db = undefined;
    if (db) await (await db).close();
  }

  #open(): Promise<SqlDatabase> {
    this.#db ??= (async () => {
      const { files } = this.#deps;
      const directory = await files.supportDirectory();
      if (directory === undefined) throw new Error('no storage for the game history');
      return openVersioned(
        files,
        joinPath(directory, 'games.db'),
        HISTORY_VERSION,
        createHistorySchema,
      );
    })();
    const opening = this.#db;
    // A failed open is tried again at the next use, not remembered.
    opening.catch(() => {
      if (this.#db === opening) this.#db = undefined;
    });
    return opening;
  }
}
