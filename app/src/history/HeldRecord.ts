// A finished game's record held on the device until the history has it: for the kinds of game
// that keep nothing of their own between runs (online, learning).
import type { AppLog } from '../platform/AppLog';
import type { Preferences } from '../platform/Preferences';
import { jsonObject, KeptGame } from '../kit/KeptGame';
import { gameFromRow, gameRow } from './gameRow';
import type { SavedGame } from './SavedGame';

/** Held as the history's row would hold it, so one reading checks both. */
export class HeldRecord extends KeptGame<SavedGame> {
  constructor(preferences: Preferences, log: AppLog, key: string) {
    super(preferences, log, key, {
      read: (text) => {
        const row = jsonObject(text);
        return row && gameFromRow(row);
      },
      write: (game) => JSON.stringify(gameRow(game)),
    });
  }
}
