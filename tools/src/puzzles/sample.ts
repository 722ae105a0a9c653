// Re-checks a random sample of a puzzle database the way the final check does, at a fixed
// depth: every solver move must be the engine's unique best and every opponent reply its best
// defence. It prints the failure rate with a 95 % interval. With `--all` it checks every
// puzzle (of one theme with `--theme`, or of the ids in `--ids FILE`), and `--failed FILE` lists
// the ids that fail, one a line, for the generator's `--drop`.
//
//   npx tsx tools/src/puzzles/sample.ts [db] --count 50 --depth 18 --engine /usr/games/stockfish
import { appendFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readPuzzles } from './database';
import { DEFAULT_OUT, readIds } from './generate';
import { runAll, withEngines } from './pool';
import { Random } from './random';
import { RECHECK_DEPTH, recheckLimits, verifyLine } from './verify';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      count: { type: 'string', default: '50' },
      all: { type: 'boolean', default: false },
      theme: { type: 'string' },
      ids: { type: 'string' },
      failed: { type: 'string' },
      depth: { type: 'string', default: String(RECHECK_DEPTH) },
      engine: { type: 'string' },
      workers: { type: 'string', default: '2' },
      seed: { type: 'string', default: String(Date.now()) },
    },
  });
  const theme = values.theme;
  const ids = values.ids === undefined ? null : readIds(values.ids);
  const puzzles = readPuzzles(positionals[0] ?? DEFAULT_OUT).filter(
    (p) => (theme === undefined || p.themes.includes(theme)) && (ids === null || ids.has(p.id)),
  );
  const random = new Random(Number(values.seed));
  const sample = values.all
    ? puzzles
    : Array.from({ length: Number(values.count) }, () => random.pick(puzzles));
  let failed = 0;
  let checked = 0;
  const moves = { solver: 0, defender: 0 };
  await withEngines(values.engine, Number(values.workers), (engines) =>
    runAll(
      engines,
      sample,
      (engine, p) =>
        verifyLine(
          engine,
          p.fen,
          p.moves,
          p.themes.includes('mate'),
          recheckLimits(Number(values.depth)),
        ),
      (p, check) => {
        checked++;
        moves.solver += p.moves.length >> 1;
        moves.defender += (p.moves.length >> 1) - 1;
        if (check.failure !== null) {
          failed++;
          if (values.failed !== undefined) appendFileSync(values.failed, `${p.id}\n`);
        }
        console.log(
          `${checked}/${sample.length} ${p.id} ${p.moves.length >> 1} moves: ${check.failure ?? 'ok'}`,
        );
      },
    ),
  );
  const [low, high] = wilsonInterval(failed, sample.length);
  console.log(
    `${sample.length - failed} of ${sample.length} pass at depth ${values.depth} ` +
      `(${moves.solver} solver moves and ${moves.defender} replies searched with two lines); ` +
      `failure rate ${percent(failed / Math.max(1, sample.length))}, 95 % interval ` +
      `${percent(low)}–${percent(high)}`,
  );
}

function percent(share: number): string {
  return `${(100 * share).toFixed(2)} %`;
}

/** The Wilson score interval at 95 % for `failures` out of `n`: sound even with none failing. */
export function wilsonInterval(failures: number, n: number): readonly [number, number] {
  if (n === 0) return [0, 1];
  const z = 1.96;
  const p = failures / n;
  const centre = (p + (z * z) / (2 * n)) / (1 + (z * z) / n);
  const half = (z / (1 + (z * z) / n)) * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n));
  return [Math.max(0, centre - half), Math.min(1, centre + half)];
}
