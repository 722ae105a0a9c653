// The board editor's position: pieces placed by hand, the side to move, castling rights and an
// en passant square, before it is judged.
import { Board } from 'chessops/board';
import { emptySetup, type Setup } from 'chessops/setup';
import { SquareSet } from 'chessops/squareSet';
import type { Color, Piece, Position, Square } from '@ludrix/chess/rules';
import { allPieces, sideToMove } from '@ludrix/chess/rules';
import { checkSetup, type SetupCheck } from './setupCheck';

export const CASTLING_RIGHTS = ['K', 'Q', 'k', 'q'] as const;
export type CastlingRight = (typeof CASTLING_RIGHTS)[number];

/** The corner whose rook each right names. */
const RIGHT_ROOKS: Readonly<Record<CastlingRight, Square>> = { K: 7, Q: 0, k: 63, q: 56 };

export interface EditorSetup {
  readonly pieces: ReadonlyMap<Square, Piece>;
  readonly turn: Color;
  readonly castling: readonly CastlingRight[];
  readonly epSquare?: Square;
}

export function editorSetupOf(position: Position): EditorSetup {
  const rooks = position.castles.castlingRights;
  return {
    pieces: new Map(allPieces(position)),
    turn: sideToMove(position),
    castling: CASTLING_RIGHTS.filter((right) => rooks.has(RIGHT_ROOKS[right])),
    ...(position.epSquare !== undefined ? { epSquare: position.epSquare } : {}),
  };
}

export function emptyEditorSetup(): EditorSetup {
  return { pieces: new Map(), turn: 'white', castling: [] };
}

/** Puts `piece` on `square`, or clears it when `piece` is undefined. */
export function placePiece(
  setup: EditorSetup,
  square: Square,
  piece: Piece | undefined,
): EditorSetup {
  const pieces = new Map(setup.pieces);
  if (piece) pieces.set(square, piece);
  else pieces.delete(square);
  return { ...setup, pieces };
}

export function toggleCastling(setup: EditorSetup, right: CastlingRight): EditorSetup {
  const castling = setup.castling.includes(right)
    ? setup.castling.filter((r) => r !== right)
    : CASTLING_RIGHTS.filter((r) => r === right || setup.castling.includes(r));
  return { ...setup, castling };
}

/** Squares an en passant capture could aim at: behind an enemy pawn on its fourth rank. */
export function enPassantCandidates(setup: EditorSetup): readonly Square[] {
  const rank = setup.turn === 'white' ? 5 : 2;
  const step = setup.turn === 'white' ? -8 : 8;
  const mover: Color = setup.turn === 'white' ? 'black' : 'white';
  const squares: Square[] = [];
  for (let file = 0; file < 8; file++) {
    const square = rank * 8 + file;
    const pawn = setup.pieces.get(square + step);
    if (pawn?.role === 'pawn' && pawn.color === mover && !setup.pieces.has(square)) {
      squares.push(square);
    }
  }
  return squares;
}

export function toChessopsSetup(setup: EditorSetup): Setup {
  const board = Board.empty();
  for (const [square, piece] of setup.pieces) board.set(square, piece);
  return {
    ...emptySetup(),
    board,
    turn: setup.turn,
    castlingRights: setup.castling.reduce(
      (set, right) => set.with(RIGHT_ROOKS[right]),
      SquareSet.empty(),
    ),
    epSquare: setup.epSquare,
  };
}

export function checkEditorSetup(setup: EditorSetup): SetupCheck {
  return checkSetup(toChessopsSetup(setup));
}
