// Everything live in one place behind one interface: hosted rooms by code, games by seat id, and
// the quick-match line. This one keeps it in the memory of one process.
import type { LineColor } from '@ludrix/protocol';
import { Matchmaker } from './matchmaker';

export interface RegistryCounts {
  readonly rooms: number;
  readonly sessions: number;
  readonly seats: number;
  readonly waiting: number;
}

export interface LiveRegistry<Room, Session, Player> {
  readonly matchmaker: Matchmaker<Player, Room>;
  room(code: string): Room | undefined;
  putRoom(code: string, room: Room): void;
  deleteRoom(code: string): void;
  /** The game a seat id belongs to, and which side it is. */
  seat(seatId: string): { readonly session: Session; readonly color: LineColor } | undefined;
  putSession(session: Session, seats: Readonly<Record<LineColor, string>>): void;
  deleteSession(session: Session): void;
  sessions(): Iterable<Session>;
  rooms(): Iterable<Room>;
  counts(): RegistryCounts;
}

export class MemoryRegistry<Room, Session, Player> implements LiveRegistry<Room, Session, Player> {
  readonly matchmaker: Matchmaker<Player, Room>;
  readonly #rooms = new Map<string, Room>();
  /**
   * Holds two entries per session, one for each seat id. The colour is stored with the session, so
   * a lookup by seat id answers both questions without looking inside the session, whose type is
   * generic here.
   */
  readonly #seats = new Map<string, { session: Session; color: LineColor }>();
  /**
   * Keyed by the session object itself, so only the same reference finds its entry. The two seat
   * ids are kept as the way back into #seats; without them deleteSession would have to scan every
   * seat.
   */
  readonly #sessions = new Map<Session, string[]>();

  constructor(matchmaker: Matchmaker<Player, Room> = new Matchmaker()) {
    this.matchmaker = matchmaker;
  }

  room(code: string): Room | undefined {
    return this.#rooms.get(code);
  }

  putRoom(code: string, room: Room): void {
    this.#rooms.set(code, room);
  }

  deleteRoom(code: string): void {
    this.#rooms.delete(code);
  }

  seat(seatId: string) {
    return this.#seats.get(seatId);
  }

  putSession(session: Session, seats: Readonly<Record<LineColor, string>>): void {
    this.#sessions.set(session, [seats.white, seats.black]);
    this.#seats.set(seats.white, { session, color: 'white' });
    this.#seats.set(seats.black, { session, color: 'black' });
  }

  deleteSession(session: Session): void {
    // The ids have to be read before the session entry is dropped below. A session that is not
    // registered gives an empty list, so deleting one twice does nothing.
    for (const id of this.#sessions.get(session) ?? []) this.#seats.delete(id);
    this.#sessions.delete(session);
  }

  sessions(): Iterable<Session> {
    // A live iterator over the map, not a copy: a session deleted during the walk before its turn
    // is skipped, and one added during it is still visited.
    return this.#sessions.keys();
  }

  rooms(): Iterable<Room> {
    return this.#rooms.values();
  }

  counts(): RegistryCounts {
    return {
      rooms: this.#rooms.size,
      sessions: this.#sessions.size,
      seats: this.#seats.size,
      waiting: this.matchmaker.size,
    };
  }
}
