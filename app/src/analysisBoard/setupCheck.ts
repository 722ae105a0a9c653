// Whether a position set up by hand or pasted as FEN can be played from, and if not, why, in
// words a player reads. chessops judges the position; its codes become sentences here.
import { Chess, IllegalSetup } from 'chessops/chess';
import { makeFen, parseFen as parseSetup, InvalidFen } from 'chessops/fen';
import type { Setup } from 'chessops/setup';
import { makeSquare } from 'chessops/util';
import type { Color, Position } from '@ludrix/chess/rules';

export type SetupCheck =
  | { readonly ok: true; readonly position: Position; readonly fen: string }
  | { readonly ok: false; readonly reason: string };

const SIDE: Readonly<Record<Color, string>> = { white: 'White', black: 'Black' };
const COUNT_WORDS = ['no', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine'];
const count = (n: number) => COUNT_WORDS[n] ?? String(n);

const FEN_FAULTS: Readonly<Record<string, string>> = {
  [InvalidFen.Fen]: 'This is not a FEN: it has too many parts',
  [InvalidFen.Board]: 'The piece placement of this FEN cannot be read',
  [InvalidFen.Pockets]: 'The piece placement of this FEN cannot be read',
  [InvalidFen.Turn]: 'The side to move must be "w" or "b"',
  [InvalidFen.Castling]: 'The castling rights of this FEN cannot be read',
  [InvalidFen.EpSquare]: 'The en passant square of this FEN is not a square',
  [InvalidFen.RemainingChecks]: 'This FEN is for another chess variant',
  [InvalidFen.Halfmoves]: 'The halfmove clock of this FEN is not a number',
  [InvalidFen.Fullmoves]: 'The move number of this FEN is not a number',
};

function kingFault(setup: Setup): string {
  for (const color of ['white', 'black'] as const) {
    const kings = setup.board.pieces(color, 'king').size();
    if (kings !== 1) return `${SIDE[color]} has ${count(kings)} ${kings > 1 ? 'kings' : 'king'}`;
  }
  return 'Each side needs exactly one king';
}

/** Faults chessops lets through that make a position no game of chess could reach. */
function materialFault(setup: Setup): string | undefined {
  for (const color of ['white', 'black'] as const) {
    const pawns = setup.board.pieces(color, 'pawn').size();
    if (pawns > 8) return `${SIDE[color]} has ${count(pawns)} pawns; a side has at most eight`;
    const pieces = setup.board[color].size();
    if (pieces > 16) return `${SIDE[color]} has ${pieces} pieces; a side has at most 16`;
  }
  return undefined;
}

/** A castling right needs the king on its starting square and the rook in its corner. */
function castlingFault(setup: Setup): string | undefined {
  for (const square of setup.castlingRights) {
    const color: Color = square < 8 ? 'white' : 'black';
    const kingHome = color === 'white' ? 4 : 60;
    const side = square % 8 === 7 ? 'kingside' : square % 8 === 0 ? 'queenside' : undefined;
    const king = setup.board.get(kingHome);
    const rook = setup.board.get(square);
    if (
      side === undefined ||
      king?.role !== 'king' ||
      king.color !== color ||
      rook?.role !== 'rook' ||
      rook.color !== color
    ) {
      return `${SIDE[color]} cannot castle ${side ?? 'there'}: the king and the rook are not on their starting squares`;
    }
  }
  return undefined;
}

/** The en passant square must lie behind a pawn that could just have moved two squares. */
function enPassantFault(setup: Setup, position: Position): string | undefined {
  if (setup.epSquare === undefined || position.epSquare === setup.epSquare) return undefined;
  return `No pawn could just have moved two squares past ${makeSquare(setup.epSquare)}`;
}

/** Judges a setup: chessops' own checks first (kings, the side not to move in check, pawns). */
export function checkSetup(setup: Setup): SetupCheck {
  const position = Chess.fromSetup(setup);
  if (position.isErr) {
    switch (position.error.message) {
      case IllegalSetup.Empty:
        return { ok: false, reason: 'The board is empty' };
      case IllegalSetup.Kings:
        return { ok: false, reason: kingFault(setup) };
      case IllegalSetup.OppositeCheck:
        return {
          ok: false,
          reason: `The side not to move is in check: ${SIDE[setup.turn === 'white' ? 'black' : 'white']} is in check with ${SIDE[setup.turn]} to move`,
        };
      case IllegalSetup.PawnsOnBackrank:
        return { ok: false, reason: 'A pawn cannot stand on the first or the last rank' };
      default:
        return { ok: false, reason: 'This is not a position of standard chess' };
    }
  }
  const fault =
    materialFault(setup) ?? castlingFault(setup) ?? enPassantFault(setup, position.value);
  if (fault) return { ok: false, reason: fault };
  return { ok: true, position: position.value, fen: makeFen(position.value.toSetup()) };
}

/** Reads pasted FEN text and judges the position it describes. */
export function checkFen(text: string): SetupCheck {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, reason: 'There is no FEN to read' };
  const setup = parseSetup(trimmed);
  if (setup.isErr) {
    return { ok: false, reason: FEN_FAULTS[setup.error.message] ?? 'This FEN cannot be read' };
  }
  return checkSetup(setup.value);
}
