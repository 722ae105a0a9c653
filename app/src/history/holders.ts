import { holder } from '../kit/container';
import { appLogHolder } from '../kit/holders';
import { sqlFilesHolder } from '../kit/storage/sqlFilesHolder';
import { GameHistory } from './gameHistory';
import { GameRecorder } from './GameRecorder';

export const gameHistoryHolder = holder(
  'gameHistory',
  (ctx) => new GameHistory({ files: ctx.read(sqlFilesHolder), log: ctx.read(appLogHolder) }),
  (history) => void history.close(),
);

export const gameRecorderHolder = holder(
  'gameRecorder',
  (ctx) => new GameRecorder(ctx.read(gameHistoryHolder), ctx.read(appLogHolder)),
);
