// From a move the player got wrong to the puzzle it becomes: the engine's best line from the
// position before it, each solver move checked by the rule the shipped puzzles pass.
import {
  isGameOver,
  legalUciMove,
  moveToUci,
  play,
  printFen,
  tryParseFen,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import type { AnalysisLine } from '../analysis/analysisFrames';
import { isUniqueBest, soundMoves } from './uniqueBest';

/** Every search of the check runs to this depth, so a position is judged the same each time. */
export const MISTAKE_DEPTH = 16;
/** Lines asked for at the first move: enough to name the other sound answers. */
export const FIRST_MOVE_LINES = 3;
export const MAX_SOLVER_MOVES = 3;

/** The engine's lines for a position at `MISTAKE_DEPTH`, best first; undefined when unanswered. */
export type LineEngine = (
  fen: string,
  lines: number,
) => Promise<readonly AnalysisLine[] | undefined>;

export interface MistakeLine {
  /** Solver, opponent, solver…, ending on a solver move. */
  readonly moves: readonly string[];
  /** First moves that count as solving it: the best alone when it is unique. */
  readonly accepted: readonly string[];
  /** Whether the first move passed the uniqueness rule. */
  readonly unique: boolean;
}

export type MistakeLineResult =
  | { readonly ok: true; readonly line: MistakeLine }
  | { readonly ok: false; readonly reason: 'bad position' | 'no answer' | 'played a sound move' };

/**
 * The puzzle line for `played` in `fen`. A unique first move starts a line that goes on, through
 * the engine's best replies, while each further solver move is unique too; a position where
 * several moves are as good gives a one-move puzzle that any of them solves.
 */
export async function findMistakeLine(
  engine: LineEngine,
  fen: string,
  played: string,
): Promise<MistakeLineResult> {
  const start = tryParseFen(fen);
  const playedMove = start && legalUciMove(start, played);
  if (!start || !playedMove) return { ok: false, reason: 'bad position' };
  const lines = usable(start, await engine(fen, FIRST_MOVE_LINES));
  const [best] = lines;
  if (best === undefined) return { ok: false, reason: 'no answer' };
  const unique = isUniqueBest(best, lines[1]);
  const accepted = unique ? [best] : lines.filter((line) => soundMoves(lines).includes(line.move));
  // At this depth the move is as good as the engine's choice: nothing to learn from it.
  if (accepted.some((line) => moveToUci(line.legal) === moveToUci(playedMove))) {
    return { ok: false, reason: 'played a sound move' };
  }
  const moves = [best.move];
  let position = play(start, best.legal);
  for (let solved = 1; unique && solved < MAX_SOLVER_MOVES && !isGameOver(position); solved++) {
    const [reply] = usable(position, await engine(printFen(position), 1));
    if (reply === undefined) break;
    const after = play(position, reply.legal);
    const next = usable(after, await engine(printFen(after), 2));
    const [nextBest] = next;
    if (nextBest === undefined || !isUniqueBest(nextBest, next[1])) break;
    moves.push(reply.move, nextBest.move);
    position = play(after, nextBest.legal);
  }
  return { ok: true, line: { moves, accepted: accepted.map((line) => line.move), unique } };
}

/** The lines whose move is legal here (an answer for another position is of no use), each with it. */
function usable(
  position: Position,
  lines: readonly AnalysisLine[] | undefined,
): readonly (AnalysisLine & { readonly legal: Move })[] {
  return (lines ?? []).flatMap((line) => {
    const legal = legalUciMove(position, line.move);
    return legal ? [{ ...line, legal }] : [];
  });
}
