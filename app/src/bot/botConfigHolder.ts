import { holder } from '../kit/container';
import { BotConfigController, DEFAULT_BOT_CONFIG } from './BotConfig';
import { runningGameHolder } from './runningGameHolder';

/** Starts as the configuration of the game kept from the last run, so that game can resume. */
export const botConfigHolder = holder(
  'botConfig',
  (ctx) =>
    new BotConfigController(ctx.read(runningGameHolder).load()?.config ?? DEFAULT_BOT_CONFIG),
);
