import { holder } from '../kit/container';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { soundServiceHolder } from '../game/soundHolder';
import { botRecordingHolder } from './botRecording';
import { botConfigHolder } from './botConfigHolder';
import { EngineRunner } from './EngineRunner';
import { OfflineGameController } from './OfflineGameController';
import { runningGameHolder } from './runningGameHolder';

/**
 * The offline game. It follows the `BotConfig`: replacing the configuration discards this game
 * and the next read starts a new one from it. Discarding stops the engine.
 */
export const offlineGameHolder = holder(
  'offlineGame',
  (ctx) => {
    const config = ctx.watch(botConfigHolder);
    const settings = ctx.read(settingsHolder);
    return new OfflineGameController({
      log: ctx.read(appLogHolder),
      engine: new EngineRunner(),
      sounds: ctx.read(soundServiceHolder),
      botConfig: () => config.state,
      switches: () => settings.state,
      running: ctx.read(runningGameHolder),
      recording: ctx.read(botRecordingHolder),
    });
  },
  (controller) => controller.dispose(),
);
