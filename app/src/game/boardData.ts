import type { Color, Key } from '@lichess-org/chessground/types';
import type { GameState } from './GameState';
import {
  boardDestinations,
  checkSquare,
  isPromotionSquare,
  parseSquareName,
  printFen,
  sideToMove,
  squareName,
  type Move,
} from './rules';

/** What the board component is given for one game state. */
export interface BoardData {
  readonly fen: string;
  readonly turnColor: Color;
  /** The side the player may move; absent when no piece can move. */
  readonly movableColor?: Color;
  readonly dests: ReadonlyMap<Key, readonly Key[]>;
  readonly check?: Key;
  readonly lastMove?: readonly [Key, Key];
}

/**
 * Board data from a game state. Pieces are movable only for `myColor` while the game is playing;
 * castling kings get both drop squares (onto the rook, and two squares along).
 */
export function boardData(game: GameState): BoardData {
  const { position } = game;
  const check = checkSquare(position);
  const movableColor = game.phase === 'playing' ? game.myColor : undefined;
  return {
    fen: printFen(position),
    turnColor: sideToMove(position),
    ...(movableColor ? { movableColor } : {}),
    dests: boardDestinations(position),
    ...(check !== undefined ? { check: squareName(check) } : {}),
    ...(game.lastMove
      ? { lastMove: [squareName(game.lastMove.from), squareName(game.lastMove.to)] as const }
      : {}),
  };
}

/**
 * The plain move for a drop on the board. A pawn reaching the last rank becomes a queen, since the
 * board reports only origin and destination.
 */
export function boardMove(game: GameState, orig: Key, dest: Key): Move | undefined {
  const from = parseSquareName(orig);
  const to = parseSquareName(dest);
  if (from === undefined || to === undefined) return undefined;
  return isPromotionSquare(game.position, from, to)
    ? { from, to, promotion: 'queen' }
    : { from, to };
}
