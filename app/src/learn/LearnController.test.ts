import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppLog } from '../platform/AppLog';
import {
  parseFen,
  playUnchecked,
  printFen,
  startingPosition,
  uciToMove,
} from '@ludrix/chess/rules';
import { cp, mate } from '../analysis/EngineScore';
import { explanationText } from '../analysis/classification';
import { FakeAnalysis, ScriptedEngine } from '../analysis/fakeAnalysis';
import type { GameState } from '../game/GameState';
import { LearnController } from './LearnController';

const log = createAppLog('error', { print: () => {} });
const START = printFen(startingPosition());
const fenAfter = (fen: string, ...ucis: string[]) =>
  printFen(ucis.reduce((p, u) => playUnchecked(p, uciToMove(u)), parseFen(fen)));

async function started(replies: Array<string | undefined> = [], start = START) {
  const client = new FakeAnalysis();
  const engine = new ScriptedEngine(replies);
  const finished: GameState[] = [];
  const learn = new LearnController(client, engine, log, {
    start: parseFen(start),
    record: (game) => finished.push(game),
  });
  await learn.start();
  return { client, engine, learn, finished };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('LearnController', () => {
  it('in a burst of tries asks about the latest only, and judges only the try on the board', async () => {
    const { client, learn } = await started();
    const tries = ['a2a3', 'b2b3', 'c2c3', 'd2d3', 'e2e3', 'f2f3'];
    for (const uci of tries) learn.onPlayerMove(uciToMove(uci));
    const fens = tries.map((uci) => fenAfter(START, uci));
    // Four outstanding at most: the start and three tries; the superseded ones are never sent.
    expect(client.requests.map((r) => r.fen)).toEqual([START, ...fens.slice(0, 3)]);
    client.answer(START, [{ move: 'e2e4', score: cp(30), pv: [] }]);
    expect(client.requests.map((r) => r.fen).at(-1)).toBe(fens[5]);
    client.answer(fens[1], [{ move: 'e7e5', score: cp(-20), pv: [] }]);
    expect([learn.state.moveClass, learn.state.depth, learn.state.lines]).toEqual([
      undefined,
      0,
      [],
    ]);
    client.answer(fens[5], [{ move: 'e7e5', score: cp(60), pv: [] }]);
    expect(learn.state.pendingMove).toEqual(uciToMove('f2f3'));
    expect(learn.state.moveClass).toBeDefined();
  });

  it('asks again for a try the server refused as busy once an answer frees a slot', async () => {
    const { client, learn } = await started();
    learn.onPlayerMove(uciToMove('e2e4'));
    const tried = fenAfter(START, 'e2e4');
    client.refuse(tried);
    expect(client.requests.filter((r) => r.fen === tried)).toHaveLength(1);
    client.answer(START, [{ move: 'e2e4', score: cp(30), pv: [] }]);
    expect(client.requests.filter((r) => r.fen === tried)).toHaveLength(2);
    client.answer(tried, [{ move: 'e7e5', score: cp(-30), pv: [] }]);
    expect(learn.state.moveClass).toBe('best');
  });

  it('opens a lost connection again, waiting longer after each failure', async () => {
    vi.useFakeTimers();
    const { client, learn } = await started();
    learn.onPlayerMove(uciToMove('e2e4'));
    client.failingConnects = 2;
    client.drop();
    expect(learn.state).toMatchObject({ status: 'offline', reconnecting: true });
    const asked = client.requests.length;
    for (const [wait, connects] of [
      [999, 1],
      [1, 2],
      [1999, 2],
      [1, 3],
      [3999, 3],
      [1, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(client.connects).toBe(connects);
    }
    expect(learn.state).toMatchObject({ status: 'streaming', reconnecting: false });
    expect(client.requests.slice(asked).map((r) => r.fen)).toEqual([
      START,
      fenAfter(START, 'e2e4'),
    ]);
    await learn.dispose();
  });

  it('"New game" starts again from the start position on the same connection', async () => {
    const { client, learn } = await started(['e7e5']);
    learn.onPlayerMove(uciToMove('e2e4'));
    await learn.playIt();
    learn.onPlayerMove(uciToMove('g1f3'));
    learn.newGame();
    expect(printFen(learn.state.game.position)).toBe(START);
    expect([learn.state.pendingMove, learn.state.moveClass]).toEqual([undefined, undefined]);
    expect(learn.state.game.phase).toBe('playing');
    client.answer(fenAfter(START, 'e2e4', 'e7e5', 'g1f3'), [
      { move: 'b8c6', score: cp(0), pv: [] },
    ]);
    expect(learn.state.moveClass).toBeUndefined();
    expect(client.connects).toBe(1);
  });

  it('judges a try by the answers for its own position only', async () => {
    const { client, learn } = await started();
    expect(client.requests.map((r) => [r.fen, r.depth, r.multipv])).toEqual([[START, 16, 3]]);
    client.answer(START, [{ move: 'e2e4', score: cp(30), pv: [] }]);
    expect(learn.state.evaluation).toEqual(cp(30));

    learn.onPlayerMove(uciToMove('e2e4'));
    learn.onPlayerMove(uciToMove('g1h3'));
    expect(learn.state.depth).toBe(0);
    expect(learn.state.moveClass).toBeUndefined();
    client.answer(fenAfter(START, 'e2e4'), [{ move: 'e7e5', score: cp(-30), pv: [] }]);
    expect(learn.state.moveClass).toBeUndefined();

    client.answer(fenAfter(START, 'g1h3'), [{ move: 'd7d5', score: cp(50), pv: [] }], false, 9);
    expect(learn.state).toMatchObject({
      moveClass: 'good',
      depth: 9,
      isFinal: false,
      evaluation: cp(-50),
      lines: [{ move: 'd7d5', score: cp(50), pv: [] }],
      explanation: {
        classSentence: 'Good move.',
        motifSentence: '',
        comparisonSentence: 'The engine prefers 1. e4 (+0.3 versus -0.5).',
      },
    });
    expect(learn.state.game.position.fullmoves).toBe(1);

    learn.onPlayerMove(uciToMove('e2e4'));
    expect(learn.state.moveClass).toBeUndefined();
    client.answer(fenAfter(START, 'e2e4'), [{ move: 'e7e5', score: cp(-30), pv: [] }]);
    expect(learn.state.moveClass).toBe('best');
    expect(learn.state.explanation?.comparisonSentence).toBe('');

    learn.takeBack();
    expect(learn.state).toMatchObject({ lines: [], depth: 0, isFinal: false });
    expect(learn.state.pendingMove).toBeUndefined();
    client.answer(fenAfter(START, 'e2e4'), [{ move: 'e7e5', score: cp(-30), pv: [] }]);
    expect(learn.state.moveClass).toBeUndefined();
  });

  it('ignores an answer for the current position that has no lines', async () => {
    const { client, learn } = await started();
    const before = learn.state;
    client.answer(START, [], false);
    expect(learn.state).toBe(before);
  });

  it('ignores illegal tries and asks about a legal one', async () => {
    const start = '4k3/8/8/3p4/8/8/3N4/4K3 w - - 0 1';
    const { client, learn } = await started([], start);
    learn.onPlayerMove(uciToMove('d2d5'));
    expect(learn.state.pendingMove).toBeUndefined();
    learn.onPlayerMove(uciToMove('d2c4'));
    expect(learn.state.pendingMove).toEqual(uciToMove('d2c4'));
    expect(client.requests).toHaveLength(2);
  });

  it('plays the move, lets the bot answer and asks about the new position', async () => {
    const { client, engine, learn } = await started(['e7e5']);
    learn.onPlayerMove(uciToMove('e2e4'));
    await learn.playIt();
    const afterReply = fenAfter(START, 'e2e4', 'e7e5');
    expect(engine.asked).toEqual([fenAfter(START, 'e2e4')]);
    expect(printFen(learn.state.game.position)).toBe(afterReply);
    expect(learn.state.game.lastMove).toEqual(uciToMove('e7e5'));
    expect(learn.state.pendingMove).toBeUndefined();
    expect(client.requests.at(-1)?.fen).toBe(afterReply);
    await learn.playIt();
    expect(engine.asked).toHaveLength(1);
  });

  it('leaves the game waiting when the bot gives an illegal move', async () => {
    const { learn } = await started(['e2e4']);
    learn.onPlayerMove(uciToMove('d2d4'));
    await learn.playIt();
    expect(printFen(learn.state.game.position)).toBe(fenAfter(START, 'd2d4'));
    learn.onPlayerMove(uciToMove('e2e4'));
    expect(learn.state.pendingMove).toBeUndefined();
  });

  it.each([
    [
      'mate in one wins for White without asking the bot',
      ['e7e5', 'b8c6', 'g8f6'],
      ['e2e4', 'f1c4', 'd1h5', 'h5f7'],
      START,
      { phase: 'finished', result: { reason: 'checkmate', whiteWon: true } },
      3,
    ],
    [
      'the bot taking the last pawn leaves king and knight against king',
      ['b3a3'],
      ['h3g5'],
      '8/8/8/8/8/Pk5N/8/7K w - - 0 1',
      { phase: 'finished', result: { reason: 'draw insufficient_material' } },
      1,
    ],
    [
      'the start standing for the third time draws by repetition',
      ['g8f6', 'f6g8', 'g8f6', 'f6g8'],
      ['g1f3', 'f3g1', 'g1f3', 'f3g1'],
      START,
      { phase: 'finished', result: { reason: 'draw repetition' } },
      4,
    ],
  ])('%s', async (_name, replies, tries, start, expected, asked) => {
    const { engine, learn, finished } = await started(replies, start);
    for (const uci of tries) {
      learn.onPlayerMove(uciToMove(uci));
      await learn.playIt();
    }
    expect(learn.state.game).toMatchObject(expected);
    expect(engine.asked).toHaveLength(asked);
    // Handed on to the history once, as it ended.
    expect(finished).toEqual([learn.state.game]);
    learn.onPlayerMove(uciToMove('h1g1'));
    expect(learn.state.pendingMove).toBeUndefined();
  });

  it('hands on each game that ends, a new game after it too', async () => {
    const { learn, finished } = await started([], '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1');
    for (let game = 0; game < 2; game++) {
      learn.onPlayerMove(uciToMove('a1a8'));
      await learn.playIt();
      learn.newGame();
    }
    expect(finished.map((g) => [g.result, g.moves.length])).toEqual([
      [{ reason: 'checkmate', whiteWon: true }, 1],
      [{ reason: 'checkmate', whiteWon: true }, 1],
    ]);
  });

  it('classes the mating move as best although a mated position has no lines', async () => {
    const start = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';
    const { client, learn } = await started([], start);
    client.answer(start, [{ move: 'a1a8', score: mate(1), pv: [] }]);
    learn.onPlayerMove(uciToMove('a1a8'));
    client.answer(fenAfter(start, 'a1a8'), []);
    expect(learn.state.moveClass).toBe('best');
    expect(learn.state.evaluation).toEqual(mate(1));
  });

  it('explains a try from the lines the engine sent for both positions', async () => {
    const start = '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1';
    const { client, learn } = await started([], start);
    client.answer(start, [{ move: 'a1a8', score: mate(1), pv: ['a1a8'] }]);
    learn.onPlayerMove(uciToMove('a1a7'));
    client.answer(fenAfter(start, 'a1a7'), [{ move: 'g8f8', score: cp(-600), pv: [] }]);
    expect(learn.state.moveClass).toBe('blunder');
    expect(learn.state.explanation).toEqual({
      classSentence: 'Blunder.',
      motifSentence: '1. Ra8# is a back-rank mate.',
      comparisonSentence: '',
      motifs: [{ motif: 'backRank', squares: [62] }],
    });

    const open = '4r1k1/5ppp/8/8/8/8/5PPP/3R2K1 w - - 0 1';
    const second = await started([], open);
    second.client.answer(open, [{ move: 'g1f1', score: cp(0), pv: ['g1f1', 'g8f8'] }]);
    second.learn.onPlayerMove(uciToMove('d1d7'));
    second.client.answer(fenAfter(open, 'd1d7'), [{ move: 'e8e1', score: mate(1), pv: ['e8e1'] }]);
    const shown = second.learn.state.explanation;
    expect(shown && explanationText(shown)).toBe(
      'Blunder. This allows a back-rank mate: 1… Re1#. The engine prefers 1. Kf1.',
    );
  });

  it('keeps the statuses it hears and releases everything on dispose', async () => {
    const { client, engine, learn } = await started();
    client.statusChanges.publish('offline');
    expect(learn.state.status).toBe('offline');
    client.statusChanges.publish('unavailable');
    expect(learn.state.status).toBe('unavailable');
    await learn.dispose();
    expect(client.closed).toBe(true);
    expect(engine.stopped).toBe(1);
  });
});
