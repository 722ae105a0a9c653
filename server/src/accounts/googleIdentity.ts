import {
  createLocalJWKSet,
  errors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTHeaderParameters,
  type FlattenedJWSInput,
} from 'jose';

/** What a verified Google identity token tells us. */
export interface GoogleIdentity {
  readonly sub: string;
  readonly email: string | null;
}

/** The token is forged, expired, meant for someone else or not a token at all. */
export class GoogleTokenInvalid extends Error {
  override name = 'GoogleTokenInvalid';
}

/** Google's key set could not be fetched, so no token can be checked right now. */
export class GoogleKeysUnavailable extends Error {
  override name = 'GoogleKeysUnavailable';
}

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const FETCH_TIMEOUT_MS = 5000;
/** Used when the key set's answer names no lifetime. */
const DEFAULT_MAX_AGE_MS = 5 * 60_000;
/** How far ahead of our clock a token's issue time may be before it is refused. */
const MAX_FUTURE_IAT_S = 5 * 60;
/** An unknown key id refetches the set at most this often (Google rotates keys rarely). */
const REFETCH_COOLDOWN_MS = 30_000;

export function maxAgeMs(cacheControl: string | null, age: string | null): number {
  const directives = (cacheControl ?? '').toLowerCase();
  if (/\b(no-store|no-cache)\b/.test(directives)) return 0;
  const match = /\bmax-age=(\d+)/.exec(directives);
  if (!match) return DEFAULT_MAX_AGE_MS;
  const ageSeconds = Number(age ?? 0) || 0;
  return Math.max(0, Number(match[1]) - ageSeconds) * 1000;
}

/** Google's published keys, kept as long as the answer's Cache-Control allows. */
export class RemoteKeySet {
  readonly #url: string;
  #keys: ReturnType<typeof createLocalJWKSet> | null = null;
  #expiresAt = 0;
  #fetchedAt = -Infinity;
  #pending: Promise<void> | null = null;

  constructor(url: string) {
    this.#url = url;
  }

  readonly getKey = async (header: JWTHeaderParameters, token: FlattenedJWSInput) => {
    if (!this.#keys || Date.now() >= this.#expiresAt) await this.#refresh();
    try {
      return await this.#keys!(header, token);
    } catch (error) {
      if (!(error instanceof errors.JWKSNoMatchingKey)) throw error;
      if (Date.now() - this.#fetchedAt < REFETCH_COOLDOWN_MS) throw error;
      await this.#refresh();
      return this.#keys!(header, token);
    }
  };

  #refresh(): Promise<void> {
    this.#pending ??= this.#fetch().finally(() => {
      this.#pending = null;
    });
    return this.#pending;
  }

  async #fetch(): Promise<void> {
    let set: JSONWebKeySet;
    let lifetime: number;
    try {
      const response = await fetch(this.#url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`key set answered ${response.status}`);
      set = (await response.json()) as JSONWebKeySet;
      lifetime = maxAgeMs(response.headers.get('cache-control'), response.headers.get('age'));
    } catch (error) {
      this.#keepStaleKeys(error, 'Google key set unavailable');
      return;
    }
    try {
      this.#keys = createLocalJWKSet(set);
    } catch (error) {
      this.#keepStaleKeys(error, 'Google key set unreadable');
      return;
    }
    this.#fetchedAt = Date.now();
    this.#expiresAt = this.#fetchedAt + lifetime;
  }

  /**
   * Keys still held keep working past their lifetime while Google cannot be reached, and the
   * next attempt waits a while so sign-ins are not slowed by a fetch that keeps failing.
   */
  #keepStaleKeys(cause: unknown, message: string): void {
    if (!this.#keys) throw new GoogleKeysUnavailable(message, { cause });
    this.#fetchedAt = Date.now();
    this.#expiresAt = this.#fetchedAt + REFETCH_COOLDOWN_MS;
  }
}

/** Checks Google identity tokens meant for our OAuth client. */
export class GoogleVerifier {
  readonly #clientId: string;
  readonly #keys: RemoteKeySet;

  constructor(clientId: string, jwksUrl: string) {
    this.#clientId = clientId;
    this.#keys = new RemoteKeySet(jwksUrl);
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    try {
      const { payload } = await jwtVerify(idToken, this.#keys.getKey, {
        issuer: ISSUERS,
        audience: this.#clientId,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') {
        throw new GoogleTokenInvalid('token without subject');
      }
      if (typeof payload.iat === 'number' && payload.iat > Date.now() / 1000 + MAX_FUTURE_IAT_S) {
        throw new GoogleTokenInvalid('token issued in the future');
      }
      // An address Google has not confirmed may belong to someone else.
      const email =
        typeof payload.email === 'string' && payload.email_verified === true ? payload.email : null;
      return { sub: payload.sub, email };
    } catch (error) {
      if (error instanceof GoogleKeysUnavailable || error instanceof GoogleTokenInvalid) {
        throw error;
      }
      if (error instanceof errors.JOSEError) {
        throw new GoogleTokenInvalid(error.code, { cause: error });
      }
      throw error;
    }
  }
}
