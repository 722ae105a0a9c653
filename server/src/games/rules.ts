// The referee: reads a UCI line against a position, plays it, and judges how the game stands.
// It works on the searcher's board, which follows chessops' rules move for move and allocates
// nothing; a game keeps its position as that board's snapshot (one short string and a few
// numbers), never changed: the board is restored from it for every call, so no call leaves
// anything behind for the next.
import type { GameOverLine, LineColor } from '@ludrix/protocol';
import type { Chess } from 'chessops/chess';
import { Board, ROLE_KIND, type BoardSnapshot } from '@ludrix/chess/board';
import { startingPosition, tryUciToMove } from '@ludrix/chess/rules';

/** A position as a game keeps it. */
export type GamePosition = BoardSnapshot;

export interface PlayedMove {
  readonly position: GamePosition;
  /** The move as relayed: plain UCI, castling as the two-square king move (e1g1). */
  readonly uci: string;
  /** What makes the position after the move repeatable, as a 64-bit key in two halves. */
  readonly keyHigh: number;
  readonly keyLow: number;
  /** A capture or a pawn move: no position before it can come again. */
  readonly irreversible: boolean;
  /** How the position after the move ends the game, repetitions aside; null while it goes on. */
  readonly end: GameOverLine | null;
}

export interface PositionKey {
  readonly high: number;
  readonly low: number;
}

const board = new Board();
/** Room for the moves of one piece. */
const moves = new Int32Array(64);
const SQUARE_NAMES = Array.from({ length: 64 }, (_, s) => `${'abcdefgh'[s & 7]}${(s >> 3) + 1}`);

/** A chessops position as a game keeps it. */
export function gamePosition(position: Chess): GamePosition {
  board.load(position);
  return board.snapshot();
}

export const STARTING_POSITION: GamePosition = gamePosition(startingPosition());

/**
 * Plays a UCI move (castling as king onto rook or the two-square king move); null when the
 * text is no move or the move is illegal there.
 */
export function playUci(position: GamePosition, text: string): PlayedMove | null {
  const move = tryUciToMove(text);
  if (!move) return null;
  board.restore(position);
  const promotion = move.promotion ? ROLE_KIND[move.promotion] : 0;
  const legal = board.legalMove(moves, move.from, move.to, promotion);
  if (legal === 0) return null;
  const uci = relayed(legal, text);
  board.make(legal);
  board.computeRepetitionKey();
  const keyHigh = board.keyHi;
  const keyLow = board.keyLo;
  const next = board.snapshot();
  return {
    position: next,
    uci,
    keyHigh,
    keyLow,
    irreversible: next.halfmoves === 0,
    end: endHere(next),
  };
}

/**
 * A legal move of the restored board as relayed, read from `text`: castling as the king's
 * two-square step; any other move is named by its text already (lower-case squares, and the
 * promotion letter it must have).
 */
function relayed(move: number, text: string): string {
  const from = move & 63;
  const to = (move >> 6) & 63;
  const mover = board.squares[from];
  const target = board.squares[to];
  const castling = target !== 0 && target >> 3 === mover >> 3;
  if (castling) return SQUARE_NAMES[from] + SQUARE_NAMES[(from & 56) + (to > from ? 6 : 2)];
  return text;
}

/** How the board's position (`position`, as restored or played) ends the game, repetitions aside. */
function endHere(position: GamePosition): GameOverLine | null {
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
 * (only when a capture there is legal).
 */
export function positionKey(position: GamePosition): PositionKey {
  board.restore(position);
  board.computeRepetitionKey();
  return { high: board.keyHi, low: board.keyLo };
}

/** Whether `color` could never mate here, whatever the other side does. */
export function hasInsufficientMaterial(position: GamePosition, color: LineColor): boolean {
  board.restore(position);
  return board.sideInsufficient(color === 'white' ? 0 : 1);
}
