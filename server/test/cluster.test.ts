// Three server processes on one Redis and one PostgreSQL, driven over real sockets: everything a
// player does may land on any of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../cluster/processes';
import { startPostgres, startRedis, type BackingService } from '../cluster/services';
import { call } from './accountsHarness';
import { AnalysisClient } from './analysisClient';
import { isSeatId, LineClient, until } from './roomsClient';

let redis: BackingService;
let postgres: BackingService;
let nodes: ServerProcess[];
const tokens: Record<string, string> = {};

// Game time runs 20 times faster: a 1+0 flag falls after 3 s.
const SCALE = '20';

beforeAll(async () => {
  [redis, postgres] = await Promise.all([startRedis(), startPostgres()]);
  const env = {
    REDIS_URL: redis.url,
    DATABASE_URL: postgres.url,
    CLOCK_SCALE: SCALE,
    // A minute of real time for a dropped seat and half of one for a first move.
    RECONNECT_GRACE_S: '1200',
    FIRST_MOVE_S: '600',
    // Each client of the burst says it comes from an address of its own.
    TRUST_PROXY: 'true',
  };
  nodes = await Promise.all([0, 1, 2].map(() => startServerProcess(env)));
  // Registered on the first process, known to all.
  for (const nickname of ['Ann', 'Bob']) {
    const answer = await call(nodes[0].url, 'POST', '/players', { body: { nickname } });
    tokens[nickname] = (answer.body as { device_token: string }).device_token;
  }
}, 120_000);

afterAll(async () => {
  await Promise.all((nodes ?? []).map((n) => n.stop()));
  await Promise.all([redis?.stop(), postgres?.stop()]);
});

async function authed(url: string, who: string): Promise<LineClient> {
  const c = await LineClient.open(url);
  c.send(`auth player ${tokens[who]}`);
  return c;
}

/** Ann hosts on one process, Bob joins on another; both past the opening lines. */
async function hostedGame(hostOn: ServerProcess, joinOn: ServerProcess, query: string) {
  const host = await authed(`${hostOn.wsUrl}/rooms/code/new?${query}`, 'Ann');
  const code = (await host.next())!.slice('code '.length);
  const guest = await authed(`${joinOn.wsUrl}/rooms/code/${code}`, 'Bob');
  const hostLines = await host.take(3);
  const guestLines = await guest.take(3);
  return { host, guest, code, hostLines, guestLines };
}

/** White (`host`) and Black take turns with `moves`, each arriving at the other seat. */
async function playInTurn(host: LineClient, guest: LineClient, moves: readonly string[]) {
  for (const [i, uci] of moves.entries()) {
    const [mover, watcher] = i % 2 === 0 ? [host, guest] : [guest, host];
    mover.send(uci);
    expect(await watcher.next()).toBe(uci);
  }
}

