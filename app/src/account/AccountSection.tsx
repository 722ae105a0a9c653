import AccountCircle from '@mui/icons-material/AccountCircle';
import Edit from '@mui/icons-material/Edit';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { useConfirm } from '../kit/ConfirmDialog';
import { appLogHolder } from '../kit/holders';
import { useHolder, useObservable } from '../kit/useHolder';
import { profileOf } from './AccountController';
import { AccountError, accountErrorMessage } from './AccountError';
import { accountHolder } from './accountHolder';
import { TextFieldDialog } from './TextFieldDialog';
import { BriefMessage } from '../kit/BriefMessage';

const SIGN_OUT_LINKED = 'Your name stays yours. Sign in with Google again to get it back.';
const SIGN_OUT_UNLINKED =
  'Your name is released and someone else could take it. You can claim it again if it is still free.';

/** The account block of the settings screen: the name, rename, Google linking and sign-out. */
export function AccountSection() {
  const account = useHolder(accountHolder);
  const state = useObservable(account);
  const log = useHolder(appLogHolder);
  const confirm = useConfirm();
  const profile = profileOf(state);
  const [busy, setBusy] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const [renaming, setRenaming] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Runs one account operation with the controls disabled; its refusal becomes a snack bar. */
  const accountAction = async (operation: () => Promise<void>) => {
    setBusy(true);
    try {
      await operation();
    } catch (failure) {
      if (!(failure instanceof AccountError)) throw failure;
      if (failure.code !== 'cancelled' && shown.current) {
        setSnack(accountErrorMessage(failure.code));
      }
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const run = (what: string, operation: () => Promise<void>) =>
    void accountAction(operation).catch((failure: unknown) => log.error(`${what} failed`, failure));

  const onRenamed = (text: string | null) => {
    setRenaming(false);
    if (text === null || !profile) return;
    const name = text.trim();
    if (name === profile.nickname) return;
    run('rename', async () => {
      await account.rename(name);
      if (shown.current) setSnack(`You are now ${name}`);
    });
  };

  const onSignOut = async () => {
    const sure = await confirm({
      title: 'Sign out?',
      message: profile?.googleLinked ? SIGN_OUT_LINKED : SIGN_OUT_UNLINKED,
      confirmLabel: 'Sign out',
      cancelLabel: 'Cancel',
    });
    if (sure) run('sign-out', () => account.signOut());
  };

  return (
    <>
      <Typography variant="overline" component="h2" sx={{ px: 2, pt: 1, display: 'block' }}>
        Account
      </Typography>
      <List disablePadding>
        <ListItemButton disabled={!profile || busy} onClick={() => setRenaming(true)}>
          <ListItemIcon>
            <Person />
          </ListItemIcon>
          <ListItemText
            primary={profile ? profile.nickname : 'Not signed in'}
            secondary="Other players see this name"
          />
          <Edit fontSize="small" aria-label="Change your name" />
        </ListItemButton>
        {profile && (
          <>
            <Divider component="li" />
            {profile.googleLinked ? (
              <ListItem>
                <ListItemIcon>
                  <VerifiedUser color="success" />
                </ListItemIcon>
                <ListItemText
                  primary="Signed in with Google"
                  secondary={profile.email ?? 'Your name is safe if you change phone'}
                />
              </ListItem>
            ) : (
              account.googleAvailable && (
                <ListItemButton
                  disabled={busy}
                  onClick={() =>
                    run('google sign-in', async () => {
                      await account.googleSignIn();
                    })
                  }
                >
                  <ListItemIcon>
                    <AccountCircle />
                  </ListItemIcon>
                  <ListItemText
                    primary="Sign in with Google"
                    secondary="Keeps your name if you reinstall or change phone"
                  />
                </ListItemButton>
              )
            )}
            <Divider component="li" />
            <ListItemButton disabled={busy} onClick={() => void onSignOut()}>
              <ListItemIcon>
                <Logout color="error" />
              </ListItemIcon>
              <ListItemText primary="Sign out" slotProps={{ primary: { color: 'error' } }} />
            </ListItemButton>
          </>
        )}
      </List>
      {renaming && profile && (
        <TextFieldDialog
          title="Change your name"
          label="Nickname"
          initial={profile.nickname}
          helperText="Must be unique"
          maxLength={20}
          onClose={onRenamed}
        />
      )}
      <BriefMessage message={snack} onClose={() => setSnack(null)} />
    </>
  );
}
