import { holder } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { AnalysisClient } from '../analysis/AnalysisClient';
import { browserSocketOpener } from '../platform/browserSocket';
import { ReviewController } from './ReviewController';

/** Game review: one controller for every review, each reading the server address afresh. */
export const reviewHolder = holder(
  'review',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const settings = ctx.read(settingsHolder);
    return new ReviewController({
      createClient: () => new AnalysisClient(settings.state.serverUrl, log, browserSocketOpener),
      log,
    });
  },
  (review) => void review.dispose(),
);
