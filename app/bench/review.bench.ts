/**
 * Game review benchmark, one process, one run, side by side:
 *  1. a fixed 40-move game reviewed against the real server and its default engine: total time
 *     and the part spent waiting for the engine's answers;
 *  2. the same review again, now answered from the server's cache, and how many times faster;
 *  3. the motif detector on every move of that game: median microseconds per move.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { createAppLog } from '../src/platform/AppLog';
import { AnalysisClient } from '../src/analysis/AnalysisClient';
import type { AnalysisConnection } from '../src/analysis/analysisConnection';
import type { AnalysisResult } from '../src/analysis/analysisFrames';
import { detect } from '../src/analysis/MotifDetector';
import { accuracy } from '../src/review/reviewFigures';
import { ReviewController } from '../src/review/ReviewController';
import { standardSocketOpener } from '../src/platform/textSocket';
import {
  playUnchecked,
  printFen,
  startingPosition,
  uciToMove,
  type Position,
} from '@ludrix/chess/rules';
import { startServer } from '../e2e/serverProcess';

/** 40 full moves of a game between two engine settings, fixed so every run reviews the same. */
const GAME = [
  'e2e3',
  'e7e5',
  'd2d4',
  'b8c6',
  'd4d5',
  'c6e7',
  'e3e4',
  'f7f5',
  'b1c3',
  'd7d6',
  'g1f3',
  'g8f6',
  'c1g5',
  'f5e4',
  'f3d2',
  'c8g4',
  'f1e2',
  'g4f5',
  'e1g1',
  'd8d7',
  'g5f6',
  'g7f6',
  'd2e4',
  'f5e4',
  'e2b5',
  'c7c6',
  'c3e4',
  'e7d5',
  'c2c4',
  'f8e7',
  'd1h5',
  'e8d8',
  'c4d5',
  'c6b5',
  'e4g3',
  'd7e8',
  'h5f3',
  'a8c8',
  'b2b3',
  'b5b4',
  'a2a3',
  'c8c3',
  'f3e4',
  'c3b3',
  'a3b4',
  'e8b5',
  'a1a7',
  'd8c7',
  'e4c2',
  'c7b6',
  'c2b3',
  'b6a7',
  'g3f5',
  'b5d7',
  'b3a2',
  'a7b8',
  'f1a1',
  'd7f5',
  'a2a8',
  'b8c7',
  'a1c1',
  'c7d7',
  'a8h8',
  'e7d8',
  'h8g8',
  'e5e4',
  'g1h1',
  'h7h5',
  'g8h8',
  'f5d5',
  'h8h7',
  'd8e7',
  'h1g1',
  'd5e5',
  'h7g8',
  'e7d8',
  'g8f7',
  'd8e7',
  'f7c4',
  'd7e8',
].map(uciToMove);

/** Wraps the client to add up the time between each request and its final answer. */
function timed(client: AnalysisConnection): {
  connection: AnalysisConnection;
  waitMs: () => number;
} {
  const sent = new Map<string, number>();
  let waited = 0;
  client.results.listen((r: AnalysisResult) => {
    const at = sent.get(r.fen);
    if (!r.isFinal || at === undefined) return;
    waited += performance.now() - at;
    sent.delete(r.fen);
  });
  return {
    waitMs: () => waited,
    connection: {
      connect: () => client.connect(),
      requestAnalysis: (fen, depth, multipv) => {
        sent.set(fen, performance.now());
        client.requestAnalysis(fen, depth, multipv);
      },
      results: client.results,
      statusChanges: client.statusChanges,
      refusals: client.refusals,
      close: () => client.close(),
    },
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

// The review needs only the engine; whatever app build the server finds is never fetched.
const server = await startServer();
let clock: { waitMs: () => number } | undefined;
const log = createAppLog('warning', { print: (_level, line) => console.log(line) });
const review = new ReviewController({
  createClient: () => {
    const client = new AnalysisClient(
      server.url,
      log,
      standardSocketOpener((url) => new WebSocket(url)),
    );
    const wrapped = timed(client);
    clock = wrapped;
    return wrapped.connection;
  },
  log,
});

try {
  const runs: Array<{ totalMs: number; waitMs: number }> = [];
  for (let run = 0; run < 2; run++) {
    const waitedBefore = clock?.waitMs() ?? 0;
    const start = performance.now();
    await review.startReview(GAME, { playerSide: 'white' });
    const totalMs = performance.now() - start;
    runs.push({ totalMs, waitMs: (clock?.waitMs() ?? 0) - waitedBefore });
    if (review.state.analysed !== GAME.length) {
      throw new Error(`run ${run + 1} analysed ${review.state.analysed} of ${GAME.length} moves`);
    }
  }
  const [first, cached] = runs;
  const { moves } = review.state;
  console.log(
    `review of a fixed ${GAME.length / 2}-move game (${GAME.length + 1} positions, depth 12, 1 line)`,
  );
  console.log(
    `  first run:  total ${fmt(first.totalMs)}, waiting on the engine ${fmt(first.waitMs)} (${((100 * first.waitMs) / first.totalMs).toFixed(1)} %)`,
  );
  console.log(
    `  cached run: total ${fmt(cached.totalMs)}, waiting on the engine ${fmt(cached.waitMs)}`,
  );
  const speedUp = first.totalMs / cached.totalMs;
  console.log(
    `  cached run is ${speedUp.toFixed(1)}× faster (target ≥ 10×: ${speedUp >= 10 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `  accuracy: White ${accuracy(moves, 'white').toFixed(1)} %, Black ${accuracy(moves, 'black').toFixed(1)} %`,
  );

  const pairs: Array<[Position, Position, (typeof GAME)[number]]> = [];
  let position = startingPosition();
  for (const move of GAME) {
    const after = playUnchecked(position, move);
    pairs.push([after, position, move]);
    position = after;
  }
  const REPEATS = 200;
  const perMove: number[][] = pairs.map(() => []);
  for (let r = 0; r < REPEATS; r++) {
    pairs.forEach(([after, before, move], i) => {
      const t = performance.now();
      detect(after, before, move);
      perMove[i].push((performance.now() - t) * 1000);
    });
  }
  const medians = perMove.map(median);
  console.log(`motif detection over the game's ${pairs.length} moves, ${REPEATS} rounds`);
  console.log(
    `  median ${median(medians).toFixed(1)} µs per move, slowest move ${Math.max(...medians).toFixed(1)} µs (position after it: ${printFen(pairs[medians.indexOf(Math.max(...medians))][0])})`,
  );
} finally {
  await review.dispose();
  await server.dispose();
}