describe('a cluster of three processes', () => {
  it('knows on every process the players registered on one', async () => {
    for (const node of nodes) {
      const me = await call(node.url, 'GET', '/players/me', { token: tokens.Ann });
      expect(me).toMatchObject({ status: 200, body: { nickname: 'Ann' } });
    }
  });

  it('joins a room hosted on another process and plays it to checkmate, one game-over each', async () => {
    const { host, guest, code, hostLines, guestLines } = await hostedGame(
      nodes[0],
      nodes[1],
      'colour=white',
    );
    expect(isSeatId(hostLines[0]) && isSeatId(guestLines[0])).toBe(true);
    expect(hostLines.slice(1)).toEqual(['white', 'players Ann Bob']);
    expect(guestLines.slice(1)).toEqual(['black', 'players Ann Bob']);
    guest.send('e7e5');
    expect(await guest.next()).toBe('error not_your_turn');
    await playInTurn(host, guest, ['f2f3', 'e7e5', 'g2g4']);
    guest.send('d8h4');
    expect(await host.take(2)).toEqual(['d8h4', 'gameover checkmate black']);
    expect(await guest.next()).toBe('gameover checkmate black');
    host.close();
    guest.close();
    expect(await host.rest()).toEqual([]);
    expect(await guest.rest()).toEqual([]);
    // The code is free once its game is over.
    const late = await authed(`${nodes[2].wsUrl}/rooms/code/${code}`, 'Bob');
    expect(await late.next()).toBe('error no_such_room');
  });

  it('refuses a room that was joined on another process to a third player', async () => {
    const host = await authed(`${nodes[2].wsUrl}/rooms/code/new`, 'Ann');
    const code = (await host.next())!.slice('code '.length);
    const guest = await authed(`${nodes[0].wsUrl}/rooms/code/${code}`, 'Bob');
    await guest.take(3);
    const third = await authed(`${nodes[1].wsUrl}/rooms/code/${code.toLowerCase()}`, 'Bob');
    expect(await third.rest()).toEqual(['error room_full']);
    host.close();
    guest.close();
  });

  it('pairs a burst of 200 quick-match requests spread over the processes, each once', async () => {
    const clients = await Promise.all(
      Array.from({ length: 200 }, async (_, i) => {
        const c = new LineClient(`${nodes[i % 3].wsUrl}/rooms/timed/any`, {
          headers: { 'X-Forwarded-For': `10.0.${i >> 8}.${i & 255}` },
        });
        await c.opened;
        return c;
      }),
    );
    const seats = await Promise.all(
      clients.map(async (c) => {
        const first = await Promise.race([
          c.next(),
          new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000)),
        ]);
        return first;
      }),
    );
    const given = seats.filter((s): s is string => s !== null);
    expect(given.every(isSeatId)).toBe(true);
    expect(new Set(given).size).toBe(given.length);
    expect(200 - given.length).toBeLessThanOrEqual(1);
    // Every seat belongs to a game whose other seat went to someone else in the burst.
    const players = await Promise.all(
      given.map(async (seat, i) => {
        const c = new LineClient(`${nodes[(i + 1) % 3].wsUrl}/rooms/${seat}`, {
          headers: { 'X-Forwarded-For': `10.1.${i >> 8}.${i & 255}` },
        });
        await c.opened;
        c.send('auth guest Anonymous');
        return c;
      }),
    );
    const opening = await Promise.all(players.map((c) => c.take(2)));
    const colors = opening.map((lines) => lines[0]);
    expect(colors.filter((c) => c === 'white').length).toBe(given.length / 2);
    expect(opening.every((lines) => lines[1]?.startsWith('players '))).toBe(true);
    for (const c of [...clients, ...players]) c.close();
  });

  it('answers a position analysed on one process from the cache on another', async () => {
    const fen = 'r1bqkbnr/pppp1ppp/2n5/4p3/4P3/5N2/PPPP1PPP/RNBQKB1R w KQkq - 2 3';
    const first = await AnalysisClient.open(`${nodes[0].wsUrl}/analyse`);
    const answer = (await first.ask({ fen, depth: 6, multipv: 1 })).at(-1);
    expect(answer).toMatchObject({ final: true, cached: false });
    const second = await AnalysisClient.open(`${nodes[1].wsUrl}/analyse`);
    expect(await second.ask({ fen, depth: 6, multipv: 1 })).toEqual([{ ...answer, cached: true }]);
    await Promise.all([first.close(), second.close()]);
  });

  it('counts sockets and hosted rooms per address across the processes', async () => {
    const from = (node: ServerProcess, path: string, address: string) => {
      const c = new LineClient(`${node.wsUrl}${path}`, {
        headers: { 'X-Forwarded-For': address },
      });
      return c.opened.then(() => c);
    };
    // 30 sockets of one address, spread over the three processes; the 31st is refused anywhere.
    const held = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(nodes[i % 3], '/rooms/code/new', '10.9.0.1')),
    );
    const refused = await from(nodes[1], '/rooms/code/new', '10.9.0.1');
    expect((await refused.closed).code).toBe(1008);
    held[0].close();
    await held[0].closed;
    const again = await from(nodes[2], '/rooms/code/new', '10.9.0.1');
    for (const c of [...held, again]) c.close();

    // Five rooms waiting per address, whichever process hosts them.
    const rooms = await Promise.all(
      Array.from({ length: 5 }, async (_, i) => {
        const c = await from(nodes[i % 3], '/rooms/code/new', '10.9.0.2');
        c.send(`auth player ${tokens.Ann}`);
        expect(await c.next()).toMatch(/^code /);
        return c;
      }),
    );
    const sixth = await from(nodes[2], '/rooms/code/new', '10.9.0.2');
    sixth.send(`auth player ${tokens.Ann}`);
    expect(await sixth.rest()).toEqual(['error too_many_rooms']);
    for (const c of rooms) c.close();
  });

  it('gives a seat dropped on one process back on another, with the whole game', async () => {
    const { host, guest, hostLines } = await hostedGame(nodes[0], nodes[1], 'colour=white');
    await playInTurn(host, guest, ['e2e4', 'c7c5']);
    host.ws.terminate();
    expect(await until(guest, /^opponent away /)).toHaveLength(1);
    const back = await authed(`${nodes[2].wsUrl}/rooms/${hostLines[0]}`, 'Ann');
    expect(await back.take(3)).toEqual(['white', 'players Ann Bob', 'moves e2e4 c7c5']);
    expect(await until(guest, /^opponent back$/)).toHaveLength(1);
    back.send('g1f3');
    expect(await guest.next()).toBe('g1f3');
    back.close();
    guest.close();
  });

  it('lets the flag fall once, with both players on different processes', async () => {
    const { host, guest } = await hostedGame(nodes[1], nodes[2], 'colour=white&tc=60%2B0');
    await until(host, /^clock /);
    await until(guest, /^clock /);
    host.send('e2e4');
    await until(guest, /^e2e4$/);
    guest.send('e7e5');
    await until(host, /^e7e5$/);
    // White's 60 s of game time pass in 3 s.
    const [hostEnd, guestEnd] = await Promise.all([
      until(host, /^gameover/),
      until(guest, /^gameover/),
    ]);
    expect(hostEnd.at(-1)).toBe('gameover timeout black');
    expect(guestEnd.at(-1)).toBe('gameover timeout black');
    host.close();
    guest.close();
    expect((await host.rest()).filter((l) => l.startsWith('gameover'))).toEqual([]);
    expect((await guest.rest()).filter((l) => l.startsWith('gameover'))).toEqual([]);
  });

  it('resumes on another process a game whose player’s process was killed', async () => {
    const { host, guest, hostLines } = await hostedGame(nodes[0], nodes[1], 'colour=white');
    await playInTurn(host, guest, ['d2d4', 'd7d5']);
    // Nothing of the first process is tidied up: another notices its silence and keeps the seat.
    await nodes[0].kill();
    expect(await until(guest, /^opponent away /)).toHaveLength(1);
    const back = await authed(`${nodes[2].wsUrl}/rooms/${hostLines[0]}`, 'Ann');
    expect(await back.take(3)).toEqual(['white', 'players Ann Bob', 'moves d2d4 d7d5']);
    expect(await until(guest, /^opponent back$/)).toHaveLength(1);
    back.send('c2c4');
    expect(await guest.next()).toBe('c2c4');
    guest.send('e7e6');
    expect(await back.next()).toBe('e7e6');
    back.close();
    guest.close();
  });
});
