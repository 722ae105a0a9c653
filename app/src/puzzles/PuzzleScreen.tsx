import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { useEffect, useMemo } from 'react';
import { useNavigator } from '../kit/navigation';
import { exposeForTests } from '../platform/testHooks';
import { PATHS } from '../kit/routes';
import { uciAsSan } from '../game/notation';
import { startPosition, type Puzzle } from './Puzzle';
import { AppButton } from '../kit/buttons';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useController } from '../kit/useHolder';
import { positionBoardData, type BoardData } from '../game/boardData';
import { stripFreeBoardSide } from '../game/boardSize';
import { useViewport } from '../game/useViewport';
import { puzzleTrainerHolder } from './holders';
import { PuzzleBoard } from './PuzzleBoard';
import {
  hintText,
  ratingText,
  solverColor,
  type PuzzleTrainer,
  type TrainerState,
} from './PuzzleTrainer';
import { PUZZLE_THEMES } from './puzzleThemes';
import { solutionLine } from './Puzzle';

function MistakesChip({ trainer, state }: { trainer: PuzzleTrainer; state: TrainerState }) {
  const due = state.mistakesDue ?? 0;
  return (
    <Chip
      icon={<ReplayOutlined />}
      label={
        <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
          My mistakes
          <Box
            component="span"
            data-testid="mistakes-due"
            sx={{
              minWidth: 20,
              px: 0.75,
              borderRadius: '10px',
              fontSize: 12,
              fontWeight: 700,
              lineHeight: '20px',
              textAlign: 'center',
              bgcolor: due > 0 ? 'warning.main' : 'action.selected',
              color: due > 0 ? 'warning.contrastText' : 'inherit',
            }}
          >
            {due}
          </Box>
        </Box>
      }
      aria-label={`My mistakes, ${due} due today`}
      color={state.mistakes ? 'primary' : 'default'}
      variant={state.mistakes ? 'filled' : 'outlined'}
      aria-pressed={state.mistakes}
      onClick={() => void trainer.chooseMistakes()}
      sx={{ flexShrink: 0, fontWeight: state.mistakes ? 700 : 500 }}
    />
  );
}

function ThemeChips({ trainer, state }: { trainer: PuzzleTrainer; state: TrainerState }) {
  const navigator = useNavigator();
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
      <Chip
        icon={<TimerOutlined />}
        label="Rush"
        aria-label="Puzzle rush"
        variant="outlined"
        color="primary"
        onClick={() => navigator.openOnTop(PATHS.puzzleRush)}
        sx={{ flexShrink: 0, fontWeight: 700 }}
      />
      <MistakesChip trainer={trainer} state={state} />
      {PUZZLE_THEMES.map(({ key, label }) => {
        const chosen = !state.mistakes && state.theme === key;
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
      <Typography color="text.secondary" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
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
        {/* A mistake in a quiet position has several sound answers, any of which solves it. */}
        {(state.mistake?.accepted.length ?? 0) > 1 ? 'Find a good move' : 'Find the best move'}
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

/** Above the board: the rating of a shipped puzzle, or what the player played in the game. */
function PuzzleCaption({ state, puzzle }: { state: TrainerState; puzzle: Puzzle }) {
  if (!state.mistake) return <Typography color="text.secondary">Rating {puzzle.rating}</Typography>;
  const played = uciAsSan(startPosition(puzzle), state.mistake.played);
  return (
    <Typography color="text.secondary" noWrap>
      You played {played}
    </Typography>
  );
}

export default function PuzzleScreen() {
  const [trainer, state] = useController<TrainerState, PuzzleTrainer>(puzzleTrainerHolder);
  // A day may have passed, or a review added mistakes, since the trainer last counted.
  useEffect(() => {
    void trainer.refreshMistakes();
  }, [trainer]);
  useEffect(() => exposeForTests('puzzleTrainer', trainer), [trainer]);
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
  else if ((!state.puzzle || !board) && state.mistakes)
    body = <Centred text="No mistakes due today — they come from the games you review" />;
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
        <PuzzleBoard
          side={side}
          solver={solver}
          board={board}
          caption={<PuzzleCaption state={state} puzzle={state.puzzle} />}
          position={() => trainer.state.position}
          onMove={(move) => void trainer.playMove(move)}
        />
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
