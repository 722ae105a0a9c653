import { holder } from '../kit/container';
import { useHolder } from '../kit/useHolder';
import { botRecordingHolder } from '../bot/botRecording';
import { learnRecordingHolder } from '../learn/learnRecording';
import { onlineRecordingHolder } from '../online/onlineRecording';
import { passPlayRecordingHolder } from '../passPlay/passPlayHolders';

/**
 * A game of any kind that finished just before the app last closed, and so is still held on the
 * device, is recorded now, once per run, and let go.
 */
export const finishedGameRecoveryHolder = holder('finishedGameRecovery', (ctx) =>
  Promise.all([
    ctx.read(botRecordingHolder).recover(),
    ctx.read(passPlayRecordingHolder).recover(),
    ctx.read(onlineRecordingHolder).recover(),
    ctx.read(learnRecordingHolder).recover(),
  ]),
);

/** Runs the recovery at start-up; shows nothing. */
export function FinishedGameRecovery() {
  useHolder(finishedGameRecoveryHolder);
  return null;
}
