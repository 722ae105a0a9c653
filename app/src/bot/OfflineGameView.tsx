import Undo from '@mui/icons-material/Undo';
import { useOpenReview } from '../game/useOpenReview';
import Refresh from '@mui/icons-material/Refresh';
import SmartToy from '@mui/icons-material/SmartToy';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { useConfirm } from '../kit/ConfirmDialog';
import { useHolder, useController } from '../kit/useHolder';
import type { GoalVerdict } from '../game/GameOverDialog';
import { SaveNotice } from '../history/SaveNotice';
import { GameScreen, type GameMenuAction } from '../game/GameScreen';
import type { GameState } from '../game/GameState';
import { useShownAfter } from '../game/useShownAfter';
import { botConfigHolder } from './botConfigHolder';
import { LEVEL_NAMES, STYLE_NAMES } from './botNames';
import { offlineGameHolder } from './offlineGame';
import type { OfflineGameController } from './OfflineGameController';

const RESIGN_CONFIRM = {
  title: 'Resign this game?',
  message: 'The bot wins. This cannot be undone.',
  confirmLabel: 'Resign',
  cancelLabel: 'Cancel',
} as const;

const NEW_GAME_CONFIRM = {
  title: 'Start a new game?',
  message: 'This game is kept in My games as abandoned.',
  confirmLabel: 'New game',
  cancelLabel: 'Keep playing',
} as const;

/** A reply quicker than this shows no thinking sign at all. */
const THINKING_SHOWN_AFTER_MS = 300;

/** Who the player faces, and a quiet bar while the bot is thinking. */
function OpponentPanel({ thinking }: { thinking: boolean }) {
  const config = useHolder(botConfigHolder).state;
  return (
    <Box
      sx={{
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <SmartToy sx={{ color: 'primary.main' }} />
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          Ludrix bot
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ ml: 'auto' }}>
          {LEVEL_NAMES[config.level]} · {STYLE_NAMES[config.personality]}
        </Typography>
      </Box>
      <LinearProgress
        data-testid="thinking-indicator"
        aria-hidden={!thinking}
        sx={{ height: 3, visibility: thinking ? 'visible' : 'hidden' }}
      />
    </Box>
  );
}

export interface OfflineGameViewProps {
  /** Shown above the board (a story entry's title and goal). */
  readonly heading?: ReactNode;
  /** Runs on "New game"; by default the controller restarts. */
  readonly onNewGame?: (controller: OfflineGameController) => void;
  /** A story entry's judged goal, for the game-over dialog. */
  readonly goal?: GoalVerdict;
}

/** The offline game on the shared game screen, used by the offline game and by story mode. */
export function OfflineGameView({ heading, onNewGame, goal }: OfflineGameViewProps) {
  const [controller, game] = useController<GameState, OfflineGameController>(offlineGameHolder);
  const thinking = useShownAfter(
    controller.thinking && game.phase === 'playing',
    THINKING_SHOWN_AFTER_MS,
  );

  const confirm = useConfirm();
  const playing = game.phase === 'playing';
  const actions = useMemo<readonly GameMenuAction[]>(
    () =>
      playing
        ? [
            { label: 'Take back', icon: <Undo />, run: () => controller.takeBack() },
            {
              label: 'Resign',
              run: () => {
                void confirm(RESIGN_CONFIRM).then((yes) => {
                  if (yes) controller.resign();
                });
              },
            },
          ]
        : [],
    [playing, confirm, controller],
  );

  const openReview = useOpenReview();
  const review = () => openReview({ ...game, playerColor: game.myColor ?? 'white' });

  return (
    <GameScreen
      saveNotice={<SaveNotice />}
      game={game}
      onMove={(move) => controller.userMove(move)}
      thinking={thinking}
      onReview={review}
      actions={actions}
      heading={heading}
      goal={goal}
      headerActions={
        <Button
          startIcon={<Refresh />}
          onClick={() => {
            const start = () => (onNewGame ? onNewGame(controller) : controller.newGame());
            if (!controller.inProgress) start();
            else
              void confirm(NEW_GAME_CONFIRM).then((yes) => {
                if (yes) start();
              });
          }}
          sx={{ color: 'text.primary', whiteSpace: 'nowrap' }}
        >
          New game
        </Button>
      }
      panel={<OpponentPanel thinking={thinking} />}
    />
  );
}
