import AccountCircle from '@mui/icons-material/AccountCircle';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Dns from '@mui/icons-material/Dns';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState } from 'react';
import { AppButton } from '../kit/buttons';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useHolder, useObservable } from '../kit/useHolder';
import { serverAddressProblem } from '../kit/ServerAddress';
import { accountHolder } from './accountHolder';
import { offlineChoiceHolder } from './offlineChoice';
import { TextFieldDialog } from './TextFieldDialog';
import { WelcomeController } from './WelcomeController';

/**
 * One controller per visit, made while the screen is first drawn so its first frame is the whole
 * screen, and disposed when the screen goes (so late answers change nothing).
 */
function useWelcomeController(): WelcomeController {
  const account = useHolder(accountHolder);
  const settings = useHolder(settingsHolder);
  const controller = useMemo(
    () =>
      new WelcomeController({
        checkAvailability: (n) => account.checkAvailability(n),
        register: (n) => account.register(n),
        googleSignIn: (n) => account.googleSignIn(n),
        serverUrl: () => settings.state.serverUrl,
        updateSettings: (change) => settings.update(change),
      }),
    [account, settings],
  );
  useEffect(() => {
    controller.show();
    return () => controller.dispose();
  }, [controller]);
  return controller;
}

function Mark({ checking, available }: { checking: boolean; available: boolean | null }) {
  if (checking) return <CircularProgress size={20} aria-label="Checking name" />;
  if (available === true) return <CheckCircle color="success" titleAccess="Name available" />;
  if (available === false) return <ErrorIcon color="error" titleAccess="Name not available" />;
  return null;
}

export default function WelcomeScreen() {
  return <Welcome welcome={useWelcomeController()} />;
}

function Welcome({ welcome }: { welcome: WelcomeController }) {
  const state = useObservable(welcome);
  const account = useHolder(accountHolder);
  const settings = useHolder(settingsHolder);
  const log = useHolder(appLogHolder);
  const navigator = useNavigator();
  const choice = useHolder(offlineChoiceHolder);
  const [serverDialog, setServerDialog] = useState(false);

  const goHomeWhen = (run: Promise<boolean>, what: string) =>
    run.then(
      (signedIn) => {
        if (signedIn) navigator.goTo(PATHS.home);
      },
      (failure: unknown) => log.error(`${what} failed`, failure),
    );

  const onContinue = () => void goHomeWhen(welcome.continue(), 'registration');
  const onGoogle = () => void goHomeWhen(welcome.continueWithGoogle(), 'google sign-in');
  const onOffline = () => {
    choice.goOffline();
    navigator.goTo(PATHS.home);
  };

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', justifyContent: 'center', overflowY: 'auto' }}>
      <Stack spacing={2.5} sx={{ width: '100%', maxWidth: 420, p: 3, my: 'auto' }}>
        <Typography variant="h3" component="h1" sx={{ textAlign: 'center' }}>
          Ludrix
        </Typography>
        <Typography sx={{ textAlign: 'center' }}>
          Pick a name so other players can find you online.
        </Typography>
        <TextField
          label="Nickname"
          placeholder="e.g. Tavi"
          value={state.nickname}
          disabled={state.busy}
          error={state.message !== null}
          helperText={state.message ?? state.rule ?? state.notice ?? 'Other players can see this'}
          onChange={(e) => welcome.setNickname(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && welcome.canContinue) onContinue();
          }}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'words',
              autoComplete: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Mark checking={state.checking} available={state.available} />
                </InputAdornment>
              ),
            },
          }}
        />
        <AppButton
          kind="primary"
          size="large"
          fullWidth
          disabled={!welcome.canContinue}
          onClick={onContinue}
        >
          {state.busy ? 'Please wait…' : 'Continue'}
        </AppButton>
        {account.googleAvailable && (
          <>
            <Divider>or</Divider>
            <AppButton
              kind="secondary"
              size="large"
              fullWidth
              startIcon={<AccountCircle />}
              disabled={state.busy}
              onClick={onGoogle}
            >
              Continue with Google
            </AppButton>
            <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
              Optional. Signing in keeps your name if you change phone or reinstall.
            </Typography>
          </>
        )}
        <Stack direction="row" sx={{ justifyContent: 'space-evenly' }}>
          {state.message !== null && (
            <Button startIcon={<Dns />} disabled={state.busy} onClick={() => setServerDialog(true)}>
              Server
            </Button>
          )}
        </Stack>
        <Divider />
        <AppButton
          kind="secondary"
          size="large"
          fullWidth
          disabled={state.busy}
          onClick={onOffline}
        >
          Play offline
        </AppButton>
        <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
          The bot, puzzles, the story, My games and the analysis tools need no name. Online play
          asks for one when you open it.
        </Typography>
      </Stack>
      {serverDialog && (
        <TextFieldDialog
          title="Server address"
          label="Server address"
          initial={settings.state.serverUrl}
          helperText="Your machine's address, as this phone sees it"
          placeholder="ws://10.0.2.2:8135"
          inputMode="url"
          problem={serverAddressProblem}
          onClose={(result) => {
            setServerDialog(false);
            welcome
              .changeServer(result === null ? null : result.trim())
              .catch((failure: unknown) => log.error('saving the server address failed', failure));
          }}
        />
      )}
    </Box>
  );
}
