import { describe, expect, it } from 'vitest';
import type { AccountState } from './AccountController';
import { accountRedirect } from './redirectRule';

const signedIn: AccountState = {
  status: 'signedIn',
  profile: { nickname: 'Tavi', googleLinked: false },
};

describe('accountRedirect', () => {
  it.each<[AccountState, string, string | null]>([
    [{ status: 'loading' }, '/', null],
    [{ status: 'loading' }, '/welcome', null],
    [{ status: 'signedOut' }, '/', '/welcome'],
    [{ status: 'signedOut' }, '/settings', '/welcome'],
    [{ status: 'signedOut' }, '/welcome', null],
    [{ status: 'error', error: new Error('store') }, '/online', '/welcome'],
    [signedIn, '/welcome', '/'],
    [signedIn, '/settings', null],
  ])('%o at %s goes to %s', (state, path, target) => {
    expect(accountRedirect(state, path)).toBe(target);
  });
});
