import { PATHS } from '../kit/routes';
import type { AccountState } from './AccountController';

/** Keeps a player without a profile on the welcome screen, and one with a profile off it. */
export function accountRedirect(state: AccountState, path: string): string | null {
  if (state.status === 'loading') return null;
  const signedIn = state.status === 'signedIn';
  if (!signedIn && path !== PATHS.welcome) return PATHS.welcome;
  if (signedIn && path === PATHS.welcome) return PATHS.home;
  return null;
}
