/**
 * The one doorway to the chess rules (chessops) for the whole app.
 *
 * Squares are numbers 0..63 (a1 = 0, h1 = 7, a8 = 56, h8 = 63). A move is an origin, a destination
 * and an optional promotion role. Castling is the king moving onto its own rook (e1h1); the
 * two-square form (e1g1) is accepted wherever a move comes in and gives the same position.
 *
 * A `Position` is a chessops `Chess` object. Treat it as immutable: every function here that makes
 * a move returns a new position and leaves its argument untouched.
 */
import { Chess, castlingSide, normalizeMove } from 'chessops/chess';
import { chessgroundDests } from 'chessops/compat';
import { makeFen, parseFen as parseFenSetup } from 'chessops/fen';
import { makeSan } from 'chessops/san';
import {
  isNormal,
  type Color,
  type NormalMove,
  type Piece,
  type Role,
  type Square,
  type SquareName,
} from 'chessops/types';
import { kingCastlesTo, makeSquare, parseSquare } from 'chessops/util';

export type { Color, Piece, Role, Square, SquareName };
export type Position = Chess;
/** Origin, destination and optional promotion role. Castling is king onto its own rook. */
export type Move = NormalMove;

export const STARTING_FEN = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** Raised for a move that is not legal where it is played, or for unreadable UCI text. */
export class ChessRulesError extends Error {
  override readonly name = 'ChessRulesError';
}

/** Raised when a FEN cannot be read or describes an impossible position; `code` is chessops' own. */
export class FenError extends Error {
  override readonly name = 'FenError';
  constructor(
    readonly fen: string,
    readonly code: string,
  ) {
    super(`${code}: ${fen}`);
  }
}

export function startingPosition(): Position {
  return Chess.default();
}

/** Reads a FEN into a standard-chess position; throws `FenError` on malformed or impossible setups. */
export function parseFen(fen: string): Position {
  const setup = parseFenSetup(fen);
  if (setup.isErr) throw new FenError(fen, setup.error.message);
  const position = Chess.fromSetup(setup.value);
  if (position.isErr) throw new FenError(fen, position.error.message);
  return position.value;
}

/** Like `parseFen`, but gives `undefined` instead of throwing. */
export function tryParseFen(fen: string): Position | undefined {
  try {
    return parseFen(fen);
  } catch {
    return undefined;
  }
}

/** The six-field FEN text of a position. */
export function printFen(position: Position): string {
  return makeFen(position.toSetup());
}

export function sideToMove(position: Position): Color {
  return position.turn;
}

export function pieceAt(position: Position, square: Square): Piece | undefined {
  return position.board.get(square);
}

/** Every piece on the board with its square, a1 first. */
export function allPieces(position: Position): [Square, Piece][] {
  return [...position.board];
}

/** Legal destinations of each of the mover's pieces that can move (castling as king onto rook). */
export function legalMoves(position: Position): Map<Square, Square[]> {
  const result = new Map<Square, Square[]>();
  for (const [from, dests] of position.allDests()) {
    if (dests.nonEmpty()) result.set(from, [...dests]);
  }
  return result;
}

/** Every legal move, with each promotion listed once per role (queen, rook, bishop, knight). */
export function legalMoveList(position: Position): Move[] {
  const moves: Move[] = [];
  for (const [from, dests] of position.allDests()) {
    for (const to of dests) {
      if (isPromotionSquare(position, from, to)) {
        for (const promotion of PROMOTION_ROLES) moves.push({ from, to, promotion });
      } else {
        moves.push({ from, to });
      }
    }
  }
  return moves;
}

/** Board destinations by square name, with the two-square king drop added for castling. */
export function boardDestinations(position: Position): Map<SquareName, SquareName[]> {
  return chessgroundDests(position);
}

/** Whether the move is legal; castling counts in both forms, a wrong promotion makes it illegal. */
export function isLegal(position: Position, move: Move): boolean {
  if (!validSquare(move.from) || !validSquare(move.to)) return false;
  return position.isLegal(move);
}

/** Plays a legal move, or throws "Invalid move {uci} on position {fen}". */
export function play(position: Position, move: Move): Position {
  if (!isLegal(position, move)) {
    throw new ChessRulesError(`Invalid move ${moveToUci(move)} on position ${printFen(position)}`);
  }
  return playUnchecked(position, move);
}

/** Plays a move already known to be legal, skipping the test. */
export function playUnchecked(position: Position, move: Move): Position {
  const next = position.clone();
  next.play(move);
  return next;
}

/** Reads UCI text and plays it with the legality test. */
export function playUci(position: Position, uci: string): Position {
  return play(position, uciToMove(uci));
}

export function isCheck(position: Position): boolean {
  return position.isCheck();
}

/** The square of the king of the side to move when it is in check, for the board highlight. */
export function checkSquare(position: Position): Square | undefined {
  return position.isCheck() ? position.board.kingOf(position.turn) : undefined;
}

export function isCheckmate(position: Position): boolean {
  return position.isCheckmate();
}

export function isStalemate(position: Position): boolean {
  return position.isStalemate();
}

/** True when neither side has mating material (chessops' rule, the one the app relies on). */
export function isInsufficientMaterial(position: Position): boolean {
  return position.isInsufficientMaterial();
}

export function hasLegalMove(position: Position): boolean {
  for (const [, dests] of position.allDests()) if (dests.nonEmpty()) return true;
  return false;
}

/** Insufficient material or no legal move: the bot refuses to move here. */
export function isGameOver(position: Position): boolean {
  return isInsufficientMaterial(position) || !hasLegalMove(position);
}

/** What makes positions the same for repetition: placement, side to move, castling, en passant. */
export function repetitionKey(position: Position): string {
  return printFen(position).split(' ').slice(0, 4).join(' ');
}

