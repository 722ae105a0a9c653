import { STARTING_FEN, type Move } from '@ludrix/chess/rules';

/** The moves of a finished game, in order, from the position it started at. */
export interface FinishedGame {
  /** FEN of the game's own start: the standard position unless the game was set up. */
  readonly startFen: string;
  readonly moves: readonly Move[];
}

/** A fixed copy of a game's move list, taken at the moment it is handed to review. */
export function finishedGame(moves: readonly Move[], startFen = STARTING_FEN): FinishedGame {
  return Object.freeze({
    startFen,
    moves: Object.freeze(moves.map((move) => ({ ...move }))),
  });
}
