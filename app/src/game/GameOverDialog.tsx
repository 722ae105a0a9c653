import EmojiEvents from '@mui/icons-material/EmojiEvents';
import Handshake from '@mui/icons-material/Handshake';
import LinkOff from '@mui/icons-material/LinkOff';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppButton } from '../kit/buttons';
import type { GameOverIcon, GameOverView } from './strips';

const ICONS: Readonly<Record<GameOverIcon, ReactNode>> = {
  brokenLink: <LinkOff sx={{ fontSize: 40, color: 'text.secondary' }} />,
  handshake: <Handshake sx={{ fontSize: 40, color: 'text.primary' }} />,
  trophy: <EmojiEvents sx={{ fontSize: 40, color: '#D9A441' }} />,
  defeat: <OutlinedFlag sx={{ fontSize: 40, color: 'text.secondary' }} />,
};

/** A story entry's goal as judged for the finished game. */
export interface GoalVerdict {
  readonly met: boolean;
  /** The goal as the entry states it. */
  readonly text: string;
  /** Starts the entry again; offered as "Try again" when the goal was not met. */
  readonly onTryAgain?: () => void;
}

export interface GameOverDialogProps {
  readonly open: boolean;
  readonly view: GameOverView;
  /** The online game's rematch area, shown when the view allows it. */
  readonly rematchArea?: ReactNode;
  /** Given, the dialog is about the goal: its heading says whether it was met. */
  readonly goal?: GoalVerdict;
  readonly onReview?: () => void;
  readonly onMainMenu: () => void;
  readonly onClose: () => void;
}

export function GameOverDialog({
  open,
  view,
  rematchArea,
  goal,
  onReview,
  onMainMenu,
  onClose,
}: GameOverDialogProps) {
  const icon = goal === undefined ? view.icon : goal.met ? 'trophy' : 'defeat';
  return (
    <Dialog
      open={open}
      onClose={onClose}
      aria-labelledby="game-over-title"
      slotProps={{
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.55)' } },
        paper: { sx: { maxWidth: 320, width: '100%', p: 3, m: 2 } },
      }}
    >
      <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
        <span data-testid="game-over-icon" data-icon={icon}>
          {ICONS[icon]}
        </span>
        <Typography id="game-over-title" variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          {goal === undefined ? view.heading : goal.met ? 'Goal complete' : 'Goal not met'}
        </Typography>
        {goal && <Typography data-testid="game-over-goal">{goal.text}</Typography>}
        <Typography data-testid="game-over-outcome" color="text.secondary">
          {goal === undefined ? view.outcome : `${view.heading} · ${view.outcome}`}
        </Typography>
        {goal && !goal.met && goal.onTryAgain && (
          <AppButton
            kind="primary"
            fullWidth
            onClick={() => {
              onClose();
              goal.onTryAgain?.();
            }}
          >
            Try again
          </AppButton>
        )}
        {view.showRematch && rematchArea}
        <Stack spacing={1} sx={{ width: '100%', pt: 1 }}>
          {view.showReview && onReview && (
            <AppButton
              kind="secondary"
              fullWidth
              onClick={() => {
                onClose();
                onReview();
              }}
            >
              Review
            </AppButton>
          )}
          <AppButton
            kind="primary"
            fullWidth
            onClick={() => {
              onClose();
              onMainMenu();
            }}
          >
            Main menu
          </AppButton>
        </Stack>
      </Stack>
    </Dialog>
  );
}
