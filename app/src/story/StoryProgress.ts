import type { Preferences } from '../platform/Preferences';
import { Controller } from '../kit/Controller';
import { CAMPAIGN, storyId, type StoryChapter } from './campaign';

export const STORY_COMPLETED_KEY = 'story_completed';

/** The completed campaign entries, by id, kept in the preferences store. */
export class StoryProgress extends Controller<ReadonlySet<string>> {
  readonly #preferences: Preferences;

  /** Reads the stored list; a missing key, or a value of another type, is the empty set. */
  constructor(preferences: Preferences) {
    super(new Set(preferences.getStringList(STORY_COMPLETED_KEY) ?? []));
    this.#preferences = preferences;
  }

  isCompleted(entry: StoryChapter): boolean {
    return this.state.has(storyId(entry));
  }

  /** The first entry always; any other once the entry before it is completed. */
  isUnlocked(entry: StoryChapter): boolean {
    const index = CAMPAIGN.findIndex((e) => storyId(e) === storyId(entry));
    return index <= 0 || this.isCompleted(CAMPAIGN[index - 1]);
  }

  /** Publishes the grown set at once; resolves when the whole set is stored. */
  markCompleted(entry: StoryChapter): Promise<void> {
    const id = storyId(entry);
    if (!this.state.has(id)) this.setState(new Set([...this.state, id]));
    return this.#preferences.setStringList(STORY_COMPLETED_KEY, [...this.state]);
  }
}
