// Per-address counts shared by every process of a cluster. Each process counts its own holdings
// under its id, so the holdings of a process that dies stop counting with its beat.
import type { Redis, Result } from 'ioredis';
import type { AddressCounter } from '../../http/addressLimits';
import type { JoinGuard } from '../joinGuard';

const PREFIX = 'lx:';
/** Counts of an address nobody touched for a day are dropped. */
const IDLE_S = 86_400;

const TAKE = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local held = 0
local counts = redis.call('HGETALL', KEYS[1])
for i = 1, #counts, 2 do
  local beat = redis.call('ZSCORE', KEYS[2], counts[i])
  if beat and now - tonumber(beat) <= tonumber(ARGV[3]) then
    held = held + tonumber(counts[i + 1])
  else
    redis.call('HDEL', KEYS[1], counts[i])
  end
end
if held >= tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], ARGV[1], 1)
redis.call('EXPIRE', KEYS[1], ${IDLE_S})
return 1
`;

const RELEASE = `
if redis.call('HINCRBY', KEYS[1], ARGV[1], -1) <= 0 then redis.call('HDEL', KEYS[1], ARGV[1]) end
return 1
`;

/** A failure; past `perMinute` of them in a minute the address is barred for `barMs`. */
const FAILED = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - 60000)
redis.call('ZADD', KEYS[1], now, now .. ':' .. ARGV[3])
redis.call('PEXPIRE', KEYS[1], 60000)
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[1]) then
  redis.call('SET', KEYS[2], '1', 'PX', ARGV[2])
  redis.call('DEL', KEYS[1])
end
return 1
`;

declare module 'ioredis' {
  interface RedisCommander<Context> {
    lxTakeAddress(
      counts: string,
      procs: string,
      proc: string,
      limit: number,
      deadMs: number,
    ): Result<number, Context>;
    lxReleaseAddress(counts: string, proc: string): Result<number, Context>;
    lxFailedJoin(
      fails: string,
      bar: string,
      perMinute: number,
      barMs: number,
      id: string,
    ): Result<number, Context>;
  }
}

function defineLimits(redis: Redis): void {
  redis.defineCommand('lxTakeAddress', { numberOfKeys: 2, lua: TAKE });
  redis.defineCommand('lxReleaseAddress', { numberOfKeys: 1, lua: RELEASE });
  redis.defineCommand('lxFailedJoin', { numberOfKeys: 2, lua: FAILED });
}

export interface SharedLimitsOptions {
  readonly proc: string;
  /** A process whose beat is older than this no longer holds anything. */
  readonly deadMs: number;
  readonly onError: (error: unknown) => void;
}

/** Sockets or rooms per address, across the cluster. */
export class RedisAddressCounter implements AddressCounter {
  readonly #redis: Redis;
  readonly #kind: string;
  readonly #options: SharedLimitsOptions;
  /** Admitted uncounted while Redis was out of reach: their release counts nothing down. */
  readonly #uncounted = new Map<string, number>();

  constructor(redis: Redis, kind: string, options: SharedLimitsOptions) {
    defineLimits(redis);
    this.#redis = redis;
    this.#kind = kind;
    this.#options = options;
  }

  async take(key: string, limit: number): Promise<boolean> {
    if (limit === Infinity) return true;
    // A count nobody can read would hold the client until Redis is back; it is let in to be
    // told at once that live play is unavailable.
    if (this.#redis.status !== 'ready') {
      this.#uncounted.set(key, (this.#uncounted.get(key) ?? 0) + 1);
      return true;
    }
    const taken = await this.#redis.lxTakeAddress(
      this.#countsKey(key),
      `${PREFIX}procs`,
      this.#options.proc,
      limit,
      this.#options.deadMs,
    );
    return taken === 1;
  }

  release(key: string): void {
    const uncounted = this.#uncounted.get(key) ?? 0;
    if (uncounted > 0) {
      if (uncounted === 1) this.#uncounted.delete(key);
      else this.#uncounted.set(key, uncounted - 1);
      return;
    }
    this.#redis
      .lxReleaseAddress(this.#countsKey(key), this.#options.proc)
      .catch(this.#options.onError);
  }

  #countsKey(key: string): string {
    return `${PREFIX}addr:${this.#kind}:${key}`;
  }
}

/** Failed joins per address, across the cluster, on Redis's clock. */
export class RedisJoinGuard implements JoinGuard {
  readonly #redis: Redis;
  readonly #perMinute: number;
  readonly #barMs: number;
  readonly #options: SharedLimitsOptions;
  #seq = 0;

  constructor(
    redis: Redis,
    limits: { perMinute: number; barMs: number },
    options: SharedLimitsOptions,
  ) {
    defineLimits(redis);
    this.#redis = redis;
    this.#perMinute = limits.perMinute;
    this.#barMs = limits.barMs;
    this.#options = options;
  }

  async barred(key: string): Promise<boolean> {
    return (await this.#redis.exists(`${PREFIX}bar:${key}`)) === 1;
  }

  failed(key: string): void {
    if (this.#perMinute === 0) return;
    this.#redis
      .lxFailedJoin(
        `${PREFIX}fails:${key}`,
        `${PREFIX}bar:${key}`,
        this.#perMinute,
        this.#barMs,
        `${this.#options.proc}:${++this.#seq}`,
      )
      .catch(this.#options.onError);
  }
}
