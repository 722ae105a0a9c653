import { holder } from '../app/container';
import { appLogHolder, preferencesHolder } from '../app/holders';
import { PreferencesRunningGames, type RunningGameStore } from './runningGame';

export const runningGameHolder = holder<RunningGameStore>(
  'runningGame',
  (ctx) => new PreferencesRunningGames(ctx.read(preferencesHolder), ctx.read(appLogHolder)),
);
