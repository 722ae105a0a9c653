import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  AvailabilityAnswerSchema,
  ErrorAnswerSchema,
  GoogleExchangeAnswerSchema,
  GoogleExchangeBodySchema,
  NicknameBodySchema,
  PlayerJsonSchema,
} from './accountSchemas';
import { parseErrorAnswer, type ErrorAnswer } from './accounts';
import { SERVER_ERROR_CODES } from './serverErrorCodes';

const PLAYER = {
  id: '0b9c5f2e-1d3a-4c8b-9e7f-123456789abc',
  nickname: 'Tavi',
  google_linked: false,
};

describe('account JSON round trip', () => {
  it.each(SERVER_ERROR_CODES)('error answer %s', (detail) => {
    const answer: ErrorAnswer = { detail };
    expect(Value.Check(ErrorAnswerSchema, answer)).toBe(true);
    expect(parseErrorAnswer(JSON.stringify(answer))).toBe(detail);
  });

  it.each([
    ['{"detail":"overheated"}', { unlisted: 'overheated' }],
    ['{"detail":7}', null],
    ['<html>', null],
    ['[]', null],
  ])('reads %s as %j', (body, code) => {
    expect(parseErrorAnswer(body)).toEqual(code);
  });

  it.each([
    ['a player', PlayerJsonSchema, PLAYER, true],
    ['a player with an e-mail', PlayerJsonSchema, { ...PLAYER, email: 'a@b.c' }, true],
    ['a player without its link flag', PlayerJsonSchema, { id: PLAYER.id, nickname: 'T' }, false],
    ['a nickname body', NicknameBodySchema, { nickname: 'Tavi' }, true],
    ['a numeric nickname', NicknameBodySchema, { nickname: 7 }, false],
    ['a nickname body with more', NicknameBodySchema, { nickname: 'T', admin: true }, false],
    ['a Google exchange', GoogleExchangeBodySchema, { id_token: 'x', nickname: 'T' }, true],
    ['an empty identity token', GoogleExchangeBodySchema, { id_token: '' }, false],
    ['a free name', AvailabilityAnswerSchema, { available: true }, true],
    ['a refused name', AvailabilityAnswerSchema, { available: false, reason: 'reserved' }, true],
    ['an unknown refusal', AvailabilityAnswerSchema, { available: false, reason: 'odd' }, false],
    ['a sign-in', GoogleExchangeAnswerSchema, { device_token: 't', player: PLAYER }, true],
    ['a nickname wanted', GoogleExchangeAnswerSchema, { needs_nickname: true }, true],
  ] as const)('%s: %j fits: %s', (_name, schema, value, fits) => {
    expect(Value.Check(schema, value)).toBe(fits);
  });
});
