// The socket side of rooms and quick matching: it moves each connection from its URL through
// authentication to a room, the quick-match line or a seat of a live game.
import { randomInt } from 'node:crypto';
import { serverLine, SOCKET_CLOSE } from '@ludrix/protocol';
import type { WebSocket } from 'ws';
import type { PlayerDirectory } from '../accounts';
import type { AddressCounter } from '../http/addressLimits';
import { CLOSE_POLICY, type Connection } from './Connection';
import { LiveSessions, type LiveSession, type Participant, type RoomLog } from './LiveSessions';
import type { JoinGuard } from './joinGuard';
import { Matchmaker, type Ticket } from './matchmaker';
import { MemoryRegistry, type LiveRegistry } from './registry';
import type { RoomClock } from './roomClock';
import { drawRoomCode, RoomDoor } from './RoomDoor';
import { parseRoomRoute, type HostOptions, type Wanted } from './routes';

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

interface HostedRoom {
  readonly code: string;
  readonly host: Connection;
  /** The host's address, which holds the room until a game starts in it or it closes. */
  readonly hostKey: string;
  readonly hostName: string;
  readonly options: HostOptions;
  ticket: Ticket | null;
  session: LiveSession | null;
  /** Cancels the room's expiry. */
  readonly expiry: () => void;
}

const AWAY: Participant = { connection: null, name: '' };

