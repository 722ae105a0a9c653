// The referee: reads a UCI line against a position, plays it, and judges how the game stands.
import type { GameOverLine } from '@ludrix/protocol';
import { pawnAttacks } from 'chessops/attacks';
import type { Chess } from 'chessops/chess';
import type { SquareSet } from 'chessops/squareSet';
import { isLegal, playUnchecked, standardUci, tryUciToMove } from '@ludrix/chess/rules';

export interface PlayedMove {
  readonly position: Chess;
  /** The move as relayed: plain UCI, castling as the two-square king move (e1g1). */
  readonly uci: string;
}

/**
 * Plays a UCI move (castling as king onto rook or the two-square king move) on a copy of the
 * position; null when the text is no move or the move is illegal there.
 */
export function playUci(position: Chess, text: string): PlayedMove | null {
  const move = tryUciToMove(text);
  if (!move || !isLegal(position, move)) return null;
  return { position: playUnchecked(position, move), uci: standardUci(position, move) };
}

/** The en passant square when a capture there is legal; a mere double step leaves no right. */
function legalEpSquare(position: Chess): number {
  const ep = position.epSquare;
  if (ep === undefined) return -1;
  const takers = position.board
    .pieces(position.turn, 'pawn')
    .intersect(pawnAttacks(position.turn === 'white' ? 'black' : 'white', ep));
  if (takers.isEmpty()) return -1;
  const ctx = position.ctx();
  for (const from of takers) if (position.dests(from, ctx).has(ep)) return ep;
  return -1;
}

const bits = (set: SquareSet) => `${set.lo}.${set.hi}`;

/**
 * What makes positions the same for repetition: placement, side to move, castling, en passant.
 * Read straight from the bitboards (one per piece kind plus White's men), as every move needs it.
 */
export function repetitionKey(position: Chess): string {
  const b = position.board;
  return (
    `${bits(b.white)} ${bits(b.pawn)} ${bits(b.knight)} ${bits(b.bishop)} ${bits(b.rook)} ` +
    `${bits(b.queen)} ${bits(b.king)} ${position.turn[0]} ` +
    `${bits(position.castles.castlingRights)} ${legalEpSquare(position)}`
  );
}

/** How the game ends in this position, or null while it goes on. */
export function endOfGame(position: Chess, repetitions: number): GameOverLine | null {
  const ctx = position.ctx();
  if (!position.hasDests(ctx)) {
    if (ctx.checkers.isEmpty()) return { reason: 'stalemate' };
    return { reason: 'checkmate', winner: position.turn === 'white' ? 'black' : 'white' };
  }
  if (position.isInsufficientMaterial()) return { reason: 'draw', detail: 'insufficient_material' };
  if (position.halfmoves >= 100) return { reason: 'draw', detail: 'fifty_moves' };
  if (repetitions >= 3) return { reason: 'draw', detail: 'repetition' };
  return null;
}