/**
 * True when `position` stands for the third time, counting `earlier`, the game's positions
 * before it. Only those since the last capture or pawn move can be the same.
 */
export function isThreefoldRepetition(position: Position, earlier: readonly Position[]): boolean {
  const key = repetitionKey(position);
  const since = earlier.slice(Math.max(0, earlier.length - position.halfmoves));
  return since.filter((other) => repetitionKey(other) === key).length >= 2;
}

/** Over by what the position alone shows: no legal move, no mating material, or fifty moves. */
export function isOverByRule(position: Position): boolean {
  return isGameOver(position) || position.halfmoves >= 100;
}

export function halfmoveClock(position: Position): number {
  return position.halfmoves;
}

export function fullmoveNumber(position: Position): number {
  return position.fullmoves;
}

const ROLE_LETTERS: Readonly<Record<string, Role>> = {
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
};

const LETTER_OF_ROLE: Readonly<Record<Role, string>> = {
  pawn: 'p',
  knight: 'n',
  bishop: 'b',
  rook: 'r',
  queen: 'q',
  king: 'k',
};

const PROMOTION_ROLES: readonly Role[] = ['queen', 'rook', 'bishop', 'knight'];

export function squareName(square: Square): SquareName {
  return makeSquare(square);
}

/** The square of a name like "e4", or `undefined`. */
export function parseSquareName(name: string): Square | undefined {
  return parseSquare(name);
}

export function moveToUci(move: Move): string {
  const promotion = move.promotion ? LETTER_OF_ROLE[move.promotion] : '';
  return `${squareName(move.from)}${squareName(move.to)}${promotion}`;
}

/**
 * UCI text of a legal move as engines and the game socket speak it: castling (in either form) as
 * the king's two-square step.
 */
export function standardUci(position: Position, move: Move): string {
  const side = castlingSide(position, move);
  return side
    ? moveToUci({ from: move.from, to: kingCastlesTo(position.turn, side) })
    : moveToUci(move);
}

/** Whether two moves of the position are one move, castling written in either form. */
export function sameMove(position: Position, a: Move | undefined, b: Move): boolean {
  return a !== undefined && standardUci(position, a) === standardUci(position, b);
}

/** The legal move that UCI text names (either castling form), castling as king onto rook. */
export function legalUciMove(position: Position, uci: string): Move | undefined {
  const move = tryUciToMove(uci);
  if (!move || !isLegal(position, move)) return undefined;
  const normal = normalizeMove(position, move);
  return isNormal(normal) ? normal : undefined;
}

/** Every legal move as standard UCI text, sorted. */
export function legalUciMoves(position: Position): string[] {
  return legalMoveList(position)
    .map((move) => standardUci(position, move))
    .sort();
}

/** Reads "e2e4" or "e7e8q"; throws "Invalid UCI notation: {uci}" for anything else. */
export function uciToMove(uci: string): Move {
  const move = tryUciToMove(uci);
  if (!move) throw new ChessRulesError(`Invalid UCI notation: ${uci}`);
  return move;
}

/** Like `uciToMove`, but gives `undefined` instead of throwing. */
export function tryUciToMove(uci: string): Move | undefined {
  if (uci.length !== 4 && uci.length !== 5) return undefined;
  const from = parseSquare(uci.slice(0, 2));
  const to = parseSquare(uci.slice(2, 4));
  if (from === undefined || to === undefined) return undefined;
  if (uci.length === 4) return { from, to };
  const promotion = ROLE_LETTERS[uci[4]];
  return promotion ? { from, to, promotion } : undefined;
}

/** Standard algebraic notation of a legal move, e.g. "Nf3", "O-O", "exd8=Q+". */
export function toSan(position: Position, move: Move): string {
  return makeSan(position, move);
}

/** Whether the piece on `from` is a pawn that would reach the last rank on `to`. */
export function isPromotionSquare(position: Position, from: Square, to: Square): boolean {
  return position.board.pawn.has(from) && (to >> 3 === 0 || to >> 3 === 7);
}

/** Whether the move lands on a piece of the opponent (en passant is not counted). */
export function isCapture(position: Position, move: Move): boolean {
  const target = position.board.get(move.to);
  return target !== undefined && target.color !== position.turn;
}

/** Whether the move is a castling move, in either form. */
export function isCastling(position: Position, move: Move): boolean {
  const mover = position.board.get(move.from);
  if (mover?.role !== 'king') return false;
  const target = position.board.get(move.to);
  if (target?.role === 'rook' && target.color === mover.color) return true;
  return Math.abs((move.to & 7) - (move.from & 7)) === 2 && move.to >> 3 === move.from >> 3;
}

function validSquare(square: number): boolean {
  return Number.isInteger(square) && square >= 0 && square < 64;
}

/** The everyday point count of each piece (a pawn 1, a queen 9); the king counts nothing. */
export const MATERIAL_POINTS: Readonly<Record<Role, number>> = {
  pawn: 1,
  knight: 3,
  bishop: 3,
  rook: 5,
  queen: 9,
  king: 0,
};

/** Material of `color` minus the opponent's, in points. */
export function materialBalance(position: Position, color: Color): number {
  let total = 0;
  for (const [, piece] of position.board) {
    total += (piece.color === color ? 1 : -1) * MATERIAL_POINTS[piece.role];
  }
  return total;
}

/** Knights, bishops, rooks and queens of both sides, in points. */
export function pieceMaterial(position: Position): number {
  let total = 0;
  for (const [, piece] of position.board) {
    if (piece.role !== 'pawn') total += MATERIAL_POINTS[piece.role];
  }
  return total;
}
