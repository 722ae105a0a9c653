/**
 * Bot benchmark, one process, one run, side by side:
 *  1. per level, time and nodes of `chooseMove` over the 24-position suite, on the node budget
 *     alone; then the hard level with and without the wall-clock cap that the app applies;
 *  2. perft(4) speed of the search board on the same positions, and the search/perft ratio;
 *  3. the plain reference search against the fast one: same best move, score and root-move list
 *     at every depth 1..5 on every position (a mismatch fails the run), and the speed-up at depth 4;
 *  4. strength: hard against easy from ten openings (fewer than 8 wins fails the run).
 */
import { readFileSync } from 'node:fs';
import { moveToUci, parseFen } from '@ludrix/chess/rules';
import { Board, perft } from '@ludrix/chess/board';
import { BOT_LEVELS, LEVEL_CONSTANTS, type BotLevel } from '@ludrix/chess/personality';
import { seededRandom } from '@ludrix/chess/random';
import type { SearchOptions, SearchResult } from '@ludrix/chess/search';
import { Searcher, chooseMove } from '@ludrix/chess/search';
import type { ReferenceResult } from '@ludrix/chess/testing/referenceSearch';
import { ReferenceSearcher } from '@ludrix/chess/testing/referenceSearch';
import type { StrengthGame, StrengthOutcome } from './strengthGame';
import { runInThread } from './threads';

interface SuitePosition {
  readonly name: string;
  readonly phase: string;
  readonly fen: string;
}

/**
 * The path is resolved against this module, so the suite is found from any working directory. The
 * SuitePosition type is not checked at run time; a missing field shows up only where it is used.
 */
const suite: SuitePosition[] = JSON.parse(
  readFileSync(new URL('./bot-suite.json', import.meta.url), 'utf8'),
);
/**
 * A section sets this instead of exiting, so the later sections still run and print; the last line
 * turns it into the exit code. Missed time and speed targets only print and leave it alone.
 */
let failed = false;

/**
 * Sorts a copy, so the caller's order is kept. With the 24 suite times mid is 12 and the result is
 * the mean of sorted[11] and sorted[12]; an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const rate = (nodes: number, millis: number) =>
  `${Math.round(nodes / (millis / 1000)).toLocaleString('en-US')}/s`;
const row = (cells: (string | number)[], widths: number[]) =>
  cells.map((cell, i) => String(cell).padStart(widths[i])).join('  ');

// 1. chooseMove per level --------------------------------------------------------------------
console.log(
  `Bot bench: ${suite.length} positions (${[...new Set(suite.map((p) => p.phase))].join(', ')})\n`,
);
const widths = [8, 6, 10, 10, 12, 14];
console.log(row(['level', 'depth', 'median', 'max', 'nodes', 'nodes/s'], widths));
let hardRate = 0;
/**
 * Runs chooseMove once per position and gathers what both tables need: one time per position, and
 * totals of nodes and depths. The seed depends only on the index, so a position gets the same seed
 * at every level and with the cap on or off.
 */
