import { isCheckmate, type Position } from '@ludrix/chess/rules';
import type { AnalysisLine } from './analysisFrames';
import { DEFAULT_SCORE, mate, negate, type EngineScore } from './EngineScore';

/**
 * The score of a move for its mover, from the engine's lines for the position after it. A mated
 * position has no lines to read, yet the move that mated is as good as a move can be.
 */
export function playedScore(
  after: Position,
  lines: readonly AnalysisLine[] | undefined,
): EngineScore {
  if (isCheckmate(after)) return mate(1);
  return lines && lines.length > 0 ? negate(lines[0].score) : DEFAULT_SCORE;
}
