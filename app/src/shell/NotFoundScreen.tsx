import Typography from '@mui/material/Typography';
import { AppButton } from '../kit/buttons';
import { MessagePage } from '../kit/MessagePage';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';

export default function NotFoundScreen() {
  const navigator = useNavigator();
  return (
    <MessagePage>
      <Typography variant="h4" component="h1">
        Page not found
      </Typography>
      <Typography color="text.secondary">There is nothing at this address.</Typography>
      <AppButton kind="primary" onClick={() => navigator.goTo(PATHS.home)}>
        Go to the main menu
      </AppButton>
    </MessagePage>
  );
}
