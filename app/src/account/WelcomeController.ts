import { checkNickname } from '@ludrix/protocol';
import type { SettingsChange } from '../kit/Settings';
import { Controller } from '../kit/Controller';
import type { NameAvailability } from './AccountController';
import { AccountError, accountErrorMessage, type AccountErrorCode } from './AccountError';
import { filterNickname, firstNotAllowed, isNicknameLongEnough } from './nicknameInput';

export interface WelcomeState {
  readonly nickname: string;
  readonly checking: boolean;
  /** Registration or Google sign-in is running. */
  readonly busy: boolean;
  /** The last availability answer; null while there is none. */
  readonly available: boolean | null;
  readonly message: string | null;
  /** The nickname rule the typed text breaks, as the field's hint; null when none. */
  readonly rule: string | null;
  /** Said once the server answers again after it could not be reached. */
  readonly notice: string | null;
}

/** What the welcome screen needs of the account and the settings. */
export interface WelcomeServices {
  checkAvailability(nickname: string): Promise<NameAvailability>;
  register(nickname: string): Promise<void>;
  googleSignIn(nickname?: string): Promise<boolean>;
  readonly serverUrl: () => string;
  updateSettings(change: SettingsChange): Promise<void>;
}

export interface WelcomeTimers {
  setTimeout(run: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout>): void;
}

export const AVAILABILITY_DEBOUNCE_MS = 400;

export const NEEDS_NICKNAME_MESSAGE = 'Almost there — pick a name to finish.';

const START: WelcomeState = {
  nickname: '',
  checking: false,
  busy: false,
  available: null,
  message: null,
  rule: null,
  notice: null,
};

/** A message for a code; "cancelled" shows nothing. */
function messageFor(code: AccountErrorCode): string | null {
  return code === 'cancelled' ? null : accountErrorMessage(code);
}

/** Why the typed name cannot be registered, before the server is asked; null for an empty field. */
function ruleBroken(nickname: string): string | null {
  if (nickname.trim() === '') return null;
  const check = checkNickname(nickname);
  if (check.ok) return null;
  const wrong = firstNotAllowed(nickname.trim());
  const rule = accountErrorMessage(check.reason);
  return check.reason === 'bad_characters' && wrong !== undefined
    ? `“${wrong}” cannot be used. ${rule}`
    : rule;
}

/** Waits before asking an unreachable server again: doubling from the first to the last. */
export const SERVER_RETRY_FIRST_MS = 1000;
export const SERVER_RETRY_MAX_MS = 16_000;
export const SERVER_BACK_NOTICE = 'Connected to the server again.';
const TRYING_AGAIN = 'Trying again…';

/**
 * The welcome screen's rules, apart from its view: the live availability check after a pause in
 * typing, registration and Google sign-in. Built per visit; once disposed (the screen is gone)
 * late answers change nothing.
 */
export class WelcomeController extends Controller<WelcomeState> {
  readonly #services: WelcomeServices;
  readonly #timers: WelcomeTimers;
  #debounce: ReturnType<typeof setTimeout> | null = null;
  #retry: ReturnType<typeof setTimeout> | null = null;
  #retryMs = SERVER_RETRY_FIRST_MS;
  #unreachable = false;
  #shown = true;

  constructor(services: WelcomeServices, timers: WelcomeTimers = globalThis) {
    super(START);
    this.#services = services;
    this.#timers = timers;
  }

  get trimmed(): string {
    return this.state.nickname.trim();
  }

  get canContinue(): boolean {
    const s = this.state;
    return isNicknameLongEnough(s.nickname) && s.available === true && !s.busy;
  }

