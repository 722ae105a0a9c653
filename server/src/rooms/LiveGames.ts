// This process's copies of the live games it holds seats of. A game is the fold of the pure core
// over its log in the store; each copy applies the log's entries in order exactly once, hands the
// lines for the seats whose sockets are here to those sockets, and writes new inputs through the
// compare-and-set append, replaying what others wrote first and trying again.
import { createHash, randomUUID } from 'node:crypto';
import { serverLine, type LineColor, type TimeControl } from '@ludrix/protocol';
import {
  newGameRoom,
  nextDeadline,
  step,
  type ByColor,
  type GameRoomState,
  type RoomInput,
  type StepResult,
  type WaitRules,
} from '../games/GameRoom';
import type { Connection } from './Connection';
import { performance } from 'node:perf_hooks';
import type { LiveMetrics } from '../metrics/ServerMetrics';
import type { GameKeys, Holders, LiveStore, ProcMessage } from './liveStore';
import { scheduleAt, type RoomClock } from './roomClock';
import type { RoomLog } from './timings';

/** What a game was opened with: enough for any process to rebuild it from its log. */
export interface GameInit {
  readonly timeControl: TimeControl | null;
  readonly names: ByColor<string>;
  readonly seats: ByColor<string>;
  readonly hostedCode: string | null;
  /** When the wait for both players began, on the game clock. */
  readonly openedAt: number;
  readonly rules: WaitRules;
}

interface Entry {
  readonly t: number;
  readonly i: RoomInput;
}

interface Replica {
  readonly id: string;
  readonly init: GameInit;
  state: GameRoomState;
  /** Entries applied: the log length this copy stands at. */
  version: number;
  /** The time of the newest entry; a new input is never earlier. */
  lastT: number;
  /** The newest entry as written: the log a write goes onto must still end with it. */
  lastEntry: string;
  holders: Holders;
  readonly local: Record<LineColor, Connection | null>;
  /** Seats whose socket is here but whose arrival is not written yet. */
  readonly claiming: Set<LineColor>;
  /** Everything done to this copy runs in turn. */
  queue: Promise<void>;
  cancelDeadline: (() => void) | null;
  forgotten: boolean;
}

const COLORS = ['white', 'black'] as const;

/** Writers of one game rarely race more than once; this many conflicts in a row is a fault. */
const MAX_CONFLICTS = 100;

