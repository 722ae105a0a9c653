import type { AppLog } from '../platform/AppLog';
import type { Preferences } from '../platform/Preferences';
import { tryUciToMove, type Move } from '@ludrix/chess/rules';

/** How a game in progress is written as text and read back (undefined: it does not read). */
export interface KeptGameFormat<T> {
  read(text: string): T | undefined;
  write(game: T): string;
}

/**
 * A game in progress in the preferences store under `key`: one text value, written whole, so a
 * reload finds either the game before the move or the game after it. `save` and `clear` report
 * their own failures to the log.
 */
export class KeptGame<T> {
  readonly #preferences: Preferences;
  readonly #log: AppLog;
  readonly #key: string;
  readonly #format: KeptGameFormat<T>;

  constructor(preferences: Preferences, log: AppLog, key: string, format: KeptGameFormat<T>) {
    this.#preferences = preferences;
    this.#log = log;
    this.#key = key;
    this.#format = format;
  }

  load(): T | undefined {
    const text = this.#preferences.getString(this.#key);
    if (text === undefined) return undefined;
    const game = this.#format.read(text);
    if (!game) {
      this.#log.warning(`stored "${this.#key}" does not read as a kept game; ignored`);
    }
    return game;
  }

  save(game: T): void {
    this.#preferences
      .setString(this.#key, this.#format.write(game))
      .catch((error: unknown) => this.#log.error('the running game could not be saved', error));
  }

  /** Clears the slot only while it still holds `game` (a newer game may have taken it). */
  clearIfHolding(game: T): void {
    const held = this.#preferences.getString(this.#key);
    const heldGame = held === undefined ? undefined : this.#format.read(held);
    if (heldGame && this.#format.write(heldGame) === this.#format.write(game)) this.clear();
  }

  clear(): void {
    this.#preferences
      .remove(this.#key)
      .catch((error: unknown) => this.#log.error('the running game could not be cleared', error));
  }
}

/** The JSON object `text` holds, or undefined when it holds none. */
export function jsonObject(text: string): Readonly<Record<string, unknown>> | undefined {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return undefined;
  }
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined;
}

/** A list of UCI move texts as moves, or undefined when it is no list or any is no move. */
export function uciMoveList(value: unknown): Move[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const moves = value.map((m) => (typeof m === 'string' ? tryUciToMove(m) : undefined));
  return moves.every((m) => m !== undefined) ? moves : undefined;
}
