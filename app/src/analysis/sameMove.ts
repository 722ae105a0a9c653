import { normalizeMove } from 'chessops/chess';
import { moveToUci, tryUciToMove, type Move, type Position } from '@ludrix/chess/rules';

/**
 * Whether the engine's move text names the move played. Castling is compared in one form, since
 * the engine writes the king's two-square step and the board gives the king onto its rook.
 */
export function sameMove(position: Position, engineMove: string | undefined, move: Move): boolean {
  if (engineMove === undefined) return false;
  if (engineMove === moveToUci(move)) return true;
  const parsed = tryUciToMove(engineMove);
  if (!parsed) return false;
  const normal = (m: Move) => moveToUci(normalizeMove(position, m) as Move);
  return normal(parsed) === normal(move);
}
