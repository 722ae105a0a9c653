import { scoreText } from '../analysis/classification';
import { negate, type EngineScore } from '../analysis/EngineScore';
import type { LearnState } from './LearnController';

export const LEARN_OFFLINE_TEXT = 'Learning mode needs a connection to analyse your moves';
export const LEARN_TITLE = 'Learn';
export const LEARN_HINT = 'Make a move: the engine judges it before you play it';
export const RECONNECTING_TEXT = 'Connecting again…';

/** An engine line's score as the player who tried the move sees it. */
export function lineScoreText(lineScore: EngineScore): string {
  const seen = negate(lineScore);
  if (seen.mate === undefined) return scoreText(seen);
  return seen.mate > 0 ? `#${seen.mate}` : `#-${-seen.mate}`;
}

/** The progress text of a try, or nothing once its answer is final. */
export function progressText(state: Pick<LearnState, 'isFinal' | 'depth'>): string {
  if (state.isFinal) return '';
  return state.depth === 0 ? 'Analysing…' : `provisional \u00b7 depth ${state.depth}`;
}
