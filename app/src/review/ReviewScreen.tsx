import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController, useHolder } from '../kit/useHolder';
import { positionBoardData } from '../game/boardData';
import { stripFreeBoardSide } from '../game/boardSize';
import { ChessBoard } from '../game/ChessBoard';
import { FramedBoard } from '../game/FramedBoard';
import { MoveList } from '../game/MoveList';
import { gameLine } from '../game/notation';
import { tryUciToMove, type Color } from '@ludrix/chess/rules';
import { useViewport } from '../game/useViewport';
import { explanationText, MOVE_CLASS_INFO } from '../analysis/classification';
import { EvalGraph } from './EvalGraph';
import { reviewHolder } from './reviewHolder';
import { UNAVAILABLE_TEXT } from '../analysis/analysisTexts';
import { MONOSPACE } from '../analysis/monospace';
import { moveArrows } from '../learn/overlayGeometry';
import { accuracy, criticalMoments, evaluationText, type ReviewedMove } from './reviewFigures';
import { AnnotatedMoveList } from './AnnotatedMoveList';
import { ShapesOverlay } from '../learn/ThreatOverlay';
import type { ReviewController, ReviewFailure, ReviewState } from './ReviewController';
import { reviewHandoffHolder } from '../game/reviewHandoff';
import { analysisHandoffHolder } from '../game/analysisHandoff';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { engineLoaderHolder } from '../analysis/analysisHolders';
import { EngineLoadNotice } from '../analysis/EngineLoadNotice';
import type { EngineLoad, EngineLoader } from '../analysis/EngineLoader';
import { engineLoadText } from '../analysis/engineLoadTexts';

const FAILURE_TEXT: Readonly<Record<ReviewFailure, string>> = {
  offline: "Review needs a connection to the server's engine",
  unavailable: UNAVAILABLE_TEXT,
};

function Figure({ label, value }: { label: string; value: number }) {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700 }}>{Math.round(value)}%</Typography>
    </Box>
  );
}

function Moment({
  move,
  player,
  onSelect,
}: {
  move: ReviewedMove;
  /** The mover's name, in a game the player took no part in. */
  player: string | undefined;
  onSelect: (ply: number) => void;
}) {
  const info = MOVE_CLASS_INFO[move.moveClass];
  return (
    <Card data-testid="critical-moment" sx={{ mb: 1 }}>
      <ButtonBase
        onClick={() => onSelect(move.ply)}
        sx={{ p: 2, display: 'flex', gap: 1.5, width: '100%', justifyContent: 'flex-start' }}
      >
        <Typography sx={{ ...MONOSPACE, fontSize: 15, fontWeight: 700, color: info.color }}>
          {info.symbol}
        </Typography>
        <Box sx={{ textAlign: 'left' }}>
          {player && (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{player}</Typography>
          )}
          <Typography sx={{ ...MONOSPACE, fontSize: 14 }}>{move.text}</Typography>
          <Typography>{explanationText(move.explanation)}</Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The game on a board at `shown` plies: the position after that move with the move marked, the
 * engine's choice beside it as an arrow when it differs; ◀ ▶ step through every position.
 */
function ReviewBoard({
  state,
  shown,
  onShow,
  top,
}: {
  state: ReviewState;
  shown: number;
  onShow: (ply: number) => void;
  top: RefObject<HTMLDivElement | null>;
}) {
  const { width, height } = useViewport();
  const navigator = useNavigator();
  const analysis = useHolder(analysisHandoffHolder);
  const side = stripFreeBoardSide(width, height);
  const line = useMemo(
    () => gameLine(state.startFen, state.played),
    [state.startFen, state.played],
  );
  const data = useMemo(
    () =>
      line.positions.length === 0
        ? undefined
        : positionBoardData(line.positions[shown], shown > 0 ? state.played[shown - 1] : undefined),
    [line, shown, state.played],
  );
  if (!data) return null;
  const judged = shown > 0 ? state.moves[shown - 1] : undefined;
  const best = judged?.bestMove === undefined ? undefined : tryUciToMove(judged.bestMove);
  const bottom = state.playerSide ?? 'white';
  return (
    <Box
      ref={top}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        mb: 2,
        // Clear of the app bar when scrolled into view.
        scrollMarginTop: 72,
      }}
    >
      <FramedBoard
        size={side}
        overlay={
          judged && (
            <ShapesOverlay
              shapes={moveArrows(judged.move, best, side, bottom)}
              boardSide={side}
              testId="review-arrows"
            />
          )
        }
      >
        <ChessBoard data={data} orientation={bottom} size={side} onMove={() => undefined} />
      </FramedBoard>
      <Box sx={{ width: '100%' }}>
        <MoveList
          moves={line.moves}
          shownPly={shown}
          onShow={(ply) => onShow(Math.min(line.moves.length, Math.max(0, ply)))}
        />
      </Box>
      {judged && <Selection move={judged} />}
      <AppButton
        kind="ghost"
        onClick={() => {
          analysis.hand({
            startFen: state.startFen,
            moves: state.played,
            ply: shown,
          });
          navigator.openOnTop(PATHS.analysisBoard);
        }}
      >
        Analyse this position
      </AppButton>
    </Box>
  );
}

