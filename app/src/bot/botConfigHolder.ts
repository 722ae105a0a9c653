import { holder } from '../kit/container';
import { Handoff } from '../kit/Handoff';
import { BotConfigController, DEFAULT_BOT_CONFIG } from './BotConfig';
import { runningGameHolder } from './runningGameHolder';

/** Starts as the configuration of the game kept from the last run, so that game can resume. */
export const botConfigHolder = holder(
  'botConfig',
  (ctx) =>
    new BotConfigController(ctx.read(runningGameHolder).load()?.config ?? DEFAULT_BOT_CONFIG),
);

/** A start position "Play the bot from here" offers, until the setup screen takes it. */
export const botStartHolder = holder('botStart', () => new Handoff<string>());
