import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';

export default function NotFoundScreen() {
  const navigator = useNavigator();
  return (
    <Stack
      spacing={2}
      sx={{
        minHeight: '100dvh',
        p: 3,
        textAlign: 'center',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography variant="h4" component="h1">
        Page not found
      </Typography>
      <Typography color="text.secondary">There is nothing at this address.</Typography>
      <AppButton kind="primary" onClick={() => navigator.goTo(PATHS.home)}>
        Go to the main menu
      </AppButton>
    </Stack>
  );
}
