// The search board's 64-bit position key, as two 32-bit halves: fixed pseudo-random parts per
// piece on square, castling right, en-passant square and side to move, and a mix for the counters.

function random32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) | 0;
  };
}
const nextRandom = random32(0x1d2c3b4a);
const randomTable = (size: number) => Int32Array.from({ length: size }, nextRandom);
export const Z_PIECE_HI = randomTable(16 * 64);
export const Z_PIECE_LO = randomTable(16 * 64);
export const Z_CASTLE_HI = randomTable(64);
export const Z_CASTLE_LO = randomTable(64);
export const Z_EP_HI = randomTable(64);
export const Z_EP_LO = randomTable(64);
export const Z_SIDE_HI = nextRandom();
export const Z_SIDE_LO = nextRandom();
const SALT = randomTable(4);

const MIXED_COUNTERS = 512;
const COUNTER_MIX = Int32Array.from({ length: 4 * MIXED_COUNTERS }, (_, i) =>
  mix32(i % MIXED_COUNTERS, SALT[Math.floor(i / MIXED_COUNTERS)]),
);

/** Key part of a move counter for one of the four salts, from a table for the usual values. */
export function counterMix(value: number, salt: number): number {
  return value < MIXED_COUNTERS
    ? COUNTER_MIX[salt * MIXED_COUNTERS + value]
    : mix32(value, SALT[salt]);
}

/** A bijective 32-bit mix, so distinct move counters give distinct key parts. */
function mix32(value: number, salt: number): number {
  let h = (value ^ salt) | 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}
