import {
  ACCOUNT_PATHS,
  readAvailabilityAnswer,
  readGoogleExchangeAnswer,
  readJsonObject,
  readSignedInAnswer,
  type GoogleExchangeBody,
  type NicknameBody,
  type SignedInAnswer,
} from '@ludrix/protocol';
import type { AppLog } from '../platform/AppLog';
import type { Settings, SettingsChange } from '../kit/Settings';
import { Controller } from '../kit/Controller';
import {
  ApiClient,
  type ApiClientOptions,
  type ApiResponse,
  type JsonBody,
} from '../kit/ApiClient';
import {
  AccountError,
  accountErrorCode,
  readAccountError,
  type AccountErrorCode,
} from './AccountError';
import { GoogleSignInFailure, googleFailureCode, type GoogleSignInService } from './GoogleSignIn';
import { parsePlayerProfile, playerProfile, type PlayerProfile } from './PlayerProfile';
import { DEVICE_TOKEN_KEY, type SecureKeyStore } from './SecureKeyStore';

/** The account as every screen sees it. An error (the secure store could not be read) counts as signed out. */
export type AccountState =
  | { readonly status: 'loading' }
  | { readonly status: 'signedIn'; readonly profile: PlayerProfile }
  | { readonly status: 'signedOut' }
  | { readonly status: 'error'; readonly error: unknown };

export function profileOf(state: AccountState): PlayerProfile | null {
  return state.status === 'signedIn' ? state.profile : null;
}

export interface NameAvailability {
  readonly available: boolean;
  readonly reason: AccountErrorCode | null;
}

/** The settings as the account needs them: read the current ones, change some. */
export interface AccountSettings {
  readonly state: Settings;
  update(change: SettingsChange): Promise<void>;
}

export interface AccountDependencies {
  readonly settings: AccountSettings;
  readonly store: SecureKeyStore;
  readonly google: GoogleSignInService;
  /** Empty when this build has no Google client: Google sign-in is then not offered. */
  readonly oauthWebClientId: string;
  readonly log: AppLog;
  /** Transport overrides for tests; the browser's fetch and timers otherwise. */
  readonly http?: Pick<ApiClientOptions, 'fetch' | 'timeoutSignal'>;
}

export const ANONYMOUS = 'Anonymous';

const SIGNED_OUT: AccountState = { status: 'signedOut' };

/**
 * The one account state of the app: the player's profile, the device token and whether Google
 * sign-in has been set up in this run. Creating it starts the identity check, once per run.
 * The token lives in memory and in the secure store only; it is never logged.
 */
export class AccountController extends Controller<AccountState> {
  readonly #deps: AccountDependencies;
  readonly #api: ApiClient;
  #deviceToken: string | null = null;
  #googleReady = false;
  /** Settles when the start-up identity check has ended. */
  readonly ready: Promise<void>;

