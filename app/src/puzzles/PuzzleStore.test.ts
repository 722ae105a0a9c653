// Local dates follow a zone with clock changes; restored for whatever runs next in this process.
const previousZone = process.env.TZ;
process.env.TZ = 'Europe/Berlin';

import { existsSync, mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { memoryLog } from '../kit/storage/memoryLog';
import { nodeSqlFiles } from '../kit/storage/nodeSqlFiles';
import { NO_SUPPORT_DIRECTORY, PuzzleStore, type NextPuzzleRequest } from './PuzzleStore';
import { PROGRESS_VERSION } from './progress';
import { SHIPPED_PUZZLES_VERSION } from './shippedPuzzles';
import {
  PROGRESS_V1_TABLES,
  puzzleDatabaseBytes,
  readProgress,
  storeFixture,
  type StoreFixture,
} from './testFixtures';

const fixtures: StoreFixture[] = [];
const open = async (asset: Uint8Array, options: { dir?: string; now?: number } = {}) => {
  const f = storeFixture(asset, options);
  fixtures.push(f);
  await f.store.ensureOpen();
  return f;
};
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.cleanup();
});
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const ONE = puzzleDatabaseBytes([{ id: 'p1' }]);

describe('installing and opening', () => {
  it('copies the asset when the file is absent and logs its size once', async () => {
    const f = await open(ONE);
    const size = statSync(join(f.dir, 'puzzles.db')).size;
    expect(size).toBe(ONE.byteLength);
    expect(f.log.lines).toEqual([`info puzzle database installed (${size} bytes)`]);
    await f.store.ensureOpen();
    expect(f.assetLoads.count).toBe(1);
    expect(existsSync(join(f.dir, 'progress.db'))).toBe(true);
  });

  it('replaces a zero-length file and keeps a file of the same version', async () => {
    const empty = await open(ONE, { dir: undefined });
    await empty.store.close();
    writeFileSync(join(empty.dir, 'puzzles.db'), new Uint8Array());
    const again = storeFixture(ONE, { dir: empty.dir });
    await again.store.ensureOpen();
    expect((await again.store.nextPuzzle({ rating: 1200 }))?.id).toBe('p1');
    expect(again.assetLoads.count).toBe(1);
    await again.store.close();

    const kept = storeFixture(puzzleDatabaseBytes([{ id: 'new' }]), { dir: empty.dir });
    fixtures.push(kept);
    await kept.store.ensureOpen();
    expect(kept.assetLoads.count).toBe(0);
    expect(kept.log.lines).toEqual([]);
    expect((await kept.store.nextPuzzle({ rating: 1200 }))?.id).toBe('p1');
  });

  it('fails without a support directory and answers nothing while closed', async () => {
    const store = new PuzzleStore({
      log: memoryLog(),
      files: nodeSqlFiles(undefined),
      loadAsset: async () => ONE,
    });
    await expect(store.ensureOpen()).rejects.toThrow(NO_SUPPORT_DIRECTORY);
    expect(await store.nextPuzzle({ rating: 1200 })).toBeUndefined();
    expect(await store.playerRating()).toEqual({ rating: 1200, deviation: 350, volatility: 0.06 });
    expect(await store.currentStreak()).toBe(0);
    await store.recordAttempt(0, { id: 'x', fen: '', moves: [], rating: 0, themes: [] }, true);
  });

  it('opens the puzzle database read-only', async () => {
    const f = await open(ONE);
    const files = nodeSqlFiles(f.dir);
    const db = await files.open(join(f.dir, 'puzzles.db'), { readOnly: true });
    await expect(db.run('DELETE FROM puzzles')).rejects.toThrow(/readonly/);
    await db.close();
  });
});

