import { ANALYSE_PATH, ANALYSIS_LIMITS } from '@ludrix/protocol';
import type { ModuleContext, ServerModule } from '../modules';
import { AnalysisConnection, type AnalysisService } from './AnalysisConnection';
import { AnswerCache } from './AnswerCache';
import { EnginePool } from './EnginePool';
import { engineCommand } from './UciEngine';

/** A search still running after this long is stopped and answered with the depth it reached. */
const SEARCH_LIMIT_MS = 60_000;

export async function startAnalysis(ctx: ModuleContext): Promise<ServerModule> {
  const { config, sockets } = ctx;
  const log = ctx.app.log.child({ module: 'analysis' });
  const pool = new EnginePool({
    command: engineCommand(config.enginePath),
    size: config.enginePool,
    hashMb: config.engineHashMb,
    searchLimitMs: SEARCH_LIMIT_MS,
    log,
  });
  const service: AnalysisService = {
    pool,
    cache: new AnswerCache(config.analysisCacheEntries),
    log,
  };
  sockets.add({
    name: 'analysis',
    maxPayload: ANALYSIS_LIMITS.maxFrameBytes,
    match: (url) => url.pathname === ANALYSE_PATH,
    handle: (socket) => {
      new AnalysisConnection(socket, service);
    },
  });
  return {
    name: 'analysis',
    health: () => ({
      ...pool.health(),
      engine: config.enginePath === '' ? 'stockfish-wasm' : 'native',
      cached: service.cache.size,
    }),
    close: () => pool.close(),
  };
}
