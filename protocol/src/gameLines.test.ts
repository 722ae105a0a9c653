import { describe, expect, it } from 'vitest';
import { parseClientLine, serverLine } from './gameLines';
import { normaliseRoomCode, parseTimeControl } from './rooms';

describe('parseClientLine', () => {
  it.each([
    ['auth player abc.DEF_123', { kind: 'authPlayer', token: 'abc.DEF_123' }],
    ['auth guest Anonymous', { kind: 'authGuest' }],
    ['  e2e4\n', { kind: 'move', uci: 'e2e4' }],
    ['e7e8q', { kind: 'move', uci: 'e7e8q' }],
    ['resign', { kind: 'resign' }],
    ['draw offer', { kind: 'drawOffer' }],
    ['draw accept', { kind: 'drawAccept' }],
    ['draw decline', { kind: 'drawDecline' }],
    ['rematch', { kind: 'rematch' }],
  ])('reads %j', (line, command) => {
    expect(parseClientLine(line)).toEqual(command);
  });

  it.each([
    'auth guest Bob',
    'auth player ',
    'auth player two words',
    'e9e4',
    'E2E4',
    'e7e8x',
    'draw',
    'Resign',
    'constructor',
    'chat hello',
    '',
  ])('refuses %j', (line) => {
    expect(parseClientLine(line)).toBeNull();
  });
});

describe('parseTimeControl', () => {
  it.each([
    ['60+0', { baseSeconds: 60, incrementSeconds: 0 }],
    ['180+2', { baseSeconds: 180, incrementSeconds: 2 }],
    ['1+180', { baseSeconds: 1, incrementSeconds: 180 }],
    ['10800+0', { baseSeconds: 10800, incrementSeconds: 0 }],
  ])('reads %s', (text, tc) => expect(parseTimeControl(text)).toEqual(tc));

  it.each(['0+0', '10801+0', '60+181', '060+0', '60+', '+2', '60-2', '1e3+0', ' 60+0', 'any'])(
    'refuses %j',
    (text) => expect(parseTimeControl(text)).toBeNull(),
  );
});

describe('room codes and server lines', () => {
  it.each([
    ['ABC234', 'ABC234'],
    ['abc234', 'ABC234'],
    ['ABCD0F', null],
    ['ABCDIF', null],
    ['ABC23', null],
  ])('normalises %s', (code, expected) => expect(normaliseRoomCode(code)).toBe(expected));

  it.each([
    [serverLine.gameOver({ reason: 'checkmate', winner: 'white' }), 'gameover checkmate white'],
    [serverLine.gameOver({ reason: 'stalemate' }), 'gameover stalemate'],
    [serverLine.gameOver({ reason: 'draw', detail: 'repetition' }), 'gameover draw repetition'],
    [serverLine.gameOver({ reason: 'disconnect' }), 'gameover disconnect'],
    [serverLine.players('Ann Lee', 'Bo B'), 'players Ann\u00a0Lee Bo\u00a0B'],
  ])('writes %s', (line, expected) => expect(line).toBe(expected));
});
