import { holder } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { AnalysisClient } from '../analysis/AnalysisClient';
import { browserSocketOpener } from '../platform/browserSocket';
import { mistakeMakerHolder } from '../puzzles/holders';
import { ReviewController } from './ReviewController';
import { latestMistake } from './reviewMistakes';

/** Game review: one controller for every review, each reading the server address afresh. */
export const reviewHolder = holder(
  'review',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const settings = ctx.read(settingsHolder);
    const mistakes = ctx.read(mistakeMakerHolder);
    return new ReviewController({
      createClient: () => new AnalysisClient(settings.state.serverUrl, log, browserSocketOpener),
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
