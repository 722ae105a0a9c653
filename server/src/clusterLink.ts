// This process's place in a cluster on one Redis: an id of its own, the connection every part of
// the server shares for commands, and the beat by which the others know it is alive.
import { randomUUID } from 'node:crypto';
import { Redis, type Result } from 'ioredis';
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

declare module 'ioredis' {
  interface RedisCommander<Context> {
    lxBeat(procs: string, proc: string): Result<number, Context>;
  }
}

/** Where the cluster's Redis is: a URL, or sentinels that name its master. */
export interface RedisTarget {
  /** redis://[:password@]host:port[/db]; with sentinels only its password and database count. */
  readonly url: string;
  /** host:port of each sentinel; none: the URL's host. */
  readonly sentinels: readonly string[];
  readonly sentinelName: string;
}

function connectTo(target: RedisTarget): Redis {
  const options = { enableAutoPipelining: true, lazyConnect: true } as const;
  if (target.sentinels.length === 0) return new Redis(target.url, options);
  const sentinels = target.sentinels.map((address) => {
    const at = address.lastIndexOf(':');
    return { host: address.slice(0, at), port: Number(address.slice(at + 1)) };
  });
  const via = { ...options, sentinels, name: target.sentinelName };
  return target.url === '' ? new Redis(via) : new Redis(target.url, via);
}

function describe(target: RedisTarget): string {
  if (target.sentinels.length === 0) return `REDIS_URL ${redactedUrl(target.url)}`;
  return `REDIS_SENTINELS ${target.sentinels.join(',')} (master ${target.sentinelName})`;
}

export async function joinCluster(
  target: RedisTarget | string,
  onError: (error: Error) => void,
  timings: ClusterTimings = DEFAULT_CLUSTER_BEAT,
): Promise<ClusterLink> {
  const where =
    typeof target === 'string' ? { url: target, sentinels: [], sentinelName: '' } : target;
  const redis = connectTo(where);
  // What failed a first connection comes as an error event; the rejection only says it closed.
  let cause: unknown = null;
  const firstError = (error: unknown) => (cause = error);
  redis.on('error', firstError);
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new StartupError(
      `${describe(where)}: cannot connect (${failureCause(cause ?? error)}); start ` +
        'Redis there, or correct the address or password',
      { cause: cause ?? error },
    );
  }
  redis.off('error', firstError);
  redis.on('error', onError);
  redis.defineCommand('lxBeat', { numberOfKeys: 1, lua: BEAT });
  const proc = randomUUID();
  const beat = () => redis.lxBeat(PROCS_KEY, proc);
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
