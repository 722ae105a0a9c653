// A room code outlives neither its room nor its game, on both stores: a game longer than a room's
// lifetime ends without taking the code from a room hosted with it since.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedis, type BackingService } from '../cluster/services';
import { joinCluster, type ClusterLink } from '../src/clusterLink';
import { RedisLive } from '../src/rooms/cluster/redisLive';
import type { LiveStore } from '../src/rooms/liveStore';
import { MemoryStore } from '../src/rooms/memoryStore';

const LIFETIMES = { gameTtlS: 3600, finishedTtlS: 60 };
const ROOM_TTL_MS = 40;

let redis: BackingService;
let link: ClusterLink;
const stores: Record<string, LiveStore> = {};

beforeAll(async () => {
  redis = await startRedis();
  link = await joinCluster(redis.url, (error) => {
    throw error;
  });
  stores.memory = new MemoryStore(LIFETIMES);
  stores.redis = await RedisLive.connect(
    link,
    { ...LIFETIMES, deadMs: link.deadMs },
    { onMessage: () => {}, onError: () => {}, onReconnect: () => {} },
  );
});

afterAll(async () => {
  await Promise.all(Object.values(stores).map((store) => store.close()));
  await link?.close();
  await redis?.stop();
});

const lapse = () => new Promise((resolve) => setTimeout(resolve, ROOM_TTL_MS * 2));

describe.each([['memory'], ['redis']])('the %s store', (name) => {
  it('lets a game’s end drop its own room only', async () => {
    const store = stores[name];
    const code = `CODE${name.length}`;
    expect(await store.putRoom(code, 'Ann', '{}', ROOM_TTL_MS)).toBe(true);
    expect(await store.claimRoom(code)).toMatchObject({ kind: 'ok', name: 'Ann' });
    await store.bindRoom(code, 'long game');
    // The game runs past its room's lifetime, and someone hosts with the same code.
    await lapse();
    expect(await store.putRoom(code, 'Cleo', '{}', 60_000)).toBe(true);
    await store.forgetRoom(code, 'long game');
    expect(await store.claimRoom(code)).toMatchObject({ kind: 'ok', name: 'Cleo' });
    // The new room's own game does drop it at its end.
    await store.bindRoom(code, 'next game');
    await store.forgetRoom(code, 'next game');
    expect(await store.claimRoom(code)).toEqual({ kind: 'none' });
  });
});
