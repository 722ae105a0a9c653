// The few chess operations the generator needs, on chessops, with moves as standard UCI text
// (castling as the king's two-square move, the form engines speak).
import { Chess, castlingSide, normalizeMove } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import type { Color, NormalMove, Role } from 'chessops/types';
import { makeUci, parseUci, squareRank } from 'chessops/util';

export type { Color, NormalMove, Role };
export { Chess };

export const STARTING_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

export const PIECE_VALUE: Readonly<Record<Role, number>> = {
  pawn: 1,
  knight: 3,
  bishop: 3,
  rook: 5,
  queen: 9,
  king: 0,
};

export function fromFen(fen: string): Chess {
  return Chess.fromSetup(parseFen(fen).unwrap()).unwrap();
}

export function toFen(pos: Chess): string {
  return makeFen(pos.toSetup());
}

/** The move of `uci` in `pos` (either castling form), or undefined when it is not legal. */
export function legalMove(pos: Chess, uci: string): NormalMove | undefined {
  const parsed = parseUci(uci);
  if (parsed === undefined || !('from' in parsed)) return undefined;
  const move = normalizeMove(pos, parsed);
  if (!('from' in move) || !pos.isLegal(move)) return undefined;
  return move;
}

/** A new position with `uci` played; throws when the move is not legal. */
export function playUci(pos: Chess, uci: string): Chess {
  const move = legalMove(pos, uci);
  if (move === undefined) throw new Error(`illegal move ${uci} in ${toFen(pos)}`);
  const next = pos.clone();
  next.play(move);
  return next;
}

/** Standard UCI text of a legal move (king-onto-rook castling becomes the two-square move). */
export function standardUci(pos: Chess, move: NormalMove): string {
  if (castlingSide(pos, move) !== undefined) {
    const to = move.to > move.from ? move.from + 2 : move.from - 2;
    return makeUci({ from: move.from, to });
  }
  return makeUci(move);
}

export function legalUciMoves(pos: Chess): string[] {
  const moves: string[] = [];
  for (const [from, dests] of pos.allDests()) {
    const piece = pos.board.get(from);
    for (const to of dests) {
      const lastRank = squareRank(to) === 0 || squareRank(to) === 7;
      if (piece?.role === 'pawn' && lastRank) {
        for (const promotion of ['queen', 'rook', 'bishop', 'knight'] as const) {
          moves.push(makeUci({ from, to, promotion }));
        }
      } else {
        moves.push(standardUci(pos, { from, to }));
      }
    }
  }
  return moves.sort();
}

/** Material of `color` minus the opponent's, in pawns. */
export function materialBalance(pos: Chess, color: Color): number {
  let total = 0;
  for (const [, piece] of pos.board) {
    total += (piece.color === color ? 1 : -1) * PIECE_VALUE[piece.role];
  }
  return total;
}

/** Knights, bishops, rooks and queens of both sides, in pawns. */
export function pieceMaterial(pos: Chess): number {
  let total = 0;
  for (const [, piece] of pos.board) if (piece.role !== 'pawn') total += PIECE_VALUE[piece.role];
  return total;
}

export function isGameOver(pos: Chess): boolean {
  return pos.isEnd() || pos.halfmoves >= 100;
}
