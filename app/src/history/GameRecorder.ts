import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import type { GameHistory } from './gameHistory';
import { saveFailureText } from './texts';
import type { SavedGame } from './SavedGame';

export interface RecorderState {
  /** Shown once when the storage first refuses a game; null otherwise. */
  readonly notice: string | null;
  /** Counts the games kept and removed in this run, so a history on screen knows to read again. */
  readonly changes: number;
}

/** Keeps finished games in the history; a refused write is said once and play goes on. */
export class GameRecorder extends Controller<RecorderState> {
  readonly #history: GameHistory;
  readonly #log: AppLog;
  #warned = false;

  constructor(history: GameHistory, log: AppLog) {
    super({ notice: null, changes: 0 });
    this.#history = history;
    this.#log = log;
  }

  /** Keeps the game; gives its id, or undefined when it could not be kept. */
  async record(game: SavedGame): Promise<number | undefined> {
    try {
      const id = await this.#history.keep(game);
      this.setState({ ...this.state, changes: this.state.changes + 1 });
      return id;
    } catch (error) {
      this.#log.error('history: a finished game could not be saved', error);
      if (!this.#warned) {
        this.#warned = true;
        this.setState({ ...this.state, notice: saveFailureText(error) });
      }
      return undefined;
    }
  }

  /** A game removed elsewhere (the history screen) also tells the watchers. */
  changed(): void {
    this.setState({ ...this.state, changes: this.state.changes + 1 });
  }

  dismissNotice(): void {
    if (this.state.notice !== null) this.setState({ ...this.state, notice: null });
  }
}
