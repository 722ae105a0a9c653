// The puzzle generator. It plays engine games, scans them for mistakes, builds puzzle lines,
// re-checks every line, rates and tags it, and writes the app's puzzle database.
//
//   npx tsx tools/src/puzzles/generate.ts --games 20000 --bot-games 1300 --engine /usr/games/stockfish
//
// The same seed, game count, budget and engine give the same database. Finished games and checks
// are kept as JSON lines in the work folder, so running the same command again resumes.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Checkpoint } from './checkpoint';
import { fromFen, playUci, toFen } from './chess';
import { writePuzzleDatabase, type PuzzleRow } from './database';
import { mineGame, type MineBudget, type MinedGame, type MinedLine } from './mine';
import { runAll, withEngines } from './pool';
import { rateLine } from './rating';
import { formatSummary, summarize, type Summary } from './summary';
import { tagThemes } from './themes';
import { verifyLine, type Check } from './verify';

export interface Budget extends MineBudget {
  /** Nodes for the final re-check of each solver move. */
  readonly verifyNodes: number;
}

export const FULL_BUDGET: Budget = {
  scanNodes: 5_000,
  solverNodes: 150_000,
  replyNodes: 60_000,
  verifyNodes: 300_000,
};

export interface GenerateOptions {
  readonly seed: number;
  readonly games: number;
  /** Further games of the app's bot at easy and medium. */
  readonly botGames?: number;
  /** Engine path; the npm WebAssembly build when absent. */
  readonly engine?: string;
  readonly workers: number;
  readonly out: string;
  readonly workDir: string;
  readonly budget: Budget;
  readonly log: (line: string) => void;
}

export const DEFAULT_OUT = fileURLToPath(
  new URL('../../../app/public/assets/db/puzzles.db', import.meta.url),
);

export async function generate(options: GenerateOptions): Promise<Summary> {
  const { budget, log } = options;
  mkdirSync(options.workDir, { recursive: true });
  const tag = createHash('sha256')
    .update(JSON.stringify({ budget, engine: options.engine ?? 'wasm' }))
    .digest('hex')
    .slice(0, 8);
  const mined = new Checkpoint<MinedGame>(
    join(options.workDir, `games-${options.seed}-${tag}.jsonl`),
  );
  const botMined = new Checkpoint<MinedGame>(
    join(options.workDir, `bot-games-${options.seed}-${tag}.jsonl`),
  );
  const checked = new Checkpoint<Check>(
    join(options.workDir, `line-checks-${options.seed}-${tag}.jsonl`),
  );

  await withEngines(options.engine, options.workers, async (engines) => {
    for (const [source, book, count] of [
      ['engine', mined, options.games],
      ['bot', botMined, options.botGames ?? 0],
    ] as const) {
      const todo: string[] = [];
      for (let i = 0; i < count; i++) if (!book.done.has(String(i))) todo.push(String(i));
      log(`${source} games: ${book.done.size} done earlier, ${todo.length} to play`);
      const progress = new Progress(log, `${source} games`, todo.length);
      await runAll(
        engines,
        todo,
        (engine, key) => mineGame(engine, options.seed, Number(key), budget, source),
        (key, game) => {
          book.add(key, game);
          progress.step(game.positions, game.candidates, game.lines.length);
        },
      );
      progress.finish();
    }
    const rejected: Record<string, number> = {};
    const counted = [
      ...Array.from({ length: options.games }, (_, i) => mined.done.get(String(i))),
      ...Array.from({ length: options.botGames ?? 0 }, (_, i) => botMined.done.get(String(i))),
    ];
    for (const game of counted) {
      if (game === undefined) continue;
      for (const [reason, n] of Object.entries(game.rejected))
        rejected[reason] = (rejected[reason] ?? 0) + n;
    }
    log(`candidates rejected: ${JSON.stringify(rejected)}`);

    const unique = uniqueLines([
      [options.games, mined],
      [options.botGames ?? 0, botMined],
    ]);
    const pending = [...unique.keys()].filter((id) => !checked.done.has(id));
    log(`lines: ${unique.size} unique, ${unique.size - pending.length} checked earlier`);
    const checks = new Progress(log, 'checks', pending.length);
    await runAll(
      engines,
      pending,
      (engine, id) => {
        const line = unique.get(id) as MinedLine;
        return verifyLine(engine, line.fen, line.moves, line.mate, budget.verifyNodes);
      },
      (id, check) => {
        checked.add(id, check);
        checks.step(0, 0, check.failure === null ? 1 : 0);
      },
    );
    checks.finish();

    const rows: PuzzleRow[] = [];
    const failures = new Map<string, number>();
    for (const [id, line] of unique) {
      const check = checked.done.get(id);
      if (check === undefined) continue;
      if (check.failure !== null) {
        const reason = check.failure.replace(/\d+/g, 'N');
        failures.set(reason, (failures.get(reason) ?? 0) + 1);
        continue;
      }
      if (line.moves.some((move, i) => i % 2 === 1 && /[rbn]$/.test(move))) {
        // The app's board promotes to a queen, so a solver underpromotion could not be played.
        failures.set('underpromotion', (failures.get('underpromotion') ?? 0) + 1);
        continue;
      }
      rows.push(puzzleRow(id, { ...line, discoveryDepth: check.discoveryDepth }));
    }
    log(`re-check dropped: ${JSON.stringify(Object.fromEntries(failures))}`);
    writePuzzleDatabase(options.out, rows);
  });
  const summary = summarize(options.out);
  log(formatSummary(summary));
  return summary;
}

