// One game's worth of puzzles: play the game, scan every position shallowly for moves that
// throw away a lot, then build lines only from those candidates.
import { fromFen, isGameOver, playUci, toFen } from './chess';
import { findLine, type FoundLine, type LineBudget } from './line';
import { Random } from './random';
import { negate, winChance } from './score';
import { enginePicker, playGame, randomBots, randomStyles } from './selfplay';
import type { Score, UciEngine } from './uci';

export interface MineBudget extends LineBudget {
  readonly scanNodes: number;
}

/** A line together with where it came from. */
export interface MinedLine extends FoundLine {
  readonly fen: string;
  readonly gamePly: number;
}

export interface MinedGame {
  readonly positions: number;
  readonly candidates: number;
  readonly lines: readonly MinedLine[];
  /** Why candidates gave no line, by reason. */
  readonly rejected: Readonly<Record<string, number>>;
}

/** The mover's winning chance (-1…1) must fall by this much… */
export const MIN_SWING = 0.45;
/** …from a position that was not already lost for the mover (about −500 centipawns)… */
export const MAX_DEFICIT_BEFORE = -0.75;
/** …to one the opponent wins (about +200 centipawns). */
export const MIN_ADVANTAGE_AFTER = 0.35;
/** Book moves of the opening lines are not mistakes. */
const FIRST_SCANNED_PLY = 6;

export function isCandidate(before: Score, after: Score): boolean {
  if ('mate' in before && before.mate < 0) return false;
  const mover = winChance(before);
  const moverAfter = winChance(negate(after));
  return (
    mover >= MAX_DEFICIT_BEFORE &&
    mover - moverAfter >= MIN_SWING &&
    winChance(after) >= MIN_ADVANTAGE_AFTER
  );
}

/** Who plays the game: the engine at low strength, or the app's bot at easy and medium. */
export type GameSource = 'engine' | 'bot';

/** Bot games draw from their own range of task numbers. */
const BOT_TASKS = 1_000_000;

export async function mineGame(
  engine: UciEngine,
  seed: number,
  index: number,
  budget: MineBudget,
  source: GameSource = 'engine',
): Promise<MinedGame> {
  await engine.newGame();
  const random = Random.forTask(seed, source === 'bot' ? BOT_TASKS + index : index);
  const [white, black] = randomStyles(random);
  const pickers =
    source === 'bot'
      ? randomBots(random)
      : ([enginePicker(engine, white), enginePicker(engine, black)] as const);
  const game = await playGame(random, pickers);
  const scores: Score[] = [];
  for (let i = FIRST_SCANNED_PLY; i < game.fens.length; i++) {
    const { lines } = await engine.analyse(game.fens[i] ?? '', { nodes: budget.scanNodes });
    scores[i] = lines[0]?.score ?? { cp: 0 };
  }
  const lastFen = game.fens[game.fens.length - 1];
  const lastMove = game.moves[game.moves.length - 1];
  if (lastFen !== undefined && lastMove !== undefined) {
    const final = playUci(fromFen(lastFen), lastMove);
    if (!isGameOver(final)) {
      const { lines } = await engine.analyse(toFen(final), { nodes: budget.scanNodes });
      scores[game.fens.length] = lines[0]?.score ?? { cp: 0 };
    }
  }
  const lines: MinedLine[] = [];
  let candidates = 0;
  const rejected: Record<string, number> = {};
  for (let i = FIRST_SCANNED_PLY; i < game.fens.length; i++) {
    const before = scores[i];
    const after = scores[i + 1];
    const fen = game.fens[i];
    const mistake = game.moves[i];
    if (!before || !after || fen === undefined || mistake === undefined) continue;
    if (!isCandidate(before, after)) continue;
    candidates++;
    const found = await findLine(engine, fen, mistake, budget);
    if (found.ok) lines.push({ ...found.line, fen, gamePly: i });
    else rejected[found.reason] = (rejected[found.reason] ?? 0) + 1;
  }
  return { positions: game.fens.length - FIRST_SCANNED_PLY, candidates, lines, rejected };
}
