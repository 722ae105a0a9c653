// The solver ladder: solvers of known strength try each puzzle from its start position, several
// times each, and whether each try finds the whole line is what the puzzle's rating is fitted
// from, together with how much full-strength search the line takes.
import type { BotLevel } from '@ludrix/chess/personality';
import type { BotPool } from './bots';
import { parseFen, playUci, printFen } from '@ludrix/chess/rules';
import { discoveryDepth } from './line';
import { hash32 } from './random';
import type { Analyst } from './uci';

export type Solver =
  | {
      readonly name: string;
      readonly kind: 'bot';
      readonly level: BotLevel;
      /** Plays the bot's plain search to this depth instead of the level's choice. */
      readonly plainDepth?: number;
    }
  | { readonly name: string; readonly kind: 'engine'; readonly elo: number };

/** Stockfish's UCI_Elo every 100 points over the range that separates club players. */
export const LADDER_ELOS: readonly number[] = [
  1350, 1450, 1550, 1650, 1750, 1850, 1950, 2050, 2150, 2250, 2350, 2400,
];

/**
 * Weakest first. The engine solvers are Stockfish with UCI_LimitStrength at a UCI_Elo, which
 * picks among its best few moves with chance of its own: their answers do not repeat.
 */
export const SOLVERS: readonly Solver[] = [
  // Easy as its strength was measured: the depth-2 search, before easy's oversights were added.
  { name: 'bot-easy', kind: 'bot', level: 'easy', plainDepth: 2 },
  { name: 'bot-medium', kind: 'bot', level: 'medium' },
  { name: 'bot-hard', kind: 'bot', level: 'hard' },
  ...LADDER_ELOS.map((elo) => ({ name: `stockfish-${elo}`, kind: 'engine', elo }) as const),
];

/** Tries of every solver: the bot with a different seed each, the limited engine afresh. */
export const TRIES = 2;

/** The bot's levels on Stockfish 15.1's UCI_Elo scale, measured in games against it. */
export const BOT_STRENGTH: Readonly<Record<BotLevel, number>> = {
  easy: 1216,
  medium: 1448,
  hard: 1698,
};

/**
 * The depth at which Stockfish 15.1 with UCI_LimitStrength picks its weakened move: one more
 * than the skill level its UCI_Elo maps to. Searching deeper does not change the pick.
 */
export function pickDepth(elo: number): number {
  const level = Math.min(20, Math.max(0, ((elo - 1346.6) / 143.4) ** (1 / 0.806)));
  return 1 + Math.floor(level);
}

/** Nodes a limited solver may spend on one move before it picks with what it has. */
const SOLVER_NODES = 100_000;
/** Full-strength nodes within which the search to the solution is measured. */
export const SEARCH_NODES = 100_000;

export interface LadderResult {
  /** `solver#try` → whether that try played every solver move of the line; absent when not tried. */
  readonly solved: Readonly<Record<string, boolean>>;
  /**
   * Full-strength nodes, summed over the solver moves, from an empty hash until each move became
   * and stayed the engine's choice; `SEARCH_NODES` for a move it did not settle on within them.
   */
  readonly searchNodes: number;
}

/** The solver's name of a ladder key (`stockfish-1500#1` → `stockfish-1500`). */
export const solverOf = (key: string): string => key.split('#')[0] ?? key;

/** Runs every solver on the line (the engine's next search without `elo` is at full strength). */
export async function climbLadder(
  engine: Analyst,
  bots: BotPool,
  fen: string,
  moves: readonly string[],
): Promise<LadderResult> {
  const solved: Record<string, boolean> = {};
  for (let attempt = 0; attempt < TRIES; attempt++) {
    const seed = hash32(`${fen}|${moves.join(' ')}|${attempt}`);
    for (const solver of SOLVERS) {
      const key = `${solver.name}#${attempt}`;
      // The hard bot searches far longer than the others, so it only tries what medium missed.
      if (solver.kind === 'bot' && solver.level === 'hard' && solved[`bot-medium#${attempt}`])
        continue;
      if (solver.kind === 'engine') await engine.newGame();
      solved[key] = await solvesLine(moves, fen, async (position) =>
        solver.kind === 'bot'
          ? bots.choose(position, solver.level, 'balanced', seed, solver.plainDepth)
          : ((
              await engine.analyse(position, {
                nodes: SOLVER_NODES,
                depth: pickDepth(solver.elo),
                elo: solver.elo,
              })
            ).bestMove ?? null),
      );
    }
  }
  return { solved, searchNodes: await searchToSolution(engine, fen, moves) };
}

/** How much full-strength search the solver moves take, from an empty hash. */
async function searchToSolution(
  engine: Analyst,
  fen: string,
  moves: readonly string[],
): Promise<number> {
  await engine.newGame();
  let total = 0;
  let pos = playUci(parseFen(fen), moves[0] ?? '');
  for (let i = 1; i < moves.length; i += 2) {
    const move = moves[i] ?? '';
    const analysis = await engine.analyse(printFen(pos), { nodes: SEARCH_NODES });
    const found =
      analysis.bestMove === move
        ? analysis.nodesByDepth[discoveryDepth(analysis, move)]
        : undefined;
    total += found ?? SEARCH_NODES;
    pos = playUci(pos, move);
    const reply = moves[i + 1];
    if (reply !== undefined) pos = playUci(pos, reply);
  }
  return total;
}

/** Whether `pick` plays each solver move of the line, the opponent's replies played for it. */
export async function solvesLine(
  moves: readonly string[],
  fen: string,
  pick: (fen: string) => Promise<string | null>,
): Promise<boolean> {
  let pos = playUci(parseFen(fen), moves[0] ?? '');
  for (let i = 1; i < moves.length; i += 2) {
    const expected = moves[i] ?? '';
    if ((await pick(printFen(pos))) !== expected) return false;
    pos = playUci(pos, expected);
    const reply = moves[i + 1];
    if (reply !== undefined) pos = playUci(pos, reply);
  }
  return true;
}
