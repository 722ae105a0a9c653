// Plain TCP connections that never send a byte, from one address and from many: the server cuts
// the oldest of them past each address's share and past half its connection ceiling, so a new
// request, from the flooding address too, is still answered.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startServerProcess, type ServerProcess } from './serverProcess';

const PER_ADDRESS = 16;
// A login's usual limit: the server's ceiling is then 960 connections, half of it for waiting ones.
const FILE_LIMIT = 1024;
const WAITING_TOTAL = (FILE_LIMIT - 64) / 2;

let server: ServerProcess;
let dataDir: string;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ludrix-flood-'));
  server = await startServerProcess(
    {
      DATA_DIR: dataDir,
      ENGINE_POOL: '1',
      WAITING_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    },
    FILE_LIMIT,
  );
});
afterAll(async () => {
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Flood {
  readonly sockets: readonly Socket[];
  /** How many the server has closed so far. */
  closed(): number;
}

/** Opens `count` connections from each source address and waits until every one is accepted. */
async function flood(port: number, sources: readonly string[], count: number): Promise<Flood> {
  let closed = 0;
  const sockets = await Promise.all(
    sources.flatMap((localAddress) =>
      Array.from(
        { length: count },
        () =>
          new Promise<Socket>((resolve) => {
            const socket = connect({ port, host: '127.0.0.1', localAddress });
            socket.on('error', () => {});
            socket.once('close', () => closed++);
            socket.once('connect', () => resolve(socket));
            socket.once('close', () => resolve(socket));
          }),
      ),
    ),
  );
  return { sockets, closed: () => closed };
}

it.each([
  ['one address', ['127.0.0.1'], 1000, PER_ADDRESS],
  ['49 addresses', Array.from({ length: 49 }, (_, i) => `127.0.1.${i + 1}`), 20, WAITING_TOTAL],
])(
  'a flood of silent connections from %s keeps only its share, and /healthz answers',
  async (_case, sources, count, kept) => {
    const port = Number(new URL(server.url).port);
    const attack = await flood(port, sources, count);
    try {
      const total = sources.length * count;
      expect(total).toBeGreaterThan(FILE_LIMIT - 64);
      await vi.waitFor(() => expect(attack.closed()).toBeGreaterThanOrEqual(total - kept), {
        timeout: 20_000,
      });
      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ ok: true });
    } finally {
      for (const socket of attack.sockets) socket.destroy();
    }
  },
);
