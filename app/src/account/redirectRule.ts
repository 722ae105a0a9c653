import { PATHS } from '../kit/routes';
import type { AccountState } from './AccountController';

/** The screens of online play: the ones that need a registered name. */
export const ONLINE_PATHS: readonly string[] = [
  PATHS.online,
  PATHS.onlineCreate,
  PATHS.onlineJoin,
  PATHS.waiting,
  PATHS.game,
];

/**
 * Sends a player without a profile to the welcome screen when an online screen is opened, and
 * for every screen until the player chose to play offline; keeps a signed-in player off it.
 */
export function accountRedirect(
  state: AccountState,
  path: string,
  offlineChosen: boolean,
): string | null {
  if (state.status === 'loading') return null;
  if (state.status === 'signedIn') return path === PATHS.welcome ? PATHS.home : null;
  if (path === PATHS.welcome) return null;
  if (ONLINE_PATHS.includes(path) || !offlineChosen) return PATHS.welcome;
  return null;
}
