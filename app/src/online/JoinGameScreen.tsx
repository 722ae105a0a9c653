import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHolder } from '../kit/useHolder';
import { filterRoomCodeInput } from './onlineChoices';
import { waitingRoomHolder } from './onlineHolders';

export default function JoinGameScreen() {
  const navigator = useNavigator();
  const waitingRoom = useHolder(waitingRoomHolder);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const trimmed = code.trim();
  const ready = trimmed.length === 6 && !busy;

  const join = async () => {
    if (!ready) return;
    setBusy(true);
    await waitingRoom.join(trimmed);
    if (!mounted.current) return;
    setBusy(false);
    navigator.openOnTop(PATHS.waiting);
  };

  return (
    <Box>
      <ScreenHeader title="Join with Code" />
      <Stack spacing={2} sx={{ maxWidth: 420, mx: 'auto', p: 3 }}>
        <Typography variant="subtitle2" component="label" htmlFor="room-code">
          Room code
        </Typography>
        <TextField
          id="room-code"
          value={code}
          placeholder="Enter game code"
          autoFocus
          onChange={(e) => setCode(filterRoomCodeInput(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void join();
          }}
          slotProps={{
            // No maxLength: a pasted "7KQ-2MX" must be filtered before it is cut to six.
            htmlInput: {
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'go',
              'aria-label': 'Room code',
              style: { textAlign: 'center', fontFamily: 'monospace', fontSize: 32 },
            },
          }}
        />
        <AppButton kind="primary" size="large" disabled={!ready} onClick={() => void join()}>
          Join
        </AppButton>
      </Stack>
    </Box>
  );
}
