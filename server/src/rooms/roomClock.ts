// The time a live game runs on: monotonic, and able to call back at a moment of its own time.
import { performance } from 'node:perf_hooks';
import type { MonotonicClock } from '../games/GameRoom';

export interface RoomClock extends MonotonicClock {
  /** Calls `fn` once `delayMs` of this clock's time has passed; the result cancels it. */
  schedule(delayMs: number, fn: () => void): () => void;
}

/** The process's monotonic clock; `scale` > 1 makes every game's time run that many times faster. */
export function monotonicClock(scale = 1): RoomClock {
  return {
    now: () => performance.now() * scale,
    schedule(delayMs, fn) {
      const timer = setTimeout(fn, Math.max(0, delayMs / scale));
      return () => clearTimeout(timer);
    },
  };
}

/**
 * Wall-clock time, which the processes of a cluster share (their hosts keep it by NTP); an
 * input's time is never earlier than the one before it in the same game, whichever process wrote
 * it. `scale` as for the monotonic clock.
 */
export function wallClock(scale = 1): RoomClock {
  return {
    now: () => Date.now() * scale,
    schedule(delayMs, fn) {
      const timer = setTimeout(fn, Math.max(0, delayMs / scale));
      return () => clearTimeout(timer);
    },
  };
}

/**
 * Calls `fn` once `clock` reads `at` or later. A timer may fire a little before its time (Node's
 * do, now and then, by a fraction of a millisecond); one that does is set again for the rest, so a
 * deadline is never passed over.
 */
export function scheduleAt(clock: RoomClock, at: number, fn: () => void): () => void {
  let cancel: () => void;
  const arm = () => {
    cancel = clock.schedule(at - clock.now(), () => (clock.now() >= at ? fn() : arm()));
  };
  arm();
  return () => cancel();
}
