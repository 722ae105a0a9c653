// Engine scores compared on one scale: the chance of winning from -1 (lost) to 1 (won).
import type { Score } from './uci';

/** Logistic curve fitted to how often players win from a centipawn advantage. */
export function winChance(score: Score): number {
  if ('mate' in score) return score.mate > 0 ? 1 : -1;
  return 2 / (1 + Math.exp(-0.00368208 * score.cp)) - 1;
}

/** The same score seen by the other side. */
export function negate(score: Score): Score {
  return 'mate' in score ? { mate: -score.mate } : { cp: -score.cp };
}

export function isMateFor(score: Score): boolean {
  return 'mate' in score && score.mate > 0;
}

/** Centipawns with mates folded to large values, for thresholds. */
export function centipawns(score: Score): number {
  if ('mate' in score) return score.mate > 0 ? 100_000 - score.mate : -100_000 - score.mate;
  return score.cp;
}
