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

// The same choice with the plan forced either way, for comparison in the same run; the store's
// query leaves the choice to the planner, which has the file's statistics.
const plain = new Database(join(dir, 'puzzles.db'), { readonly: true });
const RANDOM_ROW = 'WHERE rating BETWEEN ? AND ? ORDER BY RANDOM() LIMIT 1';
const viaIndex = plain.prepare(`SELECT * FROM puzzles INDEXED BY puzzles_rating ${RANDOM_ROW}`);
const viaScan = plain.prepare(`SELECT * FROM puzzles NOT INDEXED ${RANDOM_ROW}`);
const plan = (
  plain
    .prepare(`EXPLAIN QUERY PLAN SELECT * FROM puzzles ${RANDOM_ROW}`)
    .all(RATING_MIN, RATING_MAX) as {
    detail: string;
  }[]
)
  .map((p) => p.detail)
  .join('; ');
const [{ total, matching }] = plain
  .prepare('SELECT count(*) AS total, sum(rating BETWEEN ? AND ?) AS matching FROM puzzles')
  .all(RATING_MIN, RATING_MAX) as { total: number; matching: number }[];

const seen = new Map<string, number>();
const storeTimes = await time(async () => {
  const puzzle = await store.randomPuzzle();
  if (puzzle) seen.set(puzzle.id, (seen.get(puzzle.id) ?? 0) + 1);
});
const indexTimes = await time(async () => viaIndex.get(RATING_MIN, RATING_MAX));
const scanTimes = await time(async () => viaScan.get(RATING_MIN, RATING_MAX));

// How many different puzzles 1,000 uniform draws from `matching` rows should show.
const expectedDistinct = matching * (1 - (1 - 1 / matching) ** QUERIES);
const storeMedian = median(storeTimes);
const indexMedian = median(indexTimes);
const scanMedian = median(scanTimes);
console.log(
  `puzzle database: ${asset.byteLength} bytes, ${total} puzzles, ${matching} rated ${RATING_MIN}-${RATING_MAX}`,
);
console.log(`planner's choice: ${plan}`);
console.log(`random puzzle through the store, median of ${QUERIES}: ${storeMedian.toFixed(3)} ms`);
console.log(`same query forced through the rating index: ${indexMedian.toFixed(3)} ms`);
console.log(`same query forced to scan the table: ${scanMedian.toFixed(3)} ms`);
console.log(
  `ratios to the store's query: index ${(indexMedian / storeMedian).toFixed(2)}x, ` +
    `scan ${(scanMedian / storeMedian).toFixed(2)}x`,
);
console.log(
  `distinct puzzles drawn: ${seen.size} (uniform choice expects ${expectedDistinct.toFixed(0)}), ` +
    `most often drawn: ${Math.max(...seen.values())} times`,
);
console.log(`target: median under 5 ms — ${storeMedian < 5 ? 'met' : 'NOT met'}`);

plain.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
