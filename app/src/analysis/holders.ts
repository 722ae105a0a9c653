import { holder } from '../app/container';
import { appLogHolder, settingsHolder } from '../app/holders';
import { EngineRunner } from '../bot/EngineRunner';
import { AnalysisClient } from './AnalysisClient';
import { LearnController } from '../learn/LearnController';
import { ReviewController } from '../review/ReviewController';
import { standardSocketOpener } from '../platform/textSocket';

const browserSocket = standardSocketOpener((url) => new WebSocket(url));

/** Learning mode: created on first use, it keeps its game until the application ends. */
export const learnHolder = holder(
  'learn',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const serverUrl = ctx.read(settingsHolder).state.serverUrl;
    const learn = new LearnController(
      new AnalysisClient(serverUrl, log, browserSocket),
      new EngineRunner(),
      log,
    );
    void learn.start();
    return learn;
  },
  (learn) => void learn.dispose(),
);

/** Game review: one controller for every review, each reading the server address afresh. */
export const reviewHolder = holder(
  'review',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const settings = ctx.read(settingsHolder);
    return new ReviewController({
      createClient: () => new AnalysisClient(settings.state.serverUrl, log, browserSocket),
      log,
    });
  },
  (review) => void review.dispose(),
);
