import { describe, expect, it } from 'vitest';
import { FakeServer, recordingLog } from '../platform/fakeTextSocket';
import { GameSocket } from './GameSocket';
import { ServerAddress } from '../kit/ServerAddress';
import { HostedRoomHandoff } from './sessionHolders';
import { ManualTimers } from './timers';
import { INITIAL_WAITING_STATE, WaitingRoomController } from './WaitingRoomController';

const SESSION = '11111111-2222-3333-4444-555555555555';

function harness() {
  const server = new FakeServer();
  const log = recordingLog();
  const timers = new ManualTimers();
  const handoff = new HostedRoomHandoff();
  const controller = new WaitingRoomController({
    handoff,
    createSocket: (url) => new GameSocket(url, log, server.opener),
    serverAddress: () => new ServerAddress('wss://host'),
    deviceToken: () => null,
    log,
    timers,
  });
  return { server, log, timers, handoff, controller };
}

describe('WaitingRoomController', () => {
  it('hosting: code, session, color; the socket goes to the game with what follows', async () => {
    const h = harness();
    await h.controller.host('white', false, null);
    const peer = h.server.last;
    expect(peer.url).toBe('wss://host/rooms/code/new?colour=white');
    expect(peer.sent).toEqual(['auth guest Anonymous']);
    expect(h.controller.state).toMatchObject({ phase: 'waiting', mode: 'hosting' });
    peer.line('code 7KQ2MX');
    peer.line(SESSION);
    expect(h.controller.state).toMatchObject({
      phase: 'waiting',
      roomCode: '7KQ2MX',
      sessionId: SESSION,
    });
    peer.line('black');
    peer.line('players A B');
    expect(h.controller.state.phase).toBe('matched');
    const record = h.handoff.state;
    expect(record).toMatchObject({ sessionId: SESSION, color: 'black', roomCode: '7KQ2MX' });
    expect(record?.takeBacklog()).toEqual([{ kind: 'playerNames', white: 'A', black: 'B' }]);
    peer.line('clock 1 2');
    expect(record?.takeBacklog()).toEqual([]);
    // The game's lines and losses are no longer this controller's.
    peer.line('error not_your_turn');
    peer.end();
    expect(h.controller.state.phase).toBe('matched');
    await h.controller.reset();
    expect(h.controller.state.phase).toBe('matched');
    expect(peer.closed).toBe(false);
    expect(h.log.lines).toContain('[info] hosting room 7KQ2MX');
    await h.controller.forgetMatch();
    expect(h.controller.state).toEqual(INITIAL_WAITING_STATE);
  });

  it('a color line before any session line changes nothing', async () => {
    const h = harness();
    await h.controller.join('abc234');
    expect(h.server.last.url).toBe('wss://host/rooms/code/ABC234');
    const before = h.controller.state;
    h.server.last.line('white');
    expect(h.controller.state).toBe(before);
    expect(h.handoff.state).toBeNull();
  });

  it('quick match sends nothing and is matched by the session line', async () => {
    const h = harness();
    await h.controller.quickMatch('180+2');
    expect(h.server.last.url).toBe('wss://host/rooms/timed/180+2');
    h.server.last.line(SESSION);
    expect(h.controller.state).toMatchObject({
      phase: 'matched',
      mode: 'quickMatch',
      sessionId: SESSION,
      timeControl: '180+2',
    });
    expect(h.server.last.sent).toEqual([]);
    expect(h.server.last.closed).toBe(false);
    expect(h.log.lines).toContain(`[info] matched into session ${SESSION}`);
    // Once the game has the session, a late close of the old socket leaves the next visit idle.
    const peer = h.server.last;
    await h.controller.forgetMatch();
    expect(peer.closed).toBe(true);
    peer.end();
    expect(h.controller.state).toEqual(INITIAL_WAITING_STATE);
  });

  it('a room error fails with its code and stops the elapsed time', async () => {
    const h = harness();
    await h.controller.join('ABC234');
    h.timers.advance(3000);
    h.server.last.line('error room_full');
    h.timers.advance(5000);
    expect(h.controller.state).toMatchObject({
      phase: 'failed',
      errorCode: 'room_full',
      elapsedSeconds: 3,
    });
    expect(h.log.lines).toContain('[warning] room error: room_full');
  });

  it('counts elapsed seconds once open', async () => {
    const h = harness();
    await h.controller.quickMatch(null);
    h.timers.advance(60_000);
    expect(h.controller.state.elapsedSeconds).toBe(60);
  });

  it.each([
    ['refused', 'refuse'],
    ['closed before a match', 'end'],
    ['socket error', 'error'],
  ] as const)('%s ends failed without a code', async (_, how) => {
    const h = harness();
    if (how === 'refuse') h.server.refuse = true;
    await h.controller.host('random', true, '60+0');
    if (how === 'end') h.server.last.end();
    if (how === 'error') h.server.last.error();
    expect(h.controller.state.phase).toBe('failed');
    expect(h.controller.state.errorCode).toBeUndefined();
    expect(h.timers.running).toBe(0);
  });

  it.each([
    ['hosting', (c: WaitingRoomController) => c.host('white', false, '300+0'), ['code 7KQ2MX']],
    ['joining', (c: WaitingRoomController) => c.join('7KQ2MX'), []],
  ] as const)(
    '%s: a link lost after the seat line, before the color, goes to the game by that seat',
    async (_mode, open, before) => {
      const h = harness();
      await open(h.controller);
      for (const line of [...before, SESSION]) h.server.last.line(line);
      h.timers.advance(2000);
      h.server.last.end();
      h.timers.advance(2000);
      expect(h.controller.state).toMatchObject({
        phase: 'matched',
        sessionId: SESSION,
        elapsedSeconds: 2,
      });
      expect(h.handoff.state).toBeNull();
      expect(h.log.lines).toContain(`[info] room link lost; taking seat ${SESSION} by id`);
    },
  );

  it('a link closed with a reason after the seat line stays failed with that reason', async () => {
    const h = harness();
    await h.controller.join('7KQ2MX');
    h.server.last.line(SESSION);
    h.server.last.line('error no_such_session');
    h.server.last.end();
    expect(h.controller.state).toMatchObject({ phase: 'failed', errorCode: 'no_such_session' });
  });

  it('a new start closes the old socket; leaving closes it and returns to idle', async () => {
    const h = harness();
    await h.controller.quickMatch('any');
    const first = h.server.last;
    await h.controller.quickMatch(null);
    expect(first.closed).toBe(true);
    await h.controller.leave();
    expect(h.server.last.closed).toBe(true);
    expect(h.controller.state).toEqual(INITIAL_WAITING_STATE);
    expect(h.timers.running).toBe(0);
  });
});
