// For tests: a recorder whose answers the test gives, one game at a time.
import type { GameRecorder } from './GameRecorder';
import type { SavedGame } from './SavedGame';

export class ScriptedRecorder implements Pick<GameRecorder, 'record'> {
  readonly games: SavedGame[] = [];
  readonly #answers: ((id: number | undefined) => void)[] = [];

  record(game: SavedGame): Promise<number | undefined> {
    this.games.push(game);
    return new Promise((resolve) => this.#answers.push(resolve));
  }

  /** The history's answer to the `n`th game handed to it (from 0): kept, or refused. */
  answer(n: number, kept: boolean): void {
    this.#answers[n](kept ? n + 1 : undefined);
  }
}
