// How often each position has stood, kept as a persistent list that a move extends without copying.
// Only positions since the last capture or pawn move can come again, so a move walks at most the
// hundred plies the fifty-move rule allows, however long the game, and only every other one of
// those (the same side to move). A position is kept as its 64-bit key, as engines keep theirs: a
// game holds a few numbers per ply, not a text, so a long game gives the collector little to
// carry; two different positions would have to collide in all 64 bits.

export interface Repetitions {
  readonly high: number;
  readonly low: number;
  /** Times this position has stood, this time included. */
  readonly count: number;
  /** The position before, or null when no earlier one can repeat. */
  readonly earlier: Repetitions | null;
}

export function firstPosition(high: number, low: number): Repetitions {
  return { high, low, count: 1, earlier: null };
}

/**
 * The table after a move to the position keyed `high`/`low`; `irreversible` (a capture or a pawn
 * move) starts it afresh.
 */
export function afterMove(
  table: Repetitions,
  high: number,
  low: number,
  irreversible: boolean,
): Repetitions {
  if (irreversible) return firstPosition(high, low);
  let count = 1;
  // The position before this one had the other side to move: start one further back.
  for (let seen = table.earlier; seen; seen = seen.earlier?.earlier ?? null) {
    if (seen.high === high && seen.low === low) {
      count = seen.count + 1;
      break;
    }
  }
  return { high, low, count, earlier: table };
}
