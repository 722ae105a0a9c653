import { MAX_LINE_BYTES } from '@ludrix/protocol';
import type { PlayerDirectory } from '../accounts';
import type { ModuleContext, ServerModule } from '../modules';
import { monotonicClock, type RoomClock } from './roomClock';
import { DEFAULT_TIMINGS, RoomService, type RoomTimings } from './RoomService';
import { isRoomPath } from './routes';

export interface RoomsOptions {
  /**
   * The time games run on; by default the process's monotonic clock, sped up by clockScale. A
   * clock given here also runs the service's waits (authentication, arrival, room expiry).
   */
  readonly clock?: RoomClock;
  readonly timings?: Partial<RoomTimings>;
}

export async function startRooms(
  ctx: ModuleContext,
  players: PlayerDirectory,
  options: RoomsOptions = {},
): Promise<ServerModule> {
  const log = ctx.app.log.child({ module: 'rooms' });
  const service = new RoomService(
    players,
    options.clock ?? monotonicClock(ctx.config.clockScale),
    { ...DEFAULT_TIMINGS, ...options.timings },
    {
      info: (fields, message) => log.info(fields, message),
      error: (fields, message) => log.error(fields, message),
    },
    options.clock ?? monotonicClock(),
  );
  ctx.sockets.add({
    name: 'rooms',
    maxPayload: MAX_LINE_BYTES,
    match: (url) => isRoomPath(url.pathname),
    handle: (ws, url) => service.accept(ws, url),
  });
  return {
    name: 'rooms',
    health: () => ({ ok: true, ...service.counts() }),
    close: async () => service.close(),
  };
}
