import { holder } from '../kit/container';
import { settingsHolder } from '../kit/holders';
import { useHolder } from '../kit/useHolder';
import { gameRecorderHolder } from '../history/holders';
import { endedGame } from './OfflineGameController';
import { runningGameHolder } from './runningGameHolder';
import { keepBotGame } from './savedBotGame';

/**
 * A game that ended (or was left for a new one) just before the app last closed is still in the
 * running-game slot: it is kept in the history now, once per run, and the slot freed.
 */
export const keptGameRecoveryHolder = holder('keptGameRecovery', (ctx) => {
  const running = ctx.read(runningGameHolder);
  const saved = running.load();
  const ended = saved && endedGame(saved, Date.now());
  if (!saved || !ended) return Promise.resolve();
  const nickname = ctx.read(settingsHolder).state.playerName;
  return keepBotGame(ctx.read(gameRecorderHolder), ended, nickname).then((kept) => {
    if (kept) running.clearIfHolding(saved);
  });
});

/** Runs the recovery at start-up; shows nothing. */
export function KeptGameRecovery() {
  useHolder(keptGameRecoveryHolder);
  return null;
}
