// The puzzle record as read from one row of the puzzle database, and what the trainer derives.
import { parseFen, uciToMove, play, type Move, type Position } from '@ludrix/chess/rules';
import type { SqlRow } from '../kit/storage/sql';

export interface Puzzle {
  readonly id: string;
  readonly fen: string;
  readonly moves: readonly string[];
  readonly rating: number;
  readonly themes: readonly string[];
}

export class PuzzleRowError extends Error {
  override readonly name = 'PuzzleRowError';
}

/** Builds the record; a row with a column of the wrong type cannot be read. */
export function puzzleFromRow(row: SqlRow): Puzzle {
  const { id, fen, moves, rating, themes, opening } = row;
  if (typeof id !== 'string') throw new PuzzleRowError('puzzle row: "id" is not text');
  if (typeof fen !== 'string') throw new PuzzleRowError(`puzzle ${id}: "fen" is not text`);
  if (typeof moves !== 'string') throw new PuzzleRowError(`puzzle ${id}: "moves" is not text`);
  if (typeof themes !== 'string') throw new PuzzleRowError(`puzzle ${id}: "themes" is not text`);
  if (typeof rating !== 'number' || !Number.isInteger(rating)) {
    throw new PuzzleRowError(`puzzle ${id}: "rating" is not an integer`);
  }
  if (opening !== null && opening !== undefined && typeof opening !== 'string') {
    throw new PuzzleRowError(`puzzle ${id}: "opening" is neither text nor null`);
  }
  return { id, fen, moves: moves.split(' '), rating, themes: themes.split(' ') };
}

/** The opponent's first move of the line. */
export function openingMove(puzzle: Puzzle): Move {
  return uciToMove(puzzle.moves[0] ?? '');
}

/** The position the solver faces: "fen" with the opponent's first move played. */
export function startPosition(puzzle: Puzzle): Position {
  return play(parseFen(puzzle.fen), openingMove(puzzle));
}

/** The moves after the opponent's first: solver, opponent, solver… */
export function solutionLine(puzzle: Puzzle): readonly string[] {
  return puzzle.moves.slice(1);
}
