import type { Preferences } from '../platform/Preferences';
import { Controller } from './Controller';

export interface Settings {
  readonly playerName: string;
  readonly nameChosen: boolean;
  readonly serverUrl: string;
  readonly soundEnabled: boolean;
  readonly hapticsEnabled: boolean;
  /** Letters and digits along the board's edges. */
  readonly showCoordinates: boolean;
  /** Stored only; kept as read and written back unchanged. */
  readonly tiltParallax: boolean;
}

/** The fields a caller may change; the stored-only `tiltParallax` always travels as loaded. */
export type SettingsChange = Partial<
  Pick<
    Settings,
    | 'playerName'
    | 'nameChosen'
    | 'serverUrl'
    | 'soundEnabled'
    | 'hapticsEnabled'
    | 'showCoordinates'
  >
>;

export function withChanges(settings: Settings, change: SettingsChange): Settings {
  return {
    ...settings,
    ...pick(change, [
      'playerName',
      'nameChosen',
      'serverUrl',
      'soundEnabled',
      'hapticsEnabled',
      'showCoordinates',
    ]),
  };
}

function pick<T extends object, K extends keyof T>(value: T, keys: readonly K[]): Partial<T> {
  const out: Partial<T> = {};
  for (const k of keys) if (value[k] !== undefined) out[k] = value[k];
  return out;
}

export const SETTINGS_KEYS = {
  playerName: 'player_name',
  nameChosen: 'name_chosen',
  serverUrl: 'server_url',
  soundEnabled: 'sound_enabled',
  hapticsEnabled: 'haptics_enabled',
  showCoordinates: 'show_coordinates',
  tiltParallax: 'tilt_parallax',
} as const;

export class SettingsRepository {
  readonly preferences: Preferences;
  readonly defaultServerUrl: string;

  constructor(preferences: Preferences, defaultServerUrl: string) {
    this.preferences = preferences;
    this.defaultServerUrl = defaultServerUrl;
  }

  load(): Settings {
    const p = this.preferences;
    const k = SETTINGS_KEYS;
    return {
      playerName: p.getString(k.playerName) ?? 'Anonymous',
      nameChosen: p.getBool(k.nameChosen) ?? false,
      serverUrl: p.getString(k.serverUrl) ?? this.defaultServerUrl,
      soundEnabled: p.getBool(k.soundEnabled) ?? true,
      hapticsEnabled: p.getBool(k.hapticsEnabled) ?? true,
      showCoordinates: p.getBool(k.showCoordinates) ?? true,
      tiltParallax: p.getBool(k.tiltParallax) ?? true,
    };
  }

  /** Writes every key in a fixed order, each write awaited before the next. */
  async save(s: Settings): Promise<void> {
    const p = this.preferences;
    const k = SETTINGS_KEYS;
    await p.setString(k.playerName, s.playerName);
    await p.setBool(k.nameChosen, s.nameChosen);
    await p.setString(k.serverUrl, s.serverUrl);
    await p.setBool(k.soundEnabled, s.soundEnabled);
    await p.setBool(k.hapticsEnabled, s.hapticsEnabled);
    await p.setBool(k.showCoordinates, s.showCoordinates);
    await p.setBool(k.tiltParallax, s.tiltParallax);
  }
}

export class SettingsController extends Controller<Settings> {
  readonly #repository: SettingsRepository;

  constructor(repository: SettingsRepository) {
    super(repository.load());
    this.#repository = repository;
  }

  /** Observers see `next` at once; the returned promise settles when it is stored. */
  update(change: SettingsChange): Promise<void> {
    const next = withChanges(this.state, change);
    this.setState(next);
    return this.#repository.save(next);
  }
}
