// How often each position has stood, kept as a persistent list that a move extends without copying.
// Only positions since the last capture or pawn move can come again, so a move walks at most the
// hundred plies the fifty-move rule allows, however long the game, and only every other one of
// those (the same side to move). A position is kept as a 64-bit hash of its key, as engines keep
// theirs: a game holds a few numbers per ply, not a text, so a long game gives the collector
// little to carry; two different positions would have to collide in all 64 bits.

export interface Repetitions {
  readonly high: number;
  readonly low: number;
  /** Times this position has stood, this time included. */
  readonly count: number;
  /** The position before, or null when no earlier one can repeat. */
  readonly earlier: Repetitions | null;
}

/** Two FNV-1a hashes with different seeds over the key's UTF-16 units. */
function hashOf(key: string): { readonly high: number; readonly low: number } {
  let high = 0x811c9dc5;
  let low = 0x050c5d1f;
  for (let i = 0; i < key.length; i++) {
    const unit = key.charCodeAt(i);
    high = Math.imul(high ^ unit, 0x01000193);
    low = Math.imul(low ^ unit, 0x01000193) ^ (low >>> 15);
  }
  return { high, low };
}

export function firstPosition(key: string): Repetitions {
  return { ...hashOf(key), count: 1, earlier: null };
}

/** The table after a move to `key`; `irreversible` (a capture or a pawn move) starts it afresh. */
export function afterMove(table: Repetitions, key: string, irreversible: boolean): Repetitions {
  if (irreversible) return firstPosition(key);
  const { high, low } = hashOf(key);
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
