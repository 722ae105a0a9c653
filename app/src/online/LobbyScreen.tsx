import AddCircle from '@mui/icons-material/AddCircle';
import Bolt from '@mui/icons-material/Bolt';
import Edit from '@mui/icons-material/Edit';
import Person from '@mui/icons-material/Person';
import Tag from '@mui/icons-material/Tag';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { accountHolder } from '../account/accountHolder';
import { profileOf } from '../account/AccountController';
import { AppButton } from '../kit/buttons';
import { settingsHolder } from '../kit/holders';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHolder, useObservable } from '../kit/useHolder';
import { OptionCard } from './OptionCard';

export default function LobbyScreen() {
  const navigator = useNavigator();
  const account = useObservable(useHolder(accountHolder));
  const settings = useObservable(useHolder(settingsHolder));
  const name = profileOf(account)?.nickname ?? settings.playerName;
  return (
    <Box>
      <ScreenHeader title="Play Online" />
      <Stack spacing={2} sx={{ maxWidth: 420, mx: 'auto', p: 3 }}>
        <OptionCard
          icon={<AddCircle fontSize="inherit" />}
          title="Create Game"
          text="Host a game, public or private"
          highlighted
          onClick={() => navigator.openOnTop(PATHS.onlineCreate)}
        />
        <OptionCard
          icon={<Tag fontSize="inherit" />}
          title="Join with Code"
          text="Play a friend who sent you a code"
          onClick={() => navigator.openOnTop(PATHS.onlineJoin)}
        />
        <OptionCard
          icon={<Bolt fontSize="inherit" />}
          title="Find a Game"
          text="Match with the next player available"
          onClick={() => navigator.openOnTop(PATHS.waiting)}
        />
        <Card variant="outlined" sx={{ p: 2 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Person sx={{ color: 'text.secondary' }} />
            <Stack sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 600 }} noWrap data-testid="lobby-name">
                You are {name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Other players can see this
              </Typography>
            </Stack>
          </Stack>
          <AppButton
            kind="ghost"
            startIcon={<Edit />}
            onClick={() => navigator.openOnTop(PATHS.settings)}
            sx={{ mt: 1 }}
          >
            Change name
          </AppButton>
        </Card>
      </Stack>
    </Box>
  );
}
