// The puzzle generator. It plays engine and bot games, scans them for mistakes, builds puzzle
// lines, re-checks every line, puts it to the solver ladder, rates and tags it, keeps a mix in
// every rating band and writes the app's puzzle database.
//
//   npx tsx tools/src/puzzles/generate.ts --games 20000 --bot-games 200 --engine /usr/games/stockfish
//
// The same seed, game counts, budget and engine give the same puzzles. Finished games are kept
// as JSON lines in the work folder, so running the same command again resumes.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { BotPool } from './bots';
import { assemble, passed, retagStored, type CheckedLine, type GameRecord } from './assemble';
import { Checkpoint } from './checkpoint';
import { readPuzzles, readVersion, writePuzzleDatabase, type StoredPuzzle } from './database';
import { climbLadder, SOLVERS, TRIES, type LadderResult } from './ladder';
import { mineGame, type GameSource, type MineBudget } from './mine';
import type { OneMovePolicy } from './line';
import { runAll, withEngines } from './pool';
import { formatSummary, summarize, type Summary } from './summary';
import type { Analyst } from './uci';
import { RECHECK_DEPTH, recheckLimits, verifyLine, type Check } from './verify';
import type { SearchLimits } from './uci';

export interface Budget extends MineBudget {
  /** Nodes for the final re-check of each solver move. */
  readonly verifyNodes: number;
}

export const FULL_BUDGET: Budget = {
  scanNodes: 5_000,
  screenNodes: 10_000,
  solverNodes: 100_000,
  replyNodes: 40_000,
  verifyNodes: 300_000,
};

export interface GenerateOptions {
  readonly seed: number;
  readonly games: number;
  /** Further games of the app's bot at every level and style. */
  readonly botGames?: number;
  /** Engine path; the npm WebAssembly build when absent. */
  readonly engine?: string;
  readonly workers: number;
  /** Processes running the app's bot, for bot games and the ladder. */
  readonly botWorkers?: number;
  /**
   * 'none' searches no first move that wins at once, for a run whose games already gave more
   * one-move lines than the bands keep; the games already finished stay as they are.
   */
  readonly oneMove?: OneMovePolicy;
  /** Plays nothing: writes the database from the games finished so far. */
  readonly assembleOnly?: boolean;
  /**
   * A database made earlier whose puzzles are kept, under their ids, next to the new ones: they
   * passed the same re-check, and attempts already recorded refer to them.
   */
  readonly earlier?: string;
  /**
   * Finished-game files of other runs (another seed or re-check depth) whose lines go into the
   * file beside this run's.
   */
  readonly withGames?: readonly string[];
  /** Puzzle ids left out of the file: lines that failed a deeper re-check after they were found. */
  readonly drop?: ReadonlySet<string>;
  /** The database's version; one above the file being replaced when absent. */
  readonly version?: number;
  readonly out: string;
  readonly workDir: string;
  readonly budget: Budget;
  /** The reviewer's depth every move is searched at before the ladder; 18 when absent. */
  readonly recheckDepth?: number;
  readonly log: (line: string) => void;
}

interface GameTask {
  readonly kind: 'game';
  readonly source: GameSource;
  readonly index: number;
}
interface EarlierTask {
  readonly kind: 'earlier';
  readonly puzzle: StoredPuzzle;
}
type Task = GameTask | EarlierTask;
/** An earlier puzzle looked at again at the reviewer's depth, and on the ladder. */
export interface EarlierRecord {
  /** The look at every move; absent `everyMove`, an earlier run's look at the replies alone. */
  readonly defence: Check;
  readonly everyMove?: true;
  /** Null when a move failed the look, which leaves the puzzle out. */
  readonly ladder: LadderResult | null;
}
type Done =
  | { readonly kind: 'game'; readonly task: GameTask; readonly game: GameRecord }
  | { readonly kind: 'earlier'; readonly task: EarlierTask; readonly record: EarlierRecord };

export const DEFAULT_OUT = fileURLToPath(
  new URL('../../../app/public/assets/db/puzzles.db', import.meta.url),
);
/** Where the app reads the version of the database it ships. */
const SHIPPED_VERSION_MODULE = fileURLToPath(
  new URL('../../../app/src/puzzles/shippedPuzzles.ts', import.meta.url),
);

