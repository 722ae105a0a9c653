import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { ScreenHeader } from '../app/ScreenHeader';
import { useController, useHolder } from '../app/useHolder';
import { moveToUci } from '../game/rules';
import { explanationText, MOVE_CLASS_INFO } from './classification';
import { EvalGraph } from './EvalGraph';
import { reviewHolder } from './holders';
import { UNAVAILABLE_TEXT } from './learnTexts';
import { MONOSPACE } from './monospace';
import { accuracy, criticalMoments, moveNumberText, type ReviewedMove } from './reviewFigures';
import type { ReviewController, ReviewFailure, ReviewState } from './ReviewController';
import { reviewHandoffHolder } from './reviewHandoff';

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

function Moment({ move }: { move: ReviewedMove }) {
  const info = MOVE_CLASS_INFO[move.moveClass];
  return (
    <Card data-testid="critical-moment" sx={{ p: 2, mb: 1, display: 'flex', gap: 1.5 }}>
      <Typography sx={{ ...MONOSPACE, fontSize: 15, fontWeight: 700, color: info.color }}>
        {info.symbol}
      </Typography>
      <Box>
        <Typography sx={{ ...MONOSPACE, fontSize: 14 }}>
          {moveNumberText(move.ply, moveToUci(move.move))}
        </Typography>
        <Typography>{explanationText(move.explanation)}</Typography>
      </Box>
    </Card>
  );
}

function ReviewBody({ state }: { state: ReviewState }) {
  const { moves, analysed, total, playerSide, failure } = state;
  const opponent = playerSide === 'white' ? 'black' : 'white';
  return (
    <Box sx={{ p: 2 }}>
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
            <EvalGraph moves={moves} total={total} />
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
          <Typography variant="h6" sx={{ mt: 3, mb: 1 }}>
            Critical moments
          </Typography>
          {criticalMoments(moves, playerSide).map((m) => (
            <Moment key={m.ply} move={m} />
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
    if (pending) void review.startReview(pending.game.moves, pending.playerColor);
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
