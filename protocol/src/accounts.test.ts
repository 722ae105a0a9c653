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
import {
  AccountAnswerError,
  parseErrorAnswer,
  readAvailabilityAnswer,
  readGoogleExchangeAnswer,
  readJsonObject,
  readSignedInAnswer,
  type ErrorAnswer,
} from './accounts';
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

describe('reading account answers', () => {
  it.each([
    [
      'a signed-in answer',
      { device_token: 't', player: PLAYER },
      { device_token: 't', player: PLAYER },
    ],
    [
      'a player with keys left out',
      { device_token: 't', player: { nickname: 'Tavi' } },
      { device_token: 't', player: { id: '', nickname: 'Tavi', google_linked: false } },
    ],
    ['a request for a nickname', { needs_nickname: true }, { needs_nickname: true }],
  ])('%s', (_name, json, read) => {
    expect(readGoogleExchangeAnswer(readJsonObject(JSON.stringify(json)))).toEqual(read);
  });

  it.each([
    ['no JSON', '<html>', 'answer is not JSON'],
    ['an array', '[]', 'answer is not an object'],
    ['no token', '{"player":{}}', 'device_token is not a text'],
    ['no player', '{"device_token":"t"}', 'player is not an object'],
    ['a numeric id', '{"device_token":"t","player":{"id":7}}', 'id is not a text'],
    [
      'a text flag',
      '{"device_token":"t","player":{"google_linked":"yes"}}',
      'google_linked is not a boolean',
    ],
  ])('refuses %s', (_name, text, message) => {
    expect(() => readSignedInAnswer(readJsonObject(text))).toThrow(new AccountAnswerError(message));
  });

  it.each([
    ['{"available":true}', { available: true }],
    ['{"available":false,"reason":"taken"}', { available: false, reason: 'taken' }],
    ['{"available":false,"reason":null}', { available: false }],
    [
      '{"available":false,"reason":"too_rude"}',
      { available: false, reason: { unlisted: 'too_rude' } },
    ],
    ['{}', { available: false }],
  ])('availability %s', (text, read) => {
    expect(readAvailabilityAnswer(readJsonObject(text))).toEqual(read);
  });

  it('refuses an availability answer whose flag is not a boolean', () => {
    expect(() => readAvailabilityAnswer({ available: 'yes' })).toThrow(AccountAnswerError);
  });
});
