import { cpus } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { StartupError } from './startupError';

/** Everything the server reads from its environment, with the defaults an operator gets. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly appDir: string;
  readonly logLevel: string;
  /** Native UCI engine; empty means the WebAssembly Stockfish from npm, run by Node. */
  readonly enginePath: string;
  readonly enginePool: number;
  /** Transposition table of each engine process, in megabytes. */
  readonly engineHashMb: number;
  /** A search still running after this many seconds is stopped and answered with its depth. */
  readonly analysisSearchS: number;
  /** Analysis requests one address may have outstanding over all its sockets; 0 for no limit. */
  readonly analysisQueuedPerAddress: number;
  /** Final analysis answers kept for repeats (least recently used go first). */
  readonly analysisCacheEntries: number;
  /** Requests per minute and address on registration, availability and the Google exchange. */
  readonly rateLimitPerMinute: number;
  /** Open sockets of every kind per client address; 0 for no limit. */
  readonly socketsPerAddress: number;
  /** Hosted rooms waiting for an opponent per client address; 0 for no limit. */
  readonly roomsPerAddress: number;
  /** Connections one address may hold with no request in progress (just opened, or idle). */
  readonly waitingPerAddress: number;
  /** Sockets open at once on the server; 0 takes what the open-file limit leaves room for. */
  readonly maxSockets: number;
  /** Lines a room or game socket may send in any 20 s before it is closed; 0 for no limit. */
  readonly roomLineLimit: number;
  /** Joins with a wrong code per address and minute before joining is refused a while; 0: off. */
  readonly failedJoinsPerMinute: number;
  /** Proxies whose X-Forwarded-For is believed: "" none, "true" any, a hop count, or addresses. */
  readonly trustProxy: string;
  readonly googleClientId: string;
  readonly googleJwksUrl: string;
  readonly tlsCert: string;
  readonly tlsKey: string;
  /** Accounts on this PostgreSQL database (postgres://…); empty: the SQLite file in dataDir. */
  readonly databaseUrl: string;
  /** Connections each process keeps to PostgreSQL at most. */
  readonly databasePool: number;
  /** Everything live on this Redis (redis://…), shared by every process; empty: in memory. */
  readonly redisUrl: string;
  /** Sentinels (host:port) that name the Redis master; its password and database in redisUrl. */
  readonly redisSentinels: readonly string[];
  /** The master the sentinels watch. */
  readonly redisSentinelName: string;
  /** Seconds a finished game stays in Redis for a player coming back to read its end. */
  readonly finishedGameTtlS: number;
  /** Test setting: every time control's clock runs this many times faster (1 in production). */
  readonly clockScale: number;
  /** Seconds a live game keeps a dropped player's seat before that player loses. */
  readonly reconnectGraceS: number;
  /** Seconds each side has for its first move before the game is aborted. */
  readonly firstMoveS: number;
  /** "host:port" of a listener of its own for /metrics; empty: none. */
  readonly metricsAddress: string;
  /** Bearer token that reads /metrics on the main port; empty: not served there. */
  readonly metricsToken: string;
  /** Seconds a draining process waits for its live games to end before it stops anyway. */
  readonly drainS: number;
}

/** Relative paths in the settings are taken from here, the checkout's server folder, whatever the working folder. */
export const SETTINGS_BASE = fileURLToPath(new URL('..', import.meta.url));
const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist', import.meta.url));

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new StartupError(`${name} must be a whole number, got "${value}"`);
  return n;
}

function num(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0)
    throw new StartupError(`${name} must be a positive number, got "${value}"`);
  return n;
}

function sentinels(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [];
  const list = value.split(',').map((address) => address.trim());
  for (const address of list) {
    if (!/^[^\s:]+:\d{1,5}$/.test(address))
      throw new StartupError(`REDIS_SENTINELS must be host:port,host:port…, got "${value}"`);
  }
  return list;
}

function port(value: string | undefined, fallback: number, name: string): number {
  const n = int(value, fallback, name);
  if (n > 65_535) throw new StartupError(`${name} must be a port from 0 to 65535, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv): ServerConfig {
  return {
    port: port(env.PORT, 8135, 'PORT'),
    host: env.HOST ?? '0.0.0.0',
    dataDir: resolve(SETTINGS_BASE, env.DATA_DIR || 'data'),
    appDir: resolve(SETTINGS_BASE, env.APP_DIR || DEFAULT_APP_DIR),
    logLevel: env.LOG_LEVEL ?? 'info',
    enginePath: env.ENGINE_PATH ?? '',
    enginePool: int(
      env.ENGINE_POOL,
      Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
      'ENGINE_POOL',
    ),
    engineHashMb: int(env.ENGINE_HASH, 32, 'ENGINE_HASH'),
    analysisSearchS: num(env.ANALYSIS_SEARCH_S, 15, 'ANALYSIS_SEARCH_S'),
    analysisQueuedPerAddress: int(
      env.ANALYSIS_QUEUED_PER_ADDRESS,
      24,
      'ANALYSIS_QUEUED_PER_ADDRESS',
    ),
    analysisCacheEntries: int(env.ANALYSIS_CACHE_ENTRIES, 50_000, 'ANALYSIS_CACHE_ENTRIES'),
    rateLimitPerMinute: int(env.RATE_LIMIT_PER_MINUTE, 30, 'RATE_LIMIT_PER_MINUTE'),
    socketsPerAddress: int(env.SOCKETS_PER_ADDRESS, 30, 'SOCKETS_PER_ADDRESS'),
    roomsPerAddress: int(env.ROOMS_PER_ADDRESS, 5, 'ROOMS_PER_ADDRESS'),
    waitingPerAddress: int(
      env.WAITING_CONNECTIONS_PER_ADDRESS,
      16,
      'WAITING_CONNECTIONS_PER_ADDRESS',
    ),
    maxSockets: int(env.MAX_SOCKETS, 0, 'MAX_SOCKETS'),
    roomLineLimit: int(env.ROOM_LINE_LIMIT, 100, 'ROOM_LINE_LIMIT'),
    failedJoinsPerMinute: int(env.FAILED_JOINS_PER_MINUTE, 10, 'FAILED_JOINS_PER_MINUTE'),
    trustProxy: env.TRUST_PROXY ?? '',
    googleClientId: env.GOOGLE_CLIENT_ID ?? '',
    googleJwksUrl: env.GOOGLE_JWKS_URL ?? 'https://www.googleapis.com/oauth2/v3/certs',
    tlsCert: env.TLS_CERT ?? '',
    tlsKey: env.TLS_KEY ?? '',
    databaseUrl: env.DATABASE_URL ?? '',
    databasePool: int(env.DATABASE_POOL, 10, 'DATABASE_POOL') || 1,
    redisUrl: env.REDIS_URL ?? '',
    redisSentinels: sentinels(env.REDIS_SENTINELS),
    redisSentinelName: env.REDIS_SENTINEL_NAME || 'mymaster',
    finishedGameTtlS: int(env.FINISHED_GAME_TTL_S, 300, 'FINISHED_GAME_TTL_S'),
    clockScale: num(env.CLOCK_SCALE, 1, 'CLOCK_SCALE'),
    reconnectGraceS: num(env.RECONNECT_GRACE_S, 60, 'RECONNECT_GRACE_S'),
    firstMoveS: num(env.FIRST_MOVE_S, 30, 'FIRST_MOVE_S'),
    drainS: num(env.DRAIN_S, 3600, 'DRAIN_S'),
    metricsAddress: env.METRICS_ADDRESS ?? '',
    metricsToken: env.METRICS_TOKEN ?? '',
  };
}
