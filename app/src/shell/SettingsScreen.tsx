import ChevronRight from '@mui/icons-material/ChevronRight';
import Info from '@mui/icons-material/Info';
import Gavel from '@mui/icons-material/Gavel';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import { AccountSection } from '../account/AccountSection';
import { AnalyseOnSetting } from '../analysis/AnalyseOnSetting';
import { serverAddressProblem } from '../kit/ServerAddress';
import { appLogHolder, settingsHolder } from '../kit/holders';
import { LicencesDialog } from './LicencesDialog';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHolder, useObservable } from '../kit/useHolder';
import { BriefMessage } from '../kit/BriefMessage';

/** The seventh tap on "About" reveals the server address. */
const REVEAL_AFTER_TAPS = 6;
const VERSION_TEXT = `${__APP_VERSION__}+${__APP_BUILD__}`;

/** The on/off settings, in the order the screen lists them. */
const SWITCHES = [
  { label: 'Sound effects', key: 'soundEnabled' },
  { label: 'Haptics', key: 'hapticsEnabled' },
  { label: 'Show coordinates', key: 'showCoordinates' },
] as const;

export default function SettingsScreen() {
  const settingsController = useHolder(settingsHolder);
  const settings = useObservable(settingsController);
  const log = useHolder(appLogHolder);
  const [aboutTaps, setAboutTaps] = useState(0);
  const [serverFieldShown, setServerFieldShown] = useState(false);
  const [serverText, setServerText] = useState(() => settings.serverUrl);
  const [serverProblem, setServerProblem] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);
  const [licencesOpen, setLicencesOpen] = useState(false);
  const closeLicences = useCallback(() => setLicencesOpen(false), []);

  const update = (change: Parameters<typeof settingsController.update>[0]) =>
    void settingsController
      .update(change)
      .catch((failure: unknown) => log.error('saving settings failed', failure));

  const onAbout = () => {
    if (serverFieldShown) return;
    const taps = aboutTaps + 1;
    setAboutTaps(taps);
    if (taps > REVEAL_AFTER_TAPS) {
      setServerFieldShown(true);
      setSnack('Server address shown');
    }
  };

  return (
    <Box>
      <ScreenHeader title="Settings" />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 600, mx: 'auto' }}>
        <Card variant="outlined">
          <AccountSection />
        </Card>
        {serverFieldShown && (
          <Card variant="outlined" sx={{ p: 2 }}>
            <Typography variant="subtitle2" component="label" htmlFor="server-url">
              Server URL
            </Typography>
            <TextField
              id="server-url"
              fullWidth
              margin="dense"
              placeholder="ws://10.0.2.2:8135"
              value={serverText}
              error={serverProblem !== null}
              helperText={serverProblem}
              onChange={(e) => {
                setServerText(e.target.value);
                setServerProblem(null);
              }}
              onKeyDown={(e) => {
                if (e.key !== 'Enter') return;
                const problem = serverAddressProblem(serverText);
                setServerProblem(problem);
                if (problem === null) update({ serverUrl: serverText.trim() });
              }}
              slotProps={{
                htmlInput: {
                  type: 'url',
                  inputMode: 'url',
                  enterKeyHint: 'done',
                  autoCapitalize: 'off',
                  autoCorrect: 'off',
                  spellCheck: false,
                },
              }}
            />
          </Card>
        )}
        <Card variant="outlined">
          <List disablePadding>
            {SWITCHES.map(({ label, key }) => (
              <ListItem
                key={key}
                disablePadding
                secondaryAction={
                  <Switch
                    edge="end"
                    checked={settings[key]}
                    onChange={(e) => update({ [key]: e.target.checked })}
                    slotProps={{ input: { 'aria-label': label } }}
                  />
                }
              >
                {/* The whole row toggles, its label too, not only the switch. */}
                <ListItemButton onClick={() => update({ [key]: !settings[key] })}>
                  <ListItemText primary={label} />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </Card>
        <Card variant="outlined">
          <AnalyseOnSetting
            value={settings.analyseOn}
            onChange={(analyseOn) => update({ analyseOn })}
          />
        </Card>
        <Card variant="outlined">
          <List disablePadding>
            <ListItemButton onClick={onAbout}>
              <ListItemIcon>
                <Info />
              </ListItemIcon>
              <ListItemText primary="About" secondary={`Version ${VERSION_TEXT}`} />
            </ListItemButton>
            <ListItemButton onClick={() => setLicencesOpen(true)}>
              <ListItemIcon>
                <Gavel />
              </ListItemIcon>
              <ListItemText primary="Open-source licences" />
              <ChevronRight />
            </ListItemButton>
          </List>
        </Card>
      </Stack>
      {licencesOpen && <LicencesDialog version={VERSION_TEXT} onClose={closeLicences} />}
      <BriefMessage message={snack} onClose={() => setSnack(null)} />
    </Box>
  );
}