  /** The field's new text, as typed or pasted; only the allowed characters are kept. */
  setNickname(typed: string): void {
    const nickname = filterNickname(typed);
    this.setState({
      ...this.state,
      nickname,
      available: null,
      message: null,
      notice: null,
      rule: ruleBroken(nickname),
    });
    this.#cancelDebounce();
    if (isNicknameLongEnough(nickname)) {
      this.#debounce = this.#timers.setTimeout(() => {
        this.#debounce = null;
        void this.checkAvailability();
      }, AVAILABILITY_DEBOUNCE_MS);
    }
  }

  /**
   * The last answer to arrive wins, even when the text changed meanwhile. An unreachable server
   * is asked again by itself, waiting longer each time, and the player is told when it is back.
   */
  async checkAvailability(): Promise<void> {
    this.#cancelRetry();
    this.setState({ ...this.state, checking: true });
    const answer = await this.#services.checkAvailability(this.trimmed);
    if (!this.#shown) return;
    const offline = answer.reason === 'offline';
    const back = this.#unreachable && !offline;
    this.#unreachable = offline;
    const message =
      answer.reason === null
        ? null
        : offline
          ? `${accountErrorMessage('offline')} ${TRYING_AGAIN}`
          : messageFor(answer.reason);
    this.setState({
      ...this.state,
      checking: false,
      available: answer.available,
      message,
      notice: back ? SERVER_BACK_NOTICE : this.state.notice,
    });
    if (!offline) {
      this.#retryMs = SERVER_RETRY_FIRST_MS;
      return;
    }
    const wait = this.#retryMs;
    this.#retryMs = Math.min(wait * 2, SERVER_RETRY_MAX_MS);
    this.#retry = this.#timers.setTimeout(() => {
      this.#retry = null;
      if (isNicknameLongEnough(this.trimmed)) void this.checkAvailability();
    }, wait);
  }

  /** Registers the name; true when the player is signed in and the screen should go home. */
  async continue(): Promise<boolean> {
    if (!this.canContinue) return false;
    this.setState({ ...this.state, busy: true, message: null });
    try {
      await this.#services.register(this.trimmed);
      return this.#shown;
    } catch (failure) {
      if (!(failure instanceof AccountError)) throw failure;
      if (this.#shown) {
        this.setState({
          ...this.state,
          busy: false,
          available: failure.code === 'taken' ? false : this.state.available,
          message: messageFor(failure.code),
        });
      }
      return false;
    } finally {
      if (this.#shown && this.state.busy) this.setState({ ...this.state, busy: false });
    }
  }

  /** True when signed in; a nickname from the field goes along once it is long enough. */
  async continueWithGoogle(): Promise<boolean> {
    this.setState({ ...this.state, busy: true, message: null });
    const nickname = isNicknameLongEnough(this.trimmed) ? this.trimmed : undefined;
    try {
      const signedIn = await this.#services.googleSignIn(nickname);
      if (!this.#shown) return false;
      if (signedIn) return true;
      this.setState({ ...this.state, busy: false, message: NEEDS_NICKNAME_MESSAGE });
      return false;
    } catch (failure) {
      if (!(failure instanceof AccountError)) throw failure;
      if (this.#shown) {
        this.setState({ ...this.state, busy: false, message: messageFor(failure.code) });
      }
      return false;
    } finally {
      if (this.#shown && this.state.busy) this.setState({ ...this.state, busy: false });
    }
  }

  /** The server address dialog's answer (trimmed, or null when cancelled). */
  async changeServer(address: string | null): Promise<void> {
    if (address === null || address === '' || address === this.#services.serverUrl()) return;
    await this.#services.updateSettings({ serverUrl: address });
    if (!this.#shown) return;
    this.setState({ ...this.state, message: null });
    if (isNicknameLongEnough(this.trimmed)) await this.checkAvailability();
  }

  /** The screen is showing again (React runs a mount twice in development). */
  show(): void {
    this.#shown = true;
  }

  dispose(): void {
    this.#shown = false;
    this.#cancelDebounce();
    this.#cancelRetry();
  }

  #cancelRetry(): void {
    if (this.#retry !== null) this.#timers.clearTimeout(this.#retry);
    this.#retry = null;
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) this.#timers.clearTimeout(this.#debounce);
    this.#debounce = null;
  }
}
