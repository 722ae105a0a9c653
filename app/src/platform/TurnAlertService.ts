import type { AppLog } from '../app/AppLog';

/** The one alert this app posts; the tag makes a new one replace the one still shown. */
export const TURN_ALERT = {
  tag: 'turn_alerts',
  title: 'Your turn',
  body: 'Your opponent has moved',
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
 * Tells the player it is their move while an online game runs. Every failure is logged as a
 * warning and swallowed here: a missing alert must never disturb the game. With no platform
 * (a browser without notifications) everything does nothing.
 */
export class TurnAlertService {
  readonly #log: AppLog;
  readonly #platform: NotificationPlatform | null;
  #initialised = false;

  constructor(log: AppLog, platform: NotificationPlatform | null) {
    this.#log = log;
    this.#platform = platform;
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
    if (!this.#initialised || !this.#platform) return;
    try {
      await this.#platform.show(TURN_ALERT);
    } catch (error) {
      this.#log.warning('could not post turn notification', error);
    }
  }
}
