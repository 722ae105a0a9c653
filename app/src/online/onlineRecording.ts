import { holder } from '../kit/container';
import { appLogHolder, preferencesHolder } from '../kit/holders';
import { GameRecording } from '../history/GameRecording';
import { HeldRecord } from '../history/HeldRecord';
import { gameRecorderHolder } from '../history/holders';

export const FINISHED_ONLINE_GAME_KEY = 'finished_online_game';

/** Online games reach the history held as their record: the server keeps no game to go back to. */
export const onlineRecordingHolder = holder(
  'onlineRecording',
  (ctx) =>
    new GameRecording(
      new HeldRecord(ctx.read(preferencesHolder), ctx.read(appLogHolder), FINISHED_ONLINE_GAME_KEY),
      (game) => game,
      ctx.read(gameRecorderHolder),
    ),
);
