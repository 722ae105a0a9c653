import type { AppLog } from '../platform/AppLog';
import { holder } from '../kit/container';
import { appLogHolder, preferencesHolder } from '../kit/holders';
import type { Preferences } from '../platform/Preferences';
import type { KeptMove, LiveSeatStore } from './OnlineGameController';
import type { LeftSeatStore } from './ResignDelivery';
import { CurrentSession } from './sessionHolders';

export const LIVE_SEAT_KEY = 'live_seat';
/** The seat's unanswered move: the session id, the moves before it, the move (UCI). */
export const LIVE_MOVE_KEY = 'live_seat_move';
/** The seat of a game the player left, until the server has its resign. */
export const LEFT_SEAT_KEY = 'live_seat_left';

/** A seat id as the server gives it: a UUID. */
const SEAT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The seat of the game in play in the preferences store; a failed write is logged, not fatal. */
export function preferencesSeatStore(
  preferences: Preferences,
  log: AppLog,
): LiveSeatStore & LeftSeatStore {
  const written = (what: string) => (error: unknown) =>
    log.warning(`could not ${what} the live game's seat`, error);
  const forgetMove = () => {
    if (preferences.getStringList(LIVE_MOVE_KEY) === undefined) return;
    preferences.remove(LIVE_MOVE_KEY).catch(written('forget the unanswered move of'));
  };
  return {
    load: () => {
      const stored = preferences.getString(LIVE_SEAT_KEY);
      if (stored === undefined) return null;
      if (stored === preferences.getString(LEFT_SEAT_KEY)) {
        // The app closed while leaving this game: it is not gone back to.
        preferences.remove(LIVE_SEAT_KEY).catch(written('forget'));
        return null;
      }
      if (SEAT_ID.test(stored)) return stored;
      // Not a seat the server could have given (an older build's, or damaged): forget it.
      log.warning(`stored "${LIVE_SEAT_KEY}" is not a seat; ignored`);
      preferences.remove(LIVE_SEAT_KEY).catch(written('forget'));
      return null;
    },
    save: (sessionId) => {
      if (preferences.getString(LIVE_SEAT_KEY) === sessionId) return;
      preferences.setString(LIVE_SEAT_KEY, sessionId).catch(written('keep'));
    },
    clear: () => {
      forgetMove();
      if (preferences.getString(LIVE_SEAT_KEY) === undefined) return;
      preferences.remove(LIVE_SEAT_KEY).catch(written('forget'));
    },
    loadMove: () => {
      const [sessionId, ...moves] = preferences.getStringList(LIVE_MOVE_KEY) ?? [];
      const move = moves.pop();
      return sessionId !== undefined && move !== undefined
        ? { sessionId, before: moves, move }
        : null;
    },
    saveMove: (kept: KeptMove | null) => {
      if (kept === null) return forgetMove();
      preferences
        .setStringList(LIVE_MOVE_KEY, [kept.sessionId, ...kept.before, kept.move])
        .catch(written('keep the unanswered move of'));
    },
    loadLeft: () => {
      const stored = preferences.getString(LEFT_SEAT_KEY);
      return stored !== undefined && SEAT_ID.test(stored) ? stored : null;
    },
    saveLeft: (sessionId) => {
      const saved =
        sessionId === null
          ? preferences.remove(LEFT_SEAT_KEY)
          : preferences.setString(LEFT_SEAT_KEY, sessionId);
      saved.catch(written('keep the resign owed for'));
    },
  };
}

export const liveSeatHolder = holder('liveSeat', (ctx) =>
  preferencesSeatStore(ctx.read(preferencesHolder), ctx.read(appLogHolder)),
);

/** Starts with the seat of a game still in play when the app last ran. */
export const currentSessionHolder = holder(
  'currentSession',
  (ctx) => new CurrentSession(ctx.read(liveSeatHolder).load()),
);
