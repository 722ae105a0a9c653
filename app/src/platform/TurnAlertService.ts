import type { AppLog } from './AppLog';

/**
 * The one alert this app posts; the tag makes a new one replace the one still shown, and
 * `renotify` makes that replacement felt again. Tapping it opens the app at `url`.
 */
export const TURN_ALERT = {
  tag: 'turn_alerts',
  title: 'Your turn',
  body: 'Your opponent has moved',
  renotify: true,
  vibrate: [200, 100, 200],
  url: '/game',
} as const;

export type TurnAlert = typeof TURN_ALERT;

/** The platform's local notifications, as far as the turn alert needs them. */
export interface NotificationPlatform {
  /** Resolves once alerts can be shown (the answer itself is not used). */
  initialise(): Promise<boolean>;
  /** Granted, refused, or no answer. */
  requestPermission(): Promise<boolean | undefined>;
  show(alert: TurnAlert): Promise<void>;
}

/**
 * Tells the player it is their move while an online game runs and the app is out of sight (a
 * player looking at the board needs no alert). Every failure is logged as a warning and
 * swallowed here: a missing alert must never disturb the game. With no platform (a browser
 * without notifications) everything does nothing.
 */
export class TurnAlertService {
  readonly #log: AppLog;
  readonly #platform: NotificationPlatform | null;
  readonly #pageHidden: () => boolean;
  #initialised = false;

  constructor(log: AppLog, platform: NotificationPlatform | null, pageHidden: () => boolean) {
    this.#log = log;
    this.#platform = platform;
    this.#pageHidden = pageHidden;
  }

  get initialised(): boolean {
    return this.#initialised;
  }

  /** At the start of each online game; the caller does not wait. */
  prepare(): Promise<void> {
    return this.requestPermission().then(() => undefined);
  }

  async ensureInitialised(): Promise<void> {
    if (this.#initialised || !this.#platform) return;
    try {
      await this.#platform.initialise();
      this.#initialised = true;
    } catch (error) {
      this.#log.warning('notifications unavailable', error);
    }
  }

  async requestPermission(): Promise<boolean> {
    await this.ensureInitialised();
    if (!this.#initialised || !this.#platform) return false;
    try {
      return (await this.#platform.requestPermission()) ?? false;
    } catch (error) {
      this.#log.warning('notification permission request failed', error);
      return false;
    }
  }

  async postTurnAlert(): Promise<void> {
    if (!this.#initialised || !this.#platform || !this.#pageHidden()) return;
    try {
      await this.#platform.show(TURN_ALERT);
    } catch (error) {
      this.#log.warning('could not post turn notification', error);
    }
  }
}
