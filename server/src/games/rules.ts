// The referee: reads a UCI line against a position, plays it, and judges how the game stands.
import type { GameOverLine } from '@ludrix/protocol';
import { Chess, castlingSide, normalizeMove } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import { isNormal } from 'chessops/types';
import { kingCastlesTo, makeSquare, makeUci, parseUci } from 'chessops/util';

export interface PlayedMove {
  readonly position: Chess;
  /** The move as relayed: plain UCI, castling as the two-square king move (e1g1). */
  readonly uci: string;
}

export function startingPosition(): Chess {
  return Chess.default();
}

/**
 * Plays a UCI move (castling as king onto rook or the two-square king move) on a copy of the
 * position; null when the text is no move or the move is illegal there.
 */
export function playUci(position: Chess, text: string): PlayedMove | null {
  const parsed = parseUci(text);
  if (!parsed || !isNormal(parsed) || !position.isLegal(parsed)) return null;
  const move = normalizeMove(position, parsed);
  const side = castlingSide(position, move);
  const uci = side
    ? `${makeSquare(parsed.from)}${makeSquare(kingCastlesTo(position.turn, side))}`
    : makeUci(move);
  const next = position.clone();
  next.play(move);
  return { position: next, uci };
}

/** What makes positions the same for repetition: placement, side to move, castling, en passant. */
export function repetitionKey(position: Chess): string {
  return makeFen(position.toSetup()).split(' ').slice(0, 4).join(' ');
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
