// A review's mistakes on their way to puzzles: the player's mistakes and blunders picked from the
// judged moves, checked on the engine and kept once in progress.db, however often reviewed.
import { afterEach, describe, expect, it } from 'vitest';
import { playUci, printFen, STARTING_FEN, parseFen, uciToMove } from '@ludrix/chess/rules';
import type { AnalysisLine } from '../analysis/analysisFrames';
import { cp, mate } from '../analysis/EngineScore';
import { FakeAnalysis } from '../analysis/fakeAnalysis';
import { memoryLog } from '../kit/storage/memoryLog';
import { MistakeMaker } from '../puzzles/MistakeMaker';
import { MISTAKE_DEPTH } from '../puzzles/mistakeLine';
import {
  puzzleDatabaseBytes,
  readProgress,
  storeFixture,
  type StoreFixture,
} from '../puzzles/testFixtures';
import type { Color } from '@ludrix/chess/rules';
import { ReviewController } from './ReviewController';
import { foundMistakes, latestMistake } from './reviewMistakes';

const fixtures: StoreFixture[] = [];
afterEach(async () => {
  for (const f of fixtures.splice(0)) await f.cleanup();
});

// 1. e4 e5 2. Qh5 Nc6 3. Bc4 Nf6?? 4. Qxf7#
const GAME = ['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6', 'h5f7'];
const fens = GAME.reduce(
  (all, uci) => [...all, printFen(playUci(parseFen(all[all.length - 1]), uci))],
  [STARTING_FEN],
);
const l = (move: string, score: ReturnType<typeof cp>): AnalysisLine => ({
  move,
  score,
  pv: [move],
});
/** The review's answers at its own depth: Black's fifth ply walks into mate. */
const REVIEW_ANSWERS: Record<string, AnalysisLine[]> = {
  [fens[0]]: [l('e2e4', cp(30))],
  [fens[1]]: [l('e7e5', cp(-30))],
  [fens[2]]: [l('g1f3', cp(30))],
  [fens[3]]: [l('b8c6', cp(0))],
  [fens[4]]: [l('f1c4', cp(20))],
  [fens[5]]: [l('g7g6', cp(-40))],
  [fens[6]]: [l('h5f7', mate(1))],
  [fens[7]]: [],
};
/** The check's answers: three sound ways to meet the threat on f7. */
const CHECK_ANSWERS: Record<string, AnalysisLine[]> = {
  [fens[5]]: [l('g7g6', cp(-50)), l('d8e7', cp(-60)), l('d8f6', cp(-70))],
};

function answering(answers: Record<string, AnalysisLine[]>): FakeAnalysis {
  const client = new FakeAnalysis();
  client.respond = (fen) => {
    const lines = answers[fen];
    if (lines) queueMicrotask(() => client.answer(fen, lines));
  };
  return client;
}

async function setUp() {
  const f = storeFixture(puzzleDatabaseBytes([{ id: 'p1' }]));
  fixtures.push(f);
  const checks: FakeAnalysis[] = [];
  const maker = new MistakeMaker({
    deck: f.deck,
    log: f.log,
    createConnection: () => {
      const client = answering(CHECK_ANSWERS);
      checks.push(client);
      return client;
    },
  });
  let made: Promise<void> = Promise.resolve();
  const review = new ReviewController({
    createClient: () => answering(REVIEW_ANSWERS),
    log: memoryLog(),
    onJudged: (r) => {
      const found = latestMistake(r);
      if (found.length > 0) made = maker.offer(found);
    },
  });
  const reviewAs = async (side: Color) => {
    await review.startReview(GAME.map(uciToMove), { playerSide: side });
    await made;
  };
  return { f, reviewAs, checks };
}

describe('mistakes from a review', () => {
  it("keeps the player's blunder as a puzzle from the position before it", async () => {
    const { f, reviewAs, checks } = await setUp();
    await reviewAs('black');
    expect(readProgress(f.dir, 'SELECT fen, moves, accepted, played FROM mistakes')).toEqual([
      { fen: fens[4], moves: 'f1c4 g7g6', accepted: 'g7g6 d8e7 d8f6', played: 'g8f6' },
    ]);
    expect(checks[0].requests).toEqual([{ fen: fens[5], depth: MISTAKE_DEPTH, multipv: 3 }]);
    expect(checks[0].closed).toBe(true);
    expect(await f.deck.dueToday()).toBe(1);
  });

  it('adds nothing, and asks the engine nothing, when the same game is reviewed again', async () => {
    const { f, reviewAs, checks } = await setUp();
    await reviewAs('black');
    await reviewAs('black');
    expect(await f.deck.count()).toBe(1);
    expect(checks).toHaveLength(1);
  });

  it("leaves the opponent's blunders alone, and a game the player took no part in", async () => {
    const { f, reviewAs } = await setUp();
    await reviewAs('white');
    expect(await f.deck.count()).toBe(0);
    expect(
      foundMistakes({
        startFen: STARTING_FEN,
        played: GAME.map(uciToMove),
        judged: [],
        playerSide: undefined,
      }),
    ).toEqual([]);
  });

  it('keeps a mistake the engine could not check for a later start, and gives up after three', async () => {
    const { f } = await setUp();
    const offline = () => {
      const client = new FakeAnalysis();
      client.failingConnects = 1;
      client.onRequest = 'offline';
      return client;
    };
    const blunder = { fen: fens[4], lastMove: 'f1c4', position: fens[5], played: 'g8f6' };
    const away = new MistakeMaker({ deck: f.deck, log: f.log, createConnection: offline });
    await away.offer([blunder]);
    expect(away.state).toEqual({ waiting: 1, added: 0 });
    expect(await f.deck.count()).toBe(0);

    // The app starts again with the server in reach: the check left over is done first thing.
    const back = new MistakeMaker({
      deck: f.deck,
      log: f.log,
      createConnection: () => answering(CHECK_ANSWERS),
    });
    await back.offer([]);
    expect(back.state).toEqual({ waiting: 0, added: 1 });
    expect(await f.deck.count()).toBe(1);

    const other = { ...blunder, position: fens[3], fen: fens[2], lastMove: 'd1h5', played: 'b8c6' };
    for (let start = 1; start <= 3; start++) {
      await new MistakeMaker({ deck: f.deck, log: f.log, createConnection: offline }).offer(
        start === 1 ? [other] : [],
      );
      expect(await f.deck.pendingChecks()).toHaveLength(start < 3 ? 1 : 0);
    }
  });
});
