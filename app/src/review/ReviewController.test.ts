import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppLog } from '../platform/AppLog';
import {
  parseFen,
  playUnchecked,
  printFen,
  startingPosition,
  uciToMove,
  type Move,
} from '@ludrix/chess/rules';
import type { AnalysisLine } from '../analysis/analysisFrames';
import type { MoveExplanation } from '../analysis/classification';
import { cp, mate } from '../analysis/EngineScore';
import { FakeAnalysis } from '../analysis/fakeAnalysis';
import { accuracy, criticalMoments, type ReviewedMove } from './reviewFigures';
import { ReviewController } from './ReviewController';

const moves = (...ucis: string[]): Move[] => ucis.map(uciToMove);
const fensOf = (ucis: string[]) => {
  let p = startingPosition();
  const fens = [printFen(p)];
  for (const u of ucis) {
    p = playUnchecked(p, uciToMove(u));
    fens.push(printFen(p));
  }
  return fens;
};

function setUp(answers: Record<string, AnalysisLine[]> = {}, connected = true) {
  const logs: string[] = [];
  const clients: FakeAnalysis[] = [];
  const review = new ReviewController({
    createClient: () => {
      const client = new FakeAnalysis();
      if (!connected) client.onRequest = 'offline';
      client.respond = (fen) => {
        const lines = answers[fen];
        if (!lines) return;
        queueMicrotask(() => {
          client.answer(fen, lines, false, 6);
          client.answer(fen, lines, true, 12);
        });
      };
      clients.push(client);
      return client;
    },
    log: createAppLog('warning', { print: (_l, line) => logs.push(line) }),
  });
  return { review, clients, logs };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('ReviewController', () => {
  it('analyses the start and every position after a move, final answers only', async () => {
    const [start, afterE4] = fensOf(['e2e4']);
    const { review, clients } = setUp({
      [start]: [{ move: 'd2d4', score: cp(40), pv: [] }],
      [afterE4]: [{ move: 'e7e5', score: cp(-30), pv: [] }],
    });
    await review.startReview(moves('e2e4'), { playerSide: 'black' });
    expect(clients[0].requests).toEqual([
      { fen: start, depth: 12, multipv: 1 },
      { fen: afterE4, depth: 12, multipv: 1 },
    ]);
    expect(review.state).toMatchObject({ analysed: 1, total: 1, playerSide: 'black' });
    const [first] = review.state.moves;
    expect(first).toMatchObject({ ply: 0, side: 'white', moveClass: 'excellent' });
    expect(first.loss).toBeCloseTo(0.92, 2);
    expect(first.whiteChance).toBeCloseTo(52.76, 2);
    expect(first.explanation.comparisonSentence).toMatch(/^The engine slightly prefers 1\. d4/);
    expect(first.whiteScore).toEqual(cp(30));
  });

  it.each([
    [{ white: 'Kasparov', black: 'Topalov' }, 'Kasparov', 'Topalov'],
    [{ white: '', black: '' }, 'White', 'Black'],
    [{}, 'White', 'Black'],
  ])('reviews a game the player took no part in with %o as %s and %s', async (seats, w, b) => {
    const [start, afterE4] = fensOf(['e2e4']);
    const { review } = setUp({
      [start]: [{ move: 'e2e4', score: cp(30), pv: [] }],
      [afterE4]: [{ move: 'e7e5', score: cp(-30), pv: [] }],
    });
    await review.startReview(moves('e2e4'), seats);
    expect(review.state).toMatchObject({ playerSide: undefined, white: w, black: b, analysed: 1 });
  });

  it('hands the engine line of each position to the explanation', async () => {
    const fens = fensOf(['e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6']);
    const level = Object.fromEntries(
      fens.map((fen) => [fen, [{ move: 'a2a3', score: cp(0), pv: [] }]]),
    );
    const { review } = setUp({
      ...level,
      [fens[6]]: [{ move: 'h5f7', score: mate(1), pv: ['h5f7'] }],
    });
    await review.startReview(moves('e2e4', 'e7e5', 'd1h5', 'b8c6', 'f1c4', 'g8f6'));
    expect(review.state.moves[5].explanation.motifSentence).toBe('This allows mate: 4. Qxf7#.');
  });

  it('reviews a game from its own start position, numbered and judged from there', async () => {
    // An ending set up with Black to move on move 30: from the standard start these moves are
    // not even legal.
    const startFen = '8/5k2/8/8/8/8/4K3/7R b - - 0 30';
    let position = parseFen(startFen);
    const fens = [startFen];
    for (const uci of ['f7g6', 'h1g1']) {
      position = playUnchecked(position, uciToMove(uci));
      fens.push(printFen(position));
    }
    const { review, clients } = setUp({
      [fens[0]]: [{ move: 'f7g6', score: cp(-500), pv: [] }],
      [fens[1]]: [{ move: 'h1g1', score: cp(510), pv: [] }],
      [fens[2]]: [{ move: 'g6f5', score: cp(-505), pv: [] }],
    });
    await review.startReview(moves('f7g6', 'h1g1'), { playerSide: 'white', startFen });
    expect(clients[0].requests.map((r) => r.fen)).toEqual(fens);
    expect(review.state.moves.map((m) => [m.text, m.side, m.moveClass])).toEqual([
      ['30… Kg6', 'black', 'best'],
      ['31. Rg1+', 'white', 'best'],
    ]);
  });

  it('judges unanswered positions from cp 0 after the time-out', async () => {
    vi.useFakeTimers();
    const { review, logs } = setUp();
    const done = review.startReview(moves('e2e4', 'e7e5'));
    await vi.advanceTimersByTimeAsync(3 * 20_000);
    await done;
    expect(review.state.moves.map((m) => [m.moveClass, m.loss, m.whiteChance])).toEqual([
      ['excellent', 0, undefined],
      ['excellent', 0, undefined],
    ]);
    expect(logs).toHaveLength(3);
    expect(logs[0]).toBe(`[WARNING] review: analysis timed out for ${fensOf([])[0]}`);
  });

  it('stops at an illegal move and keeps counting all moves', async () => {
    const fens = fensOf(['e2e4']);
    const { review } = setUp({ [fens[0]]: [], [fens[1]]: [] });
    await review.startReview(moves('e2e4', 'e2e4', 'd2d4'));
    expect(review.state).toMatchObject({ analysed: 1, total: 3 });
  });

  it('ignores an empty move list, leaving the last review', async () => {
    const fens = fensOf(['e2e4']);
    const { review } = setUp({ [fens[0]]: [], [fens[1]]: [] });
    await review.startReview(moves('e2e4'));
    const shown = review.state;
    await review.startReview([]);
    expect(review.state).toBe(shown);
  });

  it.each([
    ['offline', 'offline' as const],
    ['unavailable', 'unavailable' as const],
  ])('ends at once with the moves judged so far when the engine is %s', async (_n, failure) => {
    const ucis = ['e2e4', 'e7e5', 'g1f3'];
    const fens = fensOf(ucis);
    const { review, clients } = setUp({
      [fens[0]]: [{ move: 'e2e4', score: cp(30), pv: [] }],
      [fens[1]]: [{ move: 'e7e5', score: cp(-30), pv: [] }],
    });
    const run = review.startReview(moves(...ucis));
    await vi.waitFor(() => expect(review.state.analysed).toBe(1));
    clients[0].statusChanges.publish(failure);
    await run;
    expect(review.state).toMatchObject({ analysed: 1, total: 3, failure });
    expect(review.state.moves.map((m) => m.moveClass)).toEqual(['best']);
  });

  it('shows at once that nothing could be analysed when there is no connection', async () => {
    const { review } = setUp({}, false);
    await review.startReview(moves('e2e4', 'e7e5'));
    expect(review.state).toMatchObject({ analysed: 0, total: 2, failure: 'offline', moves: [] });
  });

  it('makes a new client for the next review once the connection was lost', async () => {
    const fens = fensOf(['e2e4']);
    const { review, clients } = setUp({ [fens[0]]: [], [fens[1]]: [] });
    await review.startReview(moves('e2e4'));
    clients[0].statusChanges.publish('offline');
    await review.startReview(moves('e2e4'));
    expect(clients).toHaveLength(2);
    expect(clients[0].closed).toBe(true);
    expect(review.state).toMatchObject({ analysed: 1, total: 1 });
    expect(review.state.failure).toBeUndefined();
  });

  it('lets a review started while the first one connects wait for that connection', async () => {
    const fens = fensOf(['d2d4']);
    const { review, clients } = setUp({ [fens[0]]: [], [fens[1]]: [] });
    const first = review.startReview(moves('e2e4'));
    await review.startReview(moves('d2d4'));
    await first;
    expect(clients).toHaveLength(1);
    expect(review.state).toMatchObject({ analysed: 1, total: 1 });
    expect(review.state.failure).toBeUndefined();
  });

  it('goes on with the same game handed again, and after a lost connection asks only what is left', async () => {
    const ucis = ['e2e4', 'e7e5', 'g1f3'];
    const fens = fensOf(ucis);
    const line = [{ move: 'd2d4', score: cp(10), pv: ['d2d4'] }];
    const settle = () => new Promise((done) => setTimeout(done, 0));
    const { review, clients } = setUp();
    const first = review.startReview(moves(...ucis));
    await settle();
    const client = clients[0];
    client.answer(fens[0], line);
    await settle();
    client.answer(fens[1], line);
    await settle();
    expect(review.state.analysed).toBe(1);
    // Back on the review screen with the same game: nothing starts over.
    await review.startReview(moves(...ucis));
    expect(review.state.analysed).toBe(1);
    expect(client.requests.map((r) => r.fen)).toEqual(fens.slice(0, 3));
    client.drop();
    await first;
    expect(review.state).toMatchObject({ analysed: 1, failure: 'offline' });

    const again = review.startReview(moves(...ucis));
    await settle();
    const next = clients[1];
    expect(next.requests.map((r) => r.fen)).toEqual([fens[2]]);
    next.answer(fens[2], line);
    await settle();
    next.answer(fens[3], line);
    await again;
    expect(review.state).toMatchObject({ analysed: 3, total: 3 });
    expect(review.state.failure).toBeUndefined();
  });

  it('lets a new review supersede a running one', async () => {
    vi.useFakeTimers();
    const { review, clients } = setUp();
    const first = review.startReview(moves('e2e4', 'e7e5', 'g1f3'), { playerSide: 'black' });
    await vi.advanceTimersByTimeAsync(1);
    const second = review.startReview(moves('d2d4'), { playerSide: 'white' });
    await vi.advanceTimersByTimeAsync(1);
    const client = clients[0];
    const [start, afterD4] = fensOf(['d2d4']);
    client.answer(start, [{ move: 'd2d4', score: cp(20), pv: [] }]);
    await vi.advanceTimersByTimeAsync(1);
    client.answer(fensOf(['e2e4'])[1], [{ move: 'e7e5', score: cp(-20), pv: [] }]);
    client.answer(afterD4, [{ move: 'g8f6', score: cp(-20), pv: [] }]);
    await Promise.all([first, second]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(review.state).toMatchObject({ total: 1, analysed: 1, playerSide: 'white' });
    expect(review.state.moves.map((m) => m.moveClass)).toEqual(['best']);
  });
});

describe('review figures', () => {
  const explanation: MoveExplanation = {
    classSentence: '',
    motifSentence: '',
    comparisonSentence: '',
    motifs: [],
  };
  const move = (ply: number, loss: number): ReviewedMove => ({
    ply,
    move: uciToMove('e2e4'),
    text: '1. e4',
    side: ply % 2 === 0 ? 'white' : 'black',
    moveClass: 'good',
    loss,
    explanation,
  });

  it.each<[number[], number]>([
    [[], 100],
    [[0], 99.9999],
    [[5], 79.8],
    [[10], 63.6],
    [[0, 10], 79.8],
    [[100], 0],
  ])('white losses %o give accuracy %d', (losses, expected) => {
    const game = losses.map((l, i) => move(i * 2, l));
    expect(accuracy(game, 'white')).toBeCloseTo(expected, 1);
    expect(accuracy(game, 'black')).toBe(100);
  });

  it('picks the three costliest player moves of 10 or more, ties in game order', () => {
    const game = [move(0, 12), move(1, 90), move(2, 9.99), move(4, 30), move(6, 12), move(8, 40)];
    expect(criticalMoments(game, 'white').map((m) => m.ply)).toEqual([8, 4, 0]);
    expect(criticalMoments(game.slice(0, 3), 'white').map((m) => m.ply)).toEqual([0]);
    expect(criticalMoments([move(0, 5)], 'white')).toEqual([]);
  });

  it('classes walking into mate as a blunder and the mating move as best', async () => {
    const fens = fensOf(['f2f3', 'e7e5', 'g2g4', 'd8h4']);
    const { review } = setUp({
      [fens[0]]: [{ move: 'e2e4', score: cp(30), pv: [] }],
      [fens[1]]: [{ move: 'e2e4', score: cp(-20), pv: [] }],
      [fens[2]]: [{ move: 'g2g4', score: cp(-40), pv: [] }],
      [fens[3]]: [{ move: 'd8h4', score: mate(1), pv: [] }],
      [fens[4]]: [],
    });
    await review.startReview(moves('f2f3', 'e7e5', 'g2g4', 'd8h4'));
    expect(review.state.moves.map((m) => [m.moveClass, m.whiteChance])).toEqual([
      ['excellent', expect.closeTo(51.84, 1)],
      ['excellent', expect.closeTo(46.32, 1)],
      ['blunder', 0],
      ['best', 0],
    ]);
    expect(criticalMoments(review.state.moves, 'white').map((m) => m.ply)).toEqual([2]);
  });
});
