import { describe, expect, it } from 'vitest';
import { parseServerLine, type ServerMessage } from './serverMessage';

const SESSION = '0b9c5f2e-1d3a-4c8b-9e7f-123456789abc';
const u: ServerMessage = { kind: 'unrecognised' };

const TABLE: readonly (readonly [string, ServerMessage])[] = [
  ['white', { kind: 'colorAssigned', color: 'white' }],
  ['  white  ', { kind: 'colorAssigned', color: 'white' }],
  ['black', { kind: 'colorAssigned', color: 'black' }],
  ['White', u],
  ['error room_full', { kind: 'serverError', code: 'room_full' }],
  ['error room_full and more words', { kind: 'serverError', code: 'room_full' }],
  ['error too_fast', { kind: 'serverError', code: { unlisted: 'too_fast' } }],
  ['error', u],
  ['error ', u],
  ['gameover checkmate white', { kind: 'gameOver', reason: 'checkmate', winner: 'white' }],
  ['gameover resign black', { kind: 'gameOver', reason: 'resign', winner: 'black' }],
  ['gameover draw repetition', { kind: 'gameOver', reason: 'draw repetition' }],
  ['gameover draw', { kind: 'gameOver', reason: { unlisted: 'draw' } }],
  ['gameover draw sometimes', { kind: 'gameOver', reason: { unlisted: 'draw sometimes' } }],
  [
    'gameover forfeit white',
    { kind: 'gameOver', reason: { unlisted: 'forfeit' }, winner: 'white' },
  ],
  ['gameover stalemate white', { kind: 'gameOver', reason: 'stalemate' }],
  ['gameover timeout purple', { kind: 'gameOver', reason: 'timeout' }],
  ['gameover disconnect', { kind: 'gameOver', reason: 'disconnect' }],
  ['gameover', { kind: 'gameOver', reason: { unlisted: 'unknown' } }],
  ['gameover disconnect white', { kind: 'gameOver', reason: 'disconnect', winner: 'white' }],
  ['gameover aborted', { kind: 'gameOver', reason: 'aborted' }],
  ['moves', { kind: 'moveList', uci: [] }],
  ['moves e2e4 e7e5 e1g1', { kind: 'moveList', uci: ['e2e4', 'e7e5', 'e1g1'] }],
  ['moves e2e4 nonsense', u],
  ['opponent away 60', { kind: 'opponentAway', seconds: 60 }],
  ['opponent away soon', u],
  ['opponent back', { kind: 'opponentBack' }],
  ['pending draw', { kind: 'pendingDraw' }],
  ['pending rematch', { kind: 'pendingRematch' }],
  [
    'timecontrol 300+2',
    { kind: 'timeControl', timeControl: { baseSeconds: 300, incrementSeconds: 2 } },
  ],
  ['timecontrol 300', u],
  ['timecontrol 0+0', u],
  ['clock 900 850', { kind: 'clockUpdate', whiteMs: 900, blackMs: 850 }],
  ['clock 900', u],
  ['clock 900 x50', u],
  ['clock 1 2 3', u],
  ['draw offer', { kind: 'drawOffered' }],
  ['draw decline', { kind: 'drawDeclined' }],
  ['chat hello there', { kind: 'chatLine' }],
  ['players P1 P2 P3', { kind: 'playerNames', white: 'P1', black: 'P2 P3' }],
  ['players Ann\u00a0Lee Bob', { kind: 'playerNames', white: 'Ann\u00a0Lee', black: 'Bob' }],
  ['players P1', u],
  ['code 7KQ2MX', { kind: 'roomCode', code: '7KQ2MX' }],
  ['rematch offer', { kind: 'rematchOffered' }],
  ['rematch unavailable', { kind: 'rematchUnavailable' }],
  [`rematch ${SESSION}`, { kind: 'rematchSession', sessionId: SESSION }],
  [SESSION, { kind: 'sessionAssigned', sessionId: SESSION }],
  ['0b9c5f2e-1d3a-4c8b-9e7f123456789abcd', u],
  ['e2e4', { kind: 'opponentMove', uci: 'e2e4' }],
  ['e7e8q', { kind: 'opponentMove', uci: 'e7e8q' }],
  ['e9e4', u],
  ['i2i4', u],
  ['e2e4e5', u],
  ['', u],
];

describe('parseServerLine', () => {
  it.each(TABLE)('%j', (line, message) => {
    expect(parseServerLine(line)).toEqual(message);
  });
});
