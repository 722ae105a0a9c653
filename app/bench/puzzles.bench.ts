// The trainer's random-puzzle query over the shipped puzzle database, through the same store
// code the app runs, on real SQLite. Run: npm run bench:puzzles
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { createAppLog } from '../src/app/AppLog';
import { nodeSqlFiles } from '../src/puzzles/nodeSqlFiles';
import { PuzzleStore, RATING_MAX, RATING_MIN } from '../src/puzzles/PuzzleStore';

const ASSET = fileURLToPath(new URL('../public/assets/db/puzzles.db', import.meta.url));
const QUERIES = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function time(run: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const start = process.hrtime.bigint();
    await run();
    out.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return out;
}

const dir = mkdtempSync(join(tmpdir(), 'puzzle-bench-'));
const asset = new Uint8Array(readFileSync(ASSET));
const store = new PuzzleStore({
  log: createAppLog('warning', { print: () => {} }),
  files: nodeSqlFiles(dir),
  loadAsset: async () => asset,
});
await store.ensureOpen();

// The same choice without the rating index, for comparison in the same run.
const plain = new Database(join(dir, 'puzzles.db'), { readonly: true });
const unindexed = plain.prepare(
  'SELECT * FROM puzzles NOT INDEXED WHERE rating BETWEEN ? AND ? ORDER BY RANDOM() LIMIT 1',
);
const [{ total, matching }] = plain
  .prepare('SELECT count(*) AS total, sum(rating BETWEEN ? AND ?) AS matching FROM puzzles')
  .all(RATING_MIN, RATING_MAX) as { total: number; matching: number }[];

const seen = new Map<string, number>();
const storeTimes = await time(async () => {
  const puzzle = await store.randomPuzzle();
  if (puzzle) seen.set(puzzle.id, (seen.get(puzzle.id) ?? 0) + 1);
});
const plainTimes = await time(async () => unindexed.get(RATING_MIN, RATING_MAX));

// How many different puzzles 1,000 uniform draws from `matching` rows should show.
const expectedDistinct = matching * (1 - (1 - 1 / matching) ** QUERIES);
const storeMedian = median(storeTimes);
const plainMedian = median(plainTimes);
console.log(
  `puzzle database: ${asset.byteLength} bytes, ${total} puzzles, ${matching} rated ${RATING_MIN}-${RATING_MAX}`,
);
console.log(
  `random puzzle (store, rating index), median of ${QUERIES}: ${storeMedian.toFixed(3)} ms`,
);
console.log(
  `random puzzle (same query, no index), median of ${QUERIES}: ${plainMedian.toFixed(3)} ms`,
);
console.log(`index speed-up: ${(plainMedian / storeMedian).toFixed(2)}x`);
console.log(
  `distinct puzzles drawn: ${seen.size} (uniform choice expects ${expectedDistinct.toFixed(0)}), ` +
    `most often drawn: ${Math.max(...seen.values())} times`,
);
console.log(`target: median under 5 ms — ${storeMedian < 5 ? 'met' : 'NOT met'}`);

plain.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
