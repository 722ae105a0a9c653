import Handshake from '@mui/icons-material/Handshake';
import { useOpenReview } from '../game/useOpenReview';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BriefMessage } from '../kit/BriefMessage';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useConfirm } from '../kit/ConfirmDialog';
import { useHolder, useObservable } from '../kit/useHolder';
import { SaveNotice } from '../history/SaveNotice';
import { GameScreen, type GameMenuAction } from '../game/GameScreen';
import type { GameState } from '../game/GameState';
import type { OnlineGameController } from './OnlineGameController';
import { onlineGameHolder } from './onlineHolders';
import { currentSessionHolder } from './liveSeat';
import { ScreenHeader } from '../kit/ScreenHeader';

const RESIGN_CONFIRM = {
  title: 'Resign this game?',
  message: 'Your opponent wins. This cannot be undone.',
  confirmLabel: 'Resign',
  cancelLabel: 'Cancel',
} as const;

interface AreaProps {
  readonly game: GameState;
  readonly controller: OnlineGameController;
}

/** Draw offers while the game is in play, the player's own open offer included. */
function DrawPanel({ game, controller }: AreaProps) {
  if (game.phase !== 'playing') return null;
  if (game.drawOfferPending && !game.drawOffered) {
    return (
      <Stack direction="row" data-testid="draw-panel">
        <AppButton kind="secondary" startIcon={<Handshake />} disabled>
          Draw offered
        </AppButton>
      </Stack>
    );
  }
  if (game.drawOffered) {
    return (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="draw-panel">
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Draw</Typography>
        <AppButton kind="primary" onClick={() => controller.acceptDraw()}>
          Accept
        </AppButton>
        <AppButton kind="secondary" onClick={() => controller.declineDraw()}>
          Decline
        </AppButton>
      </Stack>
    );
  }
  return (
    <Stack direction="row" data-testid="draw-panel">
      <AppButton
        kind="secondary"
        startIcon={<Handshake />}
        disabled={game.reconnecting}
        onClick={() => controller.offerDraw()}
      >
        Draw
      </AppButton>
    </Stack>
  );
}

/** "Draw declined" for a moment when the player's open offer ends without ending the game. */
function useDeclinedMessage(game: GameState): [string | null, () => void] {
  const [message, setMessage] = useState<string | null>(null);
  const wasPending = useRef(game.drawOfferPending);
  useEffect(() => {
    if (wasPending.current && !game.drawOfferPending && game.phase === 'playing') {
      setMessage('Draw declined');
    }
    wasPending.current = game.drawOfferPending;
  }, [game.drawOfferPending, game.phase]);
  return [message, () => setMessage(null)];
}

function RematchArea({ game, controller }: AreaProps) {
  if (game.rematchUnavailable) return <Typography>Your opponent has left.</Typography>;
  if (game.rematchRequested) return <Typography>Waiting for your opponent…</Typography>;
  return (
    <AppButton
      kind={game.rematchOffered ? 'primary' : 'secondary'}
      fullWidth
      onClick={() => controller.requestRematch()}
    >
      {game.rematchOffered ? 'Accept rematch' : 'Rematch'}
    </AppButton>
  );
}

/** The game screen with no game behind it (left, or never started): nothing waits here. */
function NoGame() {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Ludrix" />
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center' }} data-testid="no-game">
        <Typography color="text.secondary">No game in play</Typography>
        <AppButton kind="primary" onClick={() => navigator.goTo(PATHS.online)}>
          Play Online
        </AppButton>
      </Stack>
    </Box>
  );
}

/**
 * Shown without a session (after a game was left, the history can lead back here) it says so
 * instead of an empty board. A game left from this screen stays on it until the way home.
 */
export default function OnlineGameScreen() {
  const session = useHolder(currentSessionHolder);
  const [withoutGame] = useState(() => session.state === null);
  return withoutGame ? <NoGame /> : <LiveGame />;
}

function LiveGame() {
  const controller = useHolder(onlineGameHolder);
  const game = useObservable(controller);
  const confirm = useConfirm();
  const playMove = useCallback(
    (move: Parameters<OnlineGameController['playMove']>[0]) => controller.playMove(move),
    [controller],
  );
  const leave = useCallback(() => controller.leave(), [controller]);
  const openReview = useOpenReview();
  const review = () => openReview({ ...game, playerColor: game.myColor ?? 'white' });
  const [declined, closeDeclined] = useDeclinedMessage(game);
  const playing = game.phase === 'playing';
  const actions = useMemo<readonly GameMenuAction[]>(
    () =>
      playing
        ? [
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

  return (
    <>
      <GameScreen
        saveNotice={<SaveNotice />}
        game={game}
        onMove={playMove}
        panel={<DrawPanel game={game} controller={controller} />}
        thinking={false}
        actions={actions}
        confirmLeave
        onLeave={leave}
        onMainMenu={leave}
        onReview={game.moves.length > 0 ? review : undefined}
        showRematch
        rematchArea={<RematchArea game={game} controller={controller} />}
      />
      <BriefMessage message={declined} onClose={closeDeclined} />
    </>
  );
}