export class RoomService {
  readonly #registry: LiveRegistry<HostedRoom, LiveSession, Connection> = new MemoryRegistry(
    new Matchmaker((entry) => (entry.kind === 'player' ? entry.player.open : entry.room.host.open)),
  );
  readonly #door: RoomDoor;
  readonly #sessions: LiveSessions<HostedRoom>;
  readonly #timers: RoomClock;
  readonly #timings: RoomTimings;
  readonly #log: RoomLog;
  readonly #guards: RoomGuards;

  /** `timers` runs the waits for authentication, arrival and room expiry; games run on `clock`. */
  constructor(
    players: PlayerDirectory,
    clock: RoomClock,
    timings: RoomTimings,
    log: RoomLog,
    guards: RoomGuards,
    timers: RoomClock = clock,
  ) {
    this.#guards = guards;
    this.#door = new RoomDoor(players, timers, timings, (error) =>
      log.error({ err: error }, 'player lookup failed'),
    );
    this.#sessions = new LiveSessions({
      registry: this.#registry,
      clock,
      timers,
      arrivalMs: timings.arrivalMs,
      rules: { graceMs: timings.graceMs, firstMoveMs: timings.firstMoveMs },
      log,
      watchClose: (conn, then) => this.#door.onClose(conn, then),
    });
    this.#timers = timers;
    this.#timings = timings;
    this.#log = log;
  }

  /** Always ok: everything is in this process. */
  async health(): Promise<Readonly<Record<string, unknown>>> {
    return { ok: true, ...this.#registry.counts(), connections: this.#door.size };
  }

  /** A new room socket from the client whose limits count under `key`. */
  accept(ws: WebSocket, url: URL, key: string): void {
    const conn = this.#door.enter(ws);
    const route = parseRoomRoute(url);
    switch (route.kind) {
      case 'bad':
        conn.send(serverLine.error('bad_request'));
        conn.close(CLOSE_POLICY, 'bad request');
        return;
      case 'quickMatch':
        this.#quickMatch(conn, route.wanted);
        return;
      case 'host':
        this.#door.awaitAuth(conn, (name) => this.#host(conn, name, route.options, key));
        return;
      case 'join':
        this.#door.awaitAuth(conn, (name) => this.#join(conn, name, route.code, key));
        return;
      case 'session':
        this.#door.awaitAuth(conn, (name) => this.#sessions.takeSeat(conn, name, route.seatId));
        return;
    }
  }

  close(): void {
    this.#door.close();
    for (const room of this.#registry.rooms()) room.expiry();
    this.#sessions.close();
  }

  #drawCode(): string {
    for (;;) {
      const code = drawRoomCode();
      if (!this.#registry.room(code)) return code;
    }
  }

  #host(conn: Connection, name: string, options: HostOptions, key: string): void {
    void this.#guards.rooms.take(key, this.#guards.roomsPerAddress).then((taken) => {
      if (!taken) {
        conn.send(serverLine.error('too_many_rooms'));
        conn.close(SOCKET_CLOSE.policy, 'too many rooms');
      } else if (!conn.open) {
        this.#guards.rooms.release(key);
      } else {
        this.#openRoom(conn, name, options, key);
      }
    });
  }

  #openRoom(conn: Connection, name: string, options: HostOptions, key: string): void {
    const code = this.#drawCode();
    const room: HostedRoom = {
      code,
      host: conn,
      hostKey: key,
      hostName: name,
      options,
      ticket: null,
      session: null,
      expiry: this.#timers.schedule(this.#timings.roomTtlMs, () =>
        conn.close(1000, 'room expired'),
      ),
    };
    this.#registry.putRoom(code, room);
    this.#door.onClose(conn, () => this.#closeRoom(room));
    conn.send(serverLine.code(code));
    this.#log.info({ code, public: options.public }, 'room hosted');
    if (!options.public) return;
    const player = this.#registry.matchmaker.pairRoom(options.timeControl);
    if (player) this.#startFromRoom(room, AWAY, player);
    else
      room.ticket = this.#registry.matchmaker.add({
        kind: 'room',
        timeControl: options.timeControl,
        room,
      });
  }

  /** The host left before anyone joined. */
  #closeRoom(room: HostedRoom): void {
    if (room.session) return;
    this.#guards.rooms.release(room.hostKey);
    room.expiry();
    if (room.ticket !== null) this.#registry.matchmaker.remove(room.ticket);
    this.#registry.deleteRoom(room.code);
  }

  #join(conn: Connection, name: string, code: string | null, key: string): void {
    const now = this.#timers.now();
    void this.#guards.joins.barred(key, now).then((barred) => {
      if (barred) {
        conn.send(serverLine.error('too_many_attempts'));
        conn.close(SOCKET_CLOSE.policy, 'too many failed joins');
      } else if (conn.open) {
        this.#joinRoom(conn, name, code, key, now);
      }
    });
  }

  #joinRoom(conn: Connection, name: string, code: string | null, key: string, now: number): void {
    const room = code === null ? undefined : this.#registry.room(code);
    if (!room) {
      this.#guards.joins.failed(key, now);
      conn.send(serverLine.error('no_such_room'));
      conn.close(1000, 'no such room');
      return;
    }
    if (room.session) {
      conn.send(serverLine.error('room_full'));
      conn.close(1000, 'room full');
      return;
    }
    this.#startFromRoom(room, { connection: conn, name }, null);
  }

  /** The room's host plays `guest`; a quick-match guest gets its seat id on `quickSocket`. */
  #startFromRoom(room: HostedRoom, guest: Participant, quickSocket: Connection | null): void {
    this.#guards.rooms.release(room.hostKey);
    room.expiry();
    if (room.ticket !== null) this.#registry.matchmaker.remove(room.ticket);
    room.ticket = null;
    const host: Participant = { connection: room.host, name: room.hostName };
    const choice = room.options.color;
    const hostWhite = choice === 'random' ? randomInt(2) === 0 : choice === 'white';
    const session = this.#sessions.open(
      room.options.timeControl,
      hostWhite ? { white: host, black: guest } : { white: guest, black: host },
      room.code,
    );
    room.session = session;
    if (quickSocket) this.#handSeat(quickSocket, session.seats[hostWhite ? 'black' : 'white'].id);
  }

  #quickMatch(conn: Connection, wanted: Wanted): void {
    const pairing = this.#registry.matchmaker.pairPlayer(wanted);
    if (!pairing) {
      const ticket = this.#registry.matchmaker.add({ kind: 'player', wanted, player: conn });
      this.#door.onClose(conn, () => this.#registry.matchmaker.remove(ticket));
      return;
    }
    if (pairing.with.kind === 'room') {
      this.#startFromRoom(pairing.with.room, AWAY, conn);
      return;
    }
    const waiting = pairing.with.player;
    const session = this.#sessions.open(pairing.timeControl, { white: AWAY, black: AWAY }, null);
    const waitingWhite = randomInt(2) === 0;
    this.#handSeat(waiting, session.seats[waitingWhite ? 'white' : 'black'].id);
    this.#handSeat(conn, session.seats[waitingWhite ? 'black' : 'white'].id);
  }

  /** A quick-match socket's work is done once it has told its player which seat to take. */
  #handSeat(conn: Connection, seatId: string): void {
    this.#door.onClose(conn, () => {});
    conn.send(serverLine.session(seatId));
    conn.close(1000, 'matched');
  }
}
