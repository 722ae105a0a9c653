/** A source of uniform random numbers for the bot's choices. */
export interface Random {
  /** A real number in [0, 1). */
  next(): number;
  /** An integer in [0, bound). */
  nextInt(bound: number): number;
}

/** A reproducible generator (mulberry32) for tests and benchmarks. */
export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, nextInt: (bound) => Math.floor(next() * bound) };
}

/** A fresh generator seeded from the platform's entropy, one per request. */
export function unseededRandom(): Random {
  return seededRandom(crypto.getRandomValues(new Uint32Array(1))[0]);
}
