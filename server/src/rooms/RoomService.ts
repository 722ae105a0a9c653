// The socket side of rooms, quick matching and live games: it moves each connection from its URL
// through authentication to a room, the quick-match line or a seat, and carries the lines of the
// pure game core to the seats' sockets. Timers live here, never in the core.
import { randomInt, randomUUID } from 'node:crypto';
import {
  GUEST_NAME,
  ROOM_CODE_DRAW_ALPHABET,
  ROOM_CODE_LENGTH,
  serverLine,
  SOCKET_CLOSE,
  type ClientCommand,
  type LineColour,
  type TimeControl,
} from '@ludrix/protocol';
import type { WebSocket } from 'ws';
import type { PlayerDirectory } from '../accounts';
import type { AddressCounter } from '../http/addressLimits';
import {
  GameRoom,
  newGameRoom,
  other,
  type ByColour,
  type GameCommand,
  type RoomInput,
} from '../games/GameRoom';
import { CLOSE_POLICY, Connection } from './Connection';
import type { JoinGuard } from './joinGuard';
import { Matchmaker, type Ticket } from './matchmaker';
import { MemoryRegistry, type LiveRegistry, type RegistryCounts } from './registry';
import type { RoomClock } from './roomClock';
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
}

export const DEFAULT_TIMINGS: RoomTimings = {
  authTimeoutMs: 30_000,
  heartbeatMs: 30_000,
  arrivalMs: 60_000,
  roomTtlMs: 30 * 60_000,
  maxLines: 100,
  lineWindowMs: 20_000,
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

interface SeatLink {
  /** What the player holds: its own seat's id, which names the game too. */
  readonly id: string;
  connection: Connection | null;
}

interface LiveSession {
  readonly game: GameRoom;
  readonly seats: ByColour<SeatLink>;
  readonly hostedCode: string | null;
  cancelFlag: (() => void) | null;
  /** Cancels the wait for the second player. */
  arrival: (() => void) | null;
  ended: boolean;
}

interface Participant {
  readonly connection: Connection | null;
  readonly name: string;
}

const BEAT_SLICES = 30;

const AWAY: Participant = { connection: null, name: '' };

export class RoomService {
  readonly #registry: LiveRegistry<HostedRoom, LiveSession, Connection> = new MemoryRegistry(
    new Matchmaker((entry) => (entry.kind === 'player' ? entry.player.open : entry.room.host.open)),
  );
  readonly #connections = new Set<Connection>();
  /** Heartbeat groups: one is pinged per slice of the interval, so pings never come in one burst. */
  readonly #beatGroups: Array<Set<Connection>> = Array.from(
    { length: BEAT_SLICES },
    () => new Set(),
  );
  #nextGroup = 0;
  #beat = 0;
  readonly #players: PlayerDirectory;
  readonly #clock: RoomClock;
  readonly #timers: RoomClock;
  readonly #timings: RoomTimings;
  readonly #log: RoomLog;
  readonly #guards: RoomGuards;
  readonly #heartbeat: NodeJS.Timeout;
  #closed = false;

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
    this.#players = players;
    this.#clock = clock;
    this.#timers = timers;
    this.#timings = timings;
    this.#log = log;
    this.#heartbeat = setInterval(() => {
      this.#beat = (this.#beat + 1) % BEAT_SLICES;
      for (const c of this.#beatGroups[this.#beat]) c.heartbeat();
    }, timings.heartbeatMs / BEAT_SLICES);
    this.#heartbeat.unref();
  }

  counts(): RegistryCounts & { readonly connections: number } {
    return { ...this.#registry.counts(), connections: this.#connections.size };
  }

  /** A new room socket from the client whose limits count under `key`. */
  accept(ws: WebSocket, url: URL, key: string): void {
    const conn = new Connection(ws, {
      maxLines: this.#timings.maxLines,
      windowMs: this.#timings.lineWindowMs,
    });
    this.#connections.add(conn);
    const group = this.#beatGroups[this.#nextGroup];
    this.#nextGroup = (this.#nextGroup + 1) % BEAT_SLICES;
    group.add(conn);
    this.#onClose(conn, () => {});
    conn.onLine = () => conn.send(serverLine.error('bad_request'));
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
        this.#awaitAuth(conn, (name) => this.#host(conn, name, route.options, key));
        return;
      case 'join':
        this.#awaitAuth(conn, (name) => this.#join(conn, name, route.code, key));
        return;
      case 'session':
        this.#awaitAuth(conn, (name) => this.#takeSeat(conn, name, route.seatId));
        return;
    }
  }

  close(): void {
    this.#closed = true;
    clearInterval(this.#heartbeat);
    for (const room of this.#registry.rooms()) room.expiry();
    for (const session of [...this.#registry.sessions()]) this.#drop(session);
  }

  #onClose(conn: Connection, then: () => void): void {
    conn.onClose = () => {
      this.#connections.delete(conn);
      for (const group of this.#beatGroups) group.delete(conn);
      then();
    };
  }

  #awaitAuth(conn: Connection, then: (name: string) => void): void {
    const cancel = this.#timers.schedule(this.#timings.authTimeoutMs, () =>
      conn.close(CLOSE_POLICY, 'no authentication'),
    );
    this.#onClose(conn, cancel);
    conn.onLine = (command) => {
      cancel();
      this.#onClose(conn, () => {});
      conn.onLine = () => conn.send(serverLine.error('bad_request'));
      void this.#nameOf(command).then(
        (name) => {
          // The socket may have gone while the directory was asked.
          if (!conn.open) return;
          if (name === null) {
            conn.send(serverLine.error('bad_auth'));
            conn.close(CLOSE_POLICY, 'bad authentication');
            return;
          }
          then(name);
        },
        (error: unknown) => {
          this.#log.error({ err: error }, 'player lookup failed');
          conn.send(serverLine.error('unavailable'));
          conn.close(1011, 'player lookup failed');
        },
      );
    };
  }

  async #nameOf(command: ClientCommand | null): Promise<string | null> {
    if (command?.kind === 'authGuest') return GUEST_NAME;
    if (command?.kind === 'authPlayer')
      return (await this.#players.playerByToken(command.token))?.nickname ?? null;
    return null;
  }

  #drawCode(): string {
    for (;;) {
      let code = '';
      for (let i = 0; i < ROOM_CODE_LENGTH; i++) {
        code += ROOM_CODE_DRAW_ALPHABET[randomInt(ROOM_CODE_DRAW_ALPHABET.length)];
      }
      if (!this.#registry.room(code)) return code;
    }
  }

  #host(conn: Connection, name: string, options: HostOptions, key: string): void {
    if (!this.#guards.rooms.take(key, this.#guards.roomsPerAddress)) {
      conn.send(serverLine.error('too_many_rooms'));
      conn.close(SOCKET_CLOSE.policy, 'too many rooms');
      return;
    }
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
    this.#onClose(conn, () => this.#closeRoom(room));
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
    if (this.#guards.joins.barred(key, now)) {
      conn.send(serverLine.error('too_many_attempts'));
      conn.close(SOCKET_CLOSE.policy, 'too many failed joins');
      return;
    }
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
    const choice = room.options.colour;
    const hostWhite = choice === 'random' ? randomInt(2) === 0 : choice === 'white';
    const session = this.#open(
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
      this.#onClose(conn, () => this.#registry.matchmaker.remove(ticket));
      return;
    }
    if (pairing.with.kind === 'room') {
      this.#startFromRoom(pairing.with.room, AWAY, conn);
      return;
    }
    const waiting = pairing.with.player;
    const session = this.#open(pairing.timeControl, { white: AWAY, black: AWAY }, null);
    const waitingWhite = randomInt(2) === 0;
    this.#handSeat(waiting, session.seats[waitingWhite ? 'white' : 'black'].id);
    this.#handSeat(conn, session.seats[waitingWhite ? 'black' : 'white'].id);
  }

  /** A quick-match socket's work is done once it has told its player which seat to take. */
  #handSeat(conn: Connection, seatId: string): void {
    this.#onClose(conn, () => {});
    conn.send(seatId);
    conn.close(1000, 'matched');
  }

  /** A new game; participants with a socket take their seats at once, the rest connect by id. */
  #open(
    timeControl: TimeControl | null,
    players: ByColour<Participant>,
    hostedCode: string | null,
  ): LiveSession {
    const session: LiveSession = {
      game: new GameRoom(
        newGameRoom(timeControl, { white: players.white.name, black: players.black.name }),
        this.#clock,
      ),
      seats: {
        white: { id: randomUUID(), connection: null },
        black: { id: randomUUID(), connection: null },
      },
      hostedCode,
      cancelFlag: null,
      arrival: this.#timers.schedule(this.#timings.arrivalMs, () =>
        this.#apply(session, { kind: 'expire' }),
      ),
      ended: false,
    };
    this.#registry.putSession(session, {
      white: session.seats.white.id,
      black: session.seats.black.id,
    });
    this.#log.info({ code: hostedCode }, 'game opened');
    for (const colour of ['white', 'black'] as const) {
      players[colour].connection?.send(session.seats[colour].id);
    }
    for (const colour of ['white', 'black'] as const) {
      const { connection, name } = players[colour];
      if (connection) this.#seat(session, colour, connection, name);
    }
    return session;
  }

  #takeSeat(conn: Connection, name: string, seatId: string): void {
    const found = this.#registry.seat(seatId);
    if (!found) {
      conn.send(serverLine.error('no_such_session'));
      conn.close(1000, 'no such session');
      return;
    }
    if (found.session.seats[found.colour].connection) {
      conn.send(serverLine.error('seat_taken'));
      conn.close(1000, 'seat taken');
      return;
    }
    this.#seat(found.session, found.colour, conn, name);
  }

  #seat(session: LiveSession, colour: LineColour, conn: Connection, name: string): void {
    const link = session.seats[colour];
    link.connection = conn;
    conn.onLine = (command) => this.#command(session, colour, command);
    this.#onClose(conn, () => {
      link.connection = null;
      this.#registry.deleteSeat(link.id);
      this.#apply(session, { kind: 'leave', colour });
    });
    this.#apply(session, { kind: 'arrive', colour, name });
  }

  #command(session: LiveSession, colour: LineColour, command: ClientCommand | null): void {
    if (!command || command.kind === 'authPlayer' || command.kind === 'authGuest') {
      session.seats[colour].connection?.send(serverLine.error('bad_request'));
      return;
    }
    this.#apply(session, { kind: 'command', colour, command: command satisfies GameCommand });
  }

  #apply(session: LiveSession, input: RoomInput): void {
    if (session.ended) return;
    const result = session.game.handle(input);
    for (const { to, line } of result.out) session.seats[to].connection?.send(line);
    const phase = session.game.state.phase;
    if (phase !== 'waiting' && session.arrival) {
      session.arrival();
      session.arrival = null;
    }
    session.cancelFlag?.();
    session.cancelFlag = null;
    const deadline = session.game.flagDeadline();
    if (deadline !== null && !this.#closed) {
      session.cancelFlag = this.#clock.schedule(deadline - this.#clock.now(), () =>
        this.#apply(session, { kind: 'tick' }),
      );
    }
    if (result.rematch) this.#rematch(session);
    if (
      phase === 'finished' &&
      !session.seats.white.connection &&
      !session.seats.black.connection
    ) {
      this.#drop(session);
    }
  }

  /** Same players and time control, colours swapped; each is told its new seat. */
  #rematch(old: LiveSession): void {
    const { seats, timeControl } = old.game.state;
    const next = this.#open(
      timeControl,
      {
        white: { connection: null, name: seats.black.name },
        black: { connection: null, name: seats.white.name },
      },
      null,
    );
    for (const colour of ['white', 'black'] as const) {
      old.seats[colour].connection?.send(serverLine.rematch(next.seats[other(colour)].id));
    }
  }

  #drop(session: LiveSession): void {
    session.ended = true;
    session.cancelFlag?.();
    session.arrival?.();
    this.#registry.deleteSession(session);
    if (session.hostedCode) this.#registry.deleteRoom(session.hostedCode);
  }
}
