import type { EngineScore } from './EngineScore';
import type { MotifFinding } from './MotifDetector';

export const MOVE_CLASSES = [
  'best',
  'excellent',
  'good',
  'inaccuracy',
  'mistake',
  'blunder',
] as const;
export type MoveClass = (typeof MOVE_CLASSES)[number];

export interface MoveClassInfo {
  readonly symbol: string;
  readonly sentence: string;
  readonly color: string;
}

export const MOVE_CLASS_INFO: Readonly<Record<MoveClass, MoveClassInfo>> = {
  best: { symbol: '★', sentence: 'Best move.', color: '#4FB477' },
  excellent: { symbol: '!', sentence: 'Excellent.', color: '#6FCF97' },
  good: { symbol: '✓', sentence: 'Good move.', color: '#A8C97F' },
  inaccuracy: { symbol: '?!', sentence: 'Inaccuracy.', color: '#E8B84B' },
  mistake: { symbol: '?', sentence: 'Mistake.', color: '#E8834B' },
  blunder: { symbol: '??', sentence: 'Blunder.', color: '#D9534F' },
};

export interface MoveExplanation {
  readonly classSentence: string;
  readonly motifSentence: string;
  readonly comparisonSentence: string;
  /** What the board may draw for the sentence, in the position after the move. */
  readonly motifs: readonly MotifFinding[];
}

/** 0 to 100: how likely the side the score belongs to is to win. */
export function winningChance(score: EngineScore): number {
  if (score.mate !== undefined) return score.mate >= 1 ? 100 : 0;
  const c = score.cp ?? 0;
  return 50 + 50 * (2 / (1 + Math.exp(-0.00368208 * c)) - 1);
}

export function loss(best: EngineScore, played: EngineScore): number {
  return Math.min(100, Math.max(0, winningChance(best) - winningChance(played)));
}

export function classify(played: EngineScore, best: EngineScore, playedIsBest: boolean): MoveClass {
  const playedMates = played.mate !== undefined && played.mate >= 1;
  if (best.mate !== undefined && best.mate > 0 && !playedMates) return 'blunder';
  const bestMated = best.mate !== undefined && best.mate < 0;
  if (played.mate !== undefined && played.mate < 0 && !bestMated) return 'blunder';
  if (playedIsBest) return 'best';
  return classForLoss(loss(best, played));
}

/** The class by loss alone; a loss exactly on a threshold falls into the worse class. */
export function classForLoss(l: number): MoveClass {
  if (l < 2) return 'excellent';
  if (l < 10) return 'good';
  if (l < 20) return 'inaccuracy';
  if (l < 30) return 'mistake';
  return 'blunder';
}

export function scoreText(score: EngineScore): string {
  if (score.mate !== undefined) {
    return score.mate > 0 ? `mate in ${score.mate}` : `mated in ${-score.mate}`;
  }
  const c = score.cp ?? 0;
  return `${c >= 0 ? '+' : ''}${(c / 100).toFixed(1)}`;
}

export function comparisonSentence(
  played: EngineScore,
  best: EngineScore,
  bestMove: string | undefined,
  moveClass: MoveClass,
  hasMotifSentence: boolean,
): string {
  if (bestMove === undefined || moveClass === 'best') return '';
  if (hasMotifSentence) return `The engine prefers ${bestMove}.`;
  if (loss(best, played) < 2) {
    return `The engine slightly prefers ${bestMove}, but the difference is small \u2014 both moves are reasonable.`;
  }
  return `The engine prefers ${bestMove} (${scoreText(best)} versus ${scoreText(played)}).`;
}

/** The explanation as shown: its non-empty parts joined by single spaces. */
export function explanationText(explanation: MoveExplanation): string {
  return [explanation.classSentence, explanation.motifSentence, explanation.comparisonSentence]
    .filter((part) => part !== '')
    .join(' ');
}
