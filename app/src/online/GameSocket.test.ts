import { describe, expect, it } from 'vitest';
import { FakeServer, recordingLog } from '../platform/fakeTextSocket';
import { GameSocket, sendAuthentication, type SocketState } from './GameSocket';
import type { ServerMessage } from '@ludrix/protocol';

const URL = 'ws://host/rooms/abc';

function socketOn(server: FakeServer) {
  const log = recordingLog();
  const socket = new GameSocket(URL, log, server.opener);
  const states: SocketState[] = [];
  const messages: ServerMessage[] = [];
  socket.states.listen((s) => states.push(s));
  socket.messages.listen((m) => messages.push(m));
  return { socket, log, states, messages };
}

describe('GameSocket', () => {
  it('connects, logs both ways, masks the device token and parses what arrives', async () => {
    const server = new FakeServer();
    const { socket, log, states, messages } = socketOn(server);
    await socket.connect();
    sendAuthentication(socket, 'secret-token-123');
    socket.send({ kind: 'move', uci: 'e2e4' });
    server.last.line('black');
    server.last.line('e7e5');
    expect(states).toEqual(['connecting', 'waiting']);
    expect(server.last.sent).toEqual(['auth player secret-token-123', 'e2e4']);
    expect(messages).toEqual([
      { kind: 'colorAssigned', color: 'black' },
      { kind: 'opponentMove', uci: 'e7e5' },
    ]);
    expect(log.lines).toEqual([
      `[debug] socket open: ${URL}`,
      '[trace] send: auth player ***',
      '[trace] send: e2e4',
      '[trace] recv: black',
      '[trace] recv: e7e5',
    ]);
    expect(log.lines.join('\n')).not.toContain('secret-token-123');
  });

  it('sends the guest line without a token', async () => {
    const server = new FakeServer();
    const { socket } = socketOn(server);
    await socket.connect();
    sendAuthentication(socket, null);
    expect(server.last.sent).toEqual(['auth guest Anonymous']);
  });

  it('a refused handshake ends failed without throwing, and later sends are dropped', async () => {
    const server = new FakeServer();
    server.refuse = true;
    const { socket, log, states } = socketOn(server);
    socket.send({ kind: 'resign' });
    await socket.connect();
    sendAuthentication(socket, 'tok');
    socket.send({ kind: 'authPlayer', token: 'tok' });
    expect(states).toEqual(['connecting', 'failed']);
    expect(socket.state).toBe('failed');
    expect(log.lines).toEqual([
      '[warning] send on a closed socket: resign',
      `[error] could not connect to ${URL}`,
      '[warning] send on a closed socket: auth player ***',
    ]);
  });

  it.each([
    ['an error event', 'failed', '[warning] socket error'],
    ['the end of the connection', 'closed', `[debug] socket closed: ${URL}`],
  ] as const)('%s from the far side gives %s', async (_, state, logLine) => {
    const server = new FakeServer();
    const { socket, log, states } = socketOn(server);
    await socket.connect();
    if (state === 'failed') server.last.error();
    else server.last.end();
    expect(states).toEqual(['connecting', 'waiting', state]);
    expect(log.lines.at(-1)).toBe(logLine);
  });

  it('closing from this side closes the connection and publishes nothing more', async () => {
    const server = new FakeServer();
    const { socket, states, messages, log } = socketOn(server);
    await socket.connect();
    await socket.close();
    server.last.line('white');
    server.last.end();
    expect(server.last.closed).toBe(true);
    expect(states).toEqual(['connecting', 'waiting']);
    expect(messages).toEqual([]);
    expect(log.lines).toEqual([`[debug] socket open: ${URL}`]);
  });
});
