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
import { SERVER_ERROR_CODES, type ServerErrorCode } from './serverErrorCodes';
import { NICKNAME_REFUSALS } from './nicknames';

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

/** An account answer that does not read as its type; the caller decides what that means. */
export class AccountAnswerError extends Error {
  override name = 'AccountAnswerError';
}

type JsonObject = Readonly<Record<string, unknown>>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body of an answer as a JSON object. */
export function readJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AccountAnswerError('answer is not JSON');
  }
  if (!isJsonObject(value)) throw new AccountAnswerError('answer is not an object');
  return value;
}

function optional<T>(object: JsonObject, key: string, type: 'string' | 'boolean'): T | undefined {
  const value = object[key];
  if (value !== undefined && typeof value !== type) {
    throw new AccountAnswerError(`${key} is not a ${type === 'string' ? 'text' : 'boolean'}`);
  }
  return value as T | undefined;
}

/**
 * A player object. Keys a server leaves out take their defaults; a key of the wrong type (a
 * numeric "id" included) fails the read.
 */
export function readPlayerJson(value: unknown): PlayerJson {
  if (!isJsonObject(value)) throw new AccountAnswerError('player is not an object');
  const email = optional<string>(value, 'email', 'string');
  const player: PlayerJson = {
    id: optional<string>(value, 'id', 'string') ?? '',
    nickname: optional<string>(value, 'nickname', 'string') ?? '',
    google_linked: optional<boolean>(value, 'google_linked', 'boolean') ?? false,
  };
  return email === undefined ? player : { ...player, email };
}

export function readSignedInAnswer(value: unknown): SignedInAnswer {
  if (!isJsonObject(value)) throw new AccountAnswerError('answer is not an object');
  const token = value.device_token;
  if (typeof token !== 'string') throw new AccountAnswerError('device_token is not a text');
  return { device_token: token, player: readPlayerJson(value.player) };
}

/** Signed in, or the server wants a nickname first. */
export function readGoogleExchangeAnswer(value: unknown): GoogleExchangeAnswer {
  if (isJsonObject(value) && value.needs_nickname === true) return { needs_nickname: true };
  return readSignedInAnswer(value);
}

/** An availability answer; a reason this side does not know is kept as sent. */
export interface AvailabilityRead {
  readonly available: boolean;
  readonly reason?: NonNullable<AvailabilityAnswer['reason']> | Unlisted;
}

const AVAILABILITY_REASONS: readonly string[] = [...NICKNAME_REFUSALS, 'taken'];

export function readAvailabilityAnswer(value: unknown): AvailabilityRead {
  if (!isJsonObject(value)) throw new AccountAnswerError('answer is not an object');
  const available = optional<boolean>(value, 'available', 'boolean') ?? false;
  const reason = value.reason;
  if (reason === undefined || reason === null) return { available };
  if (typeof reason !== 'string') throw new AccountAnswerError('reason is not a text');
  return {
    available,
    reason: AVAILABILITY_REASONS.includes(reason)
      ? (reason as NonNullable<AvailabilityAnswer['reason']>)
      : { unlisted: reason },
  };
}
