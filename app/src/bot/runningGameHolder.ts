import { holder } from '../kit/container';
import { appLogHolder, preferencesHolder } from '../kit/holders';
import { PreferencesRunningGames, type RunningGameStore } from './runningGame';

export const runningGameHolder = holder<RunningGameStore>(
  'runningGame',
  (ctx) => new PreferencesRunningGames(ctx.read(preferencesHolder), ctx.read(appLogHolder)),
);
