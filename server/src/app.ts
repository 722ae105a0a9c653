import { readFileSync } from 'node:fs';
import type { Server as HttpServer, IncomingMessage, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import fastify, { type FastifyInstance } from 'fastify';
import { startAccounts, type AccountsModule } from './accounts';
import { startAnalysis } from './analysis';
import { joinCluster } from './clusterLink';
import type { ServerConfig } from './config';
import { openFileLimit } from './http/fileLimit';
import { httpServerOptions, registerHttpBasics } from './http/httpBasics';
import { SocketRouter } from './http/sockets';
import { RedisAddressCounter } from './rooms/cluster/redisLimits';
import { registerStaticFiles } from './http/staticFiles';
import type { ModuleContext, ServerModule } from './modules';
import { startRooms } from './rooms';

export interface LudrixServer {
  readonly app: FastifyInstance;
  /** Starts listening; resolves with the address it listens on. */
  listen(): Promise<string>;
  /** Stops accepting, closes every socket and module, then the HTTP server. */
  close(): Promise<void>;
}

function httpsOptions(config: ServerConfig): { cert: Buffer; key: Buffer } | null {
  if (config.tlsCert === '' && config.tlsKey === '') return null;
  if (config.tlsCert === '' || config.tlsKey === '') {
    throw new Error('TLS_CERT and TLS_KEY must be set together');
  }
  return { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
}

/** What a full server starts beside the accounts: engine analysis, then rooms and games. */
/** Starts one part of the server; every part may ask the accounts who a device token is. */
export type ModuleStarter = (ctx: ModuleContext, accounts: AccountsModule) => Promise<ServerModule>;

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
  const sockets = SocketRouter.forConfig(
    config,
    app.log.child({ module: 'sockets' }),
    cluster && limitsOn ? new RedisAddressCounter(cluster.redis, 'sockets', limitsOn) : undefined,
  );
  // Connections past this are dropped at once, so the process never runs out of files.
  app.server.maxConnections = Math.max(1, openFileLimit() - 64);
  const ctx: ModuleContext = { config, app, sockets, cluster };
  await registerHttpBasics(app, cluster?.redis ?? null);

  const accounts = await startAccounts(ctx);
  const modules: ServerModule[] = [accounts];
  for (const start of starters) modules.push(await start(ctx, accounts));

  // Ok only when every part the server needs is; the first that is not says why, with a 503.
  app.get('/healthz', async (_request, reply) => {
    const parts = await Promise.all(
      modules.map(async (m) => [m.name, await m.health(), m.optional === true] as const),
    );
    const failing = parts.find(([, health, optional]) => !optional && health.ok === false);
    const reason = failing ? `${failing[0]}: ${String(failing[1].reason ?? 'not ok')}` : null;
    return reply.code(failing ? 503 : 200).send({
      ok: !failing,
      ...(reason ? { reason } : {}),
      ...Object.fromEntries(parts.map(([name, health]) => [name, health])),
    });
  });
  registerStaticFiles(app, config.appDir);
  sockets.attach(app.server);

  let closing: Promise<void> | null = null;
  return {
    app,
    async listen() {
      return app.listen({ port: config.port, host: config.host });
    },
    close() {
      closing ??= (async () => {
        // Sockets first, then HTTP (which lets requests in flight finish), then what they used.
        sockets.close();
        await app.close();
        for (const m of [...modules].reverse()) await m.close();
        await cluster?.close();
      })();
      return closing;
    },
  };
}
