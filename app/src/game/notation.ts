// Moves as a person reads them: standard algebraic notation with the move number,
// "7. Qh5" for White and "7… Qh5" for Black.
import {
  fullmoveNumber,
  isLegal,
  parseFen,
  playUnchecked,
  sideToMove,
  toSan,
  tryUciToMove,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';

/** One played move as shown in a move list. */
export interface SanMove {
  /** 1 for the first move of the game. */
  readonly ply: number;
  readonly moveNumber: number;
  readonly color: Color;
  readonly san: string;
}

/** "7." before a White move, "7…" before a Black one. */
export function moveNumberPrefix(moveNumber: number, color: Color): string {
  return color === 'white' ? `${moveNumber}.` : `${moveNumber}…`;
}

/** The move in `position` as "7. Qh5" or "7… Qh5"; the move must be legal there. */
export function numberedSan(position: Position, move: Move): string {
  return `${moveNumberPrefix(fullmoveNumber(position), sideToMove(position))} ${toSan(position, move)}`;
}

/** A game's positions: `positions[0]` is the start, `positions[i]` follows `moves[i - 1]`. */
export interface GameLine {
  readonly positions: readonly Position[];
  readonly moves: readonly SanMove[];
}

/**
 * Replays `moves` from `startFen`, stopping before the first move that is not legal (a record
 * from elsewhere may hold one); an unreadable start gives an empty line.
 */
export function gameLine(startFen: string, moves: readonly Move[]): GameLine {
  let start: Position;
  try {
    start = parseFen(startFen);
  } catch {
    return { positions: [], moves: [] };
  }
  const positions: Position[] = [start];
  const sans: SanMove[] = [];
  for (const move of moves) {
    const before = positions[positions.length - 1];
    if (!isLegal(before, move)) break;
    sans.push({
      ply: sans.length + 1,
      moveNumber: fullmoveNumber(before),
      color: sideToMove(before),
      san: toSan(before, move),
    });
    positions.push(playUnchecked(before, move));
  }
  return { positions, moves: sans };
}

/** An engine's UCI move in `position` as "7… Qh5"; text that is no legal move there stays as is. */
export function uciAsSan(position: Position, uci: string): string {
  const move = tryUciToMove(uci);
  return move && isLegal(position, move) ? numberedSan(position, move) : uci;
}
