import Close from '@mui/icons-material/Close';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { AppButton } from '../kit/buttons';
import { headerBack, useNavigator } from '../kit/navigation';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController } from '../kit/useHolder';
import { exposeForTests } from '../platform/testHooks';
import { positionBoardData } from '../game/boardData';
import { stripFreeBoardSide } from '../game/boardSize';
import { useViewport } from '../game/useViewport';
import { puzzleRushHolder } from './holders';
import { PuzzleBoard } from './PuzzleBoard';
import { rushSolver, type PuzzleRush, type RushState } from './PuzzleRush';
import { clockText, RUSH_DURATIONS_S, RUSH_STRIKES, type RushDuration } from './rush';

const minutes = (d: RushDuration): string => `${d / 60} minutes`;

function Choice({ rush, state }: { rush: PuzzleRush; state: RushState }) {
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography color="text.secondary">
        Solve as many puzzles as you can before the clock runs out. Each one solved brings a harder
        one; three wrong moves end the run.
      </Typography>
      {state.noPuzzles && <Typography color="warning.main">No puzzles available</Typography>}
      {RUSH_DURATIONS_S.map((d) => (
        <Card key={d} variant="outlined" sx={{ borderRadius: '14px' }}>
          <CardActionArea
            aria-label={`Rush ${minutes(d)}`}
            onClick={() => void rush.start(d)}
            sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
          >
            <TimerOutlined color="primary" />
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 18 }}>{minutes(d)}</Typography>
            <Typography color="text.secondary" data-testid={`rush-best-${d}`}>
              Best {state.bests[d]}
            </Typography>
          </CardActionArea>
        </Card>
      ))}
    </Box>
  );
}

function Strikes({ strikes }: { strikes: number }) {
  return (
    <Box
      sx={{ display: 'flex', gap: 0.25 }}
      aria-label={`${strikes} of ${RUSH_STRIKES} wrong moves`}
    >
      {Array.from({ length: RUSH_STRIKES }, (_, i) => (
        <Close
          key={i}
          fontSize="small"
          sx={{ color: i < strikes ? 'error.main' : 'action.disabled' }}
        />
      ))}
    </Box>
  );
}

function Running({ rush, state }: { rush: PuzzleRush; state: RushState }) {
  const { width, height } = useViewport();
  const side = stripFreeBoardSide(width, height);
  const solver = rushSolver(state);
  const board = useMemo(
    () =>
      state.position &&
      positionBoardData(
        state.position,
        state.lastMove,
        state.phase === 'playing' ? rushSolver(state) : undefined,
      ),
    [state],
  );
  const run = state.run;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
      <Box
        sx={{
          width: side + 20,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <Typography
          data-testid="rush-clock"
          sx={{ fontSize: 28, fontWeight: 800, fontVariantNumeric: 'tabular-nums' }}
        >
          {clockText(state.timeLeftMs)}
        </Typography>
        <Typography data-testid="rush-score" sx={{ fontSize: 20, fontWeight: 700 }}>
          Score {run?.score ?? 0}
        </Typography>
        <Strikes strikes={run?.strikes ?? 0} />
      </Box>
      {state.puzzle && board && (
        <PuzzleBoard
          side={side}
          solver={solver}
          board={board}
          caption={
            <Typography color="text.secondary" data-testid="rush-rating">
              Rating {state.puzzle.rating}
            </Typography>
          }
          position={() => rush.state.position}
          onMove={(move) => void rush.playMove(move)}
        />
      )}
    </Box>
  );
}

function Over({ rush, state }: { rush: PuzzleRush; state: RushState }) {
  const navigator = useNavigator();
  const run = state.run;
  if (!run) return null;
  return (
    <Box
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <Typography variant="h5" sx={{ fontWeight: 800 }}>
        {run.end === 'time' ? "Time's up" : 'Three wrong moves'}
      </Typography>
      <Typography color="text.secondary">{minutes(run.durationS)}</Typography>
      <Typography
        data-testid="rush-final-score"
        sx={{ fontSize: 64, fontWeight: 800, lineHeight: 1 }}
      >
        {run.score}
      </Typography>
      <Typography color="text.secondary">
        {run.score === 1 ? 'puzzle solved' : 'puzzles solved'}
      </Typography>
      {state.newBest ? (
        <Typography data-testid="rush-new-best" sx={{ color: 'success.main', fontWeight: 700 }}>
          New best!
        </Typography>
      ) : null}
      <Typography data-testid="rush-final-best" sx={{ fontWeight: 700 }}>
        Best {state.bests[run.durationS]}
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2, width: 240 }}>
        <AppButton kind="primary" onClick={() => rush.again()}>
          Play again
        </AppButton>
        <AppButton kind="ghost" onClick={() => headerBack(navigator)}>
          Back to puzzles
        </AppButton>
      </Box>
    </Box>
  );
}

export default function RushScreen() {
  const [rush, state] = useController<RushState, PuzzleRush>(puzzleRushHolder);
  useEffect(() => exposeForTests('rush', rush), [rush]);
  let body;
  if (state.phase === 'choosing') body = <Choice rush={rush} state={state} />;
  else if (state.phase === 'over') body = <Over rush={rush} state={state} />;
  else body = <Running rush={rush} state={state} />;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenHeader title="Puzzle rush" />
      {body}
    </Box>
  );
}
