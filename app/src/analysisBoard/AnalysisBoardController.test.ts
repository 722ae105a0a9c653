import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cp, mate } from '../analysis/EngineScore';
import { FakeAnalysis } from '../analysis/fakeAnalysis';
import { createAppLog } from '../platform/AppLog';
import { printFen, STARTING_FEN, uciToMove } from '@ludrix/chess/rules';
import { AnalysisBoardController } from './AnalysisBoardController';
import { emptyTree } from './variationTree';

const AFTER_E4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

let fakes: FakeAnalysis[];
let logs: string[];
let board: AnalysisBoardController;

function open(startFen = STARTING_FEN) {
  board = new AnalysisBoardController(
    {
      createConnection: () => {
        const fake = new FakeAnalysis();
        fakes.push(fake);
        return fake;
      },
      log: createAppLog('warning', { print: (_level, line) => logs.push(line) }),
      depth: 10,
    },
    emptyTree(startFen),
  );
  board.start();
}

/** Lets the request delay pass and the connection open. */
async function settle() {
  await vi.advanceTimersByTimeAsync(200);
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = [];
  logs = [];
});
afterEach(() => {
  board.dispose();
  vi.useRealTimers();
});

describe('the analysis board and its engine', () => {
  it('asks about the position on the board and shows only the answer for it', async () => {
    open();
    board.play(uciToMove('e2e4'));
    await settle();
    const [fake] = fakes;
    // Stepping past the start asked nothing for it: only the resting position is asked about.
    expect(fake.requests).toEqual([{ fen: AFTER_E4, depth: 10, multipv: 3 }]);
    // An answer about another position is not shown, even where its move would be legal here.
    fake.answer(STARTING_FEN, [{ move: 'e7e5', score: cp(30), pv: ['e7e5'] }]);
    expect(board.state.lines).toEqual([]);
    fake.answer(
      AFTER_E4,
      [{ move: 'e7e5', score: cp(-25), pv: ['e7e5', 'g1f3', 'b8c6'] }],
      false,
      9,
    );
    expect(board.state.engineStatus).toBe('thinking');
    expect(board.state.depth).toBe(9);
    expect(board.state.lines).toEqual([
      {
        score: cp(25),
        moves: [
          { move: uciToMove('e7e5'), san: 'e5', number: '1…' },
          { move: uciToMove('g1f3'), san: 'Nf3', number: '2.' },
          { move: uciToMove('b8c6'), san: 'Nc6' },
        ],
      },
    ]);
    board.playLine(board.state.lines[0].moves.slice(0, 2).map((m) => m.move));
    expect(board.state.path).toEqual([0, 0, 0]);
    expect(board.state.lines).toEqual([]);
  });

  it('asks nothing in a position with no legal move, and nothing once switched off', async () => {
    open('7k/6Q1/6K1/8/8/8/8/8 b - - 0 1');
    await settle();
    expect(fakes).toHaveLength(0);
    expect(board.state.engineStatus).toBe('done');

    board.open(emptyTree());
    await settle();
    expect(fakes[0].requests).toHaveLength(1);
    board.setEngine(false);
    expect(fakes[0].closed).toBe(true);
    board.play(uciToMove('d2d4'));
    await settle();
    expect(fakes).toHaveLength(1);
    expect(board.state).toMatchObject({ engineStatus: 'off', lines: [] });

    // Back on, a new connection asks about the position as it now is, with the lines chosen.
    board.setLineCount(1);
    board.setEngine(true);
    await settle();
    const after = printFen(board.position);
    expect(fakes[1].requests).toEqual([{ fen: after, depth: 10, multipv: 1 }]);
    fakes[1].answer(after, [
      { move: 'd7d5', score: mate(-3), pv: ['d7d5'] },
      { move: 'g8f6', score: cp(0), pv: ['g8f6'] },
    ]);
    expect(board.state.lines.map((l) => l.score)).toEqual([mate(3)]);
    expect(board.state.engineStatus).toBe('done');
  });

  it('asks again a while after the connection drops or the engine refuses', async () => {
    open();
    await settle();
    const [fake] = fakes;
    fake.drop();
    expect(board.state.engineStatus).toBe('offline');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(fake.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(fake.requests.map((r) => r.fen)).toEqual([STARTING_FEN, STARTING_FEN]);
    fake.refuse(STARTING_FEN, 'busy');
    expect(board.state.engineStatus).toBe('unavailable');
    expect(logs.join('\n')).toContain('engine refused: busy');
    await vi.advanceTimersByTimeAsync(5_500);
    expect(fake.requests).toHaveLength(3);
  });
});
