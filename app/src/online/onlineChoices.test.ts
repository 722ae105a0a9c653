import type { RoomErrorCode, Unlisted } from '@ludrix/protocol';
import { describe, expect, it } from 'vitest';
import { elapsedText, filterRoomCodeInput, roomErrorText } from './onlineChoices';

describe('join field filter', () => {
  it.each([
    ['abc234', 'ABC234'],
    ['I0O1', ''],
    ['ab-c 2?3', 'ABC23'],
    ['abcdefgh', 'ABCDEF'],
    ['io01xyz', 'XYZ'],
  ])('%j keeps %j', (typed, kept) => {
    expect(filterRoomCodeInput(typed)).toBe(kept);
  });
});

describe('texts', () => {
  it.each([
    [7, '00:07'],
    [60, '01:00'],
    [725, '12:05'],
    [6000, '100:00'],
  ])('elapsed %d s is %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });

  it.each<[RoomErrorCode | Unlisted | undefined, string]>([
    ['no_such_room', 'No game with that code. It may have expired or already started.'],
    ['room_full', 'That game already has two players.'],
    ['bad_auth', 'Could not reach the server'],
    [undefined, 'Could not reach the server'],
    [{ unlisted: 'toString' }, 'Could not reach the server'],
  ])('room error %s', (code, text) => {
    expect(roomErrorText(code)).toBe(text);
  });
});