/** The shown move with its mark and what the coach says about it. */
function Selection({ move }: { move: ReviewedMove }) {
  const info = MOVE_CLASS_INFO[move.moveClass];
  return (
    <Card data-testid="review-selection" sx={{ p: 2, width: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Typography sx={{ ...MONOSPACE, fontSize: 15, fontWeight: 700 }}>{move.text}</Typography>
        <Typography sx={{ ...MONOSPACE, fontSize: 15, fontWeight: 700, color: info.color }}>
          {info.symbol}
        </Typography>
        {move.whiteScore && (
          <Typography sx={{ ...MONOSPACE, fontSize: 13, color: 'text.secondary' }}>
            {evaluationText(move.whiteScore)}
          </Typography>
        )}
      </Box>
      <Typography sx={{ mt: 0.5 }}>{explanationText(move.explanation)}</Typography>
    </Card>
  );
}

/** The names the figures and moments use: "You" and "Opponent" only for the player's own game. */
function sideNames(state: ReviewState): Readonly<Record<Color, string>> {
  const { playerSide } = state;
  if (playerSide === undefined) return { white: state.white, black: state.black };
  const opponent = playerSide === 'white' ? 'black' : 'white';
  return { [playerSide]: 'You', [opponent]: 'Opponent' } as Record<Color, string>;
}

function ReviewBody({ state, load }: { state: ReviewState; load: EngineLoad }) {
  const { moves, analysed, total, playerSide, failure } = state;
  // A fault of the on-device engine explains a failure better than the server's texts.
  const failureText = failure && (engineLoadText(load) ?? FAILURE_TEXT[failure]);
  const [chosen, setChosen] = useState<number | undefined>(undefined);
  // The final position until a move is chosen.
  const shown = chosen ?? state.played.length;
  const line = useMemo(
    () => gameLine(state.startFen, state.played),
    [state.startFen, state.played],
  );
  const names = sideNames(state);
  const sides: readonly Color[] = playerSide === undefined ? ['white', 'black'] : [playerSide];
  const moments = sides
    .flatMap((side) => criticalMoments(moves, side))
    .sort((a, b) => a.ply - b.ply);
  const top = useRef<HTMLDivElement>(null);
  // Chosen from the lists below the board: the board comes back into view with it.
  const choose = (shownPly: number) => {
    setChosen(shownPly);
    top.current?.scrollIntoView({ block: 'start' });
  };
  return (
    <Box sx={{ p: 2 }}>
      <ReviewBoard state={state} shown={shown} onShow={setChosen} top={top} />
      {failure ? (
        <Card data-testid="review-failure" sx={{ p: 2, mb: 2, borderLeft: '4px solid #D9534F' }}>
          <Typography sx={{ fontWeight: 600 }}>{failureText}</Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
            {analysed === 0
              ? 'The game could not be analysed.'
              : `Only ${analysed} of ${total} moves could be analysed.`}
          </Typography>
        </Card>
      ) : (
        analysed < total && (
          <Box sx={{ mb: 2 }}>
            <EngineLoadNotice load={load} />
            <LinearProgress
              data-testid="review-progress"
              variant="determinate"
              value={(analysed / total) * 100}
            />
            <Typography data-testid="review-progress-text" sx={{ mt: 1 }}>
              {`Analysing ${analysed} of ${total}`}
            </Typography>
          </Box>
        )
      )}
      {analysed > 0 && (
        <>
          <Card sx={{ p: 2, display: 'flex', justifyContent: 'space-evenly' }}>
            <Figure label={names.white} value={accuracy(moves, 'white')} />
            <Figure label={names.black} value={accuracy(moves, 'black')} />
          </Card>
          <Box sx={{ mt: 2 }}>
            <EvalGraph
              moves={moves}
              total={total}
              selected={shown > 0 ? shown - 1 : undefined}
              onSelect={(ply) => setChosen(ply === undefined ? undefined : ply + 1)}
            />
          </Box>
          {moments.length > 0 ? (
            <Typography variant="h6" sx={{ mt: 3, mb: 1 }}>
              Critical moments
            </Typography>
          ) : (
            analysed === total && (
              <Typography variant="h6" sx={{ mt: 3, mb: 1, color: 'text.secondary' }}>
                No critical moments
              </Typography>
            )
          )}
          {moments.map((m) => (
            <Moment
              key={m.ply}
              move={m}
              player={playerSide === undefined ? names[m.side] : undefined}
              onSelect={(ply) => choose(ply + 1)}
            />
          ))}
          <Typography variant="h6" sx={{ mt: 3, mb: 1 }}>
            Moves
          </Typography>
          <Card sx={{ p: 1 }}>
            <AnnotatedMoveList moves={line.moves} judged={moves} shownPly={shown} onShow={choose} />
          </Card>
        </>
      )}
    </Box>
  );
}

export default function ReviewScreen() {
  const handoff = useHolder(reviewHandoffHolder);
  const [review, state] = useController<ReviewState, ReviewController>(reviewHolder);
  const [, load] = useController<EngineLoad, EngineLoader>(engineLoaderHolder);

  useEffect(() => {
    const pending = handoff.take();
    if (pending) {
      void review.startReview(pending.game.moves, {
        startFen: pending.game.startFen,
        ...(pending.playerColor ? { playerSide: pending.playerColor } : {}),
        ...(pending.white ? { white: pending.white } : {}),
        ...(pending.black ? { black: pending.black } : {}),
      });
    }
  }, [handoff, review]);

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Review" />
      {state.total === 0 ? (
        <Typography sx={{ textAlign: 'center', mt: 6, px: 2 }}>
          No finished game to review yet
        </Typography>
      ) : (
        <ReviewBody state={state} load={load} />
      )}
    </Box>
  );
}
