import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useHandedOver } from '../kit/Handoff';
import { useContainer, useController } from '../kit/useHolder';
import { STARTING_FEN, type Color } from '@ludrix/chess/rules';
import type { PassPlayConfig } from './passPlayConfig';
import {
  passPlayConfigHolder,
  passPlayGameHolder,
  passPlayStartHolder,
  runningPassPlayHolder,
  type PassPlayConfigController,
} from './passPlayHolders';
import { sideTimeOf, type ClockSetting, type SideTimeInput } from './passPlayClock';

const SIDE_NAMES: Readonly<Record<Color, string>> = { white: 'White', black: 'Black' };

function inputOf(setting: ClockSetting | undefined, color: Color): SideTimeInput {
  const side = setting?.[color];
  return side
    ? { minutes: String(side.baseMs / 60_000), increment: String(side.incrementMs / 1000) }
    : { minutes: '5', increment: '3' };
}

function TimeFields({
  color,
  value,
  onChange,
}: {
  color: Color;
  value: SideTimeInput;
  onChange: (value: SideTimeInput) => void;
}) {
  const invalid = sideTimeOf(value) === undefined;
  return (
    <Box>
      <Typography variant="body2" sx={{ fontWeight: 600, mb: 0.5 }}>
        {SIDE_NAMES[color]}
      </Typography>
      <Stack direction="row" spacing={1}>
        <TextField
          label="Minutes"
          type="number"
          size="small"
          value={value.minutes}
          error={invalid}
          onChange={(e) => onChange({ ...value, minutes: e.target.value })}
          slotProps={{
            htmlInput: { min: 1, max: 180, 'aria-label': `${SIDE_NAMES[color]} minutes` },
          }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Increment (s)"
          type="number"
          size="small"
          value={value.increment}
          error={invalid}
          onChange={(e) => onChange({ ...value, increment: e.target.value })}
          slotProps={{
            htmlInput: { min: 0, max: 60, 'aria-label': `${SIDE_NAMES[color]} increment` },
          }}
          sx={{ flex: 1 }}
        />
      </Stack>
    </Box>
  );
}

/** Names, clock and board turning for a game of two people on this phone. */
export default function PassPlaySetupScreen() {
  const navigator = useNavigator();
  const container = useContainer();
  const [store, config] = useController<PassPlayConfig, PassPlayConfigController>(
    passPlayConfigHolder,
  );
  const startFen = useHandedOver(passPlayStartHolder) ?? STARTING_FEN;
  const [names, setNames] = useState<Record<Color, string>>(() => ({
    white: config.names.white === 'White' ? '' : config.names.white,
    black: config.names.black === 'Black' ? '' : config.names.black,
  }));
  const [clockOn, setClockOn] = useState(config.clock !== undefined);
  const [times, setTimes] = useState<Record<Color, SideTimeInput>>(() => ({
    white: inputOf(config.clock, 'white'),
    black: inputOf(config.clock, 'black'),
  }));
  const [turnBoard, setTurnBoard] = useState(config.turnBoard);
  const white = sideTimeOf(times.white);
  const black = sideTimeOf(times.black);
  const ready = !clockOn || (white !== undefined && black !== undefined);

  const [running] = useState(() => {
    const game = container.read(passPlayGameHolder).state;
    return game.phase === 'playing' && game.moves.length > 0;
  });

  const start = () => {
    container.read(runningPassPlayHolder).clear();
    const named = (color: Color) => names[color].trim() || SIDE_NAMES[color];
    store.replace({
      startFen,
      names: { white: named('white'), black: named('black') },
      ...(clockOn && white && black ? { clock: { white, black } } : {}),
      turnBoard,
    });
    container.discard(passPlayGameHolder);
    navigator.openOnTop(PATHS.passPlayGame);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Pass and Play" />
      <Stack spacing={2} sx={{ p: 2, pt: 1, maxWidth: 560, mx: 'auto' }}>
        <Typography variant="body2" color="text.secondary">
          Two players, one phone: pass it over after each move.
        </Typography>
        {startFen !== STARTING_FEN && (
          <Typography variant="body2" data-testid="pass-play-start">
            Starts from the position on the analysis board.
          </Typography>
        )}
        <Stack direction="row" spacing={1}>
          {(['white', 'black'] as const).map((color) => (
            <TextField
              key={color}
              label={`${SIDE_NAMES[color]} player`}
              placeholder={SIDE_NAMES[color]}
              size="small"
              value={names[color]}
              onChange={(e) => setNames({ ...names, [color]: e.target.value.slice(0, 24) })}
              sx={{ flex: 1 }}
            />
          ))}
        </Stack>
        <FormControlLabel
          control={<Switch checked={clockOn} onChange={(e) => setClockOn(e.target.checked)} />}
          label="Clock"
        />
        {clockOn && (
          <Stack spacing={1.5}>
            {(['white', 'black'] as const).map((color) => (
              <TimeFields
                key={color}
                color={color}
                value={times[color]}
                onChange={(value) => setTimes({ ...times, [color]: value })}
              />
            ))}
            {!ready && (
              <Typography variant="body2" color="error" role="alert">
                Give each side 1 to 180 minutes and an increment of 0 to 60 seconds.
              </Typography>
            )}
          </Stack>
        )}
        <FormControlLabel
          control={<Switch checked={turnBoard} onChange={(e) => setTurnBoard(e.target.checked)} />}
          label="Turn the board for the side to move"
        />
        <AppButton kind="primary" size="large" fullWidth disabled={!ready} onClick={start}>
          Start Game
        </AppButton>
        {running && (
          <AppButton
            kind="secondary"
            fullWidth
            onClick={() => navigator.openOnTop(PATHS.passPlayGame)}
          >
            Continue game
          </AppButton>
        )}
      </Stack>
    </Box>
  );
}
