// What one address, or everybody together, may hold and try: sockets of every kind counted
// together, the server-wide ceiling, the analysis queue taken in turns, hosted rooms and guesses.
import { Chess } from 'chessops/chess';
import { makeFen } from 'chessops/fen';
import fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startAnalysis } from '../src/analysis';
import { loadConfig } from '../src/config';
import { SocketRouter } from '../src/http/sockets';
import { removeDir, startTestServer, type TestServer } from './accountsHarness';
import { AnalysisClient } from './analysisClient';
import { LineClient, ManualClock, startRoomsServer, type RoomsServer } from './roomsClient';

const from = (address: string) => ({ headers: { 'X-Forwarded-For': address } });

/**
 * Opens a socket and reports how it ended: 0 while it stays open (it answers a ping, which a
 * refused socket never gets to: its close frame comes first), else its close code.
 */
async function outcome(url: string, address: string): Promise<{ ws: WebSocket; code: number }> {
  const ws = new WebSocket(url, from(address));
  ws.on('error', () => {});
  const code = await new Promise<number>((resolve) => {
    ws.once('close', (closeCode) => resolve(closeCode));
    ws.once('open', () => ws.ping());
    ws.once('pong', () => resolve(0));
  });
  return { ws, code };
}

/** Every position after one white move and one black reply: distinct searches for the flood. */
function distinctPositions(count: number): string[] {
  const fens: string[] = [];
  const start = Chess.default();
  for (const [from, dests] of start.allDests()) {
    for (const to of dests) {
      const afterWhite = start.clone();
      afterWhite.play({ from, to });
      for (const [f2, d2] of afterWhite.allDests()) {
        for (const t2 of d2) {
          const p = afterWhite.clone();
          p.play({ from: f2, to: t2 });
          fens.push(makeFen(p.toSetup()));
          if (fens.length === count) return fens;
        }
      }
    }
  }
  return fens;
}

describe('sockets per address and on the whole server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TRUST_PROXY: 'true', SOCKETS_PER_ADDRESS: '6' });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
  });

  it('counts every kind together and refuses past the cap with 1008, /healthz still answering', async () => {
    const kinds = [
      '/analyse',
      '/rooms',
      '/rooms/code/new',
      '/analyse',
      '/rooms/timed/600+0',
      '/analyse',
    ];
    const held = await Promise.all(kinds.map((path) => outcome(server.wsUrl + path, '10.1.0.1')));
    expect(held.map((h) => h.code)).toEqual([0, 0, 0, 0, 0, 0]);
    const refused = await Promise.all(
      ['/analyse', '/rooms', '/rooms/code/new'].map((path) =>
        outcome(server.wsUrl + path, '10.1.0.1'),
      ),
    );
    expect(refused.map((r) => r.code)).toEqual([1008, 1008, 1008]);
    expect((await fetch(`${server.url}/healthz`)).status).toBe(200);
    const other = await outcome(`${server.wsUrl}/analyse`, '10.1.0.2');
    expect(other.code).toBe(0);
    // A socket given back makes room for the next one.
    held[0].ws.close();
    await new Promise((resolve) => held[0].ws.once('close', resolve));
    const again = await outcome(`${server.wsUrl}/analyse`, '10.1.0.1');
    expect(again.code).toBe(0);
    for (const { ws } of [...held, other, again]) ws.close();
  });

  it('keeps a server-wide ceiling: past it a socket closes with 1013 and /healthz answers', async () => {
    const small = await startTestServer({ MAX_SOCKETS: '3', TRUST_PROXY: 'true' });
    try {
      const opened = await Promise.all(
        ['10.2.0.1', '10.2.0.2', '10.2.0.3', '10.2.0.4'].map((a) =>
          outcome(`${small.wsUrl}/analyse`, a),
        ),
      );
      expect(opened.map((o) => o.code).sort()).toEqual([0, 0, 0, 1013]);
      const health = await fetch(`${small.url}/healthz`);
      expect(health.status).toBe(200);
      for (const { ws } of opened) ws.close();
    } finally {
      await small.close();
      removeDir(small.dataDir);
    }
  });
});

