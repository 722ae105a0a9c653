// How often engines of several strengths solve the puzzles of each rating band: a stratified
// sample, the same number drawn from every 200-point band, each tried by Stockfish limited to a
// UCI_Elo (twice, with fresh chance and hash) and by full-strength Stockfish at a fixed node
// count. The solve rate should fall as the rating rises. The limited solvers play at other
// strengths than the ladder's; the node-limited ones are solvers the ladder never had.
//
//   npx tsx tools/src/puzzles/solveRate.ts [db] --per-band 40 --engine /usr/games/stockfish
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { readPuzzles, type StoredPuzzle } from './database';
import { DEFAULT_OUT } from './generate';
import { pickDepth, solvesLine } from './ladder';
import { runAll, withEngines } from './pool';
import { Random } from './random';
import { BAND } from './select';
import type { Analyst } from './uci';

export type RateSolver =
  | { readonly name: string; readonly elo: number }
  | { readonly name: string; readonly nodes: number };

export const RATE_SOLVERS: readonly RateSolver[] = [
  { name: 'SF 1400', elo: 1400 },
  { name: 'SF 1700', elo: 1700 },
  { name: 'SF 2000', elo: 2000 },
  { name: 'SF 2300', elo: 2300 },
  { name: '500 nodes', nodes: 500 },
  { name: '2k nodes', nodes: 2_000 },
];
/** Tries of each limited solver, whose pick has chance of its own; a node-limited one repeats. */
const LIMITED_TRIES = 2;

/** Up to `perBand` puzzles of every band, drawn without repeats. */
export function stratified(
  puzzles: readonly StoredPuzzle[],
  perBand: number,
  random: Random,
): StoredPuzzle[] {
  const bands = new Map<number, StoredPuzzle[]>();
  for (const p of puzzles) {
    const band = Math.floor(p.rating / BAND) * BAND;
    bands.set(band, [...(bands.get(band) ?? []), p]);
  }
  return [...bands.entries()]
    .sort((a, b) => a[0] - b[0])
    .flatMap(([, members]) => {
      const pool = [...members];
      const drawn: StoredPuzzle[] = [];
      while (drawn.length < perBand && pool.length > 0) {
        drawn.push(...pool.splice(random.below(pool.length), 1));
      }
      return drawn;
    });
}

async function trySolver(engine: Analyst, solver: RateSolver, p: StoredPuzzle): Promise<boolean> {
  await engine.newGame();
  return solvesLine(p.moves, p.fen, async (fen) =>
    'elo' in solver
      ? ((
          await engine.analyse(fen, {
            nodes: 100_000,
            depth: pickDepth(solver.elo),
            elo: solver.elo,
          })
        ).bestMove ?? null)
      : ((await engine.analyse(fen, { nodes: solver.nodes })).bestMove ?? null),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      'per-band': { type: 'string', default: '40' },
      engine: { type: 'string' },
      workers: { type: 'string', default: '2' },
      seed: { type: 'string', default: '1' },
    },
  });
  const sample = stratified(
    readPuzzles(positionals[0] ?? DEFAULT_OUT),
    Number(values['per-band']),
    new Random(Number(values.seed)),
  );
  const solved = new Map<string, number[]>();
  await withEngines(values.engine, Number(values.workers), (engines) =>
    runAll(
      engines,
      sample,
      async (engine, p) => {
        const results: number[] = [];
        for (const solver of RATE_SOLVERS) {
          let found = 0;
          const tries = 'elo' in solver ? LIMITED_TRIES : 1;
          for (let t = 0; t < tries; t++) if (await trySolver(engine, solver, p)) found++;
          results.push(found / tries);
        }
        return results;
      },
      (p, results) => solved.set(p.id, results),
    ),
  );
  const rows = new Map<number, { n: number; found: number[] }>();
  for (const p of sample) {
    const band = Math.floor(p.rating / BAND) * BAND;
    const row = rows.get(band) ?? { n: 0, found: RATE_SOLVERS.map(() => 0) };
    row.n++;
    (solved.get(p.id) ?? []).forEach((share, i) => (row.found[i] = (row.found[i] ?? 0) + share));
    rows.set(band, row);
  }
  const cell = (text: string): string => text.padStart(10);
  console.log(
    `solved, ${values['per-band']} puzzles drawn a band (seed ${values.seed}), ` +
      `limited solvers ${LIMITED_TRIES} tries each:`,
  );
  console.log(`  band         n${RATE_SOLVERS.map((s) => cell(s.name)).join('')}`);
  for (const [band, row] of [...rows.entries()].sort((a, b) => a[0] - b[0])) {
    const label = `${band}-${band + BAND - 1}`.padEnd(10);
    const shares = row.found.map((f) => cell(`${Math.round((100 * f) / row.n)} %`));
    console.log(`  ${label}${String(row.n).padStart(4)}${shares.join('')}`);
  }
}
