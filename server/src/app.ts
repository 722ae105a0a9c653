import { readFileSync } from 'node:fs';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import fastify, { type FastifyInstance } from 'fastify';
import { startAccounts, type AccountsModule } from './accounts';
import { startAnalysis } from './analysis';
import { joinCluster } from './clusterLink';
import type { ServerConfig } from './config';
import { trustProxy } from './http/clientAddress';
import { ConnectionGate } from './http/connectionGate';
import { openFileLimit } from './http/fileLimit';
import { httpServerOptions, registerHttpBasics } from './http/httpBasics';
import { SocketRouter } from './http/sockets';
import { RedisAddressCounter } from './rooms/cluster/redisLimits';
import { registerStaticFiles } from './http/staticFiles';
import type { ModuleContext, ServerModule } from './modules';
import { performance } from 'node:perf_hooks';
import { registerHealth } from './health';
import { LoopWatch } from './http/loopWatch';
import { registerMetricsRoute, startMetricsListener } from './metrics/endpoint';
import { ServerMetrics } from './metrics/ServerMetrics';
import { startRooms } from './rooms';
import { parseRoomRoute } from './rooms/routes';
import { errorCode, StartupError } from './startupError';

export interface LudrixServer {
  readonly app: FastifyInstance;
  /** Starts listening; resolves with the address it listens on. */
  listen(): Promise<string>;
  /**
   * Takes no new rooms, matches or analyses (and says so in /healthz); resolves once no live game
   * is left on this process, or when DRAIN_S is up.
   */
  drain(): Promise<void>;
  /** Stops accepting, closes every socket and module, then the HTTP server. */
  close(): Promise<void>;
}

function readPem(name: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new StartupError(`${name} ${file}: cannot be read (${errorCode(error)})`, {
      cause: error,
    });
  }
}

function httpsOptions(config: ServerConfig): { cert: Buffer; key: Buffer } | null {
  if (config.tlsCert === '' && config.tlsKey === '') return null;
  if (config.tlsCert === '' || config.tlsKey === '') {
    throw new StartupError('TLS_CERT and TLS_KEY must be set together');
  }
  return { cert: readPem('TLS_CERT', config.tlsCert), key: readPem('TLS_KEY', config.tlsKey) };
}

/** A connection that has not sent a whole request (or handshake) this long after opening is cut. */
const FIRST_REQUEST_MS = 10_000;

const DRAIN_POLL_MS = 1_000;
const REDIS_PING_MS = 5_000;

/** Starts one part of the server; every part may ask the accounts who a device token is. */
export type ModuleStarter = (ctx: ModuleContext, accounts: AccountsModule) => Promise<ServerModule>;

/** What a full server starts beside the accounts: engine analysis, then rooms and games. */
export const SERVER_MODULES: readonly ModuleStarter[] = [
  (ctx) => startAnalysis(ctx),
  (ctx, accounts) => startRooms(ctx, accounts),
];

