import type { Color, Key } from '@lichess-org/chessground/types';
import type { GameState } from './GameState';
import {
  boardDestinations,
  checkSquare,
  isPromotionSquare,
  parseSquareName,
  playUnchecked,
  printFen,
  sideToMove,
  squareName,
  type Move,
  type Position,
  type Role,
} from '@ludrix/chess/rules';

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
  const movableColor = game.phase === 'playing' && !game.reconnecting ? game.myColor : undefined;
  return positionBoardData(game.position, game.lastMove, movableColor);
}

/** Board data for any position, with the move that led there; nothing movable unless given. */
export function positionBoardData(
  position: Position,
  lastMove: Move | undefined,
  movableColor?: Color,
): BoardData {
  const check = checkSquare(position);
  return {
    fen: printFen(position),
    turnColor: sideToMove(position),
    ...(movableColor ? { movableColor } : {}),
    dests: boardDestinations(position),
    ...(check !== undefined ? { check: squareName(check) } : {}),
    ...(lastMove
      ? { lastMove: [squareName(lastMove.from), squareName(lastMove.to)] as const }
      : {}),
  };
}

/**
 * Board data for a move only tried: the position after it, while the pieces still move as in the
 * game's own position, so the next try needs no taking back first; `movable` false holds them.
 */
export function triedBoardData(game: GameState, tried: Move, movable: boolean): BoardData {
  const shown = positionBoardData(playUnchecked(game.position, tried), tried);
  const own = boardData(game);
  const movableColor = movable ? own.movableColor : undefined;
  return {
    ...shown,
    turnColor: own.turnColor,
    ...(movableColor ? { movableColor } : {}),
    dests: own.dests,
  };
}

/**
 * The plain move for a drop on the board in `position`, with the piece the player chose for a
 * pawn reaching the last rank (a queen when the board did not ask).
 */
export function boardMove(
  position: Position,
  orig: Key,
  dest: Key,
  promotion?: Role,
): Move | undefined {
  const from = parseSquareName(orig);
  const to = parseSquareName(dest);
  if (from === undefined || to === undefined) return undefined;
  return isPromotionSquare(position, from, to)
    ? { from, to, promotion: promotion ?? 'queen' }
    : { from, to };
}
