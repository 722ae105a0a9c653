import { holder } from '../kit/container';
import { settingsHolder } from '../kit/holders';
import { gameRecorderHolder } from '../history/holders';
import { GameRecording } from '../history/GameRecording';
import { runningGameHolder } from './runningGameHolder';
import { heldBotGameRecord } from './savedBotGame';

/** Offline and story games reach the history from the running-game slot. */
export const botRecordingHolder = holder('botRecording', (ctx) => {
  const settings = ctx.read(settingsHolder);
  return new GameRecording(
    ctx.read(runningGameHolder),
    (held) => heldBotGameRecord(held, settings.state.playerName, Date.now()),
    ctx.read(gameRecorderHolder),
  );
});
