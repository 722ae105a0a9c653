// Quick-match pairing: one line of waiting tickets in arrival order, oldest compatible first.
import { ANY_PAIRING_TIME_CONTROL, parseTimeControl, type TimeControl } from '@ludrix/protocol';
import type { Wanted } from './routes';

export type Ticket = number;

/** A quick-match player waiting, or a public hosted room offered to quick-match players. */
export interface Waiting<P, R> {
  readonly ticket: Ticket;
  readonly entry:
    | { readonly kind: 'player'; readonly wanted: Wanted; readonly player: P }
    | { readonly kind: 'room'; readonly timeControl: TimeControl | null; readonly room: R };
}

export interface Pairing<P, R> {
  readonly with: Waiting<P, R>['entry'];
  readonly timeControl: TimeControl | null;
}

const ANY_PAIRING = parseTimeControl(ANY_PAIRING_TIME_CONTROL) as TimeControl;

function same(a: TimeControl | null, b: TimeControl | null): boolean {
  if (a === null || b === null) return a === b;
  return a.baseSeconds === b.baseSeconds && a.incrementSeconds === b.incrementSeconds;
}

/** The time control two quick-match wishes agree on, or undefined when they do not meet. */
export function agree(a: Wanted, b: Wanted): TimeControl | null | undefined {
  if (a === 'any' && b === 'any') return ANY_PAIRING;
  if (a === 'any') return b as TimeControl | null;
  if (b === 'any') return a;
  return same(a, b) ? a : undefined;
}

export class Matchmaker<P, R> {
  #next = 1;
  readonly #line = new Map<Ticket, Waiting<P, R>>();
  /**
   * Whether a waiting entry can still take a game. A socket whose closing handshake has begun
   * (a client that restarts its search closes the old one first) is dropped, never paired.
   */
  readonly #usable: (entry: Waiting<P, R>['entry']) => boolean;

  constructor(usable: (entry: Waiting<P, R>['entry']) => boolean = () => true) {
    this.#usable = usable;
  }

  get size(): number {
    return this.#line.size;
  }

  add(entry: Waiting<P, R>['entry']): Ticket {
    const ticket = this.#next++;
    this.#line.set(ticket, { ticket, entry });
    return ticket;
  }

  remove(ticket: Ticket): void {
    this.#line.delete(ticket);
  }

  /** Takes the longest-waiting player or public room a quick-match player can be paired with. */
  pairPlayer(wanted: Wanted): Pairing<P, R> | null {
    for (const { ticket, entry } of this.#line.values()) {
      if (!this.#usable(entry)) {
        this.#line.delete(ticket);
        continue;
      }
      const wish = entry.kind === 'player' ? entry.wanted : entry.timeControl;
      const tc = agree(wanted, wish);
      if (tc === undefined) continue;
      this.#line.delete(ticket);
      return { with: entry, timeControl: tc };
    }
    return null;
  }

  /** Takes the longest-waiting quick-match player who would accept this public room. */
  pairRoom(timeControl: TimeControl | null): P | null {
    for (const { ticket, entry } of this.#line.values()) {
      if (entry.kind !== 'player') continue;
      if (!this.#usable(entry)) {
        this.#line.delete(ticket);
        continue;
      }
      if (agree(entry.wanted, timeControl) === undefined) continue;
      this.#line.delete(ticket);
      return entry.player;
    }
    return null;
  }
}