const timeSuite = (level: BotLevel, options: SearchOptions = {}) => {
  const times: number[] = [];
  let nodes = 0;
  let depths = 0;
  let short = 0;
  suite.forEach((entry, index) => {
    const position = parseFen(entry.fen);
    let deepest = 0;
    const start = performance.now();
    chooseMove(position, level, 'balanced', seededRandom(index + 1), {
      ...options,
      // The callbacks come after the spread, so they win over any passed in options. Each report
      // overwrites deepest, leaving the last depth reported; it stays 0 when no iteration is
      // reported.
      onIteration: (depth) => (deepest = depth),
      onFinished: (count) => (nodes += count),
    });
    times.push(performance.now() - start);
    depths += deepest;
    if (deepest < LEVEL_CONSTANTS[level].depth) short++;
  });
  return { times, nodes, meanDepth: depths / suite.length, short };
};
for (const level of BOT_LEVELS) {
  const { times, nodes } = timeSuite(level);
  const total = times.reduce((sum, t) => sum + t, 0);
  // Kept for the perft section, which divides it by the perft rate, so this loop has to run first.
  // It is total nodes over total time, so slow positions weigh more than in a mean of per-position
  // rates.
  if (level === 'hard') hardRate = nodes / (total / 1000);
  console.log(
    row(
      [
        level,
        LEVEL_CONSTANTS[level].depth,
        ms(median(times)),
        ms(Math.max(...times)),
        nodes.toLocaleString('en-US'),
        rate(nodes, total),
      ],
      widths,
    ),
  );
  if (level === 'hard') {
    console.log(
      `  hard targets: median ≤ 1000 ms ${median(times) <= 1000 ? 'met' : 'MISSED'}, max ≤ 3000 ms ${Math.max(...times) <= 3000 ? 'met' : 'MISSED'}`,
    );
  }
}
{
  const cap = LEVEL_CONSTANTS.hard.moveTimeMs;
  console.log(`
hard, time per move on the suite, wall-clock cap ${cap} ms on and off`);
  const capWidths = [8, 10, 10, 12, 22];
  const depth = LEVEL_CONSTANTS.hard.depth;
  console.log(row(['cap', 'median', 'worst', 'mean depth', `short of depth ${depth}`], capWidths));
  for (const [name, options] of [
    ['off', {}],
    ['on', { timeLimitMs: cap }],
  ] as const) {
    const { times, meanDepth, short } = timeSuite('hard', options);
    console.log(
      row(
        [
          name,
          ms(median(times)),
          ms(Math.max(...times)),
          meanDepth.toFixed(2),
          `${short} of ${suite.length}`,
        ],
        capWidths,
      ),
    );
  }
}

// 2. perft(4) of the same rules layer ---------------------------------------------------------
{
  // Parsing and board set-up are inside the timed span here, once per position, whereas timeSuite
  // starts its clock after parsing.
  let nodes = 0;
  const start = performance.now();
  for (const entry of suite) nodes += perft(Board.fromPosition(parseFen(entry.fen)), 4);
  const elapsed = performance.now() - start;
  // In leaves per second, to set against hardRate: 500,000 search nodes/s over 5,000,000 leaves/s
  // prints 0.100.
  const perftRate = nodes / (elapsed / 1000);
  console.log(
    `\nperft(4) on the suite: ${nodes.toLocaleString('en-US')} leaves in ${ms(elapsed)}, ${rate(nodes, elapsed)}`,
  );
  console.log(`hard search nodes/s ÷ perft nodes/s = ${(hardRate / perftRate).toFixed(3)}`);
}

