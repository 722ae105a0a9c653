import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { standardSocketOpener } from './textSocket';

let server: WebSocketServer | undefined;

afterEach(() => {
  server?.close();
  server = undefined;
});

it('close resolves only once the server has seen the connection end', async () => {
  server = new WebSocketServer({ port: 0 });
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  let serverSawClose = false;
  server.on('connection', (socket) => socket.on('close', () => (serverSawClose = true)));
  const opener = standardSocketOpener((url) => new WebSocket(url));
  const socket = await opener(`ws://127.0.0.1:${port}`, {
    message: () => {},
    error: () => {},
    end: () => {},
  });
  await socket.close();
  expect(serverSawClose).toBe(true);
});
