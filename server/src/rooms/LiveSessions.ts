// A live game from its opening to its end: seats taken by id (and taken back by the same player
// after a lost link), the core's lines carried to the seats' sockets, the deadline and arrival
// timers, rematches, and the game dropped once it is over and both have gone.
import { randomUUID } from 'node:crypto';
import { serverLine, type ClientCommand, type LineColor, type TimeControl } from '@ludrix/protocol';
import {
  GameRoom,
  newGameRoom,
  other,
  type ByColor,
  type GameCommand,
  type RoomInput,
  type WaitRules,
} from '../games/GameRoom';
import type { Connection } from './Connection';
import type { LiveRegistry } from './registry';
import { scheduleAt, type RoomClock } from './roomClock';

interface SeatLink {
  /** What the player holds: its own seat's id, which names the game too. */
  readonly id: string;
  connection: Connection | null;
}

export interface LiveSession {
  readonly game: GameRoom;
  readonly seats: ByColor<SeatLink>;
  readonly hostedCode: string | null;
  /** Cancels the timer for the core's next deadline. */
  cancelDeadline: (() => void) | null;
  /** Cancels the wait for the second player. */
  arrival: (() => void) | null;
  ended: boolean;
}

export interface Participant {
  readonly connection: Connection | null;
  readonly name: string;
}

export interface RoomLog {
  info(fields: Record<string, unknown>, message: string): void;
  error(fields: Record<string, unknown>, message: string): void;
}

export interface LiveSessionsOptions<Room> {
  readonly registry: LiveRegistry<Room, LiveSession, Connection>;
  readonly clock: RoomClock;
  /** Runs the wait for the second player; games run on `clock`. */
  readonly timers: RoomClock;
  /** Both players of a new game must have arrived within this. */
  readonly arrivalMs: number;
  readonly rules: WaitRules;
  readonly log: RoomLog;
  /** Runs `then` when the connection closes, in place of what was to run before. */
  readonly watchClose: (conn: Connection, then: () => void) => void;
}

export class LiveSessions<Room> {
  readonly #registry: LiveRegistry<Room, LiveSession, Connection>;
  readonly #clock: RoomClock;
  readonly #timers: RoomClock;
  readonly #arrivalMs: number;
  readonly #rules: WaitRules;
  readonly #log: RoomLog;
  readonly #watchClose: (conn: Connection, then: () => void) => void;
  #closed = false;

  constructor(options: LiveSessionsOptions<Room>) {
    this.#registry = options.registry;
    this.#clock = options.clock;
    this.#timers = options.timers;
    this.#arrivalMs = options.arrivalMs;
    this.#rules = options.rules;
    this.#log = options.log;
    this.#watchClose = options.watchClose;
  }

  /** Ends every game at once, for shutdown. */
  close(): void {
    this.#closed = true;
    for (const session of [...this.#registry.sessions()]) this.drop(session);
  }

  /** A new game; participants with a socket take their seats at once, the rest connect by id. */
  open(
    timeControl: TimeControl | null,
    players: ByColor<Participant>,
    hostedCode: string | null,
  ): LiveSession {
    const session: LiveSession = {
      game: new GameRoom(
        newGameRoom(
          timeControl,
          { white: players.white.name, black: players.black.name },
          this.#rules,
        ),
        this.#clock,
      ),
      seats: {
        white: { id: randomUUID(), connection: null },
        black: { id: randomUUID(), connection: null },
      },
      hostedCode,
      cancelDeadline: null,
      arrival: scheduleAt(this.#timers, this.#timers.now() + this.#arrivalMs, () =>
        this.#apply(session, { kind: 'expire' }),
      ),
      ended: false,
    };
    this.#registry.putSession(session, {
      white: session.seats.white.id,
      black: session.seats.black.id,
    });
    this.#log.info({ code: hostedCode }, 'game opened');
    for (const color of ['white', 'black'] as const) {
      players[color].connection?.send(serverLine.session(session.seats[color].id));
    }
    for (const color of ['white', 'black'] as const) {
      const { connection, name } = players[color];
      if (connection) this.#seat(session, color, connection, name);
    }
    return session;
  }

  takeSeat(conn: Connection, name: string, seatId: string): void {
    const found = this.#registry.seat(seatId);
    if (!found) {
      conn.send(serverLine.error('no_such_session'));
      conn.close(1000, 'no such session');
      return;
    }
    // A seat once taken is only given back to the same player.
    const seated = found.session.game.state.seats[found.color].name;
    if (seated !== '' && seated !== name) {
      conn.send(serverLine.error('seat_taken'));
      conn.close(1000, 'seat taken');
      return;
    }
    // The newest socket wins: the old one may be a link the phone has already left behind (the
    // server notices a dead socket only at the next heartbeat), or a tab the player left open.
    const held = found.session.seats[found.color].connection;
    if (held) {
      this.#watchClose(held, () => {});
      held.send(serverLine.error('seat_taken'));
      held.close(1000, 'seat taken');
    }
    this.#seat(found.session, found.color, conn, name);
  }

  #seat(session: LiveSession, color: LineColor, conn: Connection, name: string): void {
    const link = session.seats[color];
    link.connection = conn;
    conn.onLine = (command) => this.#command(session, color, command);
    this.#watchClose(conn, () => {
      link.connection = null;
      this.#apply(session, { kind: conn.flooded ? 'abandon' : 'leave', color });
    });
    this.#apply(session, { kind: 'arrive', color, name });
  }

  #command(session: LiveSession, color: LineColor, command: ClientCommand | null): void {
    if (!command || command.kind === 'authPlayer' || command.kind === 'authGuest') {
      session.seats[color].connection?.send(serverLine.error('bad_request'));
      return;
    }
    this.#apply(session, { kind: 'command', color, command: command satisfies GameCommand });
  }

  #apply(session: LiveSession, input: RoomInput): void {
    if (session.ended) return;
    const result = session.game.handle(input);
    // Named fields, not `seats[to]`: a lookup by a changing key is V8's slow kind, on every move.
    const { white, black } = session.seats;
    for (const { to, line } of result.out) (to === 'white' ? white : black).connection?.send(line);
    const phase = session.game.state.phase;
    if (phase !== 'waiting' && session.arrival) {
      session.arrival();
      session.arrival = null;
    }
    session.cancelDeadline?.();
    session.cancelDeadline = null;
    const deadline = session.game.nextDeadline();
    if (deadline !== null && !this.#closed) {
      session.cancelDeadline = scheduleAt(this.#clock, deadline, () =>
        this.#apply(session, { kind: 'tick' }),
      );
    }
    if (result.rematch) this.#rematch(session);
    if (
      phase === 'finished' &&
      !session.seats.white.connection &&
      !session.seats.black.connection
    ) {
      this.drop(session);
    }
  }

  /** Same players and time control, colors swapped; each is told its new seat. */
  #rematch(old: LiveSession): void {
    const { seats, timeControl } = old.game.state;
    const next = this.open(
      timeControl,
      {
        white: { connection: null, name: seats.black.name },
        black: { connection: null, name: seats.white.name },
      },
      null,
    );
    for (const color of ['white', 'black'] as const) {
      old.seats[color].connection?.send(serverLine.rematch(next.seats[other(color)].id));
    }
  }

  drop(session: LiveSession): void {
    session.ended = true;
    session.cancelDeadline?.();
    session.arrival?.();
    this.#registry.deleteSession(session);
    if (session.hostedCode) this.#registry.deleteRoom(session.hostedCode);
  }
}
