// Test helpers for the room sockets: a server with the rooms module on a free loopback port, a
// line-reading WebSocket client, and a clock the test moves by hand.
import fastify from 'fastify';
import { Redis } from 'ioredis';
import { WebSocket, type ClientOptions } from 'ws';
import type { KnownPlayer, PlayerDirectory } from '../src/accounts';
import { joinCluster, type ClusterLink, type ClusterTimings } from '../src/clusterLink';
import { loadConfig } from '../src/config';
import { SocketRouter } from '../src/http/sockets';
import type { ServerMetrics } from '../src/metrics/ServerMetrics';
import type { ModuleContext } from '../src/modules';
import { startRooms } from '../src/rooms';
import { RedisAddressCounter } from '../src/rooms/cluster/redisLimits';
import type { RoomClock } from '../src/rooms/roomClock';
import type { RoomTimings } from '../src/rooms/timings';

export interface RoomsServer {
  readonly wsUrl: string;
  /** Its id in the cluster on Redis; empty in memory. */
  readonly proc: string;
  health(): Promise<Record<string, unknown>>;
  close(): Promise<void>;
}

export class TokenDirectory implements PlayerDirectory {
  readonly #players = new Map<string, KnownPlayer>();

  add(token: string, nickname: string): this {
    this.#players.set(token, { id: `id-${nickname}`, nickname });
    return this;
  }

  async playerByToken(token: string): Promise<KnownPlayer | null> {
    return this.#players.get(token) ?? null;
  }
}

/** Where live state goes: in memory, or a real Redis that a suite has started (emptied per server). */
export const roomsBackend: { redisUrl: string } = { redisUrl: '' };

export async function startRoomsServer(
  options: {
    players?: PlayerDirectory;
    clock?: RoomClock;
    timings?: Partial<RoomTimings>;
    env?: NodeJS.ProcessEnv;
    /** On Redis: another process of a cluster already there, so nothing is emptied. */
    joining?: boolean;
    beat?: ClusterTimings;
    /** On Redis: connection errors are expected (the test stops Redis) rather than failures. */
    redisMayFail?: boolean;
    metrics?: ServerMetrics;
  } = {},
): Promise<RoomsServer> {
  const { redisUrl } = roomsBackend;
  let cluster: ClusterLink | null = null;
  const onRedisError = (error: unknown) => {
    if (!options.redisMayFail) throw error;
  };
  if (redisUrl !== '') {
    if (!options.joining) {
      const redis = new Redis(redisUrl);
      await redis.flushall();
      await redis.quit();
    }
    cluster = await joinCluster(redisUrl, onRedisError, options.beat);
  }
  const config = loadConfig({ PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...options.env });
  const app = fastify({ logger: { level: 'warn' } });
  const sockets = SocketRouter.forConfig(
    config,
    app.log,
    cluster
      ? new RedisAddressCounter(cluster.redis, 'sockets', {
          proc: cluster.proc,
          deadMs: cluster.deadMs,
          onError: onRedisError,
        })
      : undefined,
  );
  const ctx = {
    config,
    app,
    sockets,
    cluster,
    metrics: options.metrics,
  } as unknown as ModuleContext;
  const rooms = await startRooms(ctx, options.players ?? new TokenDirectory(), {
    clock: options.clock,
    timings: options.timings,
  });
  sockets.attach(app.server);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    wsUrl: address.replace(/^http/, 'ws'),
    proc: cluster?.proc ?? '',
    health: async () => rooms.health(),
    async close() {
      sockets.close();
      await rooms.close();
      await app.close();
      await cluster?.close();
    },
  };
}

/** A WebSocket client that reads whole lines in order. */
export class LineClient {
  readonly ws: WebSocket;
  readonly #lines: string[] = [];
  readonly #waiters: Array<() => void> = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly opened: Promise<void>;

  constructor(url: string, options: ClientOptions = {}) {
    this.ws = new WebSocket(url, options);
    this.ws.on('message', (data) => {
      this.#lines.push(data.toString());
      this.#waiters.splice(0).forEach((w) => w());
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.closed = new Promise((resolve) => {
      this.ws.on('error', () => {});
      this.ws.once('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.#waiters.splice(0).forEach((w) => w());
      });
    });
  }

  static async open(url: string): Promise<LineClient> {
    const client = new LineClient(url);
    await client.opened;
    return client;
  }

  send(line: string): void {
    this.ws.send(line);
  }

  /** The next line, or null once the socket has closed with nothing more to read. */
  async next(): Promise<string | null> {
    for (;;) {
      const line = this.#lines.shift();
      if (line !== undefined) return line;
      if (this.ws.readyState === WebSocket.CLOSED) return null;
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
  }

  async take(count: number): Promise<Array<string | null>> {
    const out: Array<string | null> = [];
    for (let i = 0; i < count; i++) out.push(await this.next());
    return out;
  }

  /** Everything left to read until the server closes the socket. */
  async rest(): Promise<string[]> {
    await this.closed;
    return this.#lines.splice(0);
  }

  close(): void {
    this.ws.close();
  }
}

/** A game clock the test moves: callbacks fire as `advance` passes their time. */
export class ManualClock implements RoomClock {
  #now = 0;
  #timers: Array<{ at: number; fn: () => void; live: boolean }> = [];

  now(): number {
    return this.#now;
  }

  schedule(delayMs: number, fn: () => void): () => void {
    const timer = { at: this.#now + delayMs, fn, live: true };
    this.#timers.push(timer);
    return () => {
      timer.live = false;
    };
  }

  /** Timers still to fire: a test waits on it for the server to have taken up a new socket. */
  get pending(): number {
    return this.#timers.filter((t) => t.live).length;
  }

  advance(ms: number): void {
    const until = this.#now + ms;
    for (;;) {
      this.#timers = this.#timers.filter((t) => t.live);
      const due = this.#timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.#now = Math.max(this.#now, due.at);
      due.live = false;
      due.fn();
    }
    this.#now = until;
  }
}

/** Reads until a line matching `pattern`, returning it with everything read before it. */
export async function until(client: LineClient, pattern: RegExp): Promise<string[]> {
  const lines: string[] = [];
  for (;;) {
    const line = await client.next();
    if (line === null) throw new Error(`closed before ${pattern}; read ${lines.join(' | ')}`);
    lines.push(line);
    if (pattern.test(line)) return lines;
  }
}

export const isSeatId = (line: string | null) =>
  line !== null &&
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/.test(line);