/** A server with the accounts and the modules given, started in their order. */
export async function buildServer(
  config: ServerConfig,
  starters: readonly ModuleStarter[] = SERVER_MODULES,
): Promise<LudrixServer> {
  const https = httpsOptions(config);
  const options = {
    ...httpServerOptions(config),
    logger: {
      level: config.logLevel,
      redact: ['req.headers.authorization', 'req.headers.cookie'],
    },
  };
  const app: FastifyInstance<HttpServer | HttpsServer> = https
    ? fastify<HttpsServer, IncomingMessage, ServerResponse>({ ...options, https })
    : fastify(options);
  const cluster =
    config.redisUrl === '' && config.redisSentinels.length === 0
      ? null
      : await joinCluster(
          {
            url: config.redisUrl,
            sentinels: config.redisSentinels,
            sentinelName: config.redisSentinelName,
          },
          (error) => app.log.error({ err: error }, 'redis connection error'),
        );
  const limitsOn = cluster && {
    proc: cluster.proc,
    deadMs: cluster.deadMs,
    onError: (error: unknown) => app.log.error({ err: error }, 'shared count not written'),
  };
  const modules: ServerModule[] = [];
  const partHealth = async (name: string) => {
    const part = modules.find((m) => m.name === name);
    return part ? await part.health() : null;
  };
  const metrics = new ServerMetrics({
    socketsOpen: () => sockets.openByRoute(),
    connectionsWaiting: () => gate.waiting,
    analysisQueued: () => {
      const part = modules.find((m) => m.name === 'analysis')?.health();
      return part && !(part instanceof Promise) && typeof part.queued === 'number'
        ? part.queued
        : 0;
    },
    liveGames: async () => {
      const rooms = await partHealth('rooms').catch(() => null);
      return typeof rooms?.sessions === 'number' ? rooms.sessions : null;
    },
  });
  const sockets = SocketRouter.forConfig(
    config,
    app.log.child({ module: 'sockets' }),
    cluster && limitsOn ? new RedisAddressCounter(cluster.redis, 'sockets', limitsOn) : undefined,
    (why) => metrics.refused(why),
  );
  // Connections past this are dropped at once, so the process never runs out of files; those
  // that ask nothing may take half of it, so requests always find room.
  app.server.maxConnections = Math.max(1, openFileLimit() - 64);
  const gate = new ConnectionGate(
    {
      perAddress: config.waitingPerAddress === 0 ? Infinity : config.waitingPerAddress,
      total: Math.max(1, Math.floor(app.server.maxConnections / 2)),
      firstRequestMs: FIRST_REQUEST_MS,
      trust: trustProxy(config.trustProxy),
    },
    (cut) =>
      metrics.refused(
        cut === 'address'
          ? 'waiting_per_address'
          : cut === 'total'
            ? 'waiting_total'
            : 'first_request',
      ),
  );
  gate.attach(app.server);
  const ctx: ModuleContext = { config, app, sockets, cluster, metrics };
  await registerHttpBasics(app, cluster?.redis ?? null);
  app.addHook('onResponse', async (_request, reply) => {
    if (reply.statusCode === 429) metrics.refused('rate_limited');
  });
  if (config.metricsToken !== '') registerMetricsRoute(app, metrics, config.metricsToken);
  const metricsListener =
    config.metricsAddress === ''
      ? null
      : await startMetricsListener(config.metricsAddress, metrics);
  // With Redis, its round trip is measured every few seconds even while nothing is played.
  const redisTimer = cluster
    ? setInterval(() => {
        const sent = performance.now();
        cluster.redis.ping().then(
          () => metrics.live.redisRoundTrip(performance.now() - sent),
          // An unanswered ping is what /healthz reports; it has no round trip to count.
          () => undefined,
        );
      }, REDIS_PING_MS)
    : null;
  redisTimer?.unref();

  const accounts = await startAccounts(ctx);
  modules.push(accounts);
  for (const start of starters) modules.push(await start(ctx, accounts));

  const loop = new LoopWatch();
  let draining: Promise<void> | null = null;
  registerHealth(app, {
    modules,
    redis: cluster?.redis ?? null,
    loop,
    draining: () => draining !== null,
  });
  registerStaticFiles(app, config.appDir);
  sockets.attach(app.server);

  /** Live games on this process, as the rooms module counts them. */
  const liveGames = async () => {
    const rooms = modules.find((m) => m.name === 'rooms');
    const health = rooms ? await rooms.health() : {};
    return typeof health.sessions === 'number' ? health.sessions : 0;
  };

  let closing: Promise<void> | null = null;
  return {
    app,
    async listen() {
      return app.listen({ port: config.port, host: config.host });
    },
    drain() {
      draining ??= (async () => {
        // New rooms, matches and analyses go elsewhere; a player coming back to a game gets in.
        sockets.refuseNew((url, route) =>
          route === 'rooms' && parseRoomRoute(url).kind === 'session' ? null : 'server draining',
        );
        const deadline = performance.now() + config.drainS * 1000;
        for (let left = await liveGames(); left > 0; left = await liveGames()) {
          if (performance.now() >= deadline) {
            app.log.warn({ games: left }, 'drain time is up; stopping with games left');
            return;
          }
          app.log.info({ games: left }, 'draining: waiting for live games to end');
          await new Promise((resolve) => setTimeout(resolve, DRAIN_POLL_MS));
        }
      })();
      return draining;
    },
    close() {
      closing ??= (async () => {
        // Sockets first, then HTTP (which lets requests in flight finish), then what they used.
        loop.close();
        if (redisTimer) clearInterval(redisTimer);
        metricsListener?.close();
        sockets.close();
        await app.close();
        for (const m of [...modules].reverse()) await m.close();
        await cluster?.close();
      })();
      return closing;
    },
  };
}
