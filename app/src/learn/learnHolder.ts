import { holder } from '../app/container';
import { appLogHolder, settingsHolder } from '../app/holders';
import { AnalysisClient } from '../analysis/AnalysisClient';
import { EngineRunner } from '../bot/EngineRunner';
import { browserSocketOpener } from '../platform/browserSocket';
import { LearnController } from './LearnController';

/** Learning mode: created on first use, it keeps its game until the application ends. */
export const learnHolder = holder(
  'learn',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const serverUrl = ctx.read(settingsHolder).state.serverUrl;
    const learn = new LearnController(
      new AnalysisClient(serverUrl, log, browserSocketOpener),
      new EngineRunner(),
      log,
    );
    void learn.start();
    return learn;
  },
  (learn) => void learn.dispose(),
);
