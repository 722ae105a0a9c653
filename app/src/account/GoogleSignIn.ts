import type { LocalAccountError } from './AccountError';
/** The platform's Google sign-in: what the account needs of it, nothing more. */
export interface GoogleSignInService {
  /** Must come before the first authenticate; called at most once per run. */
  initialize(serverClientId: string): Promise<void>;
  /** Lets the player pick an account; its identity token, which may be absent. */
  authenticate(): Promise<{ readonly idToken: string | null }>;
  /** Forgets the signed-in account and the stored credential state. */
  signOut(): Promise<void>;
}

/** The two failure kinds the app tells apart; everything else is "other". */
export type GoogleFailureKind = 'cancelled' | 'configuration' | 'other';

/** A failure of the platform sign-in service. */
export class GoogleSignInFailure extends Error {
  readonly kind: GoogleFailureKind;
  readonly description: string | null;
  constructor(kind: GoogleFailureKind, description: string | null = null) {
    super(description ?? kind);
    this.name = 'GoogleSignInFailure';
    this.kind = kind;
    this.description = description;
  }
}

/** The account error code for a failure of the service. */
export function googleFailureCode(failure: GoogleSignInFailure): LocalAccountError {
  if ((failure.description ?? '').toLowerCase().includes('no credential'))
    return 'no_google_account';
  if (failure.kind === 'cancelled') return 'cancelled';
  if (failure.kind === 'configuration') return 'google_misconfigured';
  return 'unknown';
}
