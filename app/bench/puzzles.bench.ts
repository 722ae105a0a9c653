// The shipped puzzle database: what it holds, and the next-puzzle query near a rating through
// the same store code the app runs, on real SQLite. Run: npm run bench:puzzles
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { formatSummary, summarize } from '@ludrix/tools/puzzles/summary';
import { createAppLog } from '../src/platform/AppLog';
import { nodeSqlFiles } from '../src/kit/storage/nodeSqlFiles';
import { PuzzleStore, RECENT_ATTEMPTS, type NextPuzzleRequest } from '../src/puzzles/PuzzleStore';

const ASSET = fileURLToPath(new URL('../public/assets/db/puzzles.db', import.meta.url));
const QUERIES = 1000;

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? 0;
}

console.log(formatSummary(summarize(ASSET)));

const dir = mkdtempSync(join(tmpdir(), 'puzzle-bench-'));
const asset = new Uint8Array(readFileSync(ASSET));
const store = new PuzzleStore({
  log: createAppLog('warning', { print: () => {} }),
  files: nodeSqlFiles(dir),
  loadAsset: async () => asset,
});
await store.ensureOpen();

// A player with a full history: every one of the latest attempts a different solved puzzle,
// so the query leaves out the most it ever does.
for (let i = 0; i < RECENT_ATTEMPTS; i++) {
  const puzzle = await store.nextPuzzle({ rating: 1200 });
  if (puzzle) await store.recordAttempt(0, puzzle, true);
}

const cases: readonly [string, NextPuzzleRequest][] = [
  ['near 1200, Mixed', { rating: 1200 }],
  ['near 1500, Mixed', { rating: 1500 }],
  ['near 2000, Mixed', { rating: 2000 }],
  ['near 1200, Fork', { rating: 1200, theme: 'fork' }],
  ['near 1800, Long', { rating: 1800, theme: 'long' }],
];
console.log(`next puzzle through the store, ${QUERIES} draws each, ${RECENT_ATTEMPTS} left out:`);
let worstMedian = 0;
for (const [name, request] of cases) {
  const times: number[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < QUERIES; i++) {
    const start = process.hrtime.bigint();
    const puzzle = await store.nextPuzzle(request);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (puzzle) seen.add(puzzle.id);
  }
  const median = quantile(times, 0.5);
  worstMedian = Math.max(worstMedian, median);
  console.log(
    `  ${name.padEnd(18)} median ${median.toFixed(3)} ms, p99 ${quantile(times, 0.99).toFixed(3)} ms, ` +
      `${seen.size} distinct puzzles`,
  );
}
console.log(`target: median under 5 ms — ${worstMedian < 5 ? 'met' : 'NOT met'}`);

await store.close();
rmSync(dir, { recursive: true, force: true });
