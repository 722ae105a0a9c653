// A thousand games on three processes of one real Redis, every timer made to fire a millisecond
// before its time (Node's do that now and then): each deadline still ends its game, once.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRedis, type BackingService } from '../cluster/services';
import type { RoomClock } from '../src/rooms/roomClock';
import { LineClient, roomsBackend, startRoomsServer, until, type RoomsServer } from './roomsClient';

/** Game time runs this many times faster than real time. */
const SCALE = 20;
const GAMES = 1000;
/** A minute of game time for each wait: 3 s of real time. */
const WAIT_MS = 60_000;

/** Wall-clock game time whose timers all fire 1 ms of real time early. */
function earlyClock(): RoomClock {
  return {
    now: () => Date.now() * SCALE,
    schedule(delayMs, fn) {
      const timer = setTimeout(fn, Math.max(0, delayMs / SCALE - 1));
      return () => clearTimeout(timer);
    },
  };
}

let redis: BackingService;
const servers: RoomsServer[] = [];

beforeAll(async () => {
  redis = await startRedis();
  roomsBackend.redisUrl = redis.url;
  const options = {
    clock: earlyClock(),
    timings: { graceMs: WAIT_MS, firstMoveMs: WAIT_MS, arrivalMs: WAIT_MS },
    env: { SOCKETS_PER_ADDRESS: '0', ROOMS_PER_ADDRESS: '0' },
  };
  servers.push(await startRoomsServer(options));
  for (let i = 0; i < 2; i++) servers.push(await startRoomsServer({ ...options, joining: true }));
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  roomsBackend.redisUrl = '';
  await redis?.stop();
});

/** One game's players, and the game-over line each one still in it must get. */
interface Played {
  readonly clients: readonly LineClient[];
  readonly expected: ReadonlyArray<string | null>;
}

async function guest(url: string): Promise<LineClient> {
  const c = await LineClient.open(url);
  c.send('auth guest Anonymous');
  return c;
}

/** A hosted game, White on `a`, Black on `b`, both past the opening lines. */
async function hosted(
  a: RoomsServer,
  b: RoomsServer,
  tc = '60%2B0',
): Promise<[LineClient, LineClient]> {
  const white = await guest(`${a.wsUrl}/rooms/code/new?colour=white&tc=${tc}`);
  const code = (await white.next())!.slice('code '.length);
  const black = await guest(`${b.wsUrl}/rooms/code/${code}`);
  await Promise.all([until(white, /^clock /), until(black, /^clock /)]);
  return [white, black];
}

async function opening(white: LineClient, black: LineClient): Promise<void> {
  white.send('e2e4');
  await until(black, /^e2e4$/);
  black.send('e7e5');
  await until(white, /^e7e5$/);
}

/** Each kind of deadline: the flag, the first move, a seat never taken back, a player never come. */
const KINDS: ReadonlyArray<(i: number) => Promise<Played>> = [
  async (i) => {
    const [white, black] = await hosted(servers[i % 3], servers[(i + 1) % 3]);
    await opening(white, black);
    return { clients: [white, black], expected: Array(2).fill('gameover timeout black') };
  },
  async (i) => {
    const [white, black] = await hosted(servers[i % 3], servers[(i + 2) % 3]);
    return { clients: [white, black], expected: Array(2).fill('gameover aborted') };
  },
  async (i) => {
    // Black, to move with 5 minutes on the clock, leaves: the minute of grace runs out first.
    const [white, black] = await hosted(servers[i % 3], servers[(i + 1) % 3], '300%2B0');
    await opening(white, black);
    white.send('g1f3');
    await until(black, /^g1f3$/);
    black.ws.terminate();
    return { clients: [white], expected: ['gameover disconnect white'] };
  },
  async (i) => {
    const seekers = await Promise.all(
      [0, 1].map((k) => LineClient.open(`${servers[(i + k) % 3].wsUrl}/rooms/timed/60+0`)),
    );
    const seats = await Promise.all(seekers.map((s) => s.next()));
    const sitter = await guest(`${servers[(i + 2) % 3].wsUrl}/rooms/${seats[0]}`);
    return { clients: [sitter], expected: ['gameover aborted'] };
  },
];

it('ends each of a thousand games at its deadline exactly once, with every timer firing early', async () => {
  const played: Played[] = [];
  for (let batch = 0; batch < GAMES; batch += 50) {
    played.push(
      ...(await Promise.all(
        Array.from({ length: 50 }, (_, k) => KINDS[(batch + k) % KINDS.length](batch + k)),
      )),
    );
  }
  // Every line each player gets from here on, until its socket closes.
  const heard = played.map(({ clients }) =>
    clients.map((c) => {
      const lines: string[] = [];
      void (async () => {
        for (let line = await c.next(); line !== null; line = await c.next()) lines.push(line);
      })();
      return lines;
    }),
  );
  const endings = (g: number, k: number) => heard[g][k].filter((l) => l.startsWith('gameover '));
  const allEnded = () =>
    played.every(({ clients }, g) => clients.every((_, k) => endings(g, k).length > 0));
  for (const deadline = Date.now() + 30_000; !allEnded() && Date.now() < deadline;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Anything more the servers would say about a game comes before its sockets close.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await Promise.all(
    played.flatMap(({ clients }) =>
      clients.map((c) => {
        c.close();
        return c.closed;
      }),
    ),
  );
  const wrong = played.flatMap(({ expected }, g) =>
    expected.flatMap((want, k) => {
      const got = endings(g, k);
      return got.length === 1 && got[0] === want ? [] : [{ game: g, want, got }];
    }),
  );
  expect(wrong.slice(0, 5)).toEqual([]);
  expect(wrong).toHaveLength(0);
}, 180_000);

it('ends a game whose two seats were on a process that stopped, from another process', async () => {
  const leaving = await startRoomsServer({
    clock: earlyClock(),
    timings: { graceMs: WAIT_MS, firstMoveMs: WAIT_MS, arrivalMs: WAIT_MS },
    joining: true,
  });
  const white = await guest(`${leaving.wsUrl}/rooms/code/new?colour=white&tc=300%2B0`);
  const code = (await white.next())!.slice('code '.length);
  const black = await guest(`${leaving.wsUrl}/rooms/code/${code}`);
  const [seat] = await white.take(1);
  await Promise.all([until(white, /^clock /), until(black, /^clock /)]);
  await opening(white, black);
  await leaving.close();
  expect((await white.closed).code).toBe(1001);
  // Both seats' grace runs out while nobody is in the game: someone else must be watching.
  await new Promise((resolve) => setTimeout(resolve, (WAIT_MS / SCALE) * 2 + 3000));
  const back = await guest(`${servers[1].wsUrl}/rooms/${seat}`);
  const lines = await until(back, /^gameover /);
  expect(lines.at(-1)).toMatch(/^gameover disconnect/);
  back.close();
}, 60_000);
