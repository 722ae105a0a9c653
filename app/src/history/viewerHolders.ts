import { holder } from '../kit/container';
import { Slot } from '../kit/Slot';
import type { SavedGame } from './SavedGame';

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
