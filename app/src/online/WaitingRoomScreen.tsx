/*
 * Shows the waiting room's state and turns the player's choices into calls on the waiting-room
 * controller. One effect starts a quick match when the screen is entered idle; another waits for
 * the matched phase, sets the current session and goes to the game. The refs `navigated`,
 * `started` and `mounted` carry facts between the effects and handlers, so the clean-up can tell a
 * hand-over to the game from a player leaving. Hosting and joining are not begun here: the screen
 * only follows a controller already in that mode.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../kit/buttons';
import { appLogHolder } from '../kit/holders';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHolder, useObservable } from '../kit/useHolder';
import { elapsedText, QUICK_MATCH_TIME_CONTROLS, roomErrorText } from './onlineChoices';
import { currentSessionHolder } from './liveSeat';
import { waitingRoomHolder } from './onlineHolders';
import { BriefMessage } from '../kit/BriefMessage';
import { writeClipboard } from '../platform/clipboard';

const MONO = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

export default function WaitingRoomScreen() {
  const navigator = useNavigator();
  const log = useHolder(appLogHolder);
  const currentSession = useHolder(currentSessionHolder);
  const controller = useHolder(waitingRoomHolder);
  const state = useObservable(controller);
  // Null is a real choice here (an untimed game), so it can't stand for "nothing chosen".
  const [selected, setSelected] = useState<string | null>('any');
  const [snack, setSnack] = useState<string | null>(null);
  // Refs rather than state: the clean-ups and delayed callbacks need the value as it is when they
  // run, not as it was in their render, and a change to them needs no redraw.
  const navigated = useRef(false);
  const started = useRef(false);
  const mounted = useRef(true);

  // The game's screen is loaded while waiting: the hand-off then needs nothing from the network,
  // which a phone may just have lost.
  useEffect(() => {
    // The browser keeps a module once it has loaded, so the later import of the same one is
    // answered without a request. A failure here is only logged and the wait goes on.
    import('./OnlineGameScreen').catch((error: unknown) =>
      log.warning('could not load the game screen ahead of the game', error),
    );
  }, [log]);

  useEffect(() => {
    // Set on every run, not just through the ref's initial value: a development remount keeps the
    // ref, and the clean-up before it has left it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The game has the session now; a later visit starts afresh.
      if (navigated.current) {
        // Returns the controller to idle and detaches it from the old socket. A socket already
        // handed to the game stays open; one that was not, as after a usual quick match, is
        // closed.
        void controller.forgetMatch();
        return;
      }
      // Left by any way (the back gesture too): a hosted room closes on the server. Checked a
      // moment later, since a development remount runs this clean-up without leaving.
      setTimeout(() => {
        // Both refs are read when the timer fires. After a remount `mounted` is true again, so the
        // room survives; after a real departure it is still false and `leave` closes the socket.
        if (!mounted.current && !navigated.current) void controller.leave();
      }, 0);
    };
  }, [controller]);

  useEffect(() => {
    if (navigated.current || state.phase !== 'matched' || state.sessionId === undefined) return;
    // At once, not at the next frame: a tab in the background draws none, and the game must
    // hold its socket (and hear it drop) while the player is away sharing the code.
    navigated.current = true;
    // The session is set before the move, because the game's holder builds its controller from
    // this value. `navigated` is already true by now, so the clean-up that the move causes takes
    // the `forgetMatch` branch instead of leaving the room.
    currentSession.set(state.sessionId);
    navigator.goTo(PATHS.game);
  }, [state, currentSession, navigator]);

  useEffect(() => {
    // A quick match that failed has phase 'failed', not 'idle', so it is not retried in a loop.
    // `started` matters on cancel: `leave` puts the state back to idle while this screen is still
    // mounted, and without the ref that would open a new quick match.
    if (started.current || state.mode !== 'quickMatch' || state.phase !== 'idle') return;
    started.current = true;
    // Opened from Create or Join with nothing under way, the room or the join was lost (the app
    // was reloaded here, and the server closed the room with its socket): back to that screen,
    // rather than into a quick match nobody asked for.
    const below = navigator.state.stack.at(-2);
    // The entry just beneath this screen on the stack. With a single entry it is undefined,
    // matches neither path, and the quick match goes ahead.
    if (below === PATHS.onlineCreate || below === PATHS.onlineJoin) {
      navigator.back();
      return;
    }
    // The screen may be gone by the next frame, so `mounted` is checked again before a socket is
    // opened that nobody would be waiting on.
    requestAnimationFrame(() => {
      if (mounted.current) void controller.quickMatch(selected);
    });
  }, [state, controller, selected, navigator]);

  const cancel = async () => {
    // The controller closes the socket before the screen changes. If the player has gone elsewhere
    // during that wait, the `goTo` is skipped so as not to pull them away from there.
    await controller.leave();
    if (mounted.current) navigator.goTo(PATHS.online);
  };

  const code = state.roomCode;
  const copy = async () => {
    if (code === undefined) return;
    // When the clipboard refuses, the message spells out the code, so it can still be passed on by
    // hand.
    if (await writeClipboard(code)) setSnack('Code copied');
    else setSnack(`Copying is not available here: the code is ${code}`);
  };
  const share = async () => {
    if (code === undefined) return;
    const text = `Play me at chess — room code ${code}`;
    try {
      // Not every browser offers `share`; without it the whole invite text goes to the clipboard
      // instead.
      if (typeof navigator_.share === 'function') {
        await navigator_.share({ text, title: 'Chess invite' });
      } else {
        setSnack(
          (await writeClipboard(text))
            ? 'Invite copied'
            : `Copying is not available here: the code is ${code}`,
        );
      }
    } catch (error) {
      // `share` also rejects when the player merely closes the share sheet, so this is logged and
      // no message is shown.
      log.warning('could not share the room code', error);
    }
  };

  // The clock starts only in 'waiting', so while 'connecting' the elapsed time stands at 00:00. An
  // idle, matched or failed room shows no spinner.
  const pending = state.phase === 'connecting' || state.phase === 'waiting';

  return (
    <Box>
      <ScreenHeader title="Waiting Room" onBack={() => void cancel()} />
      <Stack spacing={3} sx={{ maxWidth: 420, mx: 'auto', p: 3, alignItems: 'center' }}>
        {state.mode === 'quickMatch' && (
          <Stack spacing={1} sx={{ width: '100%' }}>
            <Typography variant="subtitle2" component="h2" color="text.secondary">
              Time control
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {QUICK_MATCH_TIME_CONTROLS.map((choice) => (
                <Chip
                  key={choice.label}
                  label={choice.label}
                  color={choice.value === selected ? 'primary' : 'default'}
                  variant={choice.value === selected ? 'filled' : 'outlined'}
                  aria-pressed={choice.value === selected}
                  onClick={() => {
                    // A tap on the chip already chosen must not restart the search and lose the
                    // time waited.
                    if (choice.value === selected) return;
                    setSelected(choice.value);
                    // Changing `selected` makes the start effect run again; with `started` set it
                    // can't open a second match beside this one. `quickMatch` itself closes the
                    // earlier socket and begins again from zero seconds.
                    started.current = true;
                    void controller.quickMatch(choice.value);
                  }}
                />
              ))}
            </Box>
          </Stack>
        )}
        {state.mode === 'hosting' && code !== undefined && (
          <Card variant="outlined" sx={{ p: 2, width: '100%', textAlign: 'center' }}>
            <Typography variant="subtitle2" color="text.secondary">
              Room code
            </Typography>
            <Typography
              data-testid="room-code"
              data-code={code}
              sx={{ fontFamily: MONO, fontSize: 30, fontWeight: 600, userSelect: 'text', my: 1 }}
            >
              {code.split('').join(' ')}
            </Typography>
            <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
              <AppButton kind="secondary" startIcon={<ContentCopy />} onClick={() => void copy()}>
                Copy
              </AppButton>
              <AppButton kind="secondary" startIcon={<Share />} onClick={() => void share()}>
                Share
              </AppButton>
            </Stack>
          </Card>
        )}
        {pending && (
          <Stack spacing={1.5} sx={{ alignItems: 'center' }}>
            <CircularProgress aria-label="Waiting" />
            <Typography>
              {state.mode === 'quickMatch'
                ? 'Waiting for an opponent'
                : 'Waiting for your opponent'}
            </Typography>
            <Typography sx={{ fontFamily: MONO, fontSize: 13 }} color="text.secondary">
              Elapsed {elapsedText(state.elapsedSeconds)}
            </Typography>
          </Stack>
        )}
        {state.phase === 'failed' && (
          <Typography role="alert" color="error" sx={{ textAlign: 'center' }}>
            {roomErrorText(state.errorCode)}
          </Typography>
        )}
        {state.sessionId !== undefined && (
          <Card variant="outlined" sx={{ p: 2, width: '100%' }}>
            <Typography variant="subtitle2" color="text.secondary">
              Session
            </Typography>
            <Typography sx={{ fontFamily: MONO, fontSize: 12, userSelect: 'text' }}>
              {state.sessionId}
            </Typography>
          </Card>
        )}
        <AppButton kind="primary" size="large" fullWidth onClick={() => void cancel()}>
          Cancel
        </AppButton>
      </Stack>
      <BriefMessage message={snack} onClose={() => setSnack(null)} />
    </Box>
  );
}

/** The browser's navigator, apart from the app's screen navigator above. */
const navigator_ = globalThis.navigator;
