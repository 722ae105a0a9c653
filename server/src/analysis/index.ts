import { ANALYSE_PATH, ANALYSIS_LIMITS } from '@ludrix/protocol';
import type { ModuleContext, ServerModule } from '../modules';
import { performance } from 'node:perf_hooks';
import { AnalysisConnection, type AnalysisService } from './AnalysisConnection';
import { AnswerCache } from './AnswerCache';
import { localAnswers, sharedAnswers } from './sharedAnswers';
import { EnginePool } from './EnginePool';
import { QueueShares } from './QueueShares';
import { engineCommand } from '@ludrix/chess/UciEngine';

const HEARTBEAT_MS = 30_000;

export const ANALYSIS_SOCKET_LIMITS = {
  maxFrames: 300,
  frameWindowMs: 10_000,
  idleMs: 15 * 60_000,
} as const;

export interface AnalysisOptions {
  readonly heartbeatMs?: number;
  readonly limits?: Partial<AnalysisService['limits']>;
}

export async function startAnalysis(
  ctx: ModuleContext,
  options: AnalysisOptions = {},
): Promise<ServerModule> {
  const { config, sockets } = ctx;
  const log = ctx.app.log.child({ module: 'analysis' });
  const pool = new EnginePool({
    command: engineCommand(config.enginePath),
    size: config.enginePool,
    hashMb: config.engineHashMb,
    searchLimitMs: config.analysisSearchS * 1000,
    log,
    metrics: ctx.metrics?.analysis,
  });
  const service: AnalysisService = {
    pool,
    shares: new QueueShares(
      config.analysisQueuedPerAddress === 0 ? Infinity : config.analysisQueuedPerAddress,
    ),
    cache: ctx.cluster
      ? sharedAnswers(new AnswerCache(config.analysisCacheEntries), ctx.cluster.redis, (error) =>
          log.warn({ err: error }, 'analysis answer not shared'),
        )
      : localAnswers(new AnswerCache(config.analysisCacheEntries)),
    log,
    limits: { ...ANALYSIS_SOCKET_LIMITS, ...options.limits },
    onBusy: () => ctx.metrics?.refused('analysis_busy'),
  };
  const open = new Set<AnalysisConnection>();
  const heartbeat = setInterval(() => {
    const now = performance.now();
    for (const connection of open) connection.beat(now);
  }, options.heartbeatMs ?? HEARTBEAT_MS);
  heartbeat.unref();
  sockets.add({
    name: 'analysis',
    maxPayload: ANALYSIS_LIMITS.maxFrameBytes,
    match: (url) => url.pathname === ANALYSE_PATH,
    handle: (socket, _url, client) => {
      const connection = new AnalysisConnection(socket, service, client);
      open.add(connection);
      connection.closed.addEventListener('abort', () => open.delete(connection), { once: true });
    },
  });
  return {
    name: 'analysis',
    // Without engines, play and accounts go on; analysis answers "engine_unavailable".
    optional: true,
    health: () => ({
      ...pool.health(),
      engine: config.enginePath === '' ? 'stockfish-wasm' : 'native',
      cached: service.cache.size,
    }),
    close: () => {
      clearInterval(heartbeat);
      return pool.close();
    },
  };
}
