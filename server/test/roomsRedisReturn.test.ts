// A seat coming back on a third process while its opponent moves, on a real Redis. Redis holds
// every write back (CLIENT PAUSE … WRITE) while reads go on, which orders the two deterministically:
// the returning process reads the game, the opponent's move is written, and only then the return.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startRedis, type BackingService } from '../cluster/services';
import { LineClient, roomsBackend, startRoomsServer, type RoomsServer } from './roomsClient';

let redis: BackingService;
let admin: Redis;
const servers: RoomsServer[] = [];
// No beat during the test: a held-back beat would queue every read of its process behind it.
const beat = { beatMs: 3_600_000, deadMs: 7_200_000 };

beforeAll(async () => {
  redis = await startRedis();
  roomsBackend.redisUrl = redis.url;
  admin = new Redis(redis.url);
  servers.push(await startRoomsServer({ beat }));
  for (let i = 0; i < 2; i++) servers.push(await startRoomsServer({ beat, joining: true }));
});

afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  admin?.disconnect();
  roomsBackend.redisUrl = '';
  await redis?.stop();
});

/** Waits until Redis holds back this many clients' commands. */
async function heldBack(count: number): Promise<void> {
  for (;;) {
    const info = await admin.info('clients');
    if (Number(/blocked_clients:(\d+)/.exec(info)?.[1]) >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

it('sends a seat back on another process its whole game first, with a move written meanwhile in it once', async () => {
  const [first, second, third] = servers;
  const host = await LineClient.open(`${first.wsUrl}/rooms/code/new?colour=white`);
  host.send('auth guest Anonymous');
  const code = (await host.next())!.slice('code '.length);
  const guest = await LineClient.open(`${second.wsUrl}/rooms/code/${code}`);
  guest.send('auth guest Anonymous');
  await host.take(3);
  const [guestSeat] = await guest.take(3);
  host.send('e2e4');
  expect(await guest.next()).toBe('e2e4');
  guest.send('e7e5');
  expect(await host.next()).toBe('e7e5');
  guest.ws.terminate();
  expect((await host.next())?.startsWith('opponent away ')).toBe(true);

  // The returning socket is counted for its address before Redis holds writes back.
  const back = await LineClient.open(`${third.wsUrl}/rooms/${guestSeat}`);
  while ((await admin.hget('lx:addr:sockets:127.0.0.1', third.proc)) !== '1') {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  await admin.call('CLIENT', 'PAUSE', '60000', 'WRITE');
  host.send('g1f3');
  await heldBack(1);
  back.send('auth guest Anonymous');
  await heldBack(2);
  await admin.call('CLIENT', 'UNPAUSE');

  expect(await back.take(3)).toEqual([
    'black',
    'players Anonymous Anonymous',
    'moves e2e4 e7e5 g1f3',
  ]);
  expect(await host.next()).toBe('opponent back');
  // Moves sent again after the return, as a client unsure whether they were written would:
  // judged on the game as it stands, refused, and never played twice.
  back.send('e7e5');
  expect(await back.next()).toBe('error illegal_move');
  host.send('g1f3');
  expect(await host.next()).toBe('error not_your_turn');
  back.send('b8c6');
  expect(await host.next()).toBe('b8c6');
  host.close();
  expect((await back.next())?.startsWith('opponent away ')).toBe(true);
  back.close();
  expect(await back.rest()).toEqual([]);
});
