// Re-checks a random sample of a puzzle database the way the final check does, at a fixed
// depth: every solver move must be the engine's unique best. With `--all` it checks every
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
import { verifyLine } from './verify';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      count: { type: 'string', default: '50' },
      all: { type: 'boolean', default: false },
      theme: { type: 'string' },
      ids: { type: 'string' },
      failed: { type: 'string' },
      depth: { type: 'string', default: '18' },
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
  await withEngines(values.engine, Number(values.workers), (engines) =>
    runAll(
      engines,
      sample,
      (engine, p) =>
        verifyLine(engine, p.fen, p.moves, p.themes.includes('mate'), {
          nodes: 1_000_000_000,
          depth: Number(values.depth),
        }),
      (p, check) => {
        checked++;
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
  console.log(`${sample.length - failed} of ${sample.length} pass at depth ${values.depth}`);
}
