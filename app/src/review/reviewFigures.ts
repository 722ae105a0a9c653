import { MOVE_CLASS_INFO, type MoveClass, type MoveExplanation } from '../analysis/classification';
import type { EngineScore } from '../analysis/EngineScore';
import type { Color, Move } from '@ludrix/chess/rules';

/** One analysed move of a reviewed game. */
export interface ReviewedMove {
  /** Index in the game, from 0. */
  readonly ply: number;
  readonly move: Move;
  /** The move as read: "7. Qh5" or "7… Qh5". */
  readonly text: string;
  /** The engine's choice in the position before, as UCI, when it answered. */
  readonly bestMove?: string;
  readonly side: Color;
  readonly moveClass: MoveClass;
  /** Lost winning chance, 0 to 100. */
  readonly loss: number;
  readonly explanation: MoveExplanation;
  /** White's winning chance after the move, when the engine answered for that position. */
  readonly whiteChance?: number;
  /** The evaluation after the move from White's side, when the engine answered for it. */
  readonly whiteScore?: EngineScore;
}

/** "+0.3", "-1.2", "#3" (White mates), "#-3" (Black mates). */
export function evaluationText(score: EngineScore): string {
  if (score.mate !== undefined) return score.mate > 0 ? `#${score.mate}` : `#-${-score.mate}`;
  const pawns = (score.cp ?? 0) / 100;
  return pawns >= 0 ? `+${pawns.toFixed(1)}` : `-${(-pawns).toFixed(1)}`;
}

/** The mark a move list gives a poor move: "?!", "?" or "??". */
export function moveMark(moveClass: MoveClass): string {
  return moveClass === 'inaccuracy' || moveClass === 'mistake' || moveClass === 'blunder'
    ? MOVE_CLASS_INFO[moveClass].symbol
    : '';
}

/** Accuracy in percent from the mean loss of a side's analysed moves; 100 with none. */
export function accuracy(moves: readonly ReviewedMove[], side: Color): number {
  const losses = moves.filter((m) => m.side === side).map((m) => m.loss);
  if (losses.length === 0) return 100;
  const mean = losses.reduce((a, b) => a + b, 0) / losses.length;
  return Math.min(100, Math.max(0, 103.1668 * Math.exp(-0.04354 * mean) - 3.1669));
}

/** A side's up to three costliest moves losing 10 or more, largest loss first. */
export function criticalMoments(moves: readonly ReviewedMove[], side: Color): ReviewedMove[] {
  return moves
    .filter((m) => m.side === side)
    .sort((a, b) => b.loss - a.loss)
    .filter((m) => m.loss >= 10)
    .slice(0, 3);
}
