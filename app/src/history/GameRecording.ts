// How every kind of finished game reaches the history, whatever mode it was played in.
import type { GameRecorder } from './GameRecorder';
import type { SavedGame } from './SavedGame';

/** Where one kind of game is held on the device between runs. */
export interface GameSlot<T> {
  load(): T | undefined;
  save(held: T): void;
  /** Clears the slot only while it still holds `held` (a newer game may have taken it). */
  clearIfHolding(held: T): void;
}

/**
 * One kind of game's way into the history. A finished game is first held in the kind's slot,
 * then recorded, and the slot lets it go only once the history has it; a game the app closed on
 * in between is still in the slot at the next start, and `recover` records it then. The history
 * answers a game it already has with that row, so a game recorded just before a close is kept
 * once. A game of no move is not recorded.
 */
export class GameRecording<T> {
  readonly #slot: GameSlot<T>;
  readonly #recordOf: (held: T) => SavedGame | undefined;
  readonly #recorder: Pick<GameRecorder, 'record'>;

  /** `recordOf`: the record of a held game that is over; undefined while it goes on. */
  constructor(
    slot: GameSlot<T>,
    recordOf: (held: T) => SavedGame | undefined,
    recorder: Pick<GameRecorder, 'record'>,
  ) {
    this.#slot = slot;
    this.#recordOf = recordOf;
    this.#recorder = recorder;
  }

  /** Holds the finished game and records it; true once the history has it. */
  finish(held: T): Promise<boolean> {
    this.#slot.save(held);
    return this.#record(held);
  }

  /** Records a finished game the slot still holds from an earlier run; true when none is left. */
  recover(): Promise<boolean> {
    const held = this.#slot.load();
    return held === undefined ? Promise.resolve(true) : this.#record(held);
  }

  /** The recorder reports a refused write itself; the game then stays held for the next start. */
  async #record(held: T): Promise<boolean> {
    const game = this.#recordOf(held);
    // A game still going on is not this recording's to keep.
    if (!game) return true;
    const kept = game.moves.length === 0 || (await this.#recorder.record(game)) !== undefined;
    if (kept) this.#slot.clearIfHolding(held);
    return kept;
  }
}
