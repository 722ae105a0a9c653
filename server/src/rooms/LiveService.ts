// Live play: rooms, quick matching, seats and games, over a store that holds everything the
// processes of one player base share (in memory for one process, or Redis for many). The sockets
// are here; a socket's game may be held on any process.
import { randomInt } from 'node:crypto';
import { SOCKET_CLOSE, serverLine, type TimeControl } from '@ludrix/protocol';
import type { WebSocket } from 'ws';
import type { PlayerDirectory } from '../accounts';
import type { LiveMetrics } from '../metrics/ServerMetrics';
import type { ByColor } from '../games/GameRoom';
import { CLOSE_POLICY, type Connection } from './Connection';
import { LiveGames } from './LiveGames';
import { agreedControl, wishText } from './matchmaker';
import { within, type LiveStore, type ProcMessage } from './liveStore';
import type { RoomClock } from './roomClock';
import { drawRoomCode, RoomDoor } from './RoomDoor';
import { parseRoomRoute, type HostOptions, type Wanted } from './routes';
import type { RoomGuards, RoomLog, RoomTimings } from './timings';

/** How long a store keeps a game. */
export interface GameLifetimes {
  /** A running game is kept this long past its last input, and a running game's keys renewed. */
  readonly gameTtlS: number;
  /** A finished game is kept this long past its end, for a player coming back to read it. */
  readonly finishedTtlS: number;
}

export const DEFAULT_GAME_LIFETIMES: GameLifetimes = { gameTtlS: 6 * 3600, finishedTtlS: 300 };

/** What the service hands its store on connecting. */
export interface StoreHandlers {
  /** A message from another process. */
  readonly onMessage: (message: ProcMessage) => void;
  readonly onError: (error: Error) => void;
  /** The store is back after being out of reach: what it holds may have moved on meanwhile. */
  readonly onReconnect: () => void;
}

export interface LiveServiceOptions {
  readonly players: PlayerDirectory;
  /** The game time every process shares. */
  readonly clock: RoomClock;
  /** Runs this process's own waits (authentication, room expiry). */
  readonly timers: RoomClock;
  readonly timings: RoomTimings;
  readonly lifetimes: GameLifetimes;
  /** How often the store is asked for processes that died, whose seats are then taken over. */
  readonly sweepMs: number;
  readonly log: RoomLog;
  readonly guards: RoomGuards;
  /** Where moves, store round trips, retries and takeovers are counted; none in some tests. */
  readonly metrics: LiveMetrics | null;
}

/** How long a health check waits for the store. */
const HEALTH_WAIT_MS = 1000;

interface LocalRoom {
  readonly conn: Connection;
  readonly name: string;
  /** The host's address, which holds the room until a game starts in it or it closes. */
  readonly key: string;
  started: boolean;
  readonly expiry: () => void;
}

export class LiveService {
  readonly #live: LiveStore;
  readonly #games: LiveGames;
  readonly #timers: RoomClock;
  readonly #timings: RoomTimings;
  readonly #log: RoomLog;
  readonly #guards: RoomGuards;
  readonly #rooms = new Map<string, LocalRoom>();
  readonly #tickets = new Map<string, Connection>();
  readonly #door: RoomDoor;
  readonly #intervals: NodeJS.Timeout[] = [];
  readonly #metrics: LiveMetrics | null;

