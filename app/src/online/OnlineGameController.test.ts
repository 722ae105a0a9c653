import { describe, expect, it } from 'vitest';
import type { GameState } from '../game/GameState';
import { parseFen, printFen, startingPosition } from '@ludrix/chess/rules';
import type { GameSound } from '../game/sounds';
import { FakeServer, recordingLog } from './fakeTextSocket';
import { GameSocket } from './GameSocket';
import { OnlineGameController } from './OnlineGameController';
import { ServerAddress } from './ServerAddress';
import { parseServerLine } from '@ludrix/protocol';
import { CurrentSession, HostedRoomHandoff } from './sessionHolders';
import { ManualTimers } from './timers';

const SESSION = '11111111-2222-3333-4444-555555555555';
const NEXT = '99999999-2222-3333-4444-555555555555';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const server = new FakeServer();
  const log = recordingLog();
  const timers = new ManualTimers();
  const session = new CurrentSession();
  const handoff = new HostedRoomHandoff();
  const sounds: GameSound[] = [];
  const alerts = { prepared: 0, posted: 0 };
  const createSocket = (url: string) => new GameSocket(url, log, server.opener);
  const build = () =>
    new OnlineGameController({
      sessionId: session.state,
      session,
      handoff,
      createSocket,
      serverAddress: () => new ServerAddress('http://host:1/'),
      deviceToken: () => 'tok',
      feedback: () => ({ soundEnabled: true, hapticsEnabled: false }),
      sounds: { play: (s) => sounds.push(s) },
      alerts: {
        prepare: async () => void alerts.prepared++,
        postTurnAlert: async () => void alerts.posted++,
      },
      log,
      timers,
      schedule: (work) => queueMicrotask(work),
    });
  /** A controller on its own session socket, after the given server lines. */
  const connected = async (...lines: string[]) => {
    session.set(SESSION);
    const controller = build();
    await flush();
    for (const line of lines) server.last.line(line);
    return controller;
  };
  return { server, log, timers, session, handoff, sounds, alerts, build, connected, createSocket };
}

type Case = readonly [
  name: string,
  before: readonly string[],
  line: string,
  change: Partial<GameState>,
  sounds: readonly GameSound[],
];

const AFTER_E4 = printFen(parseFen('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1'));

const MESSAGE_TABLE: readonly Case[] = [
  ['colour', [], 'black', { myColor: 'black', phase: 'playing' }, []],
  ['names', ['white'], 'players Ann Bo Lee', { whiteName: 'Ann', blackName: 'Bo Lee' }, []],
  ['clocks', ['white'], 'clock 1000 2000', { whiteClockMs: 1000, blackClockMs: 2000 }, []],
  ['draw offer', ['white'], 'draw offer', { drawOffered: true }, []],
  ['draw decline', ['white', 'draw offer'], 'draw decline', { drawOffered: false }, []],
  ['rejection', ['white'], 'error not_your_turn', { lastError: 'not_your_turn' }, ['illegal']],
  [
    'game over',
    ['white'],
    'gameover resign black',
    { phase: 'finished', result: { reason: 'resign', whiteWon: false } },
    ['gameEnd'],
  ],
  [
    'drawn game over',
    ['white'],
    'gameover draw agreement',
    { phase: 'finished', result: { reason: 'draw agreement' } },
    ['gameEnd'],
  ],
  [
    'rematch offer',
    ['white', 'gameover resign black'],
    'rematch offer',
    { rematchOffered: true },
    [],
  ],
  [
    'rematch unavailable',
    ['white', 'gameover resign black'],
    'rematch unavailable',
    { rematchUnavailable: true },
    [],
  ],
  [
    'opponent move',
    ['black'],
    'e2e4',
    { lastMove: { from: 12, to: 28 }, moves: [{ from: 12, to: 28 }] },
    ['place'],
  ],
  ['illegal server move', ['black'], 'e2e5', {}, []],
  ['chat', ['white'], 'chat hello', {}, []],
  ['room code', ['white'], 'code ABC234', {}, []],
  ['session line', ['white'], SESSION, {}, []],
  ['unreadable', ['white'], 'hello there', {}, []],
];

describe('OnlineGameController messages', () => {
  it.each(MESSAGE_TABLE)('%s', async (_, before, line, change, sounds) => {
    const h = harness();
    const controller = await h.connected(...before);
    const start = controller.state;
    h.sounds.length = 0;
    h.server.last.line(line);
    const { position, ...rest } = controller.state;
    const { position: startPosition, ...startRest } = start;
    expect(rest).toEqual({ ...startRest, ...change });
    if (change.lastMove) expect(printFen(position)).toBe(AFTER_E4);
    else expect(position).toBe(startPosition);
    expect(h.sounds).toEqual(sounds);
  });

  it('connects to the session, authenticates and prepares the turn alert', async () => {
    const h = harness();
    const controller = await h.connected();
    expect(h.server.last.url).toBe(`ws://host:1/rooms/${SESSION}`);
    expect(h.server.last.sent).toEqual(['auth player tok']);
    expect(h.alerts.prepared).toBe(1);
    expect(controller.state).toMatchObject({ phase: 'connecting', gameId: SESSION });
  });

  it('logs unreadable and illegal server moves', async () => {
    const h = harness();
    await h.connected('black', 'e2e5');
    expect(h.log.lines).toContain('[warning] server sent a move we consider illegal: e2e5');
  });

  it('posts the turn alert only once the colour is known and the turn is ours', async () => {
    const h = harness();
    const controller = await h.connected('e2e4');
    expect(controller.state.lastMove).toEqual({ from: 12, to: 28 });
    expect(h.alerts.posted).toBe(0);
    h.server.last.line('black');
    h.server.last.line('clock 1000 1000');
    expect(h.alerts.posted).toBe(0);
    controller.playMove({ from: 52, to: 36 });
    h.server.last.line('g1f3');
    expect(h.alerts.posted).toBe(1);
  });

  it.each([
    ['refused handshake', 'refuse'],
    ['error', 'error'],
    ['server closes', 'end'],
  ] as const)('a lost socket (%s) ends the game as a disconnect', async (_, how) => {
    const h = harness();
    if (how === 'refuse') h.server.refuse = true;
    const controller = await h.connected();
    if (how === 'error') h.server.last.error();
    if (how === 'end') h.server.last.end();
    expect(controller.state).toMatchObject({ phase: 'finished', result: { reason: 'disconnect' } });
    expect(h.sounds).toEqual([]);
  });

  it('a close after the game is over keeps the server result', async () => {
    const h = harness();
    const controller = await h.connected('white', 'gameover checkmate white');
    h.server.last.end();
    expect(controller.state.result).toEqual({ reason: 'checkmate', whiteWon: true });
  });

  it('a rematch session becomes the current session', async () => {
    const h = harness();
    await h.connected('white', 'gameover resign white', `rematch ${NEXT}`);
    expect(h.session.state).toBe(NEXT);
    expect(h.log.lines).toContain(`[info] rematch -> session=${NEXT}`);
  });
});

