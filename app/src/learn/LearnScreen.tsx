import Refresh from '@mui/icons-material/Refresh';
import { useCallback } from 'react';
import { useController } from '../kit/useHolder';
import { engineLoaderHolder } from '../analysis/analysisHolders';
import { EngineLoadNotice } from '../analysis/EngineLoadNotice';
import type { EngineLoad, EngineLoader } from '../analysis/EngineLoader';
import { SaveNotice } from '../history/SaveNotice';
import { GameScreen, type BoardAddOn } from '../game/GameScreen';
import type { Move } from '@ludrix/chess/rules';
import { EvalBar } from './EvalBar';
import { learnHolder } from './learnHolder';
import { LearnPanel } from './LearnPanel';
import { LEARN_OFFLINE_TEXT, LEARN_TITLE } from './learnTexts';
import type { LearnController, LearnState } from './LearnController';
import { ThreatOverlay, TriedMoveMark } from './ThreatOverlay';

export default function LearnScreen() {
  const [learn, state] = useController<LearnState, LearnController>(learnHolder);
  const [, load] = useController<EngineLoad, EngineLoader>(engineLoaderHolder);
  // While the engine is not answering, the on-device engine's download or fault may be why.
  const waiting = state.status !== 'idle' && state.status !== 'streaming';
  const onMove = useCallback((move: Move) => learn.onPlayerMove(move), [learn]);
  const { evaluation } = state;
  // Drawn once the engine has spoken, so only what its line turns on is marked.
  const findings = state.explanation?.motifs ?? [];
  const tried = state.pendingMove;
  // The try stands on the board, so the marks below all refer to the position after it.
  const overlay: BoardAddOn | undefined = tried
    ? (side, bottom) => (
        <>
          <TriedMoveMark move={tried} boardSide={side} bottom={bottom} />
          <ThreatOverlay findings={findings} boardSide={side} bottom={bottom} />
        </>
      )
    : undefined;
  const bar: BoardAddOn | undefined = evaluation
    ? (side, bottom) => <EvalBar evaluation={evaluation} boardSide={side} bottom={bottom} />
    : undefined;
  const offline = state.status === 'offline' && state.game.phase === 'playing';
  return (
    <GameScreen
      saveNotice={<SaveNotice />}
      title={LEARN_TITLE}
      game={state.game}
      onMove={onMove}
      thinking={false}
      locked={offline}
      statusText={offline ? LEARN_OFFLINE_TEXT : undefined}
      actions={[{ label: 'New game', icon: <Refresh />, run: () => learn.newGame() }]}
      overlay={overlay}
      tried={tried}
      evaluation={bar}
      panel={
        waiting && load.phase !== 'idle' && load.phase !== 'ready' ? (
          <EngineLoadNotice load={load} />
        ) : (
          <LearnPanel
            state={state}
            onTakeBack={() => learn.takeBack()}
            onPlayIt={() => void learn.playIt()}
          />
        )
      }
    />
  );
}
