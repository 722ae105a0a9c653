import type { Move, Position } from './rules';
import { isLegal, playUnchecked, startingPosition } from './rules';

/** The moves of a finished offline game, in order, from the standard starting position. */
export interface FinishedGame {
  readonly moves: readonly Move[];
}

/** A fixed copy of a game's move list, taken at the moment it is handed to review. */
export function finishedGame(moves: readonly Move[]): FinishedGame {
  return Object.freeze({ moves: Object.freeze(moves.map((move) => ({ ...move }))) });
}

/** A replay: `positions[0]` is the start, `positions[i + 1]` follows `moves[i]`. */
export interface Replay {
  readonly moves: readonly Move[];
  readonly positions: readonly Position[];
}

/** Replays the game from the standard start, stopping before the first move that is not legal. */
export function replayFinishedGame(game: FinishedGame): Replay {
  const positions: Position[] = [startingPosition()];
  const moves: Move[] = [];
  for (const move of game.moves) {
    const current = positions[positions.length - 1];
    if (!isLegal(current, move)) break;
    positions.push(playUnchecked(current, move));
    moves.push(move);
  }
  return { moves, positions };
}
