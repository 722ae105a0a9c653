import { testHooks } from '../platform/testHooks';
import { GoogleSignInFailure, type GoogleSignInService } from './GoogleSignIn';

/**
 * What the browser tests put under `googleSignIn` in the test hooks before a tap: the identity
 * token the picked account gives, or how the picker fails.
 */
export type FakeGoogleAnswer =
  | { readonly idToken: string }
  | { readonly failure: 'cancelled' | 'configuration' | 'noCredential' };

function answer(): FakeGoogleAnswer | null {
  const value: unknown = testHooks().googleSignIn;
  if (typeof value !== 'object' || value === null) return null;
  if ('idToken' in value && typeof value.idToken === 'string') return { idToken: value.idToken };
  if ('failure' in value) {
    const failure = value.failure;
    if (failure === 'cancelled' || failure === 'configuration' || failure === 'noCredential') {
      return { failure };
    }
  }
  return null;
}

/** Google sign-in for the e2e build: answers as the test hooks say, with no Google involved. */
export class FakeGoogleSignIn implements GoogleSignInService {
  #initialized = 0;

  async initialize(): Promise<void> {
    this.#initialized += 1;
  }

  async authenticate(): Promise<{ idToken: string | null }> {
    if (this.#initialized === 0) throw new GoogleSignInFailure('configuration', 'not initialised');
    const given = answer();
    if (given === null) throw new GoogleSignInFailure('other', 'no credential available');
    if ('idToken' in given) return { idToken: given.idToken };
    if (given.failure === 'noCredential') {
      throw new GoogleSignInFailure('other', 'No credential available');
    }
    throw new GoogleSignInFailure(given.failure);
  }

  async signOut(): Promise<void> {}
}
