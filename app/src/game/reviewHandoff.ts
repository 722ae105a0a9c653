import { holder } from '../kit/container';
import type { FinishedGame } from './FinishedGame';
import type { Color } from '@ludrix/chess/rules';

/**
 * A finished game on its way to game review: the color the player had, or none for a game the
 * player took no part in (an imported one), and the players' names when the game has them.
 */
export interface PendingReview {
  readonly game: FinishedGame;
  readonly playerColor: Color | undefined;
  readonly white?: string;
  readonly black?: string;
}

/** Holds the game "Review" handed over until the review screen takes it. */
export class ReviewHandoff {
  #pending: PendingReview | undefined;

  hand(review: PendingReview): void {
    this.#pending = review;
  }

  /** The pending game, leaving the holder empty. */
  take(): PendingReview | undefined {
    const review = this.#pending;
    this.#pending = undefined;
    return review;
  }
}

export const reviewHandoffHolder = holder('reviewHandoff', () => new ReviewHandoff());
