import { holder } from '../app/container';
import { appLogHolder, settingsHolder } from '../app/holders';
import { soundServiceHolder } from '../game/soundHolder';
import { botConfigHolder } from './BotConfig';
import { EngineRunner } from './EngineRunner';
import { OfflineGameController } from './OfflineGameController';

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
    });
  },
  (controller) => controller.dispose(),
);