// 3. reference search: equality at depth 1..5, speed at depth 4 -------------------------------
{
  const listOf = (moves: readonly { move: Parameters<typeof moveToUci>[0]; score: number }[]) =>
    moves.map((m) => `${moveToUci(m.move)}:${m.score}`).join(' ');
  // Flattens a result into one string, so a single comparison covers best move, score and every
  // root move with its score. The order of the root moves counts too: the same moves in another
  // order are a mismatch. A dash stands for no best move.
  const describe = (r: SearchResult | ReferenceResult) =>
    `${r.bestMove ? moveToUci(r.bestMove) : '-'} ${r.score} [${listOf(r.rootMoves)}]`;
  let fastNodes = 0;
  let fastTime = 0;
  let refNodes = 0;
  let refTime = 0;
  let mismatches = 0;
  console.log('\nreference search (clone and play per node, FEN key) against the fast search');
  for (const entry of suite) {
    // Both maps are keyed by depth and filled by the iteration callbacks, so one search to depth 5
    // serves every depth compared below. The time in at runs from the start of the search, so the
    // depth 4 figure includes the work for depths 1 to 3.
    const fast = new Map<number, { text: string; nodes: number; at: number }>();
    const ref = new Map<number, { text: string; nodes: number; at: number }>();
    let start = performance.now();
    new Searcher({
      onIteration: (depth, result, nodes) =>
        fast.set(depth, { text: describe(result), nodes, at: performance.now() - start }),
    }).search(parseFen(entry.fen), 5);
    start = performance.now();
    new ReferenceSearcher(2_000_000, (depth, result) =>
      ref.set(depth, {
        text: describe(result),
        nodes: result.nodes,
        at: performance.now() - start,
      }),
    ).search(parseFen(entry.fen), 5);
    for (let depth = 1; depth <= 5; depth++) {
      const a = fast.get(depth);
      const b = ref.get(depth);
      // Node counts are compared along with the text, so a fast search that finds the same moves
      // by visiting a different number of nodes also fails the run.
      if (a?.text !== b?.text || a?.nodes !== b?.nodes) {
        mismatches++;
        console.log(
          `  MISMATCH ${entry.name} depth ${depth}\n    fast ${a?.text}\n    ref  ${b?.text}`,
        );
      }
    }
    const a4 = fast.get(4);
    const b4 = ref.get(4);
    // Adds a position to both sides or to neither, so the two rates cover the same positions.
    if (a4 && b4) {
      fastNodes += a4.nodes;
      fastTime += a4.at;
      refNodes += b4.nodes;
      refTime += b4.at;
    }
  }
  const fastRate = fastNodes / (fastTime / 1000);
  const refRate = refNodes / (refTime / 1000);
  console.log(
    `  depth 1..5 on ${suite.length} positions: ${mismatches === 0 ? 'identical best move, score, root moves and node counts' : `${mismatches} MISMATCHES`}`,
  );
  console.log(
    `  depth 4, reference: ${refNodes.toLocaleString('en-US')} nodes in ${ms(refTime)}, ${rate(refNodes, refTime)}`,
  );
  console.log(
    `  depth 4, fast:      ${fastNodes.toLocaleString('en-US')} nodes in ${ms(fastTime)}, ${rate(fastNodes, fastTime)}`,
  );
  console.log(
    `  speed-up (nodes/s): ${(fastRate / refRate).toFixed(1)}× (target ≥ 10×: ${fastRate / refRate >= 10 ? 'met' : 'MISSED'})`,
  );
  if (mismatches > 0) failed = true;
}

// 4. strength: hard against easy ---------------------------------------------------------------
{
  const openings = [
    'e2e4 e7e5',
    'd2d4 d7d5',
    'e2e4 c7c5',
    'c2c4 e7e5',
    'g1f3 d7d5',
    'e2e4 e7e6',
    'd2d4 g8f6',
    'e2e4 c7c6',
    'b2b3 e7e5',
    'f2f4 d7d5',
  ];
  const games: StrengthGame[] = openings.map((opening, i) => ({
    opening,
    hardColor: i % 2 === 0 ? 'white' : 'black',
    seed: 1000 + i,
  }));
  console.log(
    '\nstrength: hard against easy, balanced, ten openings, seeded (games run in parallel)',
  );
  // Promise.all returns results in the order of games, whichever ends first, so outcomes[i]
  // belongs to games[i]. One failed thread rejects the whole wait and ends the bench.
  const outcomes = await Promise.all(
    games.map((game) =>
      runInThread<StrengthOutcome>(new URL('./strengthGame.ts', import.meta.url), game),
    ),
  );
  outcomes.forEach((outcome, i) => {
    console.log(
      `  ${games[i].opening.padEnd(10)} hard ${games[i].hardColor.padEnd(5)}  ${outcome.winner === 'hard' ? 'hard wins' : outcome.winner === 'easy' ? 'easy wins' : 'draw     '}  ${outcome.reason} after ${outcome.plies} plies`,
    );
  });
  const wins = outcomes.filter((o) => o.winner === 'hard').length;
  const losses = outcomes.filter((o) => o.winner === 'easy').length;
  const draws = outcomes.length - wins - losses;
  console.log(
    `  score: ${wins} wins, ${draws} draws, ${losses} losses (${wins + draws / 2}/${outcomes.length}); target ≥ 8 wins: ${wins >= 8 ? 'met' : 'MISSED'}`,
  );
  // Draws raise the printed score but not the wins: 7 wins and 3 draws print 8.5/10 and still
  // fail.
  if (wins < 8) failed = true;
}

process.exit(failed ? 1 : 0);
