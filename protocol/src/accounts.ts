// The JSON of the account endpoints: paths, bodies, answers and the error codes the server sends.
import type { Static } from '@sinclair/typebox';
import type { Unlisted } from './gameLines';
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
  'unavailable',
  'internal',
] as const;
export type ServerErrorCode = (typeof SERVER_ERROR_CODES)[number];

/** A code the server may send, or the text it sent when this side does not know it. */
export function serverErrorCode(text: string): ServerErrorCode | Unlisted {
  return (SERVER_ERROR_CODES as readonly string[]).includes(text)
    ? (text as ServerErrorCode)
    : { unlisted: text };
}

/** The code under "detail" of an error answer; null when the body is no such answer. */
export function parseErrorAnswer(body: string): ServerErrorCode | Unlisted | null {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { detail } = value as { readonly detail?: unknown };
  return typeof detail === 'string' ? serverErrorCode(detail) : null;
}
