// The gate on a real HTTP server: a connection that sends nothing is cut at its deadline, one
// that asked is not, and one idle after its answer counts again towards its address's share.
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { trustProxy } from '../src/http/clientAddress';
import { ConnectionGate, type GateCut } from '../src/http/connectionGate';

let server: Server | null = null;
afterEach(
  () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
);

async function gated(firstRequestMs: number, perAddress: number) {
  const cuts: GateCut[] = [];
  server = createServer((_request, response) => response.end('ok'));
  new ConnectionGate({ perAddress, total: 1000, firstRequestMs, trust: trustProxy('') }, (cut) =>
    cuts.push(cut),
  ).attach(server);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { port, cuts };
}

function open(port: number): Promise<Socket & { ended: Promise<void> }> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    const ended = new Promise<void>((done) => socket.once('close', () => done()));
    socket.on('error', () => {});
    socket.once('connect', () => resolve(Object.assign(socket, { ended })));
  });
}

function ask(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    socket.once('data', (chunk: Buffer) => resolve(chunk.toString()));
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n');
  });
}

it('cuts a silent connection at its deadline and leaves one that asked', async () => {
  const { port, cuts } = await gated(200, 10);
  const silent = await open(port);
  const asking = await open(port);
  expect(await ask(asking)).toMatch(/^HTTP\/1\.1 200/);
  await silent.ended;
  expect(cuts).toEqual(['first_request']);
  expect(asking.destroyed).toBe(false);
  asking.destroy();
});

it('counts a keep-alive connection idle after its answer as waiting again', async () => {
  const { port, cuts } = await gated(60_000, 2);
  const answered = await open(port);
  await ask(answered);
  // Two newer silent ones from the same address: the idle keep-alive one is the oldest, and goes.
  const newer = [await open(port), await open(port)];
  await answered.ended;
  expect(cuts).toEqual(['address']);
  expect(newer.map((s) => s.destroyed)).toEqual([false, false]);
  for (const s of newer) s.destroy();
});
