import { holder } from '../kit/container';
import { appLogHolder } from '../kit/holders';
import { analysisFactoryHolder } from '../analysis/analysisHolders';
import { REVIEW_DEPTH, ReviewController } from './ReviewController';

/** Game review: one controller for every review, each choosing its engine afresh. */
export const reviewHolder = holder(
  'review',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const analysis = ctx.read(analysisFactoryHolder);
    return new ReviewController({
      createClient: () => analysis(REVIEW_DEPTH),
      log,
    });
  },
  (review) => void review.dispose(),
);
