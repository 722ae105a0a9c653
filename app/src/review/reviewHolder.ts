import { holder } from '../kit/container';
import { appLogHolder } from '../kit/holders';
import { analysisFactoryHolder } from '../analysis/analysisHolders';
import { mistakeMakerHolder } from '../puzzles/holders';
import { REVIEW_DEPTH, ReviewController } from './ReviewController';
import { latestMistake } from './reviewMistakes';

/** Game review: one controller for every review, each choosing its engine afresh. */
export const reviewHolder = holder(
  'review',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const analysis = ctx.read(analysisFactoryHolder);
    const mistakes = ctx.read(mistakeMakerHolder);
    return new ReviewController({
      createClient: () => analysis(REVIEW_DEPTH),
      log,
      // Every mistake of the player comes back later as a puzzle of their own; each is kept as
      // soon as it is judged, so that leaving the review early loses none.
      onJudged: (review) => {
        const found = latestMistake(review);
        if (found.length > 0) void mistakes.offer(found);
      },
    });
  },
  (review) => void review.dispose(),
);
