import { describe, expect, it } from 'vitest';
import type { AccountState } from './AccountController';
import { accountRedirect } from './redirectRule';

const signedIn: AccountState = {
  status: 'signedIn',
  profile: { nickname: 'Tavi', googleLinked: false },
};

describe('accountRedirect', () => {
  it.each<[AccountState, string, boolean, string | null]>([
    [{ status: 'loading' }, '/', false, null],
    [{ status: 'loading' }, '/welcome', false, null],
    [{ status: 'signedOut' }, '/', false, '/welcome'],
    [{ status: 'signedOut' }, '/settings', false, '/welcome'],
    [{ status: 'signedOut' }, '/welcome', false, null],
    [{ status: 'error', error: new Error('store') }, '/online', false, '/welcome'],
    // Once the player chose to play offline, only online play asks for a name.
    [{ status: 'signedOut' }, '/', true, null],
    [{ status: 'signedOut' }, '/offline/game', true, null],
    [{ status: 'signedOut' }, '/puzzles', true, null],
    [{ status: 'signedOut' }, '/story', true, null],
    [{ status: 'signedOut' }, '/games', true, null],
    [{ status: 'signedOut' }, '/online', true, '/welcome'],
    [{ status: 'signedOut' }, '/online/join', true, '/welcome'],
    [{ status: 'signedOut' }, '/game', true, '/welcome'],
    [{ status: 'signedOut' }, '/welcome', true, null],
    [signedIn, '/welcome', false, '/'],
    [signedIn, '/settings', false, null],
  ])('%o at %s (offline chosen: %s) goes to %s', (state, path, offline, target) => {
    expect(accountRedirect(state, path, offline)).toBe(target);
  });
});
