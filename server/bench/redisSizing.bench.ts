// What live games cost Redis, for sizing its memory: 200 games on one server process with
// REDIS_URL, measured by Redis itself (MEMORY USAGE of each game's keys, and used_memory) after
// the opening and after 20 and 80 plies; then how long a finished game's keys stay.
import { Redis } from 'ioredis';
import type { WebSocket } from 'ws';
import { startServerProcess } from '../cluster/processes';
import { startRedis } from '../cluster/services';
import { gameLine, ludrixPair, nextLines } from './liveGames';

const GAMES = 200;
const STOPS = [20, 80];

async function gameBytes(redis: Redis): Promise<number> {
  let total = 0;
  for (const pattern of ['lx:g:*', 'lx:seat:*']) {
    for (const key of await redis.keys(pattern)) total += (await redis.memory('USAGE', key)) ?? 0;
  }
  return total;
}

async function usedMemory(redis: Redis): Promise<number> {
  const info = await redis.info('memory');
  return Number(/used_memory:(\d+)/.exec(info)?.[1]);
}

/** Both sides play the line's plies from `from` to `to`, each move relayed before the next. */
async function play(
  pair: readonly [WebSocket, WebSocket],
  line: readonly string[],
  from: number,
  to: number,
) {
  for (let ply = from; ply < to; ply++) {
    const watcher = pair[1 - (ply % 2)];
    // The mover gets its clock line, the watcher the move and the clock line.
    const relayed = nextLines(watcher, 1);
    pair[ply % 2].send(line[ply]);
    await relayed;
  }
}

async function main(): Promise<void> {
  const redisServer = await startRedis();
  const redis = new Redis(redisServer.url);
  const node = await startServerProcess({
    REDIS_URL: redisServer.url,
    SOCKETS_PER_ADDRESS: '0',
    ROOMS_PER_ADDRESS: '0',
    FINISHED_GAME_TTL_S: '300',
  });
  try {
    const base = await usedMemory(redis);
    const pairs: Array<[WebSocket, WebSocket]> = [];
    for (let i = 0; i < GAMES; i++) pairs.push(await ludrixPair(node.wsUrl));
    const line = gameLine(STOPS.at(-1)!);
    const rows: string[] = [];
    let done = 0;
    let previous = { ply: 0, keys: await gameBytes(redis), used: (await usedMemory(redis)) - base };
    rows.push(
      `  after the opening: ${(previous.keys / GAMES).toFixed(0)} B of keys per game ` +
        `(${(previous.used / GAMES).toFixed(0)} B of used_memory)`,
    );
    for (const stop of STOPS) {
      await Promise.all(pairs.map((pair) => play(pair, line, done, stop)));
      done = stop;
      const now = {
        ply: stop,
        keys: await gameBytes(redis),
        used: (await usedMemory(redis)) - base,
      };
      const perMove = (now.keys - previous.keys) / GAMES / (now.ply - previous.ply);
      rows.push(
        `  after ${stop} plies: ${(now.keys / GAMES).toFixed(0)} B of keys per game; ` +
          `${perMove.toFixed(0)} B per move since ply ${previous.ply} ` +
          `(${(now.used / GAMES).toFixed(0)} B of used_memory per game)`,
      );
      previous = now;
    }
    pairs[0][0].send('resign');
    await nextLines(pairs[0][1], 1);
    const logs = await redis.keys('lx:g:*:log');
    const ttls = await Promise.all(logs.map((k) => redis.ttl(k)));
    console.log(`redis sizing: ${GAMES} live games on one process`);
    for (const row of rows) console.log(row);
    console.log(
      `  keys' lifetime: running games ${Math.max(...ttls)} s past their last input; ` +
        `the finished one ${Math.min(...ttls)} s`,
    );
    for (const pair of pairs) for (const ws of pair) ws.terminate();
  } finally {
    redis.disconnect();
    await node.stop();
    await redisServer.stop();
  }
}

await main();
