// The account endpoints' JSON as schemas: the server validates and writes by them, and the types
// in accounts.ts are read off them, so the two cannot drift. Imported by the server only; the
// app takes the types, which cost its bundle nothing.
import { Type, type TLiteral, type TUnion } from '@sinclair/typebox';
import { SERVER_ERROR_CODES } from './serverErrorCodes';
import { NICKNAME_REFUSALS } from './nicknames';

/** One of a closed list of codes. */
function oneOf<T extends string>(values: readonly T[]): TUnion<TLiteral<T>[]> {
  return Type.Union(values.map((value) => Type.Literal(value)));
}

export const PlayerJsonSchema = Type.Object(
  {
    id: Type.String(),
    nickname: Type.String(),
    google_linked: Type.Boolean(),
    /** Present only when known. */
    email: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export const NicknameBodySchema = Type.Object(
  { nickname: Type.String() },
  { additionalProperties: false },
);

export const AvailabilityQuerySchema = NicknameBodySchema;

export const GoogleExchangeBodySchema = Type.Object(
  {
    id_token: Type.String({ minLength: 1, maxLength: 4000 }),
    nickname: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);

export const AvailabilityAnswerSchema = Type.Object(
  {
    available: Type.Boolean(),
    reason: Type.Optional(oneOf([...NICKNAME_REFUSALS, 'taken'] as const)),
  },
  { additionalProperties: false },
);

export const SignedInAnswerSchema = Type.Object(
  { device_token: Type.String(), player: PlayerJsonSchema },
  { additionalProperties: false },
);

export const NeedsNicknameAnswerSchema = Type.Object(
  { needs_nickname: Type.Literal(true) },
  { additionalProperties: false },
);

export const GoogleExchangeAnswerSchema = Type.Union([
  SignedInAnswerSchema,
  NeedsNicknameAnswerSchema,
]);

export const ErrorAnswerSchema = Type.Object(
  { detail: oneOf(SERVER_ERROR_CODES) },
  { additionalProperties: false },
);