describe('analysis sockets', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ TRUST_PROXY: 'true', ENGINE_POOL: '1' });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
  });

  it.each([
    ['a second client while another address floods', 10, 20, 1, '10.3.0.1', '10.3.0.2'],
    ['a newcomer from another address, 20 sockets flooding', 20, 22, 3, '10.4.0.1', '10.4.0.2'],
    ['a newcomer from the flooding address itself', 20, 22, 3, '10.4.0.1', '10.4.0.1'],
  ])(
    'answers %s next, after at most the running search',
    async (_case, sockets, depth, multipv, flooder, newcomer) => {
      const fens = distinctPositions(sockets * 4);
      const flood = await Promise.all(
        Array.from({ length: sockets }, () =>
          AnalysisClient.open(`${server.wsUrl}/analyse`, from(flooder)),
        ),
      );
      flood.forEach((client, i) => {
        for (let k = 0; k < 4; k++) client.send({ fen: fens[i * 4 + k], depth, multipv });
      });
      // Once the engine works on the flood, the other player asks.
      while (flood.every((c) => c.frames.length === 0)) await new Promise((r) => setTimeout(r, 20));
      const other = await AnalysisClient.open(`${server.wsUrl}/analyse`, from(newcomer));
      other.send({
        fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
        depth: 8,
        multipv: 1,
      });
      const [answer] = await other.until(1);
      expect(answer).toMatchObject({ final: true, depth: 8 });
      const floodAnswered = flood.reduce((n, c) => n + c.answers.filter((a) => a.final).length, 0);
      // At most the search that was running when it asked.
      expect(floodAnswered).toBeLessThanOrEqual(1);
      await Promise.all([...flood, other].map((c) => c.close()));
    },
    120_000,
  );

  it('closes a socket that floods frames with 1008, long before answering them all', async () => {
    const client = await AnalysisClient.open(`${server.wsUrl}/analyse`, from('10.3.0.3'));
    for (let i = 0; i < 2000; i++) client.send('not json');
    expect(await client.closed()).toBe(1008);
    expect(client.answers.length).toBeLessThan(2000);
    expect(client.answers.every((a) => a.error === 'bad_request')).toBe(true);
  });
});

it('closes an idle analysis socket and cuts one that stops answering pings', async () => {
  const config = loadConfig({ ENGINE_POOL: '1', LOG_LEVEL: 'silent' });
  const app = fastify();
  const sockets = SocketRouter.forConfig(config, app.log);
  const analysis = await startAnalysis(
    { config, app, sockets },
    { heartbeatMs: 40, limits: { idleMs: 100 } },
  );
  sockets.attach(app.server);
  const url = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/^http/, 'ws');
  try {
    const idle = new WebSocket(`${url}/analyse`);
    const closed = new Promise<[number, string]>((resolve) =>
      idle.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    expect(await closed).toEqual([1000, 'idle']);
    // This client never answers a ping: ws answers them unless told not to.
    const silent = new WebSocket(`${url}/analyse`, { autoPong: false });
    const cut = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    expect(await cut).toBe(1006);
  } finally {
    sockets.close();
    await analysis.close();
    await app.close();
  }
});