  constructor(deps: AccountDependencies) {
    super({ status: 'loading' });
    this.#deps = deps;
    this.#api = new ApiClient({
      serverUrl: () => deps.settings.state.serverUrl,
      deviceToken: () => this.#deviceToken,
      ...deps.http,
    });
    this.ready = this.#identityCheck();
  }

  /** The in-memory bearer token, read at the moment of each request or socket login. */
  get deviceToken(): string | null {
    return this.#deviceToken;
  }

  get googleReady(): boolean {
    return this.#googleReady;
  }

  get googleAvailable(): boolean {
    return this.#deps.oauthWebClientId !== '';
  }

  async checkAvailability(nickname: string): Promise<NameAvailability> {
    try {
      const query = new URLSearchParams({ nickname }).toString();
      const response = await this.#api.get(`${ACCOUNT_PATHS.available}?${query}`);
      if (response.status !== 200) {
        return { available: false, reason: readAccountError(response.text).code };
      }
      const { available, reason } = readAvailabilityAnswer(readJsonObject(response.text));
      return {
        available,
        reason:
          reason === undefined
            ? null
            : typeof reason === 'string'
              ? accountErrorCode(reason)
              : reason,
      };
    } catch {
      return { available: false, reason: 'offline' };
    }
  }

  async register(nickname: string): Promise<void> {
    const body: NicknameBody = { nickname };
    const response = await this.#call('POST', ACCOUNT_PATHS.register, body, 201);
    await this.#adopt(readSignedInAnswer(readJsonObject(response.text)));
  }

  async rename(nickname: string): Promise<void> {
    const body: NicknameBody = { nickname };
    const response = await this.#call('PATCH', ACCOUNT_PATHS.me, body, 200);
    await this.applyProfile(parsePlayerProfile(readJsonObject(response.text)));
  }

  /** True when signed in; false when the server wants a nickname first (nothing changes then). */
  async googleSignIn(nickname?: string): Promise<boolean> {
    if (!this.googleAvailable) throw new AccountError('google_not_configured');
    let idToken: string | null;
    try {
      if (!this.#googleReady) {
        await this.#deps.google.initialize(this.#deps.oauthWebClientId);
        this.#googleReady = true;
      }
      ({ idToken } = await this.#deps.google.authenticate());
    } catch (failure) {
      if (!(failure instanceof GoogleSignInFailure)) throw failure;
      this.#deps.log.warning('google sign-in failed', failure);
      throw new AccountError(googleFailureCode(failure));
    }
    if (!idToken) throw new AccountError('unknown');
    const body: GoogleExchangeBody =
      nickname === undefined ? { id_token: idToken } : { id_token: idToken, nickname };
    const response = await this.#call('POST', ACCOUNT_PATHS.google, body, 200);
    const answer = readGoogleExchangeAnswer(readJsonObject(response.text));
    if ('needs_nickname' in answer) return false;
    await this.#adopt(answer);
    return true;
  }

  /** Tells the server first (whatever it answers), then forgets the identity here. */
  async signOut(): Promise<void> {
    try {
      await this.#api.send('POST', ACCOUNT_PATHS.signOut);
    } catch (failure) {
      this.#deps.log.warning('sign-out call failed', failure);
    }
    await this.forgetIdentity();
  }

  async adoptIdentity(token: string, profile: PlayerProfile): Promise<void> {
    this.#deviceToken = token;
    await this.#deps.store.write(DEVICE_TOKEN_KEY, token);
    await this.#nameSync(profile.nickname);
    this.setState({ status: 'signedIn', profile });
  }

  async #adopt(answer: SignedInAnswer): Promise<void> {
    await this.adoptIdentity(answer.device_token, playerProfile(answer.player));
  }

  async applyProfile(profile: PlayerProfile): Promise<void> {
    await this.#nameSync(profile.nickname);
    this.setState({ status: 'signedIn', profile });
  }

  async forgetIdentity(): Promise<void> {
    if (this.#googleReady) await this.#deps.google.signOut();
    await this.#deps.store.delete(DEVICE_TOKEN_KEY);
    this.#deviceToken = null;
    await this.#deps.settings.update({ playerName: ANONYMOUS, nameChosen: false });
    this.setState(SIGNED_OUT);
  }

  async #identityCheck(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.#deps.store.read(DEVICE_TOKEN_KEY);
    } catch (error) {
      this.setState({ status: 'error', error });
      return;
    }
    this.#deviceToken = stored;
    if (stored === null) {
      this.setState(SIGNED_OUT);
      return;
    }
    try {
      const response = await this.#api.get(ACCOUNT_PATHS.me);
      if (response.status === 200) {
        const profile = parsePlayerProfile(readJsonObject(response.text));
        await this.#nameSync(profile.nickname);
        this.setState({ status: 'signedIn', profile });
      } else if (response.status === 401) {
        await this.#deps.store.delete(DEVICE_TOKEN_KEY);
        this.#deviceToken = null;
        this.setState(SIGNED_OUT);
      } else {
        this.setState(SIGNED_OUT);
      }
    } catch (failure) {
      this.#deps.log.warning('identity check failed', failure);
      this.setState(this.#offlineProfile());
    }
  }

  /** Without the server, a name chosen earlier stands in for the profile. */
  #offlineProfile(): AccountState {
    const name = this.#deps.settings.state.playerName;
    if (name === '' || name === ANONYMOUS) return SIGNED_OUT;
    return { status: 'signedIn', profile: { nickname: name, googleLinked: false } };
  }

  async #nameSync(nickname: string): Promise<void> {
    if (this.#deps.settings.state.playerName === nickname) return;
    await this.#deps.settings.update({ playerName: nickname, nameChosen: true });
  }

  /** A request whose transport failure is "offline" and whose other statuses carry the code. */
  async #call(
    method: 'POST' | 'PATCH',
    path: string,
    body: JsonBody,
    success: number,
  ): Promise<ApiResponse> {
    let response: ApiResponse;
    try {
      response = await this.#api.send(method, path, body);
    } catch {
      throw new AccountError('offline');
    }
    if (response.status !== success) throw readAccountError(response.text);
    return response;
  }
}
