import { holder } from '../kit/container';
import { Controller } from '../kit/Controller';
import type { SavedGame } from './SavedGame';

/** A value screens hand on to the next one, replaced as a whole. */
export class Slot<T> extends Controller<T> {
  set(value: T): void {
    this.setState(value);
  }
}

/** The game the viewer shows. */
export const viewedGameHolder = holder(
  'viewedGame',
  () => new Slot<SavedGame | undefined>(undefined),
);

/** The games of the last PGN file opened, not yet kept. */
export const importedGamesHolder = holder(
  'importedGames',
  () => new Slot<readonly SavedGame[]>([]),
);
