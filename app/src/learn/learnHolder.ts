import { holder } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { AnalysisClient } from '../analysis/AnalysisClient';
import { EngineRunner } from '../bot/EngineRunner';
import { savedBotGame } from '../bot/savedBotGame';
import { gameRecorderHolder } from '../history/holders';
import { recordWhenFinished } from '../history/recordWhenFinished';
import { browserSocketOpener } from '../platform/browserSocket';
import { LEARN_OPPONENT, LearnController } from './LearnController';

/** Learning mode: created on first use, it keeps its game until the application ends. */
export const learnHolder = holder(
  'learn',
  (ctx) => {
    const log = ctx.read(appLogHolder);
    const settings = ctx.read(settingsHolder);
    const recorder = ctx.read(gameRecorderHolder);
    const learn = new LearnController(
      new AnalysisClient(settings.state.serverUrl, log, browserSocketOpener),
      new EngineRunner(),
      log,
    );
    recordWhenFinished(
      learn,
      (state) => state.game,
      (game) => {
        const config = { ...LEARN_OPPONENT, side: 'white' } as const;
        void recorder.record(
          savedBotGame(game, config, settings.state.playerName, Date.now(), 'learning'),
        );
      },
    );
    void learn.start();
    return learn;
  },
  (learn) => void learn.dispose(),
);
