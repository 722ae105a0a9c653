// This process's place in a cluster on one Redis: an id of its own, the connection every part of
// the server shares for commands, and the beat by which the others know it is alive.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { redactedUrl } from './accounts/postgresDatabase';
import { failureCause, StartupError } from './startupError';

export interface ClusterLink {
  readonly proc: string;
  readonly redis: Redis;
  /** A process whose beat is older than this is taken for dead. */
  readonly deadMs: number;
  close(): Promise<void>;
}

export const PROCS_KEY = 'lx:procs';

const BEAT = `
local t = redis.call('TIME')
redis.call('ZADD', KEYS[1], tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000), ARGV[1])
return 1
`;

export interface ClusterTimings {
  readonly beatMs: number;
  readonly deadMs: number;
}

export const DEFAULT_CLUSTER_BEAT: ClusterTimings = { beatMs: 1000, deadMs: 5000 };

export async function joinCluster(
  url: string,
  onError: (error: Error) => void,
  timings: ClusterTimings = DEFAULT_CLUSTER_BEAT,
): Promise<ClusterLink> {
  const redis = new Redis(url, { enableAutoPipelining: true, lazyConnect: true });
  // What failed a first connection comes as an error event; the rejection only says it closed.
  let cause: unknown = null;
  const firstError = (error: unknown) => (cause = error);
  redis.on('error', firstError);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new StartupError(
      `REDIS_URL ${redactedUrl(url)}: cannot connect (${failureCause(cause ?? error)}); start ` +
        'Redis there, or correct the address or password',
      { cause: cause ?? error },
    );
  }
  redis.off('error', firstError);
  redis.on('error', onError);
  redis.defineCommand('lxBeat', { numberOfKeys: 1, lua: BEAT });
  const proc = randomUUID();
  const beat = () =>
    (redis as unknown as { lxBeat(key: string, proc: string): Promise<unknown> }).lxBeat(
      PROCS_KEY,
      proc,
    );
  await beat();
  const timer = setInterval(() => {
    beat().catch(onError);
  }, timings.beatMs);
  timer.unref();
  return {
    proc,
    redis,
    deadMs: timings.deadMs,
    async close() {
      clearInterval(timer);
      // Leaves at once: no stale beat is left to be taken for a death.
      await redis.zrem(PROCS_KEY, proc);
      await redis.quit();
    },
  };
}
