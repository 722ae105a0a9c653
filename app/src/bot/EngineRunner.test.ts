import { describe, expect, it } from 'vitest';
import { isLegal, parseFen, uciToMove } from '@ludrix/chess/rules';
import type { EngineWorker, EngineWorkerFactory } from './EngineRunner';
import { EngineRunner } from './EngineRunner';
import { nodeEngineWorker } from './testing/nodeEngineWorker';

const START = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';
const MIDDLEGAME = 'r1b2rk1/2q1b1pp/p2ppn2/1p6/3QP3/1BN1B3/PPP3PP/R4RK1 w - - 0 1';

/** Real worker threads running the real entry, counted so the test sees every one killed. */
function countedWorkers() {
  const counts = { started: 0, terminated: 0 };
  const factory: EngineWorkerFactory = () => {
    const worker = nodeEngineWorker();
    counts.started++;
    const handle: EngineWorker = {
      get onerror() {
        return worker.onerror;
      },
      set onerror(listener) {
        worker.onerror = listener;
      },
      postMessage: (message, transfer) => worker.postMessage(message, transfer),
      terminate: () => {
        counts.terminated++;
        return worker.terminate();
      },
    };
    return handle;
  };
  return { counts, factory };
}

function track<T>(promise: Promise<T>) {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('EngineRunner', () => {
  it('answers a legal move for the position on a worker it then kills', async () => {
    const { counts, factory } = countedWorkers();
    const uci = await new EngineRunner(factory).bestMove(START, 'easy', 'balanced', []);
    expect(uci).not.toBeNull();
    expect(isLegal(parseFen(START), uciToMove(uci!))).toBe(true);
    expect(counts).toEqual({ started: 1, terminated: 1 });
  });

  it('abandons the first of two requests in a row and delivers the second', async () => {
    const { counts, factory } = countedWorkers();
    const runner = new EngineRunner(factory);
    const first = track(runner.bestMove(MIDDLEGAME, 'hard', 'balanced', []));
    const second = await runner.bestMove(START, 'easy', 'balanced', []);
    expect(isLegal(parseFen(START), uciToMove(second!))).toBe(true);
    await runner.stop();
    expect(first.settled).toBe(false);
    expect(counts.terminated).toBe(counts.started);
  });

  it('kills a running search on stop, never delivers it, and works again afterwards', async () => {
    const { counts, factory } = countedWorkers();
    const runner = new EngineRunner(factory);
    const pending = track(runner.bestMove(MIDDLEGAME, 'hard', 'aggressive', []));
    await runner.stop();
    expect(counts).toEqual({ started: 1, terminated: 1 });
    const later = await runner.bestMove(START, 'medium', 'positional', []);
    expect(isLegal(parseFen(START), uciToMove(later!))).toBe(true);
    expect(pending.settled).toBe(false);
  });

  it.each([
    ['an unreadable FEN', 'not a position'],
    ['an impossible position', '8/8/8/8/8/8/8/K7 w - - 0 1'],
    ['checkmate', '7k/6Q1/6K1/8/8/8/8/8 b - - 0 1'],
    ['stalemate', '7k/5Q2/6K1/8/8/8/8/8 b - - 0 1'],
  ])('answers null for %s without an error', async (_name, fen) => {
    await expect(
      new EngineRunner(nodeEngineWorker).bestMove(fen, 'hard', 'balanced', []),
    ).resolves.toBeNull();
  });
});
