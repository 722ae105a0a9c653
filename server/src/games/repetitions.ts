// How often each position has stood, kept as a persistent list that a move extends without copying.
// Only positions since the last capture or pawn move can come again, so a move walks at most the
// hundred plies the fifty-move rule allows, however long the game, and only every other one of
// those (the same side to move), comparing a number before it looks at any text.

export interface Repetitions {
  readonly key: string;
  /** A hash of `key`, so that most positions are told apart without reading the text. */
  readonly hash: number;
  /** Times this position has stood, this time included. */
  readonly count: number;
  /** The position before, or null when no earlier one can repeat. */
  readonly earlier: Repetitions | null;
}

/** FNV-1a over the key's UTF-16 units. */
function hashOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return hash;
}

export function firstPosition(key: string): Repetitions {
  return { key, hash: hashOf(key), count: 1, earlier: null };
}

/** The table after a move to `key`; `irreversible` (a capture or a pawn move) starts it afresh. */
export function afterMove(table: Repetitions, key: string, irreversible: boolean): Repetitions {
  if (irreversible) return firstPosition(key);
  const hash = hashOf(key);
  let count = 1;
  // The position before this one had the other side to move: start one further back.
  for (let seen = table.earlier; seen; seen = seen.earlier?.earlier ?? null) {
    if (seen.hash === hash && seen.key === key) {
      count = seen.count + 1;
      break;
    }
  }
  return { key, hash, count, earlier: table };
}