describe('hosted rooms and guessed codes', () => {
  let server: RoomsServer;
  const clock = new ManualClock();
  beforeAll(async () => {
    server = await startRoomsServer({
      clock,
      env: { TRUST_PROXY: 'true', ROOMS_PER_ADDRESS: '2', FAILED_JOINS_PER_MINUTE: '3' },
    });
  });
  afterAll(() => server.close());

  async function host(address: string): Promise<[LineClient, string | null]> {
    const client = new LineClient(`${server.wsUrl}/rooms/code/new`, from(address));
    await client.opened;
    client.send('auth guest Anonymous');
    return [client, await client.next()];
  }

  async function join(code: string, address: string): Promise<string | null> {
    const client = new LineClient(`${server.wsUrl}/rooms/code/${code}`, from(address));
    await client.opened;
    client.send('auth guest Anonymous');
    const line = await client.next();
    client.close();
    return line;
  }

  it('lets an address host a few rooms at once, and another once one has closed', async () => {
    const [a, codeA] = await host('10.4.0.1');
    const [b] = await host('10.4.0.1');
    const [c, refused] = await host('10.4.0.1');
    expect(codeA).toMatch(/^code /);
    expect(refused).toBe('error too_many_rooms');
    expect((await c.closed).code).toBe(1008);
    const [d, elsewhere] = await host('10.4.0.2');
    expect(elsewhere).toMatch(/^code /);
    a.close();
    await a.closed;
    const [e, again] = await host('10.4.0.1');
    expect(again).toMatch(/^code /);
    for (const client of [b, d, e]) client.close();
  });

  it('refuses joining for a while after a few wrong codes, even with the right one', async () => {
    const [hostClient, codeLine] = await host('10.4.0.3');
    const code = codeLine!.slice('code '.length);
    const guesses = [];
    for (const guess of ['AAAAAA', 'BBBBBB', 'CCCCCC']) guesses.push(await join(guess, '10.4.0.4'));
    expect(guesses).toEqual(Array(3).fill('error no_such_room'));
    expect(await join(code, '10.4.0.4')).toBe('error too_many_attempts');
    clock.advance(10 * 60_000);
    expect(await join('DDDDDD', '10.4.0.4')).toBe('error no_such_room');
    // Others are not held up by one guesser.
    const friend = new LineClient(`${server.wsUrl}/rooms/code/${code}`, from('10.4.0.5'));
    await friend.opened;
    friend.send('auth guest Anonymous');
    expect(await friend.next()).toHaveLength(36);
    friend.close();
    hostClient.close();
  });
});

describe('analysis requests per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      TRUST_PROXY: 'true',
      ENGINE_POOL: '1',
      ANALYSIS_QUEUED_PER_ADDRESS: '6',
    });
  });
  afterAll(async () => {
    await server.close();
    removeDir(server.dataDir);
  });

  it("answers busy past the address share, yet takes each socket's first request; a closed socket gives its share back", async () => {
    const fens = distinctPositions(25);
    /** Three sockets of one address ask four deep searches each, one socket after another. */
    const ask = async (address: string, first: number) => {
      const clients: AnalysisClient[] = [];
      for (let i = 0; i < 3; i++) {
        const client = await AnalysisClient.open(`${server.wsUrl}/analyse`, from(address));
        for (let k = 0; k < 4; k++)
          client.send({ fen: fens[first + i * 4 + k], depth: 22, multipv: 3 });
        await client.settled();
        clients.push(client);
      }
      return clients;
    };
    const busy = (clients: AnalysisClient[]) =>
      clients.map((c) => c.answers.filter((a) => a.error === 'busy').length);
    // 4 taken; then 2 more and each later socket's first one: the share of 6 is held, not passed.
    const crowd = await ask('10.5.0.1', 0);
    expect(busy(crowd)).toEqual([0, 2, 3]);
    // Another address has a share of its own.
    const other = await AnalysisClient.open(`${server.wsUrl}/analyse`, from('10.5.0.2'));
    other.send({ fen: fens[24], depth: 4, multipv: 1 });
    expect((await other.until(1))[0]).toMatchObject({ final: true });
    await Promise.all(crowd.map((c) => c.close()));
    // Once the engine has stopped the cancelled search, nothing of the crowd is held.
    await vi.waitFor(async () => {
      const health = (await (await fetch(`${server.url}/healthz`)).json()) as {
        analysis: { busy: number; queued: number };
      };
      expect(health.analysis).toMatchObject({ busy: 0, queued: 0 });
    }, 20_000);
    // New positions: a search of the first round may have finished and be answered from cache.
    const again = await ask('10.5.0.1', 12);
    expect(busy(again)).toEqual([0, 2, 3]);
    await Promise.all([...again, other].map((c) => c.close()));
  }, 60_000);
});
