import CheckCircle from '@mui/icons-material/CheckCircle';
import Lock from '@mui/icons-material/Lock';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppButton } from '../kit/buttons';
import { useNavigator } from '../kit/navigation';
import { ScreenHeader } from '../kit/ScreenHeader';
import { useContainer, useController } from '../kit/useHolder';
import { CAMPAIGN, CHAPTER_NAMES, GOAL_TEXTS, LEVEL_LABELS, storyId } from './campaign';
import { beginStory, storyProgressHolder } from './storyHolders';
import type { StoryProgress } from './StoryProgress';

const GOLD = '#C9962E';
const CHAPTERS = [1, 2, 3] as const;

export default function StoryScreen() {
  const navigator = useNavigator();
  const container = useContainer();
  const [progress, completed] = useController<ReadonlySet<string>, StoryProgress>(
    storyProgressHolder,
  );
  const done = CAMPAIGN.filter((e) => completed.has(storyId(e))).length;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <ScreenHeader title="Story Mode" />
      <Stack spacing={1.5} sx={{ p: 2, pt: 0.5, maxWidth: 560, mx: 'auto' }}>
        <Box>
          <Typography data-testid="story-count" sx={{ fontWeight: 600 }}>
            {`${completed.size} of ${CAMPAIGN.length} complete`}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={(done / CAMPAIGN.length) * 100}
            aria-hidden
            sx={{ mt: 1, height: 6, borderRadius: 3 }}
          />
        </Box>
        {CHAPTERS.map((chapter) => (
          <Stack key={chapter} spacing={1} component="section">
            <Typography
              component="h2"
              variant="subtitle1"
              sx={{ fontWeight: 700, pt: 1.5, color: 'text.secondary' }}
            >
              {`Chapter ${chapter} — ${CHAPTER_NAMES[chapter]}`}
            </Typography>
            {CAMPAIGN.filter((e) => e.chapter === chapter).map((entry) => {
              const isDone = progress.isCompleted(entry);
              const unlocked = progress.isUnlocked(entry);
              const state = isDone ? 'completed' : unlocked ? 'unlocked' : 'locked';
              return (
                <Card
                  key={storyId(entry)}
                  data-testid={`story-${storyId(entry)}`}
                  data-state={state}
                  elevation={0}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.5,
                    p: 1.5,
                    pl: 2,
                    border: 1,
                    borderColor: 'divider',
                    opacity: unlocked ? 1 : 0.5,
                  }}
                >
                  {isDone ? (
                    <CheckCircle data-icon="check" sx={{ color: 'success.main' }} />
                  ) : unlocked ? (
                    <PlayArrow data-icon="play" sx={{ color: GOLD }} />
                  ) : (
                    <Lock data-icon="lock" sx={{ color: GOLD }} />
                  )}
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 700 }} noWrap>
                      {entry.title}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${LEVEL_LABELS[entry.level]} · ${GOAL_TEXTS[entry.goal]}`}
                    </Typography>
                  </Box>
                  {unlocked && (
                    <AppButton
                      kind="secondary"
                      size="small"
                      aria-label={`Begin ${entry.title}`}
                      onClick={() => beginStory(container, navigator, entry)}
                      sx={{ minHeight: 36, flex: 'none' }}
                    >
                      Begin
                    </AppButton>
                  )}
                </Card>
              );
            })}
          </Stack>
        ))}
      </Stack>
    </Box>
  );
}
