/**
 * Static evaluation and style scores of the built-in opponent.
 *
 * The tables are written as a player reads a board, rank 8 first, for a white piece. A white
 * piece on square s therefore reads entry s ^ 56 and a black piece, mirrored top to bottom, reads
 * entry s. `evaluate` here is the plain two-pass form on a chessops position; the searcher keeps
 * the same sums incrementally on its own board.
 */
import type { Move, Position, Role } from './rules';
import { isCheck, pieceAt, playUnchecked } from './rules';
import type { Personality } from './personality';

export const ROLE_VALUE: Readonly<Record<Role, number>> = {
  pawn: 100,
  knight: 320,
  bishop: 330,
  rook: 500,
  queen: 900,
  king: 20000,
};

// prettier-ignore
const PAWN = [
   0,  0,  0,  0,  0,  0,  0,  0,
  50, 50, 50, 50, 50, 50, 50, 50,
  10, 10, 20, 30, 30, 20, 10, 10,
   5,  5, 10, 25, 25, 10,  5,  5,
   0,  0,  0, 20, 20,  0,  0,  0,
   5, -5,-10,  0,  0,-10, -5,  5,
   5, 10, 10,-20,-20, 10, 10,  5,
   0,  0,  0,  0,  0,  0,  0,  0,
];
// prettier-ignore
const KNIGHT = [
  -50,-40,-30,-30,-30,-30,-40,-50,
  -40,-20,  0,  0,  0,  0,-20,-40,
  -30,  0, 10, 15, 15, 10,  0,-30,
  -30,  5, 15, 20, 20, 15,  5,-30,
  -30,  0, 15, 20, 20, 15,  0,-30,
  -30,  5, 10, 15, 15, 10,  5,-30,
  -40,-20,  0,  5,  5,  0,-20,-40,
  -50,-40,-30,-30,-30,-30,-40,-50,
];
// prettier-ignore
const BISHOP = [
  -20,-10,-10,-10,-10,-10,-10,-20,
  -10,  0,  0,  0,  0,  0,  0,-10,
  -10,  0,  5, 10, 10,  5,  0,-10,
  -10,  5,  5, 10, 10,  5,  5,-10,
  -10,  0, 10, 10, 10, 10,  0,-10,
  -10, 10, 10, 10, 10, 10, 10,-10,
  -10,  5,  0,  0,  0,  0,  5,-10,
  -20,-10,-10,-10,-10,-10,-10,-20,
];
// prettier-ignore
const ROOK = [
   0,  0,  0,  0,  0,  0,  0,  0,
   5, 10, 10, 10, 10, 10, 10,  5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
  -5,  0,  0,  0,  0,  0,  0, -5,
   0,  0,  0,  5,  5,  0,  0,  0,
];
// prettier-ignore
const QUEEN = [
  -20,-10,-10, -5, -5,-10,-10,-20,
  -10,  0,  0,  0,  0,  0,  0,-10,
  -10,  0,  5,  5,  5,  5,  0,-10,
   -5,  0,  5,  5,  5,  5,  0, -5,
    0,  0,  5,  5,  5,  5,  0, -5,
  -10,  5,  5,  5,  5,  5,  0,-10,
  -10,  0,  5,  0,  0,  0,  0,-10,
  -20,-10,-10, -5, -5,-10,-10,-20,
];
// prettier-ignore
const KING_MIDDLE = [
  -30,-40,-40,-50,-50,-40,-40,-30,
  -30,-40,-40,-50,-50,-40,-40,-30,
  -30,-40,-40,-50,-50,-40,-40,-30,
  -30,-40,-40,-50,-50,-40,-40,-30,
  -20,-30,-30,-40,-40,-30,-30,-20,
  -10,-20,-20,-20,-20,-20,-20,-10,
   20, 20,  0,  0,  0,  0, 20, 20,
   20, 30, 10,  0,  0, 10, 30, 20,
];
// prettier-ignore
const KING_END = [
  -50,-40,-30,-20,-20,-30,-40,-50,
  -30,-20,-10,  0,  0,-10,-20,-30,
  -30,-10, 20, 30, 30, 20,-10,-30,
  -30,-10, 30, 40, 40, 30,-10,-30,
  -30,-10, 30, 40, 40, 30,-10,-30,
  -30,-10, 20, 30, 30, 20,-10,-30,
  -30,-30,  0,  0,  0,  0,-30,-30,
  -50,-30,-30,-30,-30,-30,-30,-50,
];