/** A seat id derived from another: unguessable as long as that one is. */
function derivedId(from: string, purpose: string): string {
  const hex = createHash('sha256').update(`${purpose}:${from}`).digest('hex');
  // Shaped like the random (version 4) ids the other seats have.
  const variant = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export function isColor(text: string): text is LineColor {
  return text === 'white' || text === 'black';
}

export class LiveGames {
  readonly #live: LiveStore;
  readonly #clock: RoomClock;
  readonly #arrivalMs: number;
  readonly #rules: WaitRules;
  readonly #log: RoomLog;
  readonly #metrics: LiveMetrics | null;
  readonly #replicas = new Map<string, Promise<Replica | null>>();
  readonly #seated = new Set<Connection>();
  #drained = false;

  constructor(
    live: LiveStore,
    clock: RoomClock,
    arrivalMs: number,
    rules: WaitRules,
    log: RoomLog,
    metrics: LiveMetrics | null,
  ) {
    this.#live = live;
    this.#clock = clock;
    this.#arrivalMs = arrivalMs;
    this.#rules = rules;
    this.#log = log;
    this.#metrics = metrics;
  }

  get size(): number {
    return this.#replicas.size;
  }

  /** Sockets on seats here. */
  get seated(): number {
    return this.#seated.size;
  }

  /** Stores a new game; its players take their seats by id, on any process. */
  async open(
    timeControl: TimeControl | null,
    names: ByColor<string>,
    hostedCode: string | null,
    seats: ByColor<string> = { white: randomUUID(), black: randomUUID() },
  ): Promise<GameInit> {
    const init: GameInit = {
      timeControl,
      names,
      seats,
      hostedCode,
      openedAt: this.#clock.now(),
      rules: this.#rules,
    };
    await this.#live.createGame(derivedId(seats.white, 'game'), JSON.stringify(init), seats);
    return init;
  }

  /** Puts a socket on a seat named by its id; false when no live game has that seat. */
  async seat(
    conn: Connection,
    name: string,
    seatId: string,
  ): Promise<'seated' | 'no_such_session' | 'seat_taken'> {
    const found = await this.#live.seat(seatId);
    if (!found || !isColor(found.color)) return 'no_such_session';
    const r = await this.#replica(found.gameId);
    if (!r) return 'no_such_session';
    const color = found.color;
    // A seat once taken is only given back to the same player.
    const seated = r.state.seats[color].name;
    if (seated !== '' && seated !== name) return 'seat_taken';
    if (!conn.open) return 'seated';
    // The newest socket wins: the old one may be a link the phone has already left behind.
    this.#evict(r, color);
    r.local[color] = conn;
    r.claiming.add(color);
    this.#seated.add(conn);
    conn.onLine = (command) => {
      if (!command || command.kind === 'authPlayer' || command.kind === 'authGuest') {
        conn.send(serverLine.error('bad_request'));
        return;
      }
      this.#submit(r, { kind: 'command', color, command }, '', performance.now());
    };
    conn.onClose = () => {
      this.#seated.delete(conn);
      if (r.local[color] !== conn) return;
      r.local[color] = null;
      this.#submit(r, { kind: conn.flooded ? 'abandon' : 'leave', color }, '');
    };
    this.#submit(r, { kind: 'arrive', color, name }, color);
    return 'seated';
  }

  /** An entry another process wrote, or word that a game's log was found short. */
  heard(message: Extract<ProcMessage, { kind: 'entry' | 'rebuilt' }>): void {
    const pending = this.#replicas.get(message.gameId);
    if (!pending) return;
    void pending.then((r) => {
      if (!r) return;
      this.#run(r, async () => {
        if (message.kind === 'rebuilt') {
          await this.#reconcile(r);
        } else if (message.version === r.version + 1) {
          this.#advance(r, [message.entry], true);
          this.#holdersChanged(r, message.holders);
        } else if (
          message.version > r.version + 1 ||
          (message.version === r.version && message.entry !== r.lastEntry)
        ) {
          // Entries missed, or a history this copy does not share.
          await this.#reconcile(r);
        }
      });
    });
  }

  /** A dead process's seats: each one still taken is left, and watched from here. */
  async adopt(gameId: string, dead: string): Promise<void> {
    const r = await this.#replica(gameId);
    if (!r) return;
    for (const color of COLORS) {
      if (r.holders[color] !== dead) continue;
      if (r.state.seats[color].present && r.state.phase !== 'finished') {
        this.#submit(r, { kind: 'leave', color }, color);
      } else if (await this.#live.takeOver(r.id, color, dead)) {
        r.holders = { ...r.holders, [color]: this.#live.proc };
      }
    }
    // Watched from here now, or, when its seats had already moved on, let go again.
    this.#run(r, async () => this.#settle(r));
  }

  /** Waits for every input in flight; the sockets are already closed. */
  async drain(): Promise<void> {
    this.#drained = true;
    const replicas = await Promise.all(this.#replicas.values());
    await Promise.all(replicas.map((r) => r?.queue));
    for (const r of replicas) r?.cancelDeadline?.();
  }

  #replica(gameId: string): Promise<Replica | null> {
    let pending = this.#replicas.get(gameId);
    if (!pending) {
      pending = this.#load(gameId);
      this.#replicas.set(gameId, pending);
      void pending.then((r) => {
        if (!r) this.#replicas.delete(gameId);
      });
    }
    return pending;
  }

  async #load(gameId: string): Promise<Replica | null> {
    const record = await this.#live.game(gameId);
    if (!record) return null;
    const init = JSON.parse(record.init) as GameInit;
    const r: Replica = {
      id: gameId,
      init,
      state: newGameRoom(init.timeControl, init.names, init.rules),
      version: 0,
      lastT: init.openedAt,
      lastEntry: '',
      holders: record.holders,
      local: { white: null, black: null },
      claiming: new Set(),
      queue: Promise.resolve(),
      cancelDeadline: null,
      forgotten: false,
    };
    for (const text of record.log) this.#replay(r, text);
    return r;
  }

  #run(r: Replica, task: () => Promise<void>): void {
    if (this.#drained) {
      this.#log.info({ game: r.id }, 'input after shutdown not written');
      return;
    }
    r.queue = r.queue.then(task).catch((error: unknown) => {
      this.#log.error({ err: error, game: r.id }, 'live game update failed');
      for (const color of COLORS) {
        r.local[color]?.send(serverLine.error('unavailable'));
      }
    });
  }

  /**
   * One input, written once: on a conflict the copy catches up and the input is judged again.
   * A log shorter than this copy (Redis lost its tail, or the whole game) is never retried
   * against: the copy is set to what Redis holds, and its players are told.
   */
  #submit(r: Replica, input: RoomInput, hold: LineColor | '', arrivedAt = 0): void {
    this.#run(r, async () => {
      for (let attempt = 0; ; attempt++) {
        if (attempt === MAX_CONFLICTS) throw new Error(`input lost to ${attempt} conflicts`);
        const t = Math.max(this.#clock.now(), r.lastT);
        const result = step(r.state, input, t);
        const accepted = result.state !== r.state;
        const noChange = !accepted && result.out.length === 0;
        if (noChange && hold === '') return;
        if (result.rematch) await this.#openRematch(r);
        const text = JSON.stringify({ t, i: input });
        const sentAt = performance.now();
        const written = await this.#live.append(
          this.#keys(r),
          r.version,
          r.lastEntry,
          text,
          hold,
          result.state.phase === 'finished',
        );
        if (this.#live.remote) this.#metrics?.redisRoundTrip(performance.now() - sentAt);
        if (written.kind === 'written') {
          if (hold !== '') r.claiming.delete(hold);
          this.#apply(r, result, t, text);
          this.#holdersChanged(r, written.holders);
          if (input.kind === 'command' && input.command.kind === 'move' && accepted) {
            this.#metrics?.moveRelayed(performance.now() - arrivedAt);
          }
          return;
        }
        if (written.kind === 'diverged' || written.missed.length === 0) {
          await this.#reconcile(r);
          return;
        }
        this.#metrics?.writeRetried();
        this.#advance(r, written.missed);
      }
    });
  }

  #keys(r: Replica): GameKeys {
    return { id: r.id, seats: r.init.seats };
  }

  /** After a reconnect to Redis: every game held here is brought to what Redis holds. */
  resync(): void {
    for (const pending of this.#replicas.values()) {
      void pending.then((r) => r && this.#run(r, () => this.#reconcile(r)));
    }
  }

  /** Keeps every running game held here in Redis for another game lifetime. */
  async touch(): Promise<void> {
    const replicas = await Promise.all(this.#replicas.values());
    await Promise.all(
      replicas.map((r) =>
        r && r.state.phase !== 'finished' ? this.#live.touch(this.#keys(r)) : null,
      ),
    );
  }

  /**
   * This copy set to the game as Redis holds it: entries written while this process was not
   * listening are applied (and relayed); a log that lost entries rebuilds the game from what is
   * left, and a game Redis lost entirely ends for its players here as aborted.
   */
  async #reconcile(r: Replica): Promise<void> {
    if (r.forgotten) return;
    const record = await this.#live.game(r.id);
    if (!record) {
      this.#log.error({ game: r.id, version: r.version }, 'live game lost by Redis; aborted');
      this.#endLocal(r, [serverLine.gameOver({ reason: 'aborted' })], 'game lost');
      this.#forget(r, []);
      return;
    }
    const kept = r.version === 0 || record.log[r.version - 1] === r.lastEntry;
    if (kept) {
      this.#advance(r, record.log.slice(r.version));
      this.#holdersChanged(r, record.holders);
      return;
    }
    this.#log.error(
      { game: r.id, version: r.version, stored: record.log.length },
      'live game log lost entries this copy had applied; rebuilt from Redis',
    );
    r.state = newGameRoom(r.init.timeControl, r.init.names, r.init.rules);
    r.version = 0;
    r.lastT = r.init.openedAt;
    r.lastEntry = '';
    for (const text of record.log) this.#replay(r, text);
    r.holders = record.holders;
    for (const proc of new Set([r.holders.white, r.holders.black])) {
      if (proc !== '' && proc !== this.#live.proc) {
        await this.#live.tell(proc, { kind: 'rebuilt', gameId: r.id });
      }
    }
    // Each player comes back to the game as it now stands; their leaving is written meanwhile.
    for (const color of COLORS) {
      const conn = r.local[color];
      conn?.send(serverLine.error('unavailable'));
      conn?.close(1012, 'game rebuilt');
    }
    this.#settle(r);
  }

  /** Tells this process's sockets of a game `lines`, then closes them; nothing more is written. */
  #endLocal(r: Replica, lines: readonly string[], reason: string): void {
    for (const color of COLORS) {
      const conn = r.local[color];
      if (!conn) continue;
      r.local[color] = null;
      for (const line of lines) conn.send(line);
      conn.close(1011, reason);
    }
  }

  /** Entries written elsewhere, in log order. */
  /** `heard`: just published by its writer, so its time says how long the news took. */
  #advance(r: Replica, entries: readonly string[], heard = false): void {
    for (const text of entries) {
      const entry = JSON.parse(text) as Entry;
      if (heard) this.#metrics?.notificationLag(Math.max(0, this.#clock.now() - entry.t));
      this.#apply(r, step(r.state, entry.i, entry.t), entry.t, text);
    }
  }

  #replay(r: Replica, text: string): void {
    const entry = JSON.parse(text) as Entry;
    r.state = step(r.state, entry.i, entry.t).state;
    r.version++;
    r.lastT = entry.t;
    r.lastEntry = text;
  }

  #apply(r: Replica, result: StepResult, t: number, text: string): void {
    r.state = result.state;
    r.version++;
    r.lastT = t;
    r.lastEntry = text;
    // A seat still claiming hears nothing before its own arrival, whose lines rebuild the game
    // as it then stands; a line now would reach it ahead of its color.
    const to = (color: LineColor) => (r.claiming.has(color) ? null : r.local[color]);
    for (const { to: color, line } of result.out) to(color)?.send(line);
    if (result.rematch) {
      for (const color of COLORS) to(color)?.send(serverLine.rematch(this.#rematchSeat(r, color)));
    }
    this.#settle(r);
  }

  /** The seat in the rematch of the player who holds `color` now: the other color. */
  #rematchSeat(r: Replica, color: LineColor): string {
    return derivedId(r.init.seats[color], 'rematch');
  }

  /** Same players and time control, colors swapped; the same ids whichever process opens it. */
  async #openRematch(r: Replica): Promise<void> {
    const { seats, timeControl } = r.state;
    await this.open(timeControl, { white: seats.black.name, black: seats.white.name }, null, {
      white: this.#rematchSeat(r, 'black'),
      black: this.#rematchSeat(r, 'white'),
    });
  }

  /** Timers for what comes next, or the game let go once nobody is here for it. */
  #settle(r: Replica): void {
    r.cancelDeadline?.();
    r.cancelDeadline = null;
    const me = this.#live.proc;
    const holding = COLORS.filter((c) => r.holders[c] === me);
    const present = COLORS.some((c) => r.local[c] !== null);
    if (r.state.phase === 'finished' && !present) {
      this.#forget(r, holding);
      return;
    }
    if (holding.length === 0 && !present) {
      this.#forget(r, []);
      return;
    }
    const due =
      r.state.phase === 'waiting' ? r.init.openedAt + this.#arrivalMs : nextDeadline(r.state);
    if (due === null) return;
    const input: RoomInput = r.state.phase === 'waiting' ? { kind: 'expire' } : { kind: 'tick' };
    r.cancelDeadline = scheduleAt(this.#clock, due, () => this.#submit(r, input, ''));
  }

  #holdersChanged(r: Replica, holders: Holders): void {
    r.holders = holders;
    for (const color of COLORS) {
      const taken = holders[color] !== this.#live.proc && !r.claiming.has(color);
      if (r.local[color] && taken) this.#evict(r, color);
    }
    this.#settle(r);
  }

  /** A socket of ours whose seat went to a newer one. */
  #evict(r: Replica, color: LineColor): void {
    const held = r.local[color];
    if (!held) return;
    r.local[color] = null;
    held.send(serverLine.error('seat_taken'));
    held.close(1000, 'seat taken');
  }

  #forget(r: Replica, holding: readonly LineColor[]): void {
    if (r.forgotten) return;
    r.forgotten = true;
    r.cancelDeadline?.();
    this.#replicas.delete(r.id);
    const code = r.init.hostedCode;
    void Promise.all([
      this.#live.release(r.id, holding),
      code !== null && r.state.phase === 'finished' ? this.#live.forgetRoom(code) : null,
    ]).catch((error: unknown) => this.#log.error({ err: error, game: r.id }, 'release failed'));
  }
}
