// The rule every solver move of a puzzle must pass, the shipped database's and the player's own:
// the engine's best must be the only good move.
import type { AnalysisLine } from '../analysis/analysisFrames';
import { loss, winningChance } from '../analysis/classification';
import type { EngineScore } from '../analysis/EngineScore';

/** A best move that does not mate must be worth at least this much (centipawns)… */
export const MIN_WINNING_CP = 200;
/** …and beat the second best by this much winning chance (0–100; half of the -1..1 scale). */
export const UNIQUE_MARGIN = 25;
/** A move losing less winning chance than this against the best is as good an answer. */
export const SOUND_LOSS = 10;

const matesFor = (score: EngineScore): boolean => score.mate !== undefined && score.mate > 0;

/**
 * Whether `best` is the only good move: a mate that no second line also gives, or a clearly
 * winning move at least `UNIQUE_MARGIN` of winning chance above the second best.
 */
export function isUniqueBest(best: AnalysisLine, second: AnalysisLine | undefined): boolean {
  if (matesFor(best.score)) return second === undefined || !matesFor(second.score);
  if (best.score.mate !== undefined || best.score.cp < MIN_WINNING_CP) return false;
  return (
    second === undefined || winningChance(best.score) - winningChance(second.score) >= UNIQUE_MARGIN
  );
}

/**
 * The first moves that answer a position where the best is not unique: the best and every other
 * line losing less than `SOUND_LOSS` against it.
 */
export function soundMoves(lines: readonly AnalysisLine[]): readonly string[] {
  const [best] = lines;
  if (best === undefined) return [];
  return lines.filter((line) => loss(best.score, line.score) < SOUND_LOSS).map((l) => l.move);
}
