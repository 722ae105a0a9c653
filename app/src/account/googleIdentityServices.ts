import { GoogleSignInFailure, type GoogleSignInService } from './GoogleSignIn';

const SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The part of Google Identity Services' `google.accounts.id` this app uses. */
interface PromptMoment {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
  }): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  disableAutoSelect(): void;
}

declare global {
  var google: { accounts: { id: GoogleAccountsId } } | undefined;
}

const CONFIGURATION_REASONS = ['invalid_client', 'missing_client_id', 'unregistered_origin'];

let scriptLoad: Promise<void> | null = null;

/** Google's script, loaded once on first use. */
function loadScript(): Promise<void> {
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = SCRIPT_URL;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () => {
      scriptLoad = null;
      script.remove();
      reject(new GoogleSignInFailure('other', 'could not load Google sign-in'));
    };
    document.head.appendChild(script);
  });
  return scriptLoad;
}

/** Google sign-in in the browser through Google Identity Services' one-tap prompt. */
export class GoogleIdentityServices implements GoogleSignInService {
  #pending: {
    resolve: (value: { idToken: string | null }) => void;
    reject: (failure: GoogleSignInFailure) => void;
  } | null = null;

  async initialize(serverClientId: string): Promise<void> {
    await loadScript();
    const id = globalThis.google?.accounts.id;
    if (!id) throw new GoogleSignInFailure('other', 'Google sign-in did not load');
    id.initialize({
      client_id: serverClientId,
      callback: (response) => this.#settle({ idToken: response.credential ?? null }),
      auto_select: false,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
  }

  authenticate(): Promise<{ idToken: string | null }> {
    const id = globalThis.google?.accounts.id;
    if (!id) return Promise.reject(new GoogleSignInFailure('configuration', 'not initialised'));
    this.#pending?.reject(new GoogleSignInFailure('cancelled', 'replaced by a new sign-in'));
    return new Promise((resolve, reject) => {
      this.#pending = { resolve, reject };
      id.prompt((moment) => {
        const failure = momentFailure(moment);
        if (failure) this.#settle(failure);
      });
    });
  }

  async signOut(): Promise<void> {
    globalThis.google?.accounts.id.disableAutoSelect();
  }

  #settle(outcome: { idToken: string | null } | GoogleSignInFailure): void {
    const pending = this.#pending;
    if (!pending) return;
    this.#pending = null;
    if (outcome instanceof GoogleSignInFailure) pending.reject(outcome);
    else pending.resolve(outcome);
  }
}

/** The prompt's report turned into a failure, or null while it may still give a credential. */
function momentFailure(moment: PromptMoment): GoogleSignInFailure | null {
  if (moment.isNotDisplayed?.()) {
    const reason = moment.getNotDisplayedReason?.() ?? '';
    if (CONFIGURATION_REASONS.includes(reason))
      return new GoogleSignInFailure('configuration', reason);
    if (reason === 'opt_out_or_no_session')
      return new GoogleSignInFailure('other', 'no credential available');
    return new GoogleSignInFailure('other', reason);
  }
  if (moment.isSkippedMoment?.()) {
    return new GoogleSignInFailure('cancelled', moment.getSkippedReason?.() ?? null);
  }
  if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
    return new GoogleSignInFailure('cancelled', moment.getDismissedReason?.() ?? null);
  }
  return null;
}
