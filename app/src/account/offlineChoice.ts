import { holder } from '../kit/container';
import { Controller } from '../kit/Controller';
import { appLogHolder, preferencesHolder } from '../kit/holders';
import type { AppLog } from '../platform/AppLog';
import type { Preferences } from '../platform/Preferences';

export const PLAY_OFFLINE_KEY = 'play_offline';

export interface OfflineChoiceState {
  /** The player chose to go on without a name: only online play asks for one. */
  readonly offline: boolean;
}

/** The welcome screen's "Play offline", kept across runs. */
export class OfflineChoice extends Controller<OfflineChoiceState> {
  readonly #preferences: Preferences;
  readonly #log: AppLog;
  /** The online screen that sent the player to the welcome screen, to open once signed in. */
  #wanted: string | null = null;

  constructor(preferences: Preferences, log: AppLog) {
    super({ offline: preferences.getBool(PLAY_OFFLINE_KEY) === true });
    this.#preferences = preferences;
    this.#log = log;
  }

  goOffline(): void {
    this.#wanted = null;
    this.setState({ offline: true });
    this.#preferences
      .setBool(PLAY_OFFLINE_KEY, true)
      .catch((error: unknown) => this.#log.warning('could not keep "Play offline"', error));
  }

  /** An online screen asked for a name; it opens once the player has one. */
  want(path: string): void {
    this.#wanted = path;
  }

  /** The screen to open after signing in, once. */
  takeWanted(): string | null {
    const wanted = this.#wanted;
    this.#wanted = null;
    return wanted;
  }
}

export const offlineChoiceHolder = holder(
  'offlineChoice',
  (ctx) => new OfflineChoice(ctx.read(preferencesHolder), ctx.read(appLogHolder)),
);
