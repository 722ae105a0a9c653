// The referee: reads a UCI line against a position, plays it, and judges how the game stands.
// Legality, the end of the game and the repetition key are read on the searcher's board, which
// follows chessops' rules move for move and allocates nothing; the position itself stays a
// chessops copy. The board is loaded afresh for every call, so no state is kept between calls.
import type { GameOverLine } from '@ludrix/protocol';
import type { Chess } from 'chessops/chess';
import { Board, ROLE_KIND } from '@ludrix/chess/board';
import { playUnchecked, standardUci, tryUciToMove } from '@ludrix/chess/rules';

export interface PlayedMove {
  readonly position: Chess;
  /** The move as relayed: plain UCI, castling as the two-square king move (e1g1). */
  readonly uci: string;
  /** What makes the position after the move repeatable, as a 64-bit key in two halves. */
  readonly keyHigh: number;
  readonly keyLow: number;
  /** How the position after the move ends the game, repetitions aside; null while it goes on. */
  readonly end: GameOverLine | null;
}

const board = new Board();
/** Room for the moves of one piece. */
const moves = new Int32Array(64);

/**
 * Plays a UCI move (castling as king onto rook or the two-square king move) on a copy of the
 * position; null when the text is no move or the move is illegal there.
 */
export function playUci(position: Chess, text: string): PlayedMove | null {
  const move = tryUciToMove(text);
  if (!move) return null;
  board.load(position);
  const promotion = move.promotion ? ROLE_KIND[move.promotion] : 0;
  const legal = board.legalMove(moves, move.from, move.to, promotion);
  if (legal === 0) return null;
  const uci = standardUci(position, move);
  board.make(legal);
  const next = playUnchecked(position, move);
  board.computeRepetitionKey();
  return { position: next, uci, keyHigh: board.keyHi, keyLow: board.keyLo, end: endHere(next) };
}

/** How the loaded board's position ends the game, repetitions aside. */
function endHere(position: Chess): GameOverLine | null {
  const checked = board.prepareLegality();
  if (!board.hasLegalMove(moves, 0, true)) {
    if (!checked) return { reason: 'stalemate' };
    return { reason: 'checkmate', winner: position.turn === 'white' ? 'black' : 'white' };
  }
  if (board.insufficientMaterial()) return { reason: 'draw', detail: 'insufficient_material' };
  if (board.halfmoves >= 100) return { reason: 'draw', detail: 'fifty_moves' };
  return null;
}

/**
 * What makes positions the same for repetition: placement, side to move, castling, en passant
 * (only when a capture there is legal), as text.
 */
export function repetitionKey(position: Chess): string {
  board.load(position);
  board.computeRepetitionKey();
  return `${(board.keyHi >>> 0).toString(16)}:${(board.keyLo >>> 0).toString(16)}`;
}

/** The repetition key of a position as its two halves, for the repetition table. */
export function keyHalves(position: Chess): { readonly high: number; readonly low: number } {
  board.load(position);
  board.computeRepetitionKey();
  return { high: board.keyHi, low: board.keyLo };
}

/** How the game ends in this position, or null while it goes on. */
export function endOfGame(position: Chess, repetitions: number): GameOverLine | null {
  board.load(position);
  const end = endHere(position);
  if (end) return end;
  if (repetitions >= 3) return { reason: 'draw', detail: 'repetition' };
  return null;
}
