// What two processes do when their Redis fails under a game: for each persistence setting, what a
// restart loses and what the players are told; a log that lost its tail; a subscriber cut off;
// health and new sockets while Redis is down; how long a game's keys live.
import { afterEach, describe, expect, it } from 'vitest';
import { LineClient, roomsBackend, startRoomsServer, until, type RoomsServer } from './roomsClient';
import { restartableRedis, type Persistence, type RestartableRedis } from './restartableRedis';

let redis: RestartableRedis | null = null;
let servers: RoomsServer[] = [];

afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
  roomsBackend.redisUrl = '';
  await redis?.stop();
  redis = null;
});

async function cluster(persistence: Persistence, env: NodeJS.ProcessEnv = {}) {
  redis = await restartableRedis(persistence);
  roomsBackend.redisUrl = redis.url;
  servers = [await startRoomsServer({ redisMayFail: true, env })];
  servers.push(await startRoomsServer({ redisMayFail: true, env, joining: true }));
  return { redis, a: servers[0], b: servers[1] };
}

async function guest(url: string): Promise<LineClient> {
  const c = await LineClient.open(url);
  c.send('auth guest Anonymous');
  return c;
}

/** White hosts on `a`, Black joins on `b`; 1. e4 e5 played. Answers both and their seat ids. */
async function playing(a: RoomsServer, b: RoomsServer) {
  const white = await guest(`${a.wsUrl}/rooms/code/new?colour=white`);
  const code = (await white.next())!.slice('code '.length);
  const black = await guest(`${b.wsUrl}/rooms/code/${code}`);
  const [whiteSeat] = await white.take(3);
  const [blackSeat] = await black.take(3);
  white.send('e2e4');
  expect(await black.next()).toBe('e2e4');
  black.send('e7e5');
  expect(await white.next()).toBe('e7e5');
  return { white, black, whiteSeat: whiteSeat!, blackSeat: blackSeat! };
}

describe('Redis restarting under live games', () => {
  it('without persistence: health and new sockets answer at once while it is down; its games end as aborted', async () => {
    const { redis, a, b } = await cluster('none');
    const { white, black, whiteSeat } = await playing(a, b);
    const waiting = await guest(`${b.wsUrl}/rooms/code/new`);
    expect(await waiting.next()).toMatch(/^code /);
    await redis.kill();
    await expect.poll(() => a.health()).toMatchObject({ ok: false, reason: 'Redis unreachable' });
    const host = await guest(`${a.wsUrl}/rooms/code/new`);
    expect(await host.rest()).toEqual(['error unavailable']);
    const seeker = await LineClient.open(`${b.wsUrl}/rooms/timed/any`);
    expect(await seeker.rest()).toEqual(['error unavailable']);

    await redis.start();
    for (const player of [white, black]) {
      expect(await player.rest()).toEqual(['gameover aborted']);
    }
    // Nobody could find the room any more.
    expect(await waiting.rest()).toEqual(['error unavailable']);
    await expect.poll(() => a.health()).toMatchObject({ ok: true, sessions: 0 });
    const back = await guest(`${b.wsUrl}/rooms/${whiteSeat}`);
    expect(await back.rest()).toEqual(['error no_such_session']);
  });

  it.each([['everysec'], ['always']] as const)(
    'with the append-only file (%s): a game goes on after a crash, a move sent meanwhile relayed once',
    async (persistence) => {
      const { redis, a, b } = await cluster(persistence);
      const { white, black } = await playing(a, b);
      // appendfsync always: every acknowledged write is on disk. everysec: the moves above are
      // older than a second by the time the crash comes.
      if (persistence === 'everysec') await new Promise((resolve) => setTimeout(resolve, 1500));
      await redis.kill();
      await expect.poll(() => b.health()).toMatchObject({ ok: false });
      white.send('g1f3');
      await redis.start();
      expect(await black.next()).toBe('g1f3');
      black.send('b8c6');
      expect(await white.next()).toBe('b8c6');
      white.close();
      black.close();
      expect(await white.rest()).toEqual([]);
    },
  );

  it('after losing the tail of a log, rebuilds the game from what is left and sends its players back to it', async () => {
    const { redis, a, b } = await cluster('everysec');
    const { white, black, whiteSeat, blackSeat } = await playing(a, b);
    // What a crash can take with appendfsync everysec: the last entry, 1… e5.
    const [log] = await redis.admin.keys('lx:g:*:log');
    await redis.admin.rpop(log);
    white.send('g1f3');
    for (const player of [white, black]) {
      expect(await player.rest()).toEqual(['error unavailable']);
      expect((await player.closed).code).toBe(1012);
    }
    const whiteBack = await guest(`${b.wsUrl}/rooms/${whiteSeat}`);
    expect(await whiteBack.take(3)).toEqual(['white', 'players Anonymous Anonymous', 'moves e2e4']);
    const blackBack = await guest(`${a.wsUrl}/rooms/${blackSeat}`);
    expect(await until(blackBack, /^moves /)).toContain('moves e2e4');
    blackBack.send('c7c5');
    await until(whiteBack, /^c7c5$/);
    whiteBack.send('g1f3');
    expect(await blackBack.next()).toBe('g1f3');
    whiteBack.close();
    blackBack.close();
  });

  it('relays a move published while a process was not listening, once it listens again', async () => {
    const { redis, a, b } = await cluster('none');
    const { white, black } = await playing(a, b);
    await redis.admin.call('CLIENT', 'KILL', 'TYPE', 'pubsub');
    white.send('g1f3');
    expect(await black.next()).toBe('g1f3');
    black.send('b8c6');
    expect(await white.next()).toBe('b8c6');
    white.close();
    black.close();
  });
});

describe("a game's keys in Redis", () => {
  it('renews a running game’s seats at every input, and lets a finished game go after FINISHED_GAME_TTL_S', async () => {
    const { redis, a, b } = await cluster('none', { FINISHED_GAME_TTL_S: '120' });
    const { white, black, whiteSeat, blackSeat } = await playing(a, b);
    const seats = [`lx:seat:${whiteSeat}`, `lx:seat:${blackSeat}`];
    for (const key of seats) await redis.admin.expire(key, 10);
    white.send('f1c4');
    expect(await black.next()).toBe('f1c4');
    for (const key of seats) expect(await redis.admin.ttl(key)).toBeGreaterThan(3600);
    black.send('resign');
    await until(white, /^gameover /);
    const keys = [...seats, ...(await redis.admin.keys('lx:g:*'))];
    expect(keys).toHaveLength(4);
    for (const key of keys) expect(await redis.admin.ttl(key)).toBeLessThanOrEqual(120);
    white.close();
    black.close();
  });
});
