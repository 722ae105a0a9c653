import { MAX_LINE_BYTES } from '@ludrix/protocol';
import type { PlayerDirectory } from '../accounts';
import { MemoryAddressCounter, type AddressCounter } from '../http/addressLimits';
import type { ModuleContext, ServerModule } from '../modules';
import { RedisAddressCounter, RedisJoinGuard } from './cluster/redisLimits';
import { RedisLive } from './cluster/redisLive';
import { MemoryJoinGuard, type JoinGuard } from './joinGuard';
import {
  DEFAULT_GAME_LIFETIMES,
  LiveService,
  type GameLifetimes,
  type StoreHandlers,
} from './LiveService';
import type { LiveStore } from './liveStore';
import { MemoryStore } from './memoryStore';
import { monotonicClock, wallClock, type RoomClock } from './roomClock';
import { isRoomPath } from './routes';
import { DEFAULT_TIMINGS, type RoomTimings } from './timings';

export interface RoomsOptions {
  /**
   * The time games run on; by default the process's monotonic clock, sped up by clockScale. A
   * clock given here also runs the service's waits (authentication, arrival, room expiry).
   */
  readonly clock?: RoomClock;
  readonly timings?: Partial<RoomTimings>;
  /** Where hosted rooms per address are counted; by default in this process. */
  readonly rooms?: AddressCounter;
  readonly joins?: JoinGuard;
  readonly lifetimes?: Partial<GameLifetimes>;
}

/** How long an address that guessed too many codes is refused joining. */
export const JOIN_BAR_MS = 10 * 60_000;

export async function startRooms(
  ctx: ModuleContext,
  players: PlayerDirectory,
  options: RoomsOptions = {},
): Promise<ServerModule> {
  const log = ctx.app.log.child({ module: 'rooms' });
  const roomLog = {
    info: (fields: Record<string, unknown>, message: string) => log.info(fields, message),
    error: (fields: Record<string, unknown>, message: string) => log.error(fields, message),
  };
  const timings = {
    ...DEFAULT_TIMINGS,
    maxLines: ctx.config.roomLineLimit === 0 ? Infinity : ctx.config.roomLineLimit,
    graceMs: ctx.config.reconnectGraceS * 1000,
    firstMoveMs: ctx.config.firstMoveS * 1000,
    ...options.timings,
  };
  const cluster = ctx.cluster ?? null;
  const joinLimits = { perMinute: ctx.config.failedJoinsPerMinute, barMs: JOIN_BAR_MS };
  const shared = cluster && {
    proc: cluster.proc,
    deadMs: cluster.deadMs,
    onError: (error: unknown) => log.error({ err: error }, 'shared count not written'),
  };
  const guards = {
    roomsPerAddress: ctx.config.roomsPerAddress === 0 ? Infinity : ctx.config.roomsPerAddress,
    rooms:
      options.rooms ??
      (cluster && shared
        ? new RedisAddressCounter(cluster.redis, 'rooms', shared)
        : new MemoryAddressCounter()),
    joins:
      options.joins ??
      (cluster && shared
        ? new RedisJoinGuard(cluster.redis, joinLimits, shared)
        : new MemoryJoinGuard(joinLimits)),
  };
  const lifetimes: GameLifetimes = {
    ...DEFAULT_GAME_LIFETIMES,
    finishedTtlS: Math.max(1, ctx.config.finishedGameTtlS),
    ...options.lifetimes,
  };
  const connect = async (handlers: StoreHandlers): Promise<LiveStore> =>
    cluster === null
      ? new MemoryStore(lifetimes)
      : RedisLive.connect(cluster, { ...lifetimes, deadMs: cluster.deadMs }, handlers);
  const service = await LiveService.start(connect, {
    players,
    // Processes share game time only on the wall clock; one process alone keeps its own.
    clock:
      options.clock ??
      (cluster === null ? monotonicClock(ctx.config.clockScale) : wallClock(ctx.config.clockScale)),
    timers: options.clock ?? monotonicClock(),
    timings,
    lifetimes,
    // Dead processes are looked for at twice the rate they are found dead; alone, there are none.
    sweepMs: cluster === null ? 60_000 : cluster.deadMs / 2,
    log: roomLog,
    guards,
    metrics: ctx.metrics?.live ?? null,
  });
  log.info({ process: service.proc, store: cluster === null ? 'memory' : 'redis' }, 'live play');
  ctx.sockets.add({
    name: 'rooms',
    maxPayload: MAX_LINE_BYTES,
    match: (url) => isRoomPath(url.pathname),
    handle: (ws, url, client) => service.accept(ws, url, client.key),
  });
  return {
    name: 'rooms',
    health: () => service.health(),
    close: async () => service.close(),
  };
}
