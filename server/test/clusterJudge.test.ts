// One judge per game on three real server processes of one real Redis: the other seat's process
// forwards its inputs, and when the judge's process is killed another process judges its games,
// inputs sent to the dead one and its timers included.
import { Redis } from 'ioredis';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../cluster/processes';
import { startRedis, type BackingService } from '../cluster/services';
import { LineClient, until } from './roomsClient';

let redis: BackingService;
let admin: Redis;
let nodes: ServerProcess[];

beforeAll(async () => {
  redis = await startRedis();
  admin = new Redis(redis.url);
  const env = {
    REDIS_URL: redis.url,
    // A seat whose player never returns is given up two seconds after its process died.
    RECONNECT_GRACE_S: '2',
    FIRST_MOVE_S: '600',
    // Each player says where it comes from, so its process can be told from its socket count.
    TRUST_PROXY: 'true',
  };
  nodes = await Promise.all([0, 1, 2].map(() => startServerProcess(env)));
});

afterAll(async () => {
  await Promise.all((nodes ?? []).map((n) => n.stop()));
  admin?.disconnect();
  await redis?.stop();
});

interface Seat {
  readonly client: LineClient;
  readonly seatId: string;
  /** The process its socket is on, as Redis names it. */
  readonly proc: string;
  readonly node: ServerProcess;
}

let addresses = 0;

async function player(node: ServerProcess, path: string): Promise<LineClient> {
  const client = new LineClient(`${node.wsUrl}${path}`, {
    headers: { 'X-Forwarded-For': `10.9.0.${++addresses}` },
  });
  await client.opened;
  client.send('auth guest Anonymous');
  return client;
}

/** The process holding the one socket counted for this client's address. */
async function procOf(address: number): Promise<string> {
  for (;;) {
    const counts = await admin.hgetall(`lx:addr:sockets:10.9.0.${address}`);
    const held = Object.keys(counts).filter((proc) => counts[proc] !== '0');
    if (held.length === 1) return held[0];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** White hosts on `a`, Black joins on `b`, 1. d4 d5 played; with the process that judges it. */
async function game(a: ServerProcess, b: ServerProcess) {
  const host = await player(a, '/rooms/code/new?colour=white');
  const hostProc = await procOf(addresses);
  const code = (await host.next())!.slice('code '.length);
  const guest = await player(b, `/rooms/code/${code}`);
  const guestProc = await procOf(addresses);
  const [whiteSeat] = await host.take(3);
  const [blackSeat] = await guest.take(3);
  host.send('d2d4');
  expect(await guest.next()).toBe('d2d4');
  guest.send('d7d5');
  expect(await host.next()).toBe('d7d5');
  const gameId = (await admin.get(`lx:seat:${whiteSeat}`))!.split(' ')[0];
  return {
    gameId,
    judge: (await admin.hget(`lx:g:${gameId}`, 'judge'))!,
    white: { client: host, seatId: whiteSeat!, proc: hostProc, node: a },
    black: { client: guest, seatId: blackSeat!, proc: guestProc, node: b },
  };
}

type Game = Awaited<ReturnType<typeof game>>;

interface LoggedEntry {
  readonly i: {
    readonly kind: string;
    readonly color?: string;
    readonly command?: { uci?: string };
  };
  readonly f?: string;
}

async function log(gameId: string): Promise<LoggedEntry[]> {
  const entries = await admin.lrange(`lx:g:${gameId}:log`, 0, -1);
  return entries.map((e) => JSON.parse(e) as LoggedEntry);
}

it('judges each game on one process, kept when its process is killed: inputs sent to it and its timers too', async () => {
  // Two games judged by the same process, of whichever seat arrived first.
  const games: Game[] = [];
  while (games.length < 2) {
    const g = await game(nodes[0], nodes[1]);
    if (games.length === 0 || g.judge === games[0].judge) games.push(g);
    else for (const c of [g.white.client, g.black.client]) c.close();
  }
  const judge = games[0].judge;
  // The other seat's process only forwards: its moves are written by the judge, marked as
  // forwarded; the judge's own sockets' moves are not.
  for (const g of games) {
    const moves = (await log(g.gameId)).filter((e) => e.i.kind === 'command');
    expect(moves.map((e) => [e.i.color, e.f !== undefined])).toEqual([
      ['white', g.white.proc !== judge],
      ['black', g.black.proc !== judge],
    ]);
  }
  const seat = (g: Game, onJudge: boolean): Seat =>
    (g.white.proc === judge) === onJudge ? g.white : g.black;
  const killed = seat(games[0], true).node;
  // The forwarding seat moves next: White plays a move more where Black forwards.
  for (const g of games) {
    if (seat(g, false) === g.black) {
      g.white.client.send('c2c4');
      expect(await g.black.client.next()).toBe('c2c4');
    }
  }
  await killed.kill();
  // Sent to a judge that is dead: judged once another process judges the game.
  const replies = games.map((g) => (seat(g, false) === g.white ? 'g1f3' : 'g8f6'));
  games.forEach((g, i) => seat(g, false).client.send(replies[i]));
  // One player of the killed process is back at once, on the third process, before anyone has
  // noticed the death: its arrival too waits for the new judge.
  const [back, gone] = games;
  const survivor = nodes.find((n) => n !== killed && n !== seat(back, false).node)!;
  const returning = seat(back, true);
  const again = await player(survivor, `/rooms/${returning.seatId}`);

  const judged = async (g: Game, uci: string) =>
    (await log(g.gameId)).some((e) => e.f !== undefined && e.i.command?.uci === uci);
  for (const [i, g] of games.entries()) {
    await expect.poll(() => judged(g, replies[i]), { timeout: 20_000 }).toBe(true);
  }
  const stays = seat(back, false).client;
  expect(await stays.take(2)).toEqual([expect.stringMatching(/^opponent away /), 'opponent back']);
  const arrival = await again.take(3);
  expect(arrival.slice(0, 2)).toEqual([
    returning === back.white ? 'white' : 'black',
    'players Anonymous Anonymous',
  ]);
  // The move sent to the dead judge is in the game the returning player gets, or comes after.
  const before = `moves d2d4 d7d5${returning === back.white ? ' c2c4' : ''}`;
  if (arrival[2] === before) expect(await again.next()).toBe(replies[0]);
  else expect(arrival[2]).toBe(`${before} ${replies[0]}`);

  // The seat whose player never comes back is given up at the end of its grace, by the new judge.
  const winner = seat(gone, false);
  const lines = await until(winner.client, /^gameover /);
  expect(lines.at(-1)).toBe(`gameover disconnect ${winner === gone.white ? 'white' : 'black'}`);
  expect(await admin.hget(`lx:g:${gone.gameId}`, 'judge')).not.toBe(judge);
  for (const c of [again, stays, winner.client]) c.close();
});
