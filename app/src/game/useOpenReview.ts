import { useCallback } from 'react';
import type { Color, Move } from '@ludrix/chess/rules';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useHolder } from '../kit/useHolder';
import { finishedGame } from './FinishedGame';
import { reviewHandoffHolder } from './reviewHandoff';

/** A game to review: its moves from its start, the player's side if any, the players' names. */
export interface ReviewRequest {
  readonly moves: readonly Move[];
  readonly startFen: string;
  /** Undefined for a game the player took no part in: both sides are then reviewed by name. */
  readonly playerColor: Color | undefined;
  readonly white?: string;
  readonly black?: string;
}

/** Hands a finished game to game review and opens review on top of the screen. */
export function useOpenReview(): (request: ReviewRequest) => void {
  const handoff = useHolder(reviewHandoffHolder);
  const navigator = useNavigator();
  return useCallback(
    ({ moves, startFen, ...seats }: ReviewRequest) => {
      handoff.hand({ game: finishedGame(moves, startFen), ...seats });
      navigator.openOnTop(PATHS.review);
    },
    [handoff, navigator],
  );
}
