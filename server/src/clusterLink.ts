// This process's place in a cluster on one Redis: an id of its own, the connection every part of
// the server shares for commands, and the beat by which the others know it is alive.
import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import { redactedUrl } from './accounts/postgresDatabase';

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
  redis.on('error', onError);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`REDIS_URL ${redactedUrl(url)}: ${reason}`, { cause: error });
  }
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
      // Its beat goes back to the epoch: the next sweep of any other process takes over the seats
      // left behind here and watches their deadlines, as for a process that died.
      await redis.zadd(PROCS_KEY, 0, proc);
      await redis.quit();
    },
  };
}
