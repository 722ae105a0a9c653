// The JSON of the account endpoints: paths, bodies, answers and the error codes the server sends.
import type { NicknameRefusal } from './nicknames';

export const ACCOUNT_PATHS = {
  me: '/players/me',
  available: '/players/available',
  register: '/players',
  signOut: '/players/me/signout',
  google: '/auth/google',
} as const;

/** A player as the server describes it; "email" is present only when known. */
export interface PlayerJson {
  readonly id: string;
  readonly nickname: string;
  readonly google_linked: boolean;
  readonly email?: string;
}

export interface NicknameBody {
  readonly nickname: string;
}

export interface GoogleExchangeBody {
  readonly id_token: string;
  readonly nickname?: string;
}

export interface AvailabilityAnswer {
  readonly available: boolean;
  readonly reason?: NicknameRefusal | 'taken';
}

export interface SignedInAnswer {
  readonly device_token: string;
  readonly player: PlayerJson;
}

export type GoogleExchangeAnswer = SignedInAnswer | { readonly needs_nickname: true };

/** Every code the server puts under "detail" of an error answer. */
export const SERVER_ERROR_CODES = [
  'too_short',
  'too_long',
  'bad_characters',
  'reserved',
  'taken',
  'unauthorized',
  'google_not_configured',
  'google_token_invalid',
  'google_account_in_use',
  'google_unavailable',
  'rate_limited',
  'body_too_large',
  'headers_too_large',
  'timeout',
  'bad_request',
  'not_found',
  'internal',
] as const;
export type ServerErrorCode = (typeof SERVER_ERROR_CODES)[number];

export interface ErrorAnswer {
  readonly detail: ServerErrorCode;
}
