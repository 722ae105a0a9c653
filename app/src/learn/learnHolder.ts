import { holder } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { analysisFactoryHolder } from '../analysis/analysisHolders';
import { EngineRunner } from '../bot/EngineRunner';
import { savedBotGame } from '../bot/savedBotGame';
import { LEARN_DEPTH, LEARN_OPPONENT, LearnController } from './LearnController';
import { learnRecordingHolder } from './learnRecording';

/** Learning mode: created on first use, it keeps its game until the application ends. */
export const learnHolder = holder(
  'learn',
  (ctx) => {
    const settings = ctx.read(settingsHolder);
    const recording = ctx.read(learnRecordingHolder);
    const config = { ...LEARN_OPPONENT, side: 'white' } as const;
    const learn = new LearnController(
      ctx.read(analysisFactoryHolder)(LEARN_DEPTH),
      new EngineRunner(),
      ctx.read(appLogHolder),
      {
        record: (game) =>
          void recording.finish(
            savedBotGame(game, config, settings.state.playerName, Date.now(), 'learning'),
          ),
      },
    );
    void learn.start();
    return learn;
  },
  (learn) => void learn.dispose(),
);
