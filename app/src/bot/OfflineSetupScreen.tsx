import CloudOff from '@mui/icons-material/CloudOff';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useHandedOver } from '../kit/Handoff';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useState } from 'react';
import { useContainer, useController, useHolder } from '../kit/useHolder';
import { PieceIcon } from '../game/PieceIcon';
import type { Color, Role } from '@ludrix/chess/rules';
import type { BotConfig, BotConfigController } from './BotConfig';
import { botConfigHolder, botStartHolder } from './botConfigHolder';
import { STYLE_NAMES } from './botNames';
import { offlineGameHolder } from './offlineGame';
import {
  BOT_LEVELS,
  LEVEL_CONSTANTS,
  PERSONALITIES,
  type BotLevel,
} from '@ludrix/chess/personality';
import { testHooks } from '../platform/testHooks';
import type { RunningGame } from './runningGame';
import { runningGameHolder } from './runningGameHolder';

const LEVEL_TEXTS: Readonly<Record<BotLevel, { name: string; description: string; piece: Role }>> =
  {
    easy: { name: 'Easy', description: 'Sees two moves ahead', piece: 'pawn' },
    medium: { name: 'Medium', description: 'Punishes loose play', piece: 'knight' },
    hard: { name: 'Hard', description: 'Strategic and patient', piece: 'queen' },
  };

const SIDES: readonly { side: Color; label: string }[] = [
  { side: 'white', label: 'White' },
  { side: 'black', label: 'Black' },
];

/** Every choice builds a configuration without a start position. */
function withChoice(config: BotConfig, change: Partial<Omit<BotConfig, 'startFen'>>): BotConfig {
  return {
    level: change.level ?? config.level,
    personality: change.personality ?? config.personality,
    side: change.side ?? config.side,
  };
}

const CHIP_SX = { height: 40, borderRadius: '20px', fontSize: 15, fontWeight: 600 } as const;

function SectionHeading({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      variant="overline"
      sx={{ color: 'text.secondary', fontWeight: 700, letterSpacing: '0.08em', mt: 1 }}
    >
      {children}
    </Typography>
  );
}

export default function OfflineSetupScreen() {
  const navigator = useNavigator();
  const container = useContainer();
  const [store, config] = useController<BotConfig, BotConfigController>(botConfigHolder);
  const runningGames = useHolder(runningGameHolder);
  const [running] = useState(() => runningGames.load());
  const resumable = running && running.config.story === undefined ? running : undefined;
  const offeredStart = useHandedOver(botStartHolder);

  const start = () => {
    runningGames.clear();
    // A start position left by a story chapter does not carry over into a game from this screen.
    const startFen = testHooks().offlineStartFen ?? offeredStart;
    if (startFen !== undefined) store.replace({ ...withChoice(config, {}), startFen });
    else if (config.startFen !== undefined || config.story !== undefined) {
      store.replace(withChoice(config, {}));
    }
    container.discard(offlineGameHolder);
    navigator.openOnTop(PATHS.offlineGame);
  };

  const resume = (game: RunningGame) => {
    store.replace(game.config);
    navigator.openOnTop(PATHS.offlineGame);
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Choose Opponent" />
      <Stack spacing={1.5} sx={{ p: 2, pt: 0.5, maxWidth: 560, mx: 'auto' }}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
          <CloudOff fontSize="small" />
          <Typography variant="body2">Works with no connection</Typography>
        </Stack>
        {offeredStart !== undefined && (
          <Typography variant="body2" data-testid="bot-start-position">
            Starts from the position on the analysis board.
          </Typography>
        )}
        {BOT_LEVELS.map((level) => {
          const current = level === config.level;
          return (
            <Card
              key={level}
              elevation={current ? 6 : 0}
              data-testid={`level-${level}`}
              data-selected={current}
              sx={{
                border: 2,
                borderColor: current ? 'primary.main' : 'divider',
                transform: current ? 'translateY(-2px)' : 'none',
                transition: 'transform 150ms, box-shadow 150ms, border-color 150ms',
              }}
            >
              <CardActionArea
                aria-pressed={current}
                onClick={() => store.replace(withChoice(config, { level }))}
                sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
              >
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    flex: 'none',
                    bgcolor: current ? 'rgba(47,111,78,0.14)' : 'action.hover',
                  }}
                >
                  <PieceIcon color="black" role={LEVEL_TEXTS[level].piece} size={34} />
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography
                    variant="h6"
                    component="span"
                    sx={{ display: 'block', fontWeight: 700 }}
                  >
                    {LEVEL_TEXTS[level].name}
                  </Typography>
                  <Typography variant="body2" color="text.secondary">
                    {LEVEL_TEXTS[level].description}
                  </Typography>
                </Box>
                <Typography
                  sx={{
                    fontWeight: 700,
                    fontVariantNumeric: 'tabular-nums',
                    color: current ? 'primary.main' : 'text.secondary',
                  }}
                >
                  ~{LEVEL_CONSTANTS[level].rating}
                </Typography>
              </CardActionArea>
            </Card>
          );
        })}
        <SectionHeading>Personality</SectionHeading>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {PERSONALITIES.map((personality) => (
            <Chip
              key={personality}
              label={STYLE_NAMES[personality]}
              color={personality === config.personality ? 'primary' : 'default'}
              variant={personality === config.personality ? 'filled' : 'outlined'}
              aria-pressed={personality === config.personality}
              sx={CHIP_SX}
              onClick={() => store.replace(withChoice(config, { personality }))}
            />
          ))}
        </Box>
        <SectionHeading>Play as</SectionHeading>
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
          {SIDES.map(({ side, label }) => (
            <Chip
              key={side}
              label={label}
              icon={<PieceIcon color={side} role="king" size={24} />}
              sx={CHIP_SX}
              color={side === config.side ? 'primary' : 'default'}
              variant={side === config.side ? 'filled' : 'outlined'}
              aria-pressed={side === config.side}
              onClick={() => store.replace(withChoice(config, { side }))}
            />
          ))}
        </Box>
        <Stack spacing={1.5} sx={{ pt: 2 }}>
          <AppButton kind="primary" size="large" fullWidth onClick={start}>
            Start Game
          </AppButton>
          {resumable && (
            <AppButton kind="secondary" fullWidth onClick={() => resume(resumable)}>
              Continue game
            </AppButton>
          )}
        </Stack>
      </Stack>
    </Box>
  );
}