export async function generate(options: GenerateOptions): Promise<Summary> {
  const { budget, log } = options;
  const recheck = recheckLimits(options.recheckDepth ?? RECHECK_DEPTH);
  const started = Date.now();
  mkdirSync(options.workDir, { recursive: true });
  // What an earlier puzzle's record depends on; a game's record depends on the budget as well,
  // so that a run with other game budgets still keeps the earlier puzzles' records.
  const checks = {
    engine: options.engine ?? 'wasm',
    ladder: SOLVERS.map((s) => s.name),
    tries: TRIES,
    recheck,
  };
  const tag = tagOf({ budget, ...checks });
  const books = {
    engine: new Checkpoint<GameRecord>(join(options.workDir, `games-${options.seed}-${tag}.jsonl`)),
    bot: new Checkpoint<GameRecord>(
      join(options.workDir, `bot-games-${options.seed}-${tag}.jsonl`),
    ),
  };
  const counts = { engine: options.games, bot: options.botGames ?? 0 };
  const earlier = options.earlier === undefined ? [] : readPuzzles(options.earlier);
  const earlierLadder = new Checkpoint<EarlierRecord>(
    join(options.workDir, `earlier-ladder-${tagOf(checks)}.jsonl`),
  );

  if (options.assembleOnly !== true) {
    const bots = new BotPool(options.botWorkers ?? 1);
    try {
      // Bot games are spread among the engine games: while one waits on the bot's search,
      // the other engines keep busy. The earlier puzzles only need the ladder and go first.
      const todo: Task[] = [
        ...earlier
          .filter((puzzle) => !earlierLadder.done.has(puzzle.id))
          .map((puzzle) => ({ kind: 'earlier', puzzle }) as const),
        ...interleave(
          (['engine', 'bot'] as const).map((source) =>
            Array.from({ length: counts[source] }, (_, index) => index)
              .filter((index) => !books[source].done.has(String(index)))
              .map((index) => ({ kind: 'game', source, index }) as const),
          ),
        ),
      ];
      log(
        `games: ${books.engine.done.size} engine and ${books.bot.done.size} bot games done ` +
          `earlier; earlier puzzles laddered: ${earlierLadder.done.size}; ${todo.length} tasks to do`,
      );
      await withEngines(options.engine, options.workers, async (engines) => {
        const progress = new Progress(log, 'tasks', todo.length);
        await runAll(
          engines,
          todo,
          async (engine, task): Promise<Done> =>
            task.kind === 'game'
              ? {
                  kind: 'game',
                  task,
                  game: await playAndCheck(
                    engine,
                    bots,
                    options.seed,
                    task.index,
                    budget,
                    task.source,
                    options.oneMove ?? 'sampled',
                    recheck,
                  ),
                }
              : {
                  kind: 'earlier',
                  task,
                  record: await recheckEarlier(engine, bots, task.puzzle, recheck),
                },
          (_, done) => {
            if (done.kind === 'earlier') {
              earlierLadder.add(done.task.puzzle.id, done.record);
              progress.step(0, 0, 1);
              return;
            }
            books[done.task.source].add(String(done.task.index), done.game);
            progress.step(
              done.game.positions,
              done.game.candidates,
              done.game.lines.filter(passed).length,
            );
          },
        );
        progress.finish();
      });
    } finally {
      await bots.quit();
    }
  }

  const games: GameRecord[] = [];
  for (const source of ['engine', 'bot'] as const) {
    for (let i = 0; i < counts[source]; i++) {
      const game = books[source].done.get(String(i));
      if (game !== undefined) games.push(game);
    }
  }
  for (const path of options.withGames ?? []) {
    if (!existsSync(path)) throw new Error(`no finished games at ${path}`);
    games.push(...new Checkpoint<GameRecord>(path).done.values());
  }
  const chosen = assemble(
    games,
    earlier.flatMap((p) => {
      const record = earlierLadder.done.get(p.id);
      return record?.ladder == null ? [] : [{ ...retagStored(p), ladder: record.ladder }];
    }),
    log,
    options.drop,
  );
  const version = options.version ?? nextVersion(options.out);
  writePuzzleDatabase(
    options.out,
    chosen.map((p) => ({
      id: p.id,
      fen: p.fen,
      moves: p.moves.join(' '),
      rating: p.rating,
      themes: p.themes.join(' '),
      opening: p.opening,
    })),
    version,
  );
  if (resolve(options.out) === DEFAULT_OUT) writeShippedVersion(version);
  const summary = summarize(options.out);
  log(formatSummary(summary));
  log(`version ${version}, written in ${Math.round((Date.now() - started) / 1000)}s`);
  return summary;
}

/** Eight hex digits naming the settings a work file's records were made with. */
function tagOf(settings: object): string {
  return createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 8);
}

