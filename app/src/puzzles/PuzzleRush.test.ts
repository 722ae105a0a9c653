// Puzzle rush on a real puzzle file and progress.db: the climb from the player's rating, the
// three strikes, the clock, and the best of each length kept.
import { afterEach, describe, expect, it } from 'vitest';
import { uciToMove } from '@ludrix/chess/rules';
import { PuzzleRush } from './PuzzleRush';
import { clockText, RUSH_STEP } from './rush';
import { rushBests } from './rushBest';
import { puzzleDatabaseBytes, storeFixture, type StoreFixture } from './testFixtures';

const fixtures: StoreFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.cleanup();
});

// The same back-rank mate (Rd8#) at many ratings; the new player stands at 1200.
// Dense above it, so that a draw which did not climb would soon come out lower.
const RATINGS = [900, 1150, 1190, ...Array.from({ length: 21 }, (_, i) => 1200 + 10 * i), 1600];
const ROWS = RATINGS.map((rating) => ({
  id: `r${rating}`,
  fen: '6k1/p4ppp/8/8/8/8/5PPP/3R2K1 b - - 0 30',
  moves: 'a7a6 d1d8',
  rating,
}));

function setUp(dir?: string) {
  const f = storeFixture(puzzleDatabaseBytes(ROWS), dir ? { dir } : {});
  if (!dir) fixtures.push(f);
  let stops = 0;
  const rush = new PuzzleRush({
    store: f.store,
    bests: rushBests(
      () => f.store.progressDatabase(),
      () => f.clock.now,
    ),
    log: f.log,
    now: () => f.clock.now,
    every: () => () => stops++,
  });
  const play = (uci: string) => rush.playMove(uciToMove(uci));
  const rating = () => rush.state.puzzle?.rating ?? 0;
  return { f, rush, play, rating, stops: () => stops };
}

describe('puzzle rush', () => {
  it('starts at the player rating and draws a higher rated puzzle after each solve', async () => {
    const { rush, play, rating } = setUp();
    await rush.start(180);
    const seen = [rating()];
    expect(seen[0]).toBeGreaterThanOrEqual(1200);
    expect(seen[0]).toBeLessThanOrEqual(1200 + RUSH_STEP);
    for (let i = 0; i < 5; i++) {
      await play('d1d8');
      seen.push(rating());
    }
    for (let i = 1; i < seen.length; i++) expect(seen[i]).toBeGreaterThan(seen[i - 1]);
    expect(rush.state.run?.score).toBe(5);
    expect(new Set(rush.state.run?.seen).size).toBe(6);
  });

  it('ends at the third wrong move, with no climb after a miss', async () => {
    const { rush, play, rating, stops } = setUp();
    await rush.start(300);
    await play('d1d8');
    const climbed = rating();
    await play('h2h3');
    expect(rush.state.run).toMatchObject({ strikes: 1, score: 1, end: undefined });
    expect(rating()).toBeLessThanOrEqual(climbed);
    await play('h2h3');
    await play('g1f1');
    expect(rush.state).toMatchObject({
      phase: 'over',
      run: { strikes: 3, score: 1, end: 'strikes' },
    });
    expect(stops()).toBe(1);
    await play('d1d8');
    expect(rush.state.run?.score).toBe(1);
  });

  it('ends when the time is out, and a move played after it does not count', async () => {
    const { f, rush, play } = setUp();
    await rush.start(180);
    f.clock.now += 179_000;
    await rush.tick();
    expect(rush.state).toMatchObject({ phase: 'playing', timeLeftMs: 1000 });
    expect(clockText(rush.state.timeLeftMs)).toBe('0:01');
    f.clock.now += 1000;
    await play('d1d8');
    expect(rush.state).toMatchObject({ phase: 'over', run: { score: 0, end: 'time' } });

    const again = setUp();
    await again.rush.start(180);
    again.f.clock.now += 180_000;
    await again.rush.tick();
    expect(again.rush.state).toMatchObject({ phase: 'over', run: { end: 'time' } });
  });

  it('keeps the best of each length, beaten only by a higher score, across restarts', async () => {
    const { f, rush, play } = setUp();
    const runWith = async (durationS: 180 | 300, solves: number) => {
      if (rush.state.phase === 'over') rush.again();
      await rush.start(durationS);
      for (let i = 0; i < solves; i++) await play('d1d8');
      f.clock.now += durationS * 1000;
      await rush.tick();
    };
    await runWith(180, 2);
    expect(rush.state).toMatchObject({ newBest: true, bests: { 180: 2, 300: 0 } });
    await runWith(180, 1);
    expect(rush.state).toMatchObject({ newBest: false, bests: { 180: 2, 300: 0 } });
    await runWith(300, 3);
    expect(rush.state).toMatchObject({ newBest: true, bests: { 180: 2, 300: 3 } });
    await f.store.close();

    const later = setUp(f.dir);
    await later.rush.loadBests();
    expect(later.rush.state.bests).toEqual({ 180: 2, 300: 3 });
    await later.f.store.close();
  });
});
