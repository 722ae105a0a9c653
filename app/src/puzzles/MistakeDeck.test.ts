// The player's mistakes in progress.db, on real SQLite: kept once per position, counted and
// drawn when due by the store's clock, and rescheduled by each result.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { FoundMistake } from './MistakeDeck';
import type { MistakeLine } from './mistakeLine';
import type { MistakeGrade } from './mistakeSchedule';
import { PROGRESS_VERSION } from './progress';
import { rushBests } from './rushBest';
import {
  PROGRESS_V1_TABLES,
  puzzleDatabaseBytes,
  readProgress,
  storeFixture,
  type StoreFixture,
} from './testFixtures';

const fixtures: StoreFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.cleanup();
});

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
// Noon, so that whole days on from it stay inside their local dates.
const NOON = new Date(2026, 2, 10, 12).getTime();

async function deckAt(dir?: string) {
  const f = storeFixture(puzzleDatabaseBytes([{ id: 'p1' }]), {
    now: NOON,
    ...(dir ? { dir } : {}),
  });
  fixtures.push(f);
  await f.store.ensureOpen();
  return f;
}

const BACK_RANK: FoundMistake = {
  fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
  lastMove: 'a7a6',
  position: '6k1/5ppp/p7/8/8/8/5PPP/3R2K1 w - - 0 31',
  played: 'h2h3',
};
const MATE: MistakeLine = { moves: ['d1d8'], accepted: ['d1d8'], unique: true };
const OTHER: FoundMistake = {
  fen: '4k3/8/8/3N4/q7/8/8/4K3 b - - 0 40',
  lastMove: 'a4a1',
  position: '4k3/8/8/3N4/8/8/8/q3K3 w - - 1 41',
  played: 'e1f2',
};

describe('mistake deck', () => {
  it('keeps a position once, however often it is found and whatever its move counters', async () => {
    const f = await deckAt();
    expect(await f.deck.add(BACK_RANK, MATE)).toBe(true);
    await f.deck.grade(1, 'good');
    const again = { ...BACK_RANK, position: BACK_RANK.position.replace('0 31', '4 57') };
    expect(await f.deck.has(again.position)).toBe(true);
    expect(await f.deck.add(again, { ...MATE, moves: ['d1d7'] })).toBe(false);
    expect(readProgress(f.dir, 'SELECT moves, reps FROM mistakes')).toEqual([
      { moves: 'a7a6 d1d8', reps: 1 },
    ]);
  });

  it('is due on the day it is found and draws the longest waiting first', async () => {
    const f = await deckAt();
    expect(await f.deck.dueToday()).toBe(0);
    await f.deck.add(BACK_RANK, MATE);
    f.clock.now += 60_000;
    await f.deck.add(OTHER, { moves: ['d5c3'], accepted: ['d5c3'], unique: true });
    expect(await f.deck.dueToday()).toBe(2);
    const first = await f.deck.nextDue();
    expect(first?.puzzle).toMatchObject({ id: 'mistake-1', fen: BACK_RANK.fen });
    expect(first?.puzzle.moves).toEqual(['a7a6', 'd1d8']);
    expect(first?.played).toBe('h2h3');
    await f.deck.grade(1, 'good');
    expect((await f.deck.nextDue())?.id).toBe(2);
  });

  it.each<[MistakeGrade, number]>([
    ['again', 1],
    ['hard', 2],
    ['good', 3],
  ])('after %s it comes back %i days on, and not before', async (grade, days) => {
    const f = await deckAt();
    await f.deck.add(BACK_RANK, MATE);
    await f.deck.grade(1, grade);
    expect(await f.deck.dueToday()).toBe(0);
    f.clock.now = NOON + (days - 1) * DAY;
    expect(await f.deck.dueToday()).toBe(0);
    // In the morning of that day it counts as due today, though its hour has not come.
    f.clock.now = NOON + days * DAY - 4 * HOUR;
    expect(await f.deck.dueToday()).toBe(1);
    expect((await f.deck.nextDue())?.id).toBe(1);
  });

  it('spaces a mistake solved again and again further apart, and a fail brings it back', async () => {
    const f = await deckAt();
    await f.deck.add(BACK_RANK, MATE);
    const gaps: number[] = [];
    for (let i = 0; i < 3; i++) {
      const card = await f.deck.grade(1, 'good');
      gaps.push(Math.round(((card?.due ?? 0) - f.clock.now) / DAY));
      f.clock.now = card?.due ?? 0;
    }
    expect(gaps[1]).toBeGreaterThan(gaps[0]);
    expect(gaps[2]).toBeGreaterThan(gaps[1]);
    const failed = await f.deck.grade(1, 'again');
    expect(failed).toMatchObject({ lapses: 1 });
    expect(Math.round(((failed?.due ?? 0) - f.clock.now) / DAY)).toBeLessThan(gaps[2] / 2);
  });
});

describe('progress.db from before mistakes and rush', () => {
  it('gains both, keeping the attempts, streak and rating it had', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'puzzle-progress-'));
    const v2 = new Database(join(dir, 'progress.db'));
    v2.exec(`${PROGRESS_V1_TABLES}
      CREATE TABLE puzzle_rating (id INTEGER PRIMARY KEY CHECK (id = 1), rating REAL NOT NULL,
      deviation REAL NOT NULL, volatility REAL NOT NULL);
      INSERT INTO streak VALUES (1, 4, 9, '2026-03-09');
      INSERT INTO puzzle_rating VALUES (1, 1432.5, 80, 0.059);
      INSERT INTO attempts (puzzle_id, solved, hints, attempted_at) VALUES ('p1', 1, 0, 1);
      INSERT INTO theme_stats VALUES ('fork', 3, 2);
      PRAGMA user_version = 2;`);
    v2.close();
    const f = await deckAt(dir);
    expect(await f.store.playerRating()).toEqual({
      rating: 1432.5,
      deviation: 80,
      volatility: 0.059,
    });
    expect(await f.store.currentStreak()).toBe(4);
    expect(readProgress(dir, 'SELECT puzzle_id FROM attempts')).toEqual([{ puzzle_id: 'p1' }]);
    expect(readProgress(dir, 'SELECT * FROM theme_stats')).toEqual([
      { theme: 'fork', attempts: 3, solved: 2 },
    ]);
    expect(readProgress(dir, 'PRAGMA user_version')).toEqual([{ user_version: PROGRESS_VERSION }]);
    expect(await f.deck.add(BACK_RANK, MATE)).toBe(true);
    expect(await f.deck.dueToday()).toBe(1);
    expect(await rushBests(() => f.store.progressDatabase()).offer(180, 7)).toBe(7);
  });
});
