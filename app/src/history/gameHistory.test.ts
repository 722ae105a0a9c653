import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { STARTING_FEN, uciToMove } from '@ludrix/chess/rules';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import { memoryLog } from '../kit/storage/memoryLog';
import { GameHistory, HISTORY_LIMIT } from './gameHistory';
import { writePgn } from './pgn';
import { outcomeForPlayer, type SavedGame } from './SavedGame';

const folders: string[] = [];
const histories: GameHistory[] = [];
afterEach(async () => {
  for (const h of histories.splice(0)) await h.close();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function history(): { history: GameHistory; dir: string; log: ReturnType<typeof memoryLog> } {
  const dir = mkdtempSync(join(tmpdir(), 'game-history-'));
  folders.push(dir);
  const log = memoryLog();
  const h = new GameHistory({ files: nodeSqlFiles(dir), log });
  histories.push(h);
  return { history: h, dir, log };
}

const game = (n: number, change: Partial<SavedGame> = {}): SavedGame => ({
  endedAt: Date.UTC(2026, 0, 1) + n * 60_000,
  mode: 'offline',
  white: 'You',
  black: `Ludrix bot ${n}`,
  playerColor: 'white',
  startFen: STARTING_FEN,
  moves: ['f2f3', 'e7e5', 'g2g4', 'd8h4'].map(uciToMove),
  result: '0-1',
  reasonCode: 'checkmate',
  ...change,
});

/** Another connection to the same file, as a second tab or a later run would open it. */
function raw(dir: string, sql: string): void {
  const db = new Database(join(dir, 'games.db'));
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/** A full history: game 0, then the rest in one go, copies of it with their own names. */
async function fillHistory(h: GameHistory, dir: string): Promise<void> {
  await h.keep(game(0));
  raw(
    dir,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${HISTORY_LIMIT - 1})
     INSERT INTO games (ended_at, mode, white, black, player_color, event, time_control,
       start_fen, moves, result, reason_code)
     SELECT ended_at + i * 60000, mode, white, 'Ludrix bot ' || i, player_color, event,
       time_control, start_fen, moves, result, reason_code FROM games, n`,
  );
}

describe('game history', () => {
  it('keeps a game as it was played and lists the newest first', async () => {
    const { history: h } = history();
    const set = '4k3/8/8/8/8/8/8/R3K3 w - - 0 1';
    const story = game(2, {
      mode: 'story',
      event: 'Rook and King',
      startFen: set,
      moves: [uciToMove('a1a7')],
      result: '*',
      reasonCode: 'unknown',
    });
    const online = game(3, { mode: 'online', timeControl: '300+2', playerColor: 'black' });
    await h.keep(game(1));
    await h.keep(story);
    await h.keep(online);
    const listed = await h.list();
    expect(listed.map(({ id: _id, ...rest }) => rest)).toEqual([online, story, game(1)]);
  });

  it(`keeps the latest ${HISTORY_LIMIT} games, and nothing of a write that fails half-way`, async () => {
    const { history: h, dir } = history();
    await fillHistory(h, dir);
    for (let n = HISTORY_LIMIT; n < HISTORY_LIMIT + 3; n++) await h.keep(game(n));
    const listed = await h.list();
    expect(listed).toHaveLength(HISTORY_LIMIT);
    expect(listed.at(-1)?.black).toBe('Ludrix bot 3');
    expect(listed[0].black).toBe(`Ludrix bot ${HISTORY_LIMIT + 2}`);

    // The trimming half of the next write fails, as a full disk would fail it: the new game is
    // not kept either, and nothing old is lost.
    raw(dir, "CREATE TRIGGER full BEFORE DELETE ON games BEGIN SELECT RAISE(ABORT, 'full'); END");
    await expect(h.keep(game(HISTORY_LIMIT + 3))).rejects.toThrow(/full/);
    expect(await h.list()).toEqual(listed);
    raw(dir, 'DROP TRIGGER full');
    await h.keep(game(HISTORY_LIMIT + 4));
    expect((await h.list()).map((g) => g.black).slice(0, 2)).toEqual([
      `Ludrix bot ${HISTORY_LIMIT + 4}`,
      `Ludrix bot ${HISTORY_LIMIT + 2}`,
    ]);
  });

  it('keeps a game older than the whole full history and gives its own id', async () => {
    const { history: h, dir } = history();
    await fillHistory(h, dir);
    const old = game(0, {
      endedAt: Date.UTC(1997, 4, 11),
      mode: 'imported',
      white: 'Deep Blue',
      black: 'Kasparov',
      playerColor: undefined,
      tags: [
        ['Event', 'IBM Man-Machine'],
        ['Site', '?'],
        ['Round', '?'],
      ],
    });
    const { playerColor: _none, ...oldAsKept } = old;
    const id = await h.keep(old);
    // The same game kept again is the row already there.
    expect(await h.keep(old)).toBe(id);
    const listed = await h.list();
    expect(listed).toHaveLength(HISTORY_LIMIT);
    expect(listed.at(-1)).toEqual({ ...oldAsKept, id });
    expect(listed.at(-2)?.black).toBe('Ludrix bot 1');
    // Delete, wired to that id, removes that game and no other.
    await h.remove(id);
    const left = await h.list();
    expect([left.length, left.some((g) => g.mode === 'imported')]).toEqual([
      HISTORY_LIMIT - 1,
      false,
    ]);

    // Two keeps at once each answer the id of their own row.
    const [a, b] = await Promise.all([h.keep(game(5000)), h.keep(game(5001))]);
    const byId = new Map((await h.list()).map((g) => [g.id, g.black]));
    expect([byId.get(a), byId.get(b)]).toEqual(['Ludrix bot 5000', 'Ludrix bot 5001']);
  });

  it('reads the games of the first version, imports as games the player took no part in', async () => {
    const { history: h, dir } = history();
    raw(
      dir,
      `CREATE TABLE games (id INTEGER PRIMARY KEY AUTOINCREMENT, ended_at INTEGER NOT NULL,
         mode TEXT NOT NULL, white TEXT NOT NULL, black TEXT NOT NULL, player_color TEXT NOT NULL,
         event TEXT, time_control TEXT, start_fen TEXT NOT NULL, moves TEXT NOT NULL,
         result TEXT NOT NULL, reason TEXT NOT NULL);
       INSERT INTO games (ended_at, mode, white, black, player_color, start_fen, moves, result,
         reason) VALUES
         (1, 'imported', 'A', 'B', 'white', '${STARTING_FEN}', 'e2e4', '1-0', ''),
         (2, 'offline', 'You', 'Ludrix bot', 'black', '${STARTING_FEN}', 'e2e4', '1-0', 'resign');
       PRAGMA user_version = 1;`,
    );
    const listed = await h.list();
    expect(listed.map((g) => [g.mode, g.playerColor])).toEqual([
      ['offline', 'black'],
      ['imported', undefined],
    ]);
    await h.keep(game(3, { tags: [['Site', '?']] }));
    expect((await h.list())[0].tags).toEqual([['Site', '?']]);
  });

  it("splits the second version's reason into the reason code and an import's Termination", async () => {
    const { history: h, dir } = history();
    const tags = JSON.stringify([
      ['Event', 'Casual'],
      ['Result', '1-0'],
      ['Termination', 'rules infraction'],
    ]);
    raw(
      dir,
      `CREATE TABLE games (id INTEGER PRIMARY KEY AUTOINCREMENT, ended_at INTEGER NOT NULL,
         mode TEXT NOT NULL, white TEXT NOT NULL, black TEXT NOT NULL, player_color TEXT NOT NULL,
         event TEXT, time_control TEXT, start_fen TEXT NOT NULL, moves TEXT NOT NULL,
         result TEXT NOT NULL, reason TEXT NOT NULL, tags TEXT);
       CREATE INDEX games_by_end ON games (ended_at DESC, id DESC);
       INSERT INTO games (ended_at, mode, white, black, player_color, time_control, start_fen,
         moves, result, reason, tags) VALUES
         (1, 'offline', 'You', 'Ludrix bot', 'white', NULL, '${STARTING_FEN}', 'e2e4', '*',
           'abandoned', NULL),
         (2, 'online', 'You', 'Ann', 'white', '300+2', '${STARTING_FEN}', 'e2e4', '1-0',
           'timeout', NULL),
         (3, 'offline', 'You', 'Ludrix bot', 'white', NULL, '${STARTING_FEN}', 'e2e4', '*',
           'unknown', NULL),
         (4, 'imported', 'A', 'B', 'none', NULL, '${STARTING_FEN}', 'e2e4', '0-1',
           'time forfeit', NULL),
         (5, 'imported', 'A', 'B', 'none', NULL, '${STARTING_FEN}', 'e2e4', '*', '', NULL),
         (6, 'imported', 'A', 'B', 'none', NULL, '${STARTING_FEN}', 'e2e4', '1-0',
           'rules infraction', '${tags}');
       PRAGMA user_version = 2;`,
    );
    const termination = (g: SavedGame) => /\[Termination "(.*)"\]/.exec(writePgn(g))?.[1];
    const listed = (await h.list()).reverse();
    // The texts the list, the viewer and the PGN give, as they were before the split.
    expect(
      listed.map((g) => [g.reasonCode, g.importedTermination, outcomeForPlayer(g), termination(g)]),
    ).toEqual([
      ['abandoned', undefined, 'Abandoned', 'unterminated'],
      ['timeout', undefined, 'Won', 'time forfeit'],
      ['unknown', undefined, 'No result', 'unterminated'],
      [undefined, 'time forfeit', '0-1', 'time forfeit'],
      [undefined, undefined, 'No result', undefined],
      [undefined, 'rules infraction', '1-0', 'rules infraction'],
    ]);
    // The file is of the new form: a game kept now reads back whole, and `reason` is gone.
    await h.keep(game(7, { mode: 'imported', playerColor: undefined, reasonCode: undefined }));
    await h.keep(game(8));
    const [eighth, seventh] = await h.list();
    expect([eighth.reasonCode, seventh.reasonCode]).toEqual(['checkmate', undefined]);
    await h.close();
    const db = new Database(join(dir, 'games.db'));
    const columns = db.prepare('PRAGMA table_info(games)').all() as { name: string }[];
    db.close();
    expect(columns.map((c) => c.name)).not.toContain('reason');
  });

  it('skips a damaged row with a warning and deletes by id', async () => {
    const { history: h, dir, log } = history();
    const first = await h.keep(game(1));
    await h.keep(game(2));
    raw(dir, "UPDATE games SET moves = 'e2e4 garbage' WHERE id = " + String(first));
    expect((await h.list()).map((g) => g.black)).toEqual(['Ludrix bot 2']);
    expect(log.lines).toContainEqual(expect.stringMatching(/^warning history: unreadable game/));
    const [kept] = await h.list();
    await h.remove(kept.id ?? -1);
    expect(await h.list()).toEqual([]);
  });
});
