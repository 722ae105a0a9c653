// How often each position has stood, kept as a persistent list that a move extends without copying.
// Only positions since the last capture or pawn move can come again, so a move walks at most the
// hundred plies the fifty-move rule allows, however long the game.

export interface Repetitions {
  readonly key: string;
  /** Times this position has stood, this time included. */
  readonly count: number;
  /** The position before, or null when no earlier one can repeat. */
  readonly earlier: Repetitions | null;
}

export function firstPosition(key: string): Repetitions {
  return { key, count: 1, earlier: null };
}

/** The table after a move to `key`; `irreversible` (a capture or a pawn move) starts it afresh. */
export function afterMove(table: Repetitions, key: string, irreversible: boolean): Repetitions {
  if (irreversible) return firstPosition(key);
  let count = 1;
  for (let seen: Repetitions | null = table; seen; seen = seen.earlier) {
    if (seen.key === key) {
      count = seen.count + 1;
      break;
    }
  }
  return { key, count, earlier: table };
}
