// The finished games kept on the device, in "games.db": one row per game, newest kept.
import type { AppLog } from '../platform/AppLog';
import { joinPath, openVersioned, type SqlDatabase, type SqlFiles } from '../kit/storage/sql';
import { GAME_COLUMNS, gameFromRow, gameRow, movesText } from './gameRow';
import type { SavedGame } from './SavedGame';

export const HISTORY_LIMIT = 1000;
export const HISTORY_VERSION = 3;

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
    reason_code TEXT,
    imported_termination TEXT,
    tags TEXT
  )`);
  await db.run('CREATE INDEX games_by_end ON games (ended_at DESC, id DESC)');
}

/**
 * Version 2 keeps an imported game's PGN tags; older rows have none. Version 3 splits `reason`,
 * which held this app's reason code for a game played here and the Termination text for an
 * import, into a column for each.
 */
async function upgradeHistorySchema(db: SqlDatabase, from: number): Promise<void> {
  if (from < 2) await db.run('ALTER TABLE games ADD COLUMN tags TEXT');
  if (from < 3) {
    await db.run('ALTER TABLE games ADD COLUMN reason_code TEXT');
    await db.run('ALTER TABLE games ADD COLUMN imported_termination TEXT');
    await db.run("UPDATE games SET reason_code = reason WHERE mode <> 'imported'");
    await db.run(
      "UPDATE games SET imported_termination = reason WHERE mode = 'imported' AND reason <> ''",
    );
    await db.run('ALTER TABLE games DROP COLUMN reason');
  }
}

export interface HistoryDeps {
  readonly files: SqlFiles;
  readonly log: AppLog;
}

/**
 * The history of finished games. Keeping a game and trimming the history to the latest
 * `HISTORY_LIMIT` happen in one transaction, so an interrupted write leaves the history as it was.
 * The trim never removes the game just kept, however old its date (an imported game): the oldest
 * other one goes instead.
 */
export class GameHistory {
  readonly #deps: HistoryDeps;
  #db: Promise<SqlDatabase> | undefined;
  /** Keeps run one after another, so the id read after a write is that write's. */
  #keeping: Promise<unknown> = Promise.resolve();

  constructor(deps: HistoryDeps) {
    this.#deps = deps;
  }

  /** Keeps the game; gives its id. Throws when the storage refuses the write. */
  keep(game: SavedGame): Promise<number> {
    const kept = this.#keeping.then(() => this.#keep(game));
    this.#keeping = kept.catch(() => undefined);
    return kept;
  }

  async #keep(game: SavedGame): Promise<number> {
    const db = await this.#open();
    const columns = gameRow(game);
    const moves = movesText(game.moves);
    // The same game kept again (a recovery after a close that came just after the write) is
    // the row already there.
    const [same] = await db.query(
      `SELECT id FROM games WHERE ended_at = ? AND mode = ? AND white = ? AND black = ?
         AND moves = ? AND result = ?`,
      [game.endedAt, game.mode, game.white, game.black, moves, game.result],
    );
    if (typeof same?.id === 'number') return same.id;
    // AUTOINCREMENT gives every new row an id above all earlier ones, so the newest id is the
    // row just inserted, in the trim and after the commit alike.
    await db.transaction([
      {
        sql: `INSERT INTO games (${GAME_COLUMNS.join(', ')})
                VALUES (${GAME_COLUMNS.map(() => '?').join(', ')})`,
        params: GAME_COLUMNS.map((column) => columns[column]),
      },
      {
        sql: `DELETE FROM games WHERE id <> (SELECT MAX(id) FROM games) AND id NOT IN
                (SELECT id FROM games WHERE id <> (SELECT MAX(id) FROM games)
                 ORDER BY ended_at DESC, id DESC LIMIT ?)`,
        params: [HISTORY_LIMIT - 1],
      },
    ]);
    const [row] = await db.query("SELECT seq FROM sqlite_sequence WHERE name = 'games'");
    return Number(row?.seq);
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
        upgradeHistorySchema,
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
