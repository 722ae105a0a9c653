import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { AppButton } from '../kit/buttons';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController } from '../kit/useHolder';
import { boardMove, positionBoardData, type BoardData } from '../game/boardData';
import { stripFreeBoardSide } from '../game/boardSize';
import { ChessBoard } from '../game/ChessBoard';
import { FramedBoard } from '../game/FramedBoard';
import { useViewport } from '../game/useViewport';
import { puzzleTrainerHolder } from './holders';
import {
  hintText,
  ratingText,
  solverColor,
  type PuzzleTrainer,
  type TrainerState,
} from './PuzzleTrainer';
import { PUZZLE_THEMES } from './puzzleThemes';
import { solutionLine } from './Puzzle';

function ThemeChips({ trainer, state }: { trainer: PuzzleTrainer; state: TrainerState }) {
  return (
    <Box
      role="group"
      aria-label="Themes"
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        pt: 1.5,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        flexShrink: 0,
      }}
    >
      {PUZZLE_THEMES.map(({ key, label }) => {
        const chosen = state.theme === key;
        return (
          <Chip
            key={key}
            label={label}
            color={chosen ? 'primary' : 'default'}
            variant={chosen ? 'filled' : 'outlined'}
            aria-pressed={chosen}
            onClick={() => void trainer.chooseTheme(key)}
            sx={{ flexShrink: 0, fontWeight: chosen ? 700 : 500 }}
          />
        );
      })}
    </Box>
  );
}

function PlayerRating({ state }: { state: TrainerState }) {
  const text = ratingText(state);
  if (text === undefined) return null;
  const change = state.ratingChange ?? 0;
  const color =
    state.ratingChange === undefined
      ? 'text.primary'
      : change >= 0
        ? 'success.main'
        : 'warning.main';
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, pr: 1 }}>
      <EmojiEventsOutlined fontSize="small" aria-hidden />
      <Typography
        data-testid="player-rating"
        aria-label={`Your puzzle rating ${text}`}
        variant="body2"
        sx={{ fontWeight: 700 }}
        noWrap
      >
        {text}
      </Typography>
    </Box>
  );
}

function trainerBoard(state: TrainerState): BoardData | undefined {
  if (!state.position) return undefined;
  const over = state.outcome === 'solved' || state.outcome === 'revealed';
  const movable = over ? undefined : solverColor(state);
  return positionBoardData(state.position, state.lastMove, movable);
}

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography color="text.secondary">{text}</Typography>
    </Box>
  );
}

function StatusPanel({ trainer, state }: { trainer: PuzzleTrainer; state: TrainerState }) {
  if (state.outcome === 'solved') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="h6" sx={{ color: 'success.main', fontWeight: 700 }}>
          Solved
        </Typography>
        <AppButton kind="primary" onClick={() => void trainer.loadNext()} sx={{ minWidth: 200 }}>
          Next puzzle
        </AppButton>
      </Box>
    );
  }
  if (state.outcome === 'revealed') {
    const shown = state.puzzle !== undefined && state.index >= solutionLine(state.puzzle).length;
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {shown ? 'The solution' : 'Showing the solution…'}
        </Typography>
        <AppButton
          kind="primary"
          disabled={!shown}
          onClick={() => void trainer.loadNext()}
          sx={{ minWidth: 200 }}
        >
          Next
        </AppButton>
      </Box>
    );
  }
  if (state.outcome === 'wrong') {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Typography variant="h6" sx={{ color: 'warning.main', fontWeight: 700 }}>
          Not quite — try again
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <AppButton kind="ghost" onClick={() => trainer.retry()}>
            Retry
          </AppButton>
          <AppButton kind="secondary" onClick={() => void trainer.showSolution()}>
            Show solution
          </AppButton>
        </Box>
      </Box>
    );
  }
  const hint = hintText(state);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        Find the best move
      </Typography>
      {hint !== undefined && (
        <Box
          data-testid="puzzle-hint"
          sx={{
            px: 2,
            py: 1,
            borderRadius: '10px',
            bgcolor: 'background.paper',
            border: 1,
            borderColor: 'divider',
            fontFamily: state.hints >= 2 ? 'monospace' : undefined,
          }}
        >
          {hint}
        </Box>
      )}
      <AppButton kind="ghost" startIcon={<LightbulbOutlined />} onClick={() => trainer.hint()}>
        Hint
      </AppButton>
    </Box>
  );
}

export default function PuzzleScreen() {
  const [trainer, state] = useController<TrainerState, PuzzleTrainer>(puzzleTrainerHolder);
  const { width, height } = useViewport();
  const board = useMemo(() => trainerBoard(state), [state]);
  const side = stripFreeBoardSide(width, height);
  const solver = solverColor(state);

  const streak =
    state.streak > 0 ? (
      <Typography variant="body2" sx={{ fontWeight: 700, color: 'primary.main', pr: 1 }} noWrap>
        Streak {state.streak} {state.streak === 1 ? 'day' : 'days'}
      </Typography>
    ) : undefined;
  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <PlayerRating state={state} />
      {streak}
    </Box>
  );

  let body;
  if (state.noStorage)
    body = <Centred text="Puzzles need storage that this browser does not offer" />;
  else if (state.loading) body = <Centred text="Loading puzzles…" />;
  else if (!state.puzzle || !board) body = <Centred text="No puzzles available" />;
  else {
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
          px: 2,
          py: 2,
        }}
      >
        <Box
          sx={{
            width: side + 20,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
          }}
        >
          <Typography sx={{ fontWeight: 600 }}>
            {solver === 'white' ? 'White to play' : 'Black to play'}
          </Typography>
          <Typography color="text.secondary">Rating {state.puzzle.rating}</Typography>
        </Box>
        <FramedBoard size={side}>
          <ChessBoard
            data={board}
            orientation={solver}
            size={side}
            onMove={(orig, dest, promotion) => {
              const position = trainer.state.position;
              const move = position && boardMove(position, orig, dest, promotion);
              if (move) void trainer.playMove(move);
            }}
          />
        </FramedBoard>
        <StatusPanel trainer={trainer} state={state} />
      </Box>
    );
  }

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenHeader title="Puzzles" actions={actions} />
      {!state.noStorage && <ThemeChips trainer={trainer} state={state} />}
      {body}
    </Box>
  );
}
