import { holder } from '../kit/container';
import type { FinishedGame } from './FinishedGame';
import type { Color } from '@ludrix/chess/rules';

/**
 * A finished game on its way to game review, with the color the player had; undefined for a
 * game the player took no part in (an imported one).
 */
export interface PendingReview {
  readonly game: FinishedGame;
  readonly playerColor: Color | undefined;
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