/** One game: played, mined, every line re-checked from an empty hash and put to the ladder. */
async function playAndCheck(
  engine: Analyst,
  bots: BotPool,
  seed: number,
  index: number,
  budget: Budget,
  source: GameSource,
  oneMove: OneMovePolicy,
  recheck: SearchLimits,
): Promise<GameRecord> {
  const game = await mineGame(engine, bots, seed, index, budget, source, oneMove);
  const lines: CheckedLine[] = [];
  for (const line of game.lines) {
    const check = await verifyLine(engine, line.fen, line.moves, line.mate, {
      nodes: budget.verifyNodes,
    });
    // The reviewer's look: every move at a fixed depth, one after another in one engine.
    const deep =
      check.failure === null
        ? await verifyLine(engine, line.fen, line.moves, line.mate, recheck)
        : null;
    const ladder =
      deep?.failure === null ? await climbLadder(engine, bots, line.fen, line.moves) : null;
    lines.push({ ...line, check, deep, ladder });
  }
  return { ...game, lines };
}

/**
 * An earlier puzzle looked at as a reviewer would, every move at a fixed depth (its replies were
 * not searched when it was made), then put to the ladder.
 */
async function recheckEarlier(
  engine: Analyst,
  bots: BotPool,
  puzzle: StoredPuzzle,
  recheck: SearchLimits,
): Promise<EarlierRecord> {
  // A line of one solver move has no reply, and its move had this look when it was made.
  const defence =
    puzzle.moves.length <= 2
      ? { failure: null, discoveryDepth: 0 }
      : await verifyLine(engine, puzzle.fen, puzzle.moves, puzzle.themes.includes('mate'), recheck);
  const ladder =
    defence.failure === null ? await climbLadder(engine, bots, puzzle.fen, puzzle.moves) : null;
  return { defence, everyMove: true, ladder };
}

/** Every node count multiplied by `factor`: smaller for quick trials and tests. */
export function scaleBudget(budget: Budget, factor: number): Budget {
  const scale = (nodes: number): number => Math.max(200, Math.round(nodes * factor));
  return {
    scanNodes: scale(budget.scanNodes),
    screenNodes: scale(budget.screenNodes),
    solverNodes: scale(budget.solverNodes),
    replyNodes: scale(budget.replyNodes),
    verifyNodes: scale(budget.verifyNodes),
  };
}

/** The lists merged so that each one's items are spread evenly over the result. */
export function interleave<T>(lists: readonly (readonly T[])[]): T[] {
  const total = lists.reduce((n, list) => n + list.length, 0);
  const tagged = lists.flatMap((list) =>
    list.map((item, i) => ({ item, at: (i + 0.5) / list.length })),
  );
  return total === 0 ? [] : tagged.sort((a, b) => a.at - b.at).map((t) => t.item);
}

/** Tells the app the version it ships, so that an older installed copy gets replaced. */
function writeShippedVersion(version: number): void {
  writeFileSync(
    SHIPPED_VERSION_MODULE,
    '// The version (user_version) of the puzzle database this build ships; the generator writes it.\n' +
      `export const SHIPPED_PUZZLES_VERSION = ${version};\n`,
  );
}

/** One above the version of the file at `path`, or 1 when there is none. */
function nextVersion(path: string): number {
  if (!existsSync(path)) return 1;
  return readVersion(path) + 1;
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
      workers: { type: 'string', default: '4' },
      'bot-workers': { type: 'string', default: '1' },
      'assemble-only': { type: 'boolean', default: false },
      'db-version': { type: 'string' },
      earlier: { type: 'string' },
      out: { type: 'string', default: DEFAULT_OUT },
      work: { type: 'string', default: join(tmpdir(), 'ludrix-puzzles') },
      'node-scale': { type: 'string', default: '1' },
      'multi-move-only': { type: 'boolean', default: false },
      drop: { type: 'string' },
      'with-games': { type: 'string', multiple: true },
      'recheck-depth': { type: 'string' },
    },
  });
  const scale = Number(values['node-scale']);
  await generate({
    seed: Number(values.seed),
    games: Number(values.games),
    botGames: Number(values['bot-games']),
    engine: values.engine,
    workers: Number(values.workers),
    botWorkers: Number(values['bot-workers']),
    oneMove: values['multi-move-only'] ? 'none' : 'sampled',
    assembleOnly: values['assemble-only'],
    earlier: values.earlier,
    drop: values.drop === undefined ? undefined : readIds(values.drop),
    withGames: values['with-games'],
    version: values['db-version'] === undefined ? undefined : Number(values['db-version']),
    out: values.out,
    workDir: values.work,
    budget: scaleBudget(FULL_BUDGET, scale),
    recheckDepth:
      values['recheck-depth'] === undefined ? undefined : Number(values['recheck-depth']),
    log: (line) => console.log(line),
  });
}

/** Ids one a line, as `sample.ts --failed` writes them. */
export function readIds(path: string): ReadonlySet<string> {
  return new Set(
    readFileSync(path, 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== ''),
  );
}
