import { describe, expect, it } from 'vitest';
import {
  DECISIVE_REASONS,
  DRAW_DETAILS,
  UNDECIDED_REASONS,
  clientLine,
  gameOverReason,
  loggableClientLine,
  parseClientLine,
  serverLine,
  type ClientCommand,
  type GameOverLine,
} from './gameLines';
import { ROOM_ERRORS, normaliseRoomCode, parseTimeControl } from './rooms';
import { parseServerLine, type ServerMessage } from './serverMessage';

const SESSION = '0b9c5f2e-1d3a-4c8b-9e7f-123456789abc';

const COMMANDS: Readonly<Record<ClientCommand['kind'], readonly ClientCommand[]>> = {
  authPlayer: [{ kind: 'authPlayer', token: 'abc.DEF_123' }],
  authGuest: [{ kind: 'authGuest' }],
  move: [
    { kind: 'move', uci: 'e2e4' },
    { kind: 'move', uci: 'e7e8q' },
  ],
  resign: [{ kind: 'resign' }],
  drawOffer: [{ kind: 'drawOffer' }],
  drawAccept: [{ kind: 'drawAccept' }],
  drawDecline: [{ kind: 'drawDecline' }],
  rematch: [{ kind: 'rematch' }],
};

describe('client lines round trip', () => {
  it.each(Object.values(COMMANDS).flat())('%j', (command) => {
    expect(parseClientLine(clientLine(command))).toEqual(command);
  });

  it('keeps the device token out of what is logged', () => {
    const line = clientLine({ kind: 'authPlayer', token: 'secret' });
    expect(loggableClientLine(line)).toBe('auth player ***');
    expect(loggableClientLine('draw offer')).toBe('draw offer');
  });
});

const ENDINGS: readonly GameOverLine[] = [
  ...DECISIVE_REASONS.flatMap((reason) =>
    (['white', 'black'] as const).map((winner) => ({ reason, winner })),
  ),
  ...UNDECIDED_REASONS.map((reason) => ({ reason })),
  { reason: 'disconnect', winner: 'black' },
  ...DRAW_DETAILS.map((detail) => ({ reason: 'draw' as const, detail })),
];

type SentKind = Exclude<ServerMessage['kind'], 'chatLine' | 'unrecognised'>;

/** Every kind the server sends, each line built by `serverLine` beside what the client reads. */
const SERVER_LINES: Readonly<Record<SentKind, readonly (readonly [string, ServerMessage])[]>> = {
  colorAssigned: [
    [serverLine.color('white'), { kind: 'colorAssigned', color: 'white' }],
    [serverLine.color('black'), { kind: 'colorAssigned', color: 'black' }],
  ],
  serverError: ROOM_ERRORS.map((code) => [serverLine.error(code), { kind: 'serverError', code }]),
  gameOver: ENDINGS.map((end) => [
    serverLine.gameOver(end),
    'winner' in end
      ? { kind: 'gameOver', reason: gameOverReason(end), winner: end.winner }
      : { kind: 'gameOver', reason: gameOverReason(end) },
  ]),
  clockUpdate: [
    [serverLine.clock(180000, 0), { kind: 'clockUpdate', whiteMs: 180000, blackMs: 0 }],
  ],
  timeControl: [
    [
      serverLine.timeControl({ baseSeconds: 180, incrementSeconds: 2 }),
      { kind: 'timeControl', timeControl: { baseSeconds: 180, incrementSeconds: 2 } },
    ],
  ],
  drawOffered: [[serverLine.drawOffer(), { kind: 'drawOffered' }]],
  drawDeclined: [[serverLine.drawDecline(), { kind: 'drawDeclined' }]],
  playerNames: [
    [
      serverLine.players('Ann Lee', 'Bo'),
      { kind: 'playerNames', white: 'Ann\u00a0Lee', black: 'Bo' },
    ],
  ],
  roomCode: [[serverLine.code('7KQ2MX'), { kind: 'roomCode', code: '7KQ2MX' }]],
  rematchOffered: [[serverLine.rematchOffer(), { kind: 'rematchOffered' }]],
  rematchUnavailable: [[serverLine.rematchUnavailable(), { kind: 'rematchUnavailable' }]],
  rematchSession: [[serverLine.rematch(SESSION), { kind: 'rematchSession', sessionId: SESSION }]],
  sessionAssigned: [[serverLine.session(SESSION), { kind: 'sessionAssigned', sessionId: SESSION }]],
  opponentMove: [
    [serverLine.move('e2e4'), { kind: 'opponentMove', uci: 'e2e4' }],
    [serverLine.move('a7a8n'), { kind: 'opponentMove', uci: 'a7a8n' }],
  ],
  moveList: [
    [serverLine.moves([]), { kind: 'moveList', uci: [] }],
    [
      serverLine.moves(['e2e4', 'e7e5', 'e1g1']),
      { kind: 'moveList', uci: ['e2e4', 'e7e5', 'e1g1'] },
    ],
  ],
  opponentAway: [[serverLine.opponentAway(42), { kind: 'opponentAway', seconds: 42 }]],
  opponentBack: [[serverLine.opponentBack(), { kind: 'opponentBack' }]],
  pendingDraw: [[serverLine.pendingDraw(), { kind: 'pendingDraw' }]],
  pendingRematch: [[serverLine.pendingRematch(), { kind: 'pendingRematch' }]],
};

describe('server lines round trip', () => {
  it.each(Object.values(SERVER_LINES).flat())('%j', (line, message) => {
    expect(parseServerLine(line)).toEqual(message);
  });
});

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
    [serverLine.gameOver({ reason: 'disconnect', winner: 'black' }), 'gameover disconnect black'],
    [serverLine.gameOver({ reason: 'aborted' }), 'gameover aborted'],
    [serverLine.moves([]), 'moves'],
    [serverLine.moves(['e2e4', 'e7e5']), 'moves e2e4 e7e5'],
    [serverLine.players('Ann Lee', 'Bo B'), 'players Ann\u00a0Lee Bo\u00a0B'],
  ])('writes %s', (line, expected) => expect(line).toBe(expected));
});
