// How long live play waits for each thing, what one address may hold, and where it reports.
import type { AddressCounter } from '../http/addressLimits';
import type { JoinGuard } from './joinGuard';

export interface RoomTimings {
  /** A host, join or session socket must authenticate within this. */
  readonly authTimeoutMs: number;
  readonly heartbeatMs: number;
  /** Both players of a new game must have arrived within this. */
  readonly arrivalMs: number;
  /** A hosted room nobody joins is closed after this. */
  readonly roomTtlMs: number;
  readonly maxLines: number;
  readonly lineWindowMs: number;
  /** A dropped seat is kept this long, on the game clock, for its player to come back. */
  readonly graceMs: number;
  /** Each side must make its first move within this, on the game clock, or the game is void. */
  readonly firstMoveMs: number;
}

export const DEFAULT_TIMINGS: RoomTimings = {
  authTimeoutMs: 30_000,
  heartbeatMs: 30_000,
  arrivalMs: 60_000,
  roomTtlMs: 30 * 60_000,
  maxLines: 100,
  lineWindowMs: 20_000,
  graceMs: 60_000,
  firstMoveMs: 30_000,
};

/** What one address may hold and try. */
export interface RoomGuards {
  /** Hosted rooms waiting for an opponent per address. */
  readonly roomsPerAddress: number;
  readonly rooms: AddressCounter;
  readonly joins: JoinGuard;
}

export interface RoomLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}