/** Every node count multiplied by `factor`: smaller for quick trials and tests. */
export function scaleBudget(budget: Budget, factor: number): Budget {
  const scale = (nodes: number): number => Math.max(200, Math.round(nodes * factor));
  return {
    scanNodes: scale(budget.scanNodes),
    solverNodes: scale(budget.solverNodes),
    replyNodes: scale(budget.replyNodes),
    verifyNodes: scale(budget.verifyNodes),
  };
}

/** Lines in game order, the first of each starting position kept, keyed by their puzzle id. */
function uniqueLines(
  sources: readonly (readonly [number, Checkpoint<MinedGame>])[],
): Map<string, MinedLine> {
  const seen = new Set<string>();
  const out = new Map<string, MinedLine>();
  for (const [games, mined] of sources)
    for (let i = 0; i < games; i++) {
      for (const line of mined.done.get(String(i))?.lines ?? []) {
        const start = toFen(playUci(fromFen(line.fen), line.moves[0] ?? ''));
        const position = start.split(' ').slice(0, 4).join(' ');
        if (seen.has(position)) continue;
        seen.add(position);
        out.set(puzzleId(line), line);
      }
    }
  return out;
}

/** Eight base-36 characters of a hash of the position and line: short and stable. */
export function puzzleId(line: {
  readonly fen: string;
  readonly moves: readonly string[];
}): string {
  const digest = createHash('sha256')
    .update(`${line.fen}|${line.moves.join(' ')}`)
    .digest();
  return digest.readBigUInt64BE(0).toString(36).slice(-8).padStart(8, '0');
}

function puzzleRow(id: string, line: MinedLine & { readonly discoveryDepth: number }): PuzzleRow {
  const themes = tagThemes(line);
  const rating = rateLine({ ...line, hangingCapture: themes.includes('hangingPiece') });
  return {
    id,
    fen: line.fen,
    moves: line.moves.join(' '),
    rating,
    themes: themes.join(' '),
    opening: null,
  };
}

/** Prints how far a phase is, at most every five seconds. */
class Progress {
  private readonly started = Date.now();
  private printed = 0;
  private done = 0;
  private positions = 0;
  private candidates = 0;
  private kept = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly name: string,
    private readonly total: number,
  ) {}

  step(positions: number, candidates: number, kept: number): void {
    this.done++;
    this.positions += positions;
    this.candidates += candidates;
    this.kept += kept;
    if (Date.now() - this.printed >= 5000) this.print();
  }

  finish(): void {
    this.print();
  }

  private print(): void {
    this.printed = Date.now();
    const seconds = Math.max(1, (Date.now() - this.started) / 1000);
    const rate = this.done / seconds;
    const eta = rate > 0 ? Math.round((this.total - this.done) / rate) : 0;
    const scanned =
      this.positions > 0
        ? `, positions scanned ${this.positions}, candidates ${this.candidates}`
        : '';
    this.log(
      `${this.name}: ${this.done}/${this.total}${scanned}, puzzles kept ${this.kept}, ` +
        `${rate.toFixed(2)}/s, about ${eta}s left`,
    );
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: '1' },
      games: { type: 'string', default: '20000' },
      'bot-games': { type: 'string', default: '1300' },
      engine: { type: 'string' },
      workers: { type: 'string', default: '6' },
      out: { type: 'string', default: DEFAULT_OUT },
      work: { type: 'string', default: join(tmpdir(), 'ludrix-puzzles') },
      'node-scale': { type: 'string', default: '1' },
    },
  });
  const scale = Number(values['node-scale']);
  await generate({
    seed: Number(values.seed),
    games: Number(values.games),
    botGames: Number(values['bot-games']),
    engine: values.engine,
    workers: Number(values.workers),
    out: values.out,
    workDir: values.work,
    budget: scaleBudget(FULL_BUDGET, scale),
    log: (line) => console.log(line),
  });
}
