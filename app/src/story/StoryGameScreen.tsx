import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../kit/navigation';
import { PATHS } from '../kit/routes';
import { useController, useHolder } from '../kit/useHolder';
import { offlineGameHolder } from '../bot/offlineGame';
import type { OfflineGameController } from '../bot/OfflineGameController';
import { OfflineGameView } from '../bot/OfflineGameView';
import type { GameState } from '../game/GameState';
import { GOAL_TEXTS, type StoryChapter } from './campaign';
import { judge, startMaterial } from './judge';
import { selectedStoryHolder, storyProgressHolder } from './storyHolders';

function StoryHeading({ entry }: { entry: StoryChapter }) {
  return (
    <Box
      sx={{
        px: 2,
        py: 1.25,
        borderRadius: '12px',
        background: 'linear-gradient(135deg, rgba(201,150,46,0.22), rgba(201,150,46,0.06))',
        border: 1,
        borderColor: 'rgba(201,150,46,0.45)',
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18 }}>
        {entry.title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {GOAL_TEXTS[entry.goal]}
      </Typography>
    </Box>
  );
}

/** Judges each finished game once against the entry's goal; "New game" clears the mark. */
function StoryGame({ entry }: { entry: StoryChapter }) {
  const progress = useHolder(storyProgressHolder);
  const [controller, game] = useController<GameState, OfflineGameController>(offlineGameHolder);
  const judged = useRef(false);
  const met = useMemo(
    () => game.phase === 'finished' && judge(entry, game, startMaterial(entry, game.myColor)),
    [entry, game],
  );

  useEffect(() => {
    if (game.phase !== 'finished' || judged.current) return;
    judged.current = true;
    if (met) void progress.markCompleted(entry);
  }, [entry, game.phase, met, progress]);

  const again = (game: OfflineGameController) => {
    judged.current = false;
    game.newGame();
  };
  return (
    <OfflineGameView
      heading={<StoryHeading entry={entry} />}
      goal={
        game.phase === 'finished'
          ? { met, text: GOAL_TEXTS[entry.goal], onTryAgain: () => again(controller) }
          : undefined
      }
      onNewGame={again}
    />
  );
}

export default function StoryGameScreen() {
  const navigator = useNavigator();
  const entry = useHolder(selectedStoryHolder).state;

  useEffect(() => {
    if (!entry) navigator.goTo(PATHS.story);
  }, [entry, navigator]);

  return entry ? <StoryGame entry={entry} /> : null;
}