describe('a newer shipped database', () => {
  it('replaces an older installed copy and leaves the progress alone', async () => {
    const old = await open(puzzleDatabaseBytes([{ id: 'p1' }], 1));
    await old.store.recordAttempt(
      0,
      { id: 'p1', fen: '', moves: [], rating: 1200, themes: [] },
      true,
    );
    await old.store.close();

    const newer = storeFixture(puzzleDatabaseBytes([{ id: 'p1' }, { id: 'p2' }], 2), {
      dir: old.dir,
      shippedVersion: 2,
    });
    fixtures.push(newer);
    await newer.store.ensureOpen();
    expect(newer.assetLoads.count).toBe(1);
    expect(newer.log.lines).toEqual([
      `info puzzle database updated from version 1 to 2 (${statSync(join(old.dir, 'puzzles.db')).size} bytes)`,
    ]);
    // p1 was just solved, so only the new p2 can come.
    expect((await newer.store.nextPuzzle({ rating: 1200 }))?.id).toBe('p2');
    expect(readProgress(old.dir, 'SELECT puzzle_id, solved FROM attempts')).toEqual([
      { puzzle_id: 'p1', solved: 1 },
    ]);
    await newer.store.close();

    const again = storeFixture(puzzleDatabaseBytes([{ id: 'p3' }], 2), {
      dir: old.dir,
      shippedVersion: 2,
    });
    fixtures.push(again);
    await again.store.ensureOpen();
    expect(again.assetLoads.count).toBe(0);
  });

  it('gives a progress file from before ratings a new player rating, keeping its attempts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'puzzle-progress-'));
    const v1 = new Database(join(dir, 'progress.db'));
    v1.exec(`${PROGRESS_V1_TABLES}
      INSERT INTO streak VALUES (1, 4, 9, '2025-06-09');
      INSERT INTO attempts (puzzle_id, solved, hints, attempted_at) VALUES ('p1', 1, 0, 1);
      PRAGMA user_version = 1;`);
    v1.close();
    const f = await open(ONE, { dir });
    expect(await f.store.playerRating()).toEqual({
      rating: 1200,
      deviation: 350,
      volatility: 0.06,
    });
    expect(readProgress(dir, 'SELECT current, longest FROM streak')).toEqual([
      { current: 4, longest: 9 },
    ]);
    expect(readProgress(dir, 'SELECT puzzle_id FROM attempts')).toEqual([{ puzzle_id: 'p1' }]);
    expect(readProgress(dir, 'PRAGMA user_version')).toEqual([{ user_version: PROGRESS_VERSION }]);
  });
});

describe('next puzzle', () => {
  const draws = async (f: StoreFixture, request: NextPuzzleRequest, times = 100) => {
    const seen = new Set<string>();
    for (let i = 0; i < times; i++) seen.add((await f.store.nextPuzzle(request))?.id ?? 'none');
    return [...seen].sort();
  };

  it.each([
    [
      'within 100 of the rating, ends included',
      1200,
      [1099, 1100, 1300, 1301, 1800],
      ['r1100', 'r1300'],
    ],
    ['200 when 100 holds none', 1200, [950, 1000, 1450], ['r1000']],
    ['then 400 and 800', 1200, [300, 1950, 2100], ['r1950']],
    ['at last any rating', 600, [2000, 2400], ['r2000', 'r2400']],
  ])('draws %s', async (_name, rating, ratings, expected) => {
    const f = await open(puzzleDatabaseBytes(ratings.map((r) => ({ id: `r${r}`, rating: r }))));
    expect(await draws(f, { rating })).toEqual(expected);
  });

  it('never draws a puzzle solved within the last 200 attempts, nor the one left out', async () => {
    const f = await open(puzzleDatabaseBytes(['a', 'b', 'c', 'd'].map((id) => ({ id }))));
    const puzzle = (id: string) => ({ id, fen: '', moves: [], rating: 1200, themes: [] });
    await f.store.recordAttempt(0, puzzle('a'), true);
    await f.store.recordAttempt(0, puzzle('b'), false);
    expect(await draws(f, { rating: 1200, except: 'c' })).toEqual(['b', 'd']);
    // 200 later attempts push the solve of a out of the window.
    for (let i = 0; i < 200; i++) await f.store.recordAttempt(0, puzzle('z'), false);
    expect(await draws(f, { rating: 1200 })).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    ['an empty table', [], undefined, undefined],
    ['a whole tag', [{ id: 'a', themes: 'mate mateIn2 short' }], 'mate', 'a'],
    ['not a tag inside a longer one', [{ id: 'a', themes: 'mateIn2 short' }], 'mate', undefined],
    ['long takes veryLong', [{ id: 'a', themes: 'fork veryLong' }], 'long', 'a'],
    ['a theme that is absent', [{ id: 'a', themes: 'fork short' }], 'pin', undefined],
  ] as const)('theme: %s', async (_name, rows, theme, expected) => {
    const f = await open(puzzleDatabaseBytes(rows));
    expect((await f.store.nextPuzzle({ rating: 1200, ...(theme ? { theme } : {}) }))?.id).toBe(
      expected,
    );
  });

  it('splits moves and themes at every single space', async () => {
    const f = await open(
      puzzleDatabaseBytes([{ id: 'a', moves: 'e2e4  e7e5', themes: 'fork short' }]),
    );
    const puzzle = await f.store.nextPuzzle({ rating: 1200 });
    expect(puzzle).toEqual({
      id: 'a',
      fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
      moves: ['e2e4', '', 'e7e5'],
      rating: 1200,
      themes: ['fork', 'short'],
    });
  });

  it.each([
    ['id is not text', { id: 7 }],
    ['fen is not text', { id: 'a', fen: 3 }],
    ['moves is not text', { id: 'a', moves: null }],
    ['rating is not an integer', { id: 'a', rating: 1200.5 }],
    ['themes is not text', { id: 'a', themes: 1 }],
    ['opening is a number', { id: 'a', opening: 5 }],
  ])('a row whose %s cannot be read', async (_name, row) => {
    const f = await open(puzzleDatabaseBytes([row]));
    await expect(f.store.nextPuzzle({ rating: 1200 })).rejects.toThrow(/puzzle/);
  });
});

