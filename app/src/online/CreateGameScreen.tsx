import type { HostColor } from '@ludrix/protocol';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHolder } from '../kit/useHolder';
import { HOST_COLOR_CHOICES, HOSTING_TIME_CONTROLS } from './onlineChoices';
import { waitingRoomHolder } from './onlineHolders';

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Stack spacing={1}>
      <Typography variant="subtitle2" component="h2" color="text.secondary">
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

export default function CreateGameScreen() {
  const navigator = useNavigator();
  const waitingRoom = useHolder(waitingRoomHolder);
  const [isPublic, setPublic] = useState(false);
  const [timeControl, setTimeControl] = useState<string | null>(null);
  const [color, setColor] = useState<HostColor>('random');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const create = async () => {
    setBusy(true);
    await waitingRoom.host(color, isPublic, timeControl);
    if (!mounted.current) return;
    setBusy(false);
    navigator.openOnTop(PATHS.waiting);
  };

  return (
    <Box>
      <ScreenHeader title="Create Game" />
      <Stack spacing={3} sx={{ maxWidth: 420, mx: 'auto', p: 3 }}>
        <Section title="Visibility">
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={isPublic ? 'public' : 'private'}
            onChange={(_, value: string | null) => {
              if (value !== null) setPublic(value === 'public');
            }}
          >
            <ToggleButton value="public">Public</ToggleButton>
            <ToggleButton value="private">Private</ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" color="text.secondary">
            {isPublic
              ? 'Anyone can find and join this game.'
              : 'Only someone with the room code can join.'}
          </Typography>
        </Section>
        <Section title="Time control">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {HOSTING_TIME_CONTROLS.map((choice) => (
              <Chip
                key={choice.label}
                label={choice.label}
                color={choice.value === timeControl ? 'primary' : 'default'}
                variant={choice.value === timeControl ? 'filled' : 'outlined'}
                aria-pressed={choice.value === timeControl}
                onClick={() => setTimeControl(choice.value)}
              />
            ))}
          </Box>
        </Section>
        <Section title="Play as">
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {HOST_COLOR_CHOICES.map((choice) => (
              <Chip
                key={choice.value}
                label={choice.label}
                color={choice.value === color ? 'primary' : 'default'}
                variant={choice.value === color ? 'filled' : 'outlined'}
                aria-pressed={choice.value === color}
                onClick={() => setColor(choice.value)}
              />
            ))}
          </Box>
        </Section>
        <AppButton kind="primary" size="large" disabled={busy} onClick={() => void create()}>
          Create
        </AppButton>
      </Stack>
    </Box>
  );
}
