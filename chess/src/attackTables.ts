// Precomputed targets of leapers, pawns and sliding rays by square, as lists and as 32-bit
// occupancy halves, for the search board's move generation and attack tests.

const fileOf = (square: number) => square & 7;
export const rankOf = (square: number) => square >> 3;

function leaperTable(deltas: readonly [number, number][]): Int8Array[] {
  const table: Int8Array[] = [];
  for (let square = 0; square < 64; square++) {
    const targets: number[] = [];
    for (const [df, dr] of deltas) {
      const file = fileOf(square) + df;
      const rank = rankOf(square) + dr;
      if (file >= 0 && file < 8 && rank >= 0 && rank < 8) targets.push(rank * 8 + file);
    }
    table.push(Int8Array.from(targets));
  }
  return table;
}

const KNIGHT_TARGETS = leaperTable([
  [1, 2],
  [2, 1],
  [2, -1],
  [1, -2],
  [-1, -2],
  [-2, -1],
  [-2, 1],
  [-1, 2],
]);
const KING_TARGETS = leaperTable([
  [1, 0],
  [1, 1],
  [0, 1],
  [-1, 1],
  [-1, 0],
  [-1, -1],
  [0, -1],
  [1, -1],
]);
// Squares from which a pawn of each color attacks a square.
const PAWN_ATTACKERS = [
  leaperTable([
    [-1, -1],
    [1, -1],
  ]),
  leaperTable([
    [-1, 1],
    [1, 1],
  ]),
];
const PAWN_CAPTURES = [
  leaperTable([
    [-1, 1],
    [1, 1],
  ]),
  leaperTable([
    [-1, -1],
    [1, -1],
  ]),
];

/** Flattens per-index target lists into one array with stride 8 and a count per index. */
function flatten(lists: Int8Array[]): [Int8Array, Int8Array] {
  const flat = new Int8Array(lists.length * 8);
  const count = new Int8Array(lists.length);
  lists.forEach((list, index) => {
    flat.set(list, index * 8);
    count[index] = list.length;
  });
  return [flat, count];
}

// Rays: directions 0..3 are straight (rook), 4..7 diagonal (bishop).
const DIRECTIONS: readonly [number, number][] = [
  [0, 1],
  [0, -1],
  [1, 0],
  [-1, 0],
  [1, 1],
  [-1, 1],
  [1, -1],
  [-1, -1],
];
const RAYS: Int8Array[] = [];
for (let square = 0; square < 64; square++) {
  for (const [df, dr] of DIRECTIONS) {
    const ray: number[] = [];
    let file = fileOf(square) + df;
    let rank = rankOf(square) + dr;
    while (file >= 0 && file < 8 && rank >= 0 && rank < 8) {
      ray.push(rank * 8 + file);
      file += df;
      rank += dr;
    }
    RAYS.push(Int8Array.from(ray));
  }
}

export const [RAY_FLAT, RAY_COUNT] = flatten(RAYS);
export const RAY_LO = new Int32Array(64 * 8);
export const RAY_HI = new Int32Array(64 * 8);
RAYS.forEach((ray, index) => {
  for (const square of ray) {
    if (square < 32) RAY_LO[index] |= 1 << square;
    else RAY_HI[index] |= 1 << (square - 32);
  }
});
function masks(lists: Int8Array[]): [Int32Array, Int32Array] {
  const lo = new Int32Array(lists.length);
  const hi = new Int32Array(lists.length);
  lists.forEach((list, index) => {
    for (const square of list) {
      if (square < 32) lo[index] |= 1 << square;
      else hi[index] |= 1 << (square - 32);
    }
  });
  return [lo, hi];
}
export const [KNIGHT_LO, KNIGHT_HI] = masks(KNIGHT_TARGETS);
export const [KING_LO, KING_HI] = masks(KING_TARGETS);
export const [PAWN_TO_LO, PAWN_TO_HI] = masks([...PAWN_CAPTURES[0], ...PAWN_CAPTURES[1]]);
export const [PAWN_FROM_LO, PAWN_FROM_HI] = masks([...PAWN_ATTACKERS[0], ...PAWN_ATTACKERS[1]]);
// Directions 0 (up), 2 (right), 4 and 5 (up diagonals) run towards higher square numbers.
const ASCENDING = Uint8Array.from([1, 0, 1, 0, 1, 1, 0, 0]);

/** The first occupied square from `from` in direction `d`, or -1. */
export function firstBlocker(occLo: number, occHi: number, from: number, d: number): number {
  const index = from * 8 + d;
  const lo = RAY_LO[index] & occLo;
  const hi = RAY_HI[index] & occHi;
  if (ASCENDING[d]) {
    if (lo !== 0) return 31 - Math.clz32(lo & -lo);
    if (hi !== 0) return 63 - Math.clz32(hi & -hi);
    return -1;
  }
  if (hi !== 0) return 63 - Math.clz32(hi);
  if (lo !== 0) return 31 - Math.clz32(lo);
  return -1;
}
export const [KNIGHT_FLAT, KNIGHT_COUNT] = flatten(KNIGHT_TARGETS);
export const [KING_STEP_FLAT, KING_STEP_COUNT] = flatten(KING_TARGETS);
export const [PAWN_FROM_FLAT, PAWN_FROM_COUNT] = flatten([
  ...PAWN_ATTACKERS[0],
  ...PAWN_ATTACKERS[1],
]);
export const [PAWN_TO_FLAT, PAWN_TO_COUNT] = flatten([...PAWN_CAPTURES[0], ...PAWN_CAPTURES[1]]);