const DAY = 24 * 3600 * 1000;
/** Noon, Berlin time, on the given day. */
const noon = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime();

describe('progress and streak', () => {
  const puzzle = { id: 'p1', fen: '', moves: [], rating: 1200, themes: ['fork', 'short'] };

  it('starts with one empty streak row, which a miss leaves and the first solve starts', async () => {
    const f = await open(ONE, { now: noon(2025, 6, 10) });
    const empty = [{ id: 1, current: 0, longest: 0, last_day: null }];
    expect(readProgress(f.dir, 'SELECT * FROM streak')).toEqual(empty);
    await f.store.recordAttempt(2, puzzle, false);
    expect(readProgress(f.dir, 'SELECT * FROM streak')).toEqual(empty);
    await f.store.recordAttempt(0, puzzle, true);
    expect(readProgress(f.dir, 'SELECT * FROM streak')).toEqual([
      { id: 1, current: 1, longest: 1, last_day: '2025-06-10' },
    ]);
    expect(
      readProgress(f.dir, 'SELECT puzzle_id, solved, hints, attempted_at FROM attempts'),
    ).toEqual([
      { puzzle_id: 'p1', solved: 0, hints: 2, attempted_at: Math.floor(noon(2025, 6, 10) / 1000) },
      { puzzle_id: 'p1', solved: 1, hints: 0, attempted_at: Math.floor(noon(2025, 6, 10) / 1000) },
    ]);
  });

  it.each([
    ['three consecutive days', [0, 1, 2], 3, 3],
    ['a skipped day', [0, 1, 2, 4], 1, 3],
    ['two attempts on one day', [0, 0.1, 1], 2, 2],
  ])('%s', async (_name, days, current, longest) => {
    const f = await open(ONE);
    for (const day of days) {
      f.clock.now = noon(2025, 6, 10) + day * DAY;
      await f.store.recordAttempt(0, puzzle, true);
    }
    expect(await f.store.currentStreak()).toBe(current);
    expect(readProgress(f.dir, 'SELECT current, longest FROM streak')).toEqual([
      { current, longest },
    ]);
  });

  // The date 24 hours back across a clock change: two dates back in spring, the same date in autumn.
  it.each([
    ['spring: 24 hours back is two dates back', [2025, 3, 30, 9], [2025, 3, 31, 0, 30], 1],
    ['spring: later the same day it is yesterday', [2025, 3, 30, 9], [2025, 3, 31, 9], 2],
    ['autumn: 24 hours back is the same date', [2025, 10, 25, 9], [2025, 10, 26, 23, 30], 1],
    ['autumn: early on the day it is yesterday', [2025, 10, 25, 9], [2025, 10, 26, 9], 2],
  ])('%s', async (_name, first, second, current) => {
    const at = ([y, m, d, h, min = 0]: number[]) => new Date(y!, m! - 1, d, h, min).getTime();
    const f = await open(ONE, { now: at(first) });
    await f.store.recordAttempt(0, puzzle, true);
    f.clock.now = at(second);
    await f.store.recordAttempt(0, puzzle, true);
    expect(await f.store.currentStreak()).toBe(current);
  });

  // Five daily attempts, then the streak as shown some days after the last one.
  it.each([
    ['the same day', 0, 5],
    ['the next day', 1, 5],
    ['two days later', 2, 0],
    ['26 days later', 26, 0],
  ])('the streak shown %s', async (_name, daysLater, shown) => {
    const f = await open(ONE);
    for (let day = 0; day < 5; day++) {
      f.clock.now = noon(2025, 6, 10) + day * DAY;
      await f.store.recordAttempt(0, puzzle, true);
    }
    f.clock.now = noon(2025, 6, 14) + daysLater * DAY;
    expect(await f.store.currentStreak()).toBe(shown);
  });

  it('counts theme attempts and solutions per tag', async () => {
    const f = await open(ONE);
    await f.store.recordAttempt(0, puzzle, true);
    await f.store.recordAttempt(1, puzzle, false);
    await f.store.recordAttempt(0, { ...puzzle, themes: ['fork', 'fork'] }, true);
    expect(readProgress(f.dir, 'SELECT * FROM theme_stats ORDER BY theme')).toEqual([
      { theme: 'fork', attempts: 4, solved: 3 },
      { theme: 'short', attempts: 2, solved: 1 },
    ]);
  });
});

describe('the shipped database', () => {
  it('carries the version the app expects of it', () => {
    const db = new Database(
      fileURLToPath(new URL('../../public/assets/db/puzzles.db', import.meta.url)),
      { readonly: true },
    );
    const version = Number(db.pragma('user_version', { simple: true }));
    db.close();
    expect(version).toBe(SHIPPED_PUZZLES_VERSION);
  });
});
