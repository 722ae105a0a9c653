import { holder } from '../kit/container';
import { appLogHolder, preferencesHolder } from '../kit/holders';
import { GameRecording } from '../history/GameRecording';
import { HeldRecord } from '../history/HeldRecord';
import { gameRecorderHolder } from '../history/holders';

export const FINISHED_LEARNING_GAME_KEY = 'finished_learning_game';

/** Learning games reach the history held as their record: the game itself is not kept. */
export const learnRecordingHolder = holder(
  'learnRecording',
  (ctx) =>
    new GameRecording(
      new HeldRecord(
        ctx.read(preferencesHolder),
        ctx.read(appLogHolder),
        FINISHED_LEARNING_GAME_KEY,
      ),
      (game) => game,
      ctx.read(gameRecorderHolder),
    ),
);
