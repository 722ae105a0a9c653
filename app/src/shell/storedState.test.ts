// Whatever an older build, another app on the origin or a damaged disk left under our keys, the
// app starts on the defaults and says which value it ignored.
import { describe, expect, it } from 'vitest';
import { STORY_COMPLETED_KEY, StoryProgress } from '../story/StoryProgress';
import { JsonPreferences, memoryBackend } from '../platform/Preferences';
import { SETTINGS_KEYS, SettingsRepository } from '../kit/Settings';

const PREFIX = 'ludrix.';

const DEFAULTS = new SettingsRepository(
  new JsonPreferences(memoryBackend(), PREFIX, () => {}),
  'wss://default',
).load();

function startWith(key: string, raw: string) {
  const warnings: string[] = [];
  const preferences = new JsonPreferences(memoryBackend({ [PREFIX + key]: raw }), PREFIX, (m) =>
    warnings.push(m),
  );
  const settings = new SettingsRepository(preferences, 'wss://default').load();
  const story = new StoryProgress(preferences).state;
  return { settings, story: [...story], warnings };
}

const TEXT_KEYS = [SETTINGS_KEYS.playerName, SETTINGS_KEYS.serverUrl, SETTINGS_KEYS.analyseOn];
const SWITCH_KEYS = [
  SETTINGS_KEYS.nameChosen,
  SETTINGS_KEYS.soundEnabled,
  SETTINGS_KEYS.hapticsEnabled,
  SETTINGS_KEYS.showCoordinates,
  SETTINGS_KEYS.tiltParallax,
];
const LIST_KEYS = [STORY_COMPLETED_KEY];

const ANY_TYPE_GARBAGE = ['[1,2]', '{"a":1}', '5', 'null', 'not json', '', '["a",3]'];
const CASES: readonly (readonly [string, string, string])[] = [
  ...TEXT_KEYS.flatMap((key) =>
    [...ANY_TYPE_GARBAGE, 'true', '["a"]'].map((raw) => [key, raw, 'a text'] as const),
  ),
  ...SWITCH_KEYS.flatMap((key) =>
    [...ANY_TYPE_GARBAGE, '"true"', '1', '["a"]'].map(
      (raw) => [key, raw, 'true or false'] as const,
    ),
  ),
  ...LIST_KEYS.flatMap((key) =>
    [...ANY_TYPE_GARBAGE, '"c1-e1"', 'true'].map((raw) => [key, raw, 'a list of texts'] as const),
  ),
];

describe('stored values of the wrong shape', () => {
  // The games in progress, the finished games held for the history and the live seat are read by
  // their own stores, each with its own table of garbage: runningGame in
  // OfflineGameController.test, runningPassPlay.test, the held records in GameRecording.test,
  // liveSeat.test.
  it('cover every setting and the story progress', () => {
    expect([...TEXT_KEYS, ...SWITCH_KEYS, ...LIST_KEYS].sort()).toEqual(
      [...Object.values(SETTINGS_KEYS), STORY_COMPLETED_KEY].sort(),
    );
  });

  it.each(CASES)('%s = %j reads as the default with one warning', (key, raw, wanted) => {
    const { settings, story, warnings } = startWith(key, raw);
    expect(settings).toEqual(DEFAULTS);
    expect(story).toEqual([]);
    expect(warnings).toEqual([`stored "${key}" is not ${wanted}; its default applies`]);
  });

  it('a value of the right shape reads as stored, without a warning', () => {
    const { settings, story, warnings } = startWith(STORY_COMPLETED_KEY, '["c1-e1"]');
    expect([settings, story, warnings]).toEqual([DEFAULTS, ['c1-e1'], []]);
  });
});
