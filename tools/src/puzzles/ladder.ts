// The solver ladder: solvers of known or fitted strength try each puzzle from its start
// position, and whether each finds the whole line is what the puzzle's rating is fitted from.
import type { BotLevel } from '@ludrix/chess/personality';
import type { BotPool } from './bots';
import { parseFen, playUci, printFen } from '@ludrix/chess/rules';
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

/**
 * Weakest first. The engine solvers are Stockfish with UCI_LimitStrength at a UCI_Elo, which
 * picks among its best few moves with chance of its own: their answers do not repeat.
 */
export const SOLVERS: readonly Solver[] = [
  // Easy as its strength was measured: the depth-2 search, before easy's oversights were added.
  { name: 'bot-easy', kind: 'bot', level: 'easy', plainDepth: 2 },
  { name: 'bot-medium', kind: 'bot', level: 'medium' },
  { name: 'bot-hard', kind: 'bot', level: 'hard' },
  { name: 'stockfish-1350', kind: 'engine', elo: 1350 },
  { name: 'stockfish-1500', kind: 'engine', elo: 1500 },
  { name: 'stockfish-1700', kind: 'engine', elo: 1700 },
  { name: 'stockfish-1900', kind: 'engine', elo: 1900 },
  { name: 'stockfish-2200', kind: 'engine', elo: 2200 },
];

/** The bot's levels on Stockfish 15.1's UCI_Elo scale, measured in games against it. */
export const BOT_STRENGTH: Readonly<Record<BotLevel, number>> = {
  easy: 1216,
  medium: 1448,
  hard: 1698,
};

/** Nodes per move of a limited-strength engine solver: enough for the depth its level picks at. */
const SOLVER_NODES = 10_000;

/** Solver name → whether it played every solver move of the line; absent when not tried. */
export type LadderResult = Readonly<Record<string, boolean>>;

/** Runs every solver on the line (the engine's next search without `elo` is at full strength). */
export async function climbLadder(
  engine: Analyst,
  bots: BotPool,
  fen: string,
  moves: readonly string[],
): Promise<LadderResult> {
  const result: Record<string, boolean> = {};
  const seed = hash32(`${fen}|${moves.join(' ')}`);
  for (const solver of SOLVERS) {
    // The hard bot searches far longer than the others, so it only tries what medium missed.
    if (solver.kind === 'bot' && solver.level === 'hard' && result['bot-medium'] === true) continue;
    if (solver.kind === 'engine') await engine.newGame();
    result[solver.name] = await solves(moves, fen, async (position) =>
      solver.kind === 'bot'
        ? bots.choose(position, solver.level, 'balanced', seed, solver.plainDepth)
        : ((await engine.analyse(position, { nodes: SOLVER_NODES, elo: solver.elo })).bestMove ??
          null),
    );
  }
  return result;
}

/** Whether `pick` plays each solver move of the line, the opponent's replies played for it. */
async function solves(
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
