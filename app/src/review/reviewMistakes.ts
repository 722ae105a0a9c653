// The player's mistakes and blunders of a review, as the positions that become their puzzles.
import {
  play,
  printFen,
  standardUci,
  tryParseFen,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import type { FoundMistake } from '../puzzles/MistakeDeck';
import type { ReviewedMove } from './reviewFigures';

/** A review as far as it has gone. */
export interface JudgedReview {
  readonly startFen: string;
  readonly played: readonly Move[];
  readonly judged: readonly ReviewedMove[];
  /** Undefined for a game the player took no part in. */
  readonly playerSide: Color | undefined;
}

/** The mistake of the move judged last, if it was one of the player's. */
export function latestMistake(review: JudgedReview): FoundMistake[] {
  return foundMistakes({ ...review, judged: review.judged.slice(-1) });
}

/**
 * Every judged mistake or blunder of the player's side that the engine had a better move for.
 * A mistake on the game's first move has no opponent's move before it to start a puzzle with.
 */
export function foundMistakes(review: JudgedReview): FoundMistake[] {
  const start = tryParseFen(review.startFen);
  if (!start || review.playerSide === undefined) return [];
  const positions: Position[] = [start];
  for (const move of review.played) positions.push(play(positions[positions.length - 1], move));
  return review.judged.flatMap((judged) => {
    const { ply, side, moveClass, bestMove } = judged;
    const twoBefore = positions[ply - 1];
    const before = positions[ply];
    const lastMove = review.played[ply - 1];
    const wrong = moveClass === 'mistake' || moveClass === 'blunder';
    if (!wrong || side !== review.playerSide || bestMove === undefined) return [];
    if (!twoBefore || !before || !lastMove) return [];
    return [
      {
        fen: printFen(twoBefore),
        lastMove: standardUci(twoBefore, lastMove),
        position: printFen(before),
        played: standardUci(before, judged.move),
      },
    ];
  });
}
