import { holder } from '../kit/container';
import { Handoff } from '../kit/Handoff';
import type { Move } from '@ludrix/chess/rules';

/** A game, or a position within one, on its way to the analysis board. */
export interface PendingAnalysis {
  readonly startFen: string;
  readonly moves: readonly Move[];
  /** How many of `moves` lead to the position shown first; all of them when absent. */
  readonly ply?: number;
}

/** What "Analyse this position" handed over, until the analysis board takes it. */
export const analysisHandoffHolder = holder(
  'analysisHandoff',
  () => new Handoff<PendingAnalysis>(),
);
