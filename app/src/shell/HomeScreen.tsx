import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppButton, type ButtonVariant } from '../kit/buttons';
import { Logo } from './Logo';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';

const ENTRIES: ReadonlyArray<{ label: string; path: string; kind: ButtonVariant }> = [
  { label: 'Play Online', path: PATHS.online, kind: 'primary' },
  { label: 'Play Offline', path: PATHS.offline, kind: 'secondary' },
  { label: 'Learn', path: PATHS.learn, kind: 'secondary' },
  { label: 'Puzzles', path: PATHS.puzzles, kind: 'secondary' },
  { label: 'Story Mode', path: PATHS.story, kind: 'secondary' },
  { label: 'Pass and Play', path: PATHS.passPlay, kind: 'secondary' },
  { label: 'Analysis Board', path: PATHS.analysisBoard, kind: 'secondary' },
  { label: 'My Games', path: PATHS.myGames, kind: 'ghost' },
  { label: 'Settings', path: PATHS.settings, kind: 'ghost' },
];

export default function HomeScreen() {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Stack spacing={1.5} sx={{ width: '100%', maxWidth: 420, p: 3 }}>
        <Stack spacing={1} sx={{ mb: 3, alignItems: 'center' }}>
          <Logo size={96} />
          <Typography variant="h3" component="h1" sx={{ textAlign: 'center' }}>
            Ludrix
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
            Chess in your pocket
          </Typography>
        </Stack>
        {ENTRIES.map((e) => (
          <AppButton
            key={e.path}
            kind={e.kind}
            size="large"
            fullWidth
            onClick={() => navigator.openOnTop(e.path)}
          >
            {e.label}
          </AppButton>
        ))}
      </Stack>
    </Box>
  );
}
