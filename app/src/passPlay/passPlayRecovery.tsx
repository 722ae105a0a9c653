import { holder } from '../kit/container';
import { useHolder } from '../kit/useHolder';
import { gameRecorderHolder } from '../history/holders';
import { runningPassPlayHolder } from './passPlayHolders';
import { keptPassPlayRecord } from './savedPassPlayGame';

/**
 * A game on one phone that ended just before the app last closed is still in its slot: it is
 * kept in the history now, once per run, and the slot freed.
 */
export const passPlayRecoveryHolder = holder('passPlayRecovery', (ctx) => {
  const running = ctx.read(runningPassPlayHolder);
  const kept = running.load();
  const record = kept && keptPassPlayRecord(kept);
  if (!kept || !record) return Promise.resolve();
  return ctx
    .read(gameRecorderHolder)
    .record(record)
    .then((id) => {
      if (id !== undefined) running.clearIfHolding(kept);
    });
});

/** Runs the recovery at start-up; shows nothing. */
export function PassPlayRecovery() {
  useHolder(passPlayRecoveryHolder);
  return null;
}