export const PIECE_TABLES: Readonly<Record<Exclude<Role, 'king'>, readonly number[]>> = {
  pawn: PAWN,
  knight: KNIGHT,
  bishop: BISHOP,
  rook: ROOK,
  queen: QUEEN,
};
export const KING_MIDDLE_TABLE: readonly number[] = KING_MIDDLE;
export const KING_END_TABLE: readonly number[] = KING_END;

/** Above this much knight, bishop, rook and queen material the king uses its middle-game table. */
export const ENDGAME_PHASE_LIMIT = 1660;

/** Table entry for a piece of the given color on a square (black is mirrored top to bottom). */
function tableIndex(square: number, white: boolean): number {
  return white ? square ^ 56 : square;
}

/**
 * The mop-up term from white's side: pushes a lone (or nearly lone) king to the edge and brings
 * the stronger king close. 0 unless the material gap is at least 500 and the weaker side has at
 * most 100 besides its king.
 */
export function mopUp(
  whiteMaterial: number,
  blackMaterial: number,
  whiteKing: number,
  blackKing: number,
): number {
  if (whiteKing < 0 || blackKing < 0) return 0;
  if (Math.abs(whiteMaterial - blackMaterial) < 500) return 0;
  const whiteStronger = whiteMaterial > blackMaterial;
  if ((whiteStronger ? blackMaterial : whiteMaterial) > 100) return 0;
  const weak = whiteStronger ? blackKing : whiteKing;
  const file = weak & 7;
  const rank = weak >> 3;
  const centre = (file >= 4 ? file - 4 : 3 - file) + (rank >= 4 ? rank - 4 : 3 - rank);
  const kings =
    Math.abs((whiteKing & 7) - (blackKing & 7)) + Math.abs((whiteKing >> 3) - (blackKing >> 3));
  const term = 12 * centre + 8 * (14 - kings);
  return whiteStronger ? term : -term;
}

/** Centipawns for the side to move: material, piece-square tables and the mop-up term. */
export function evaluate(position: Position): number {
  const pieces = [...position.board];
  let phase = 0;
  for (const [, piece] of pieces) {
    if (piece.role !== 'pawn' && piece.role !== 'king') phase += ROLE_VALUE[piece.role];
  }
  const kingTable = phase > ENDGAME_PHASE_LIMIT ? KING_MIDDLE : KING_END;
  let total = 0;
  const material = { white: 0, black: 0 };
  const kings = { white: -1, black: -1 };
  for (const [square, piece] of pieces) {
    const white = piece.color === 'white';
    const table = piece.role === 'king' ? kingTable : PIECE_TABLES[piece.role];
    const value = table[tableIndex(square, white)] + ROLE_VALUE[piece.role];
    total += white ? value : -value;
    if (piece.role === 'king') kings[piece.color] = square;
    else material[piece.color] += ROLE_VALUE[piece.role];
  }
  total += mopUp(material.white, material.black, kings.white, kings.black);
  return position.turn === 'white' ? total : 0 - total;
}

function chebyshev(a: number, b: number): number {
  return Math.max(Math.abs((a & 7) - (b & 7)), Math.abs((a >> 3) - (b >> 3)));
}

/** How a legal move suits a playing style; never negative, 0 for balanced. */
export function styleScore(personality: Personality, position: Position, move: Move): number {
  if (personality === 'balanced') return 0;
  const mover = pieceAt(position, move.from);
  const occupied = pieceAt(position, move.to) !== undefined;
  const givesCheck = isCheck(playUnchecked(position, move));
  const enemyKing = position.board.kingOf(position.turn === 'white' ? 'black' : 'white');
  let approach = 0;
  if (enemyKing !== undefined) {
    const dFrom = chebyshev(move.from, enemyKing);
    const dTo = chebyshev(move.to, enemyKing);
    if (dTo < dFrom) approach = (dFrom - dTo) / 7;
  }
  switch (personality) {
    case 'aggressive':
      return (givesCheck ? 1.5 : 0) + (occupied ? 1.0 : 0) + 0.8 * approach;
    case 'positional': {
      const centrality = 1 - (Math.abs((move.to & 7) - 3.5) + Math.abs((move.to >> 3) - 3.5)) / 7;
      const minor = mover?.role === 'knight' || mover?.role === 'bishop';
      return 1.2 * centrality + (minor ? 0.5 : 0);
    }
    case 'defensive': {
      let score = occupied || givesCheck ? 0 : 0.8;
      score -= 0.5 * approach;
      if (mover?.role === 'king') score += 0.4;
      return Math.min(3, Math.max(0, score));
    }
  }
}