  private constructor(
    live: LiveStore,
    games: LiveGames,
    metrics: LiveMetrics | null,
    players: PlayerDirectory,
    timers: RoomClock,
    timings: RoomTimings,
    sweepMs: number,
    renewMs: number,
    log: RoomLog,
    guards: RoomGuards,
  ) {
    this.#live = live;
    this.#metrics = metrics;
    this.#guards = guards;
    this.#door = new RoomDoor(players, timers, timings, (error) =>
      log.error({ err: error }, 'player lookup failed'),
    );
    this.#games = games;
    this.#timers = timers;
    this.#timings = timings;
    this.#log = log;
    const every = (ms: number, fn: () => Promise<void> | void) => {
      const timer = setInterval(() => {
        void Promise.resolve(fn()).catch((error: unknown) =>
          log.error({ err: error }, 'cluster upkeep failed'),
        );
      }, ms);
      timer.unref();
      this.#intervals.push(timer);
    };
    every(sweepMs, () => this.#sweep());
    every(renewMs, () => this.#games.touch());
  }

  /** Connects to its store; messages heard before the service is ready are kept for it. */
  static async start(
    connect: (handlers: StoreHandlers) => Promise<LiveStore>,
    options: LiveServiceOptions,
  ): Promise<LiveService> {
    const { timings, lifetimes, log } = options;
    let service: LiveService | null = null;
    const pending: ProcMessage[] = [];
    const live = await connect({
      onMessage: (message) => (service ? service.#heard(message) : pending.push(message)),
      onError: (error) => log.error({ err: error }, 'live store connection error'),
      onReconnect: () => service && service.#reconnected(),
    });
    const games = new LiveGames(
      live,
      options.clock,
      timings.arrivalMs,
      { graceMs: timings.graceMs, firstMoveMs: timings.firstMoveMs },
      log,
      options.metrics,
    );
    service = new LiveService(
      live,
      games,
      options.metrics,
      options.players,
      options.timers,
      timings,
      options.sweepMs,
      // Well inside a game's lifetime, and at least hourly.
      Math.min(lifetimes.gameTtlS * 250, 3_600_000),
      log,
      options.guards,
    );
    for (const message of pending) service.#heard(message);
    return service;
  }

  get proc(): string {
    return this.#live.proc;
  }

  /** Not ok while the store is out of reach or slow to answer: no game can be played here then. */
  async health(): Promise<Readonly<Record<string, unknown>>> {
    const counts = {
      rooms: this.#rooms.size,
      sessions: this.#games.size,
      seats: this.#games.seated,
      connections: this.#door.size,
    };
    if (!this.#live.reachable) return { ok: false, reason: 'Redis unreachable', ...counts };
    const waiting = await within(HEALTH_WAIT_MS, this.#live.waiting());
    if (waiting === null) {
      return { ok: false, reason: `Redis did not answer in ${HEALTH_WAIT_MS} ms`, ...counts };
    }
    return { ok: true, ...counts, waiting };
  }

  /** A new room socket from the client whose limits count under `key`. */
  accept(ws: WebSocket, url: URL, key: string): void {
    const conn = this.#door.enter(ws);
    const route = parseRoomRoute(url);
    const run = (task: (name: string) => Promise<void>) =>
      this.#door.awaitAuth(conn, (name) => this.#guard(conn, task(name)));
    if (route.kind !== 'bad' && !this.#live.reachable) {
      // Nothing would be answered until Redis is back: the client is told now, and may retry.
      conn.send(serverLine.error('unavailable'));
      conn.close(1013, 'live store unreachable');
      return;
    }
    switch (route.kind) {
      case 'bad':
        conn.send(serverLine.error('bad_request'));
        conn.close(CLOSE_POLICY, 'bad request');
        return;
      case 'quickMatch':
        this.#guard(conn, this.#quickMatch(conn, route.wanted));
        return;
      case 'host':
        run((name) => this.#host(conn, name, route.options, key));
        return;
      case 'join':
        run((name) => this.#join(conn, name, route.code, key));
        return;
      case 'session':
        run((name) => this.#seat(conn, name, route.seatId));
        return;
    }
  }

  async close(): Promise<void> {
    for (const timer of this.#intervals) clearInterval(timer);
    this.#door.close();
    for (const room of this.#rooms.values()) room.expiry();
    // The sockets are closing: their players' leaving is written before Redis is let go, so
    // their opponents hear of it and they may come back on another process.
    const deadline = Date.now() + 2000;
    while (this.#door.size > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await this.#games.drain();
    await this.#live.close();
  }

  /** Redis out of reach: the socket is told, and closed. */
  #guard(conn: Connection, work: Promise<void>): void {
    work.catch((error: unknown) => {
      this.#log.error({ err: error }, 'live store request failed');
      conn.send(serverLine.error('unavailable'));
      conn.close(1011, 'unavailable');
    });
  }

  async #host(conn: Connection, name: string, options: HostOptions, key: string): Promise<void> {
    if (!(await this.#guards.rooms.take(key, this.#guards.roomsPerAddress))) {
      conn.send(serverLine.error('too_many_rooms'));
      conn.close(SOCKET_CLOSE.policy, 'too many rooms');
      return;
    }
    let code = drawRoomCode();
    while (
      !(await this.#live.putRoom(code, name, JSON.stringify(options), this.#timings.roomTtlMs))
    )
      code = drawRoomCode();
    const room: LocalRoom = {
      conn,
      name,
      key,
      started: false,
      expiry: this.#timers.schedule(this.#timings.roomTtlMs, () =>
        conn.close(1000, 'room expired'),
      ),
    };
    this.#rooms.set(code, room);
    this.#door.onClose(conn, () => {
      room.expiry();
      this.#rooms.delete(code);
      if (!room.started) {
        this.#guards.rooms.release(key);
        this.#live
          .closeRoom(code)
          .catch((error: unknown) => this.#log.error({ err: error, code }, 'room close failed'));
      }
    });
    if (!conn.open) return;
    conn.send(serverLine.code(code));
    this.#log.info({ code, public: options.public }, 'room hosted');
    if (!options.public) return;
    await this.#dropClosing();
    const paired = await this.#live.pair('room', wishText(options.timeControl), code);
    if (paired.kind === 'waiting') return;
    // A quick-match player waiting elsewhere takes this room.
    const guestSeat = await this.#startRoomGame(code, name, options, '', options.timeControl);
    await this.#tell(paired.proc, { kind: 'matched', ticket: paired.ticket, seatId: guestSeat });
  }

  /** Opens the game of a hosted room, seats its host (here or on the host's process), answers the guest's seat. */
  async #startRoomGame(
    code: string,
    hostName: string,
    options: HostOptions,
    guestName: string,
    timeControl: TimeControl | null,
    hostProc = this.#live.proc,
  ): Promise<string> {
    const hostWhite = options.color === 'random' ? randomInt(2) === 0 : options.color === 'white';
    const names: ByColor<string> = hostWhite
      ? { white: hostName, black: guestName }
      : { white: guestName, black: hostName };
    const init = await this.#games.open(timeControl, names, code);
    this.#log.info({ code }, 'game opened');
    const hostSeat = init.seats[hostWhite ? 'white' : 'black'];
    await this.#tell(hostProc, { kind: 'roomStarted', code, seatId: hostSeat });
    return init.seats[hostWhite ? 'black' : 'white'];
  }

  async #join(conn: Connection, name: string, code: string | null, key: string): Promise<void> {
    const now = this.#timers.now();
    if (await this.#guards.joins.barred(key, now)) {
      conn.send(serverLine.error('too_many_attempts'));
      conn.close(SOCKET_CLOSE.policy, 'too many failed joins');
      return;
    }
    const claim = code === null ? null : await this.#live.claimRoom(code);
    if (claim === null || code === null || claim.kind === 'none') {
      this.#guards.joins.failed(key, now);
      conn.send(serverLine.error('no_such_room'));
      conn.close(1000, 'no such room');
      return;
    }
    if (claim.kind === 'full') {
      conn.send(serverLine.error('room_full'));
      conn.close(1000, 'room full');
      return;
    }
    const options = JSON.parse(claim.options) as HostOptions;
    const seatId = await this.#startRoomGame(
      code,
      claim.name,
      options,
      name,
      options.timeControl,
      claim.proc,
    );
    conn.send(seatId);
    await this.#seat(conn, name, seatId);
  }

  async #quickMatch(conn: Connection, wanted: Wanted): Promise<void> {
    await this.#dropClosing();
    const paired = await this.#live.pair('player', wishText(wanted), '');
    if (paired.kind === 'waiting') {
      if (!conn.open) {
        await this.#live.unqueue(paired.ticket);
        return;
      }
      this.#tickets.set(paired.ticket, conn);
      this.#door.onClose(conn, () => {
        this.#tickets.delete(paired.ticket);
        this.#live
          .unqueue(paired.ticket)
          .catch((error: unknown) =>
            this.#log.error({ err: error }, 'quick-match ticket not removed'),
          );
      });
      return;
    }
    const timeControl = agreedControl(paired.wish);
    if (paired.with === 'room') {
      const options = JSON.parse(paired.options) as HostOptions;
      const seatId = await this.#startRoomGame(
        paired.code,
        paired.hostName,
        options,
        '',
        timeControl,
        paired.proc,
      );
      this.#handSeat(conn, seatId);
      return;
    }
    const init = await this.#games.open(timeControl, { white: '', black: '' }, null);
    const waitingWhite = randomInt(2) === 0;
    await this.#tell(paired.proc, {
      kind: 'matched',
      ticket: paired.ticket,
      seatId: init.seats[waitingWhite ? 'white' : 'black'],
    });
    this.#handSeat(conn, init.seats[waitingWhite ? 'black' : 'white']);
  }

  /**
   * Our waiting requests whose socket's closing handshake has begun leave the line before a new
   * request is paired: a client that restarts its search closes the old socket first, and would
   * otherwise be paired with its own old request.
   */
  async #dropClosing(): Promise<void> {
    const closing = [...this.#tickets].filter(([, conn]) => !conn.open);
    for (const [ticket] of closing) this.#tickets.delete(ticket);
    await Promise.all(closing.map(([ticket]) => this.#live.unqueue(ticket)));
  }

  /** A quick-match socket's work is done once it has told its player which seat to take. */
  #handSeat(conn: Connection, seatId: string): void {
    this.#door.onClose(conn, () => {});
    conn.send(seatId);
    conn.close(1000, 'matched');
  }

  async #seat(conn: Connection, name: string, seatId: string): Promise<void> {
    this.#door.onClose(conn, () => {});
    const answer = await this.#games.seat(conn, name, seatId);
    if (answer === 'seated') {
      const seated = conn.onClose;
      this.#door.onClose(conn, seated);
      return;
    }
    conn.send(serverLine.error(answer));
    conn.close(1000, answer === 'seat_taken' ? 'seat taken' : 'no such session');
  }

  /** A message for this process, from any process (ourselves included). */
  async #tell(proc: string, message: ProcMessage): Promise<void> {
    if (proc === this.#live.proc) this.#heard(message);
    else await this.#live.tell(proc, message);
  }

  #heard(message: ProcMessage): void {
    switch (message.kind) {
      case 'entry':
      case 'rebuilt':
      case 'judge':
        this.#games.heard(message);
        return;
      case 'input':
        void this.#games
          .judge(message)
          .catch((error: unknown) =>
            this.#log.error({ err: error, game: message.gameId }, 'forwarded input not judged'),
          );
        return;
      case 'adopt':
        void this.#games
          .adopt(message.gameId, message.dead, true)
          .catch((error: unknown) =>
            this.#log.error({ err: error, game: message.gameId }, 'dead seats not left'),
          );
        return;
      case 'matched': {
        const conn = this.#tickets.get(message.ticket);
        this.#tickets.delete(message.ticket);
        if (conn) this.#handSeat(conn, message.seatId);
        return;
      }
      case 'roomStarted': {
        const room = this.#rooms.get(message.code);
        if (!room) return;
        room.started = true;
        room.expiry();
        this.#guards.rooms.release(room.key);
        this.#rooms.delete(message.code);
        room.conn.send(message.seatId);
        this.#guard(room.conn, this.#seat(room.conn, room.name, message.seatId));
        return;
      }
    }
  }

  /**
   * Back on Redis after losing it: every game held here catches up with its log, and a hosted
   * room or quick-match request that Redis no longer has is answered "unavailable" and closed,
   * since nobody could find it any more.
   */
  #reconnected(): void {
    this.#log.info({ process: this.#live.proc }, 'redis connection back; games re-read');
    this.#games.resync();
    const rooms = [...this.#rooms.keys()];
    const tickets = [...this.#tickets.keys()];
    void this.#live.lost(rooms, tickets).then(
      (gone) => {
        const conns = [
          ...gone.rooms.map((code) => this.#rooms.get(code)?.conn),
          ...gone.tickets.map((ticket) => this.#tickets.get(ticket)),
        ];
        for (const conn of conns) {
          conn?.send(serverLine.error('unavailable'));
          conn?.close(1011, 'lost by the live store');
        }
      },
      (error: unknown) => this.#log.error({ err: error }, 'rooms not re-checked'),
    );
  }

  /** Seats of processes that stopped beating are left, so their players may come back elsewhere. */
  async #sweep(): Promise<void> {
    for (;;) {
      const dead = await this.#live.claimDead();
      if (!dead) return;
      this.#log.info({ process: dead.proc, games: dead.games.length }, 'process gone');
      await Promise.all(dead.games.map((id) => this.#games.adopt(id, dead.proc)));
      this.#metrics?.takenOver(dead.games.length);
    }
  }
}
