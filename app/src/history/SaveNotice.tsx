import { BriefMessage } from '../kit/BriefMessage';
import { useController } from '../kit/useHolder';
import type { GameRecorder, RecorderState } from './GameRecorder';
import { gameRecorderHolder } from './holders';

/** Says once when a finished game could not be kept. */
export function SaveNotice() {
  const [recorder, { notice }] = useController<RecorderState, GameRecorder>(gameRecorderHolder);
  return <BriefMessage message={notice} onClose={() => recorder.dismissNotice()} />;
}
