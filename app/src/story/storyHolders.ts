import type { Container } from '../kit/container';
import { holder } from '../kit/container';
import { preferencesHolder } from '../kit/holders';
import type { Navigator } from '../kit/Navigator';
import { PATHS } from '../kit/routes';
import { Controller } from '../kit/Controller';
import { botConfigHolder } from '../bot/botConfigHolder';
import { offlineGameHolder } from '../bot/offlineGame';
import { runningGameHolder } from '../bot/runningGameHolder';
import { CAMPAIGN, type StoryChapter } from './campaign';
import { StoryProgress } from './StoryProgress';

export const storyProgressHolder = holder(
  'storyProgress',
  (ctx) => new StoryProgress(ctx.read(preferencesHolder)),
);

/** The entry "Begin" chose, read by the story game screen. */
export class SelectedStory extends Controller<StoryChapter | undefined> {
  constructor(initial: StoryChapter | undefined = undefined) {
    super(initial);
  }

  select(entry: StoryChapter): void {
    this.setState(entry);
  }
}

/** Starts as the entry of the game kept from the last run, so a reload finds that game again. */
export const selectedStoryHolder = holder('selectedStory', (ctx) => {
  const title = ctx.read(runningGameHolder).load()?.config.story;
  return new SelectedStory(CAMPAIGN.find((entry) => entry.title === title));
});

/**
 * Starts an entry: the bot and position it names, the player as White. The offline game is built
 * anew from the stored running game: a kept game of this entry resumes, else a new one starts.
 */
export function beginStory(container: Container, navigator: Navigator, entry: StoryChapter): void {
  container.read(selectedStoryHolder).select(entry);
  container.read(botConfigHolder).replace({
    level: entry.level,
    personality: entry.personality,
    side: 'white',
    ...(entry.startFen !== undefined ? { startFen: entry.startFen } : {}),
    story: entry.title,
  });
  container.discard(offlineGameHolder);
  navigator.openOnTop(PATHS.storyPlay);
}