describe('OnlineGameController own moves', () => {
  it.each([
    ['before the colour', [], { from: 12, to: 28 }, [], []],
    ["on the opponent's turn", ['black'], { from: 52, to: 36 }, [], []],
    ['illegal', ['white'], { from: 12, to: 36 }, ['illegal'], []],
    ['legal', ['white'], { from: 12, to: 28 }, ['place'], ['e2e4']],
  ] as const)('%s', async (_, lines, move, sounds, sent) => {
    const h = harness();
    const controller = await h.connected(...lines);
    controller.playMove(move);
    expect(h.sounds).toEqual(sounds);
    expect(h.server.last.sent.slice(1)).toEqual(sent);
  });

  it('offers, answers and asks as the buttons say', async () => {
    const h = harness();
    const controller = await h.connected('white', 'draw offer');
    controller.offerDraw();
    controller.acceptDraw();
    controller.declineDraw();
    controller.resign();
    controller.requestRematch();
    expect(h.server.last.sent.slice(1)).toEqual([
      'draw offer',
      'draw accept',
      'draw decline',
      'resign',
      'rematch',
    ]);
    expect(controller.state).toMatchObject({ drawOffered: false, rematchRequested: true });
  });
});

describe('OnlineGameController clocks', () => {
  it('counts down the side to move, never below zero, and not after the end', async () => {
    const h = harness();
    const controller = await h.connected('white', 'clock 150 5000');
    h.timers.advance(200);
    expect(controller.state).toMatchObject({ whiteClockMs: 0, blackClockMs: 5000 });
    h.timers.advance(400);
    expect(controller.state.whiteClockMs).toBe(0);
    h.server.last.line('clock 3000 5000');
    controller.playMove({ from: 12, to: 28 });
    h.timers.advance(400);
    expect(controller.state).toMatchObject({ whiteClockMs: 3000, blackClockMs: 4600 });
    h.server.last.line('gameover timeout black');
    expect(h.timers.running).toBe(0);
    h.server.last.line('clock 1000 1000');
    const finished = controller.state;
    h.timers.advance(1000);
    expect(controller.state).toBe(finished);
  });
});

describe('OnlineGameController leave', () => {
  it('during play sends resign, then closes the socket 150 ms later', async () => {
    const h = harness();
    const controller = await h.connected('white', 'clock 1000 1000');
    const leaving = controller.leave();
    expect(h.server.last.sent.at(-1)).toBe('resign');
    h.timers.advance(149);
    expect(h.server.last.closed).toBe(false);
    h.timers.advance(1);
    await leaving;
    expect(h.server.last.closed).toBe(true);
    expect(h.timers.running).toBe(0);
    expect(h.session.state).toBeNull();
  });

  it('after the end sends nothing', async () => {
    const h = harness();
    const controller = await h.connected('white', 'gameover resign white');
    const leaving = controller.leave();
    h.timers.advance(150);
    await leaving;
    expect(h.server.last.sent).toEqual(['auth player tok']);
    expect(h.server.last.closed).toBe(true);
  });

  it('with no session builds an empty game and connects nothing', async () => {
    const h = harness();
    const controller = h.build();
    await flush();
    expect(controller.state).toMatchObject({ phase: 'connecting' });
    expect(printFen(controller.state.position)).toBe(printFen(startingPosition()));
    expect(h.server.peers).toEqual([]);
  });
});

describe('OnlineGameController adoption', () => {
  it('takes over the handed-off socket and replays what came after the colour', async () => {
    const h = harness();
    const socket = h.createSocket('ws://host:1/rooms/code/new?colour=white');
    await socket.connect();
    h.handoff.set({
      socket,
      sessionId: SESSION,
      colour: 'white',
      roomCode: 'ABC234',
      takeBacklog: () => [parseServerLine('players Ann Bob'), parseServerLine('clock 9000 9000')],
    });
    h.session.set(SESSION);
    const controller = h.build();
    expect(controller.state).toMatchObject({ phase: 'playing', myColor: 'white', gameId: SESSION });
    await flush();
    expect(h.handoff.state).toBeNull();
    expect(controller.state).toMatchObject({ whiteName: 'Ann', whiteClockMs: 9000 });
    expect(h.log.lines).toContain('[info] adopted hosted room ABC234');
    controller.playMove({ from: 12, to: 28 });
    expect(h.server.last.sent).toEqual(['e2e4']);
    expect(h.server.peers).toHaveLength(1);
  });
});
