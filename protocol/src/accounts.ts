// The JSON of the account endpoints: paths, bodies, answers and the error codes the server sends.
import type { Static } from '@sinclair/typebox';
import type {
  AvailabilityAnswerSchema,
  ErrorAnswerSchema,
  GoogleExchangeAnswerSchema,
  GoogleExchangeBodySchema,
  NicknameBodySchema,
  PlayerJsonSchema,
  SignedInAnswerSchema,
} from './accountSchemas';

export const ACCOUNT_PATHS = {
  me: '/players/me',
  available: '/players/available',
  register: '/players',
  signOut: '/players/me/signout',
  google: '/auth/google',
} as const;

/** A player as the server describes it; "email" is present only when known. */
export type PlayerJson = Static<typeof PlayerJsonSchema>;
export type NicknameBody = Static<typeof NicknameBodySchema>;
export type GoogleExchangeBody = Static<typeof GoogleExchangeBodySchema>;
export type AvailabilityAnswer = Static<typeof AvailabilityAnswerSchema>;
export type SignedInAnswer = Static<typeof SignedInAnswerSchema>;
export type GoogleExchangeAnswer = Static<typeof GoogleExchangeAnswerSchema>;
export type ErrorAnswer = Static<typeof ErrorAnswerSchema>;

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
