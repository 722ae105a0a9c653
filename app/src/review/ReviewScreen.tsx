import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useMemo, useState } from 'react';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController, useHolder } from '../kit/useHolder';
import { positionBoardData } from '../game/boardData';
import { stripFreeBoardSide } from '../game/boardSize';
import { ChessBoard } from '../game/ChessBoard';
import { FramedBoard } from '../game/FramedBoard';
import { MoveList } from '../game/MoveList';
import { gameLine } from '../game/notation';
import { tryUciToMove } from '@ludrix/chess/rules';
import { useViewport } from '../game/useViewport';
import { explanationText, MOVE_CLASS_INFO } from '../analysis/classification';
import { EvalGraph } from './EvalGraph';
import { reviewHolder } from './reviewHolder';
import { UNAVAILABLE_TEXT } from '../analysis/analysisTexts';
import { MONOSPACE } from '../analysis/monospace';
import { moveArrows } from '../learn/overlayGeometry';
import { accuracy, criticalMoments, type ReviewedMove } from './reviewFigures';
import { ShapesOverlay } from '../learn/ThreatOverlay';
import type { ReviewController, ReviewFailure, ReviewState } from './ReviewController';
import { reviewHandoffHolder } from '../game/reviewHandoff';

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

function Moment({ move, onSelect }: { move: ReviewedMove; onSelect: (ply: number) => void }) {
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
          <Typography sx={{ ...MONOSPACE, fontSize: 14 }}>{move.text}</Typography>
          <Typography>{explanationText(move.explanation)}</Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * The game on a board: the chosen move's position before it was played, with the played move and
 * the engine's choice as arrows; the final position until a move is chosen.
 */
function ReviewBoard({
  state,
  selected,
  onSelect,
}: {
  state: ReviewState;
  selected: number | undefined;
  onSelect: (ply: number | undefined) => void;
}) {
  const { width, height } = useViewport();
  const side = stripFreeBoardSide(width, height);
  const line = useMemo(
    () => gameLine(state.startFen, state.played),
    [state.startFen, state.played],
  );
  const last = line.moves.length;
  const chosen = selected !== undefined && selected < last ? selected : undefined;
  const data = useMemo(
    () =>
      line.positions.length === 0
        ? undefined
        : chosen === undefined
          ? positionBoardData(line.positions[last], state.played[last - 1])
          : positionBoardData(line.positions[chosen], undefined),
    [line, chosen, last, state.played],
  );
  if (!data) return null;
  const judged = chosen === undefined ? undefined : state.moves[chosen];
  const best = judged?.bestMove === undefined ? undefined : tryUciToMove(judged.bestMove);
  const bottom = state.playerSide;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, mb: 2 }}>
      <FramedBoard
        size={side}
        overlay={
          chosen !== undefined && (
            <ShapesOverlay
              shapes={moveArrows(state.played[chosen], best, side, bottom)}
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
          shownPly={chosen === undefined ? last : chosen + 1}
          onShow={(ply) => onSelect(ply === 0 ? 0 : ply - 1)}
        />
      </Box>
    </Box>
  );
}

function ReviewBody({ state }: { state: ReviewState }) {
  const { moves, analysed, total, playerSide, failure } = state;
  const opponent = playerSide === 'white' ? 'black' : 'white';
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const moments = criticalMoments(moves, playerSide);
  return (
    <Box sx={{ p: 2 }}>
      <ReviewBoard state={state} selected={selected} onSelect={setSelected} />
      {failure ? (
        <Card data-testid="review-failure" sx={{ p: 2, mb: 2, borderLeft: '4px solid #D9534F' }}>
          <Typography sx={{ fontWeight: 600 }}>{FAILURE_TEXT[failure]}</Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
            {analysed === 0
              ? 'The game could not be analysed.'
              : `Only ${analysed} of ${total} moves could be analysed.`}
          </Typography>
        </Card>
      ) : (
        analysed < total && (
          <Box sx={{ mb: 2 }}>
            <LinearProgress
              data-testid="review-progress"
              variant="determinate"
              value={(analysed / total) * 100}
            />
            <Typography sx={{ mt: 1 }}>{`Analysing the game… ${analysed}/${total}`}</Typography>
          </Box>
        )
      )}
      {analysed > 0 && (
        <>
          <Card sx={{ p: 2, display: 'flex', justifyContent: 'space-evenly' }}>
            <Figure label="You" value={accuracy(moves, playerSide)} />
            <Figure label="Opponent" value={accuracy(moves, opponent)} />
          </Card>
          <Box sx={{ mt: 2 }}>
            <EvalGraph moves={moves} total={total} selected={selected} onSelect={setSelected} />
          </Box>
          <Box
            data-testid="review-symbols"
            sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', gap: '2px' }}
          >
            {moves.map((m) => (
              <Typography
                key={m.ply}
                component="span"
                data-testid="review-symbol"
                sx={{ ...MONOSPACE, fontSize: 13, color: MOVE_CLASS_INFO[m.moveClass].color }}
              >
                {MOVE_CLASS_INFO[m.moveClass].symbol}
              </Typography>
            ))}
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
            <Moment key={m.ply} move={m} onSelect={setSelected} />
          ))}
        </>
      )}
    </Box>
  );
}

export default function ReviewScreen() {
  const handoff = useHolder(reviewHandoffHolder);
  const [review, state] = useController<ReviewState, ReviewController>(reviewHolder);

  useEffect(() => {
    const pending = handoff.take();
    if (pending) {
      void review.startReview(
        pending.game.moves,
        pending.playerColor ?? 'white',
        pending.game.startFen,
      );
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
        <ReviewBody state={state} />
      )}
    </Box>
  );
}
