// This process's copies of the live games it holds seats of. A game is the fold of the pure core
// over its log in the store, and one process folds it: its judge. The judge's copy judges every
// input, the other seat's process's included, writes it through the compare-and-set append
// (replaying what another writer wrote first and trying again), hands the lines to the sockets
// here and sends them with the entry to the other process, and arms the game's timers. A copy on
// any other process only relays: it passes its sockets' inputs to the judge and their lines back,
// keeping no more of the game than where its log stands.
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
import type { GameKeys, Holders, LiveStore, ProcMessage, SeatLines } from './liveStore';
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
  /** The forwarded input it judged, as its sender named it. */
  readonly f?: string;
}

/** An input of a socket here, handed to the judge and not yet seen judged. */
interface Forwarded {
  readonly id: string;
  readonly input: RoomInput;
  readonly hold: LineColor | '';
}

/** An input another process handed on: whose, and what it was called there. */
interface Origin {
  readonly from: string;
  readonly id: string;
  readonly hops: number;
}

interface Replica {
  readonly id: string;
  readonly init: GameInit;
  /** The game as this process judges it; null while another process judges it. */
  state: GameRoomState | null;
  /** The seat names as the log last read had them, for a copy that does not judge. */
  names: ByColor<string>;
  finished: boolean;
  /** Inputs handed to the judge, oldest first, until the entry that judges each is seen. */
  forwarded: Forwarded[];
  /** Set while forwarded inputs wait: asks Redis who judges the game now, and sends them again. */
  resend: NodeJS.Timeout | null;
  /** The forwarded inputs the log holds entries for: one sent again is not judged twice. */
  readonly judged: Set<string>;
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

/** An input passed on this often found no judge: the processes disagree on who judges. */
const MAX_HOPS = 3;

/**
 * Forwarded inputs not seen judged after this long are sent again to whoever judges the game by
 * then: the judge may have died before this process held a seat it would be told about.
 */
const RESEND_MS = 500;

/** Sent again this often without an answer, they are given up and the players told. */
const MAX_RESENDS = 30;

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
  /** Names this process's forwarded inputs apart from every other process's. */
  readonly #tag = randomUUID().slice(0, 8);
  #forwards = 0;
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
    const id = gameIdOf(init);
    await this.#live.createGame(id, JSON.stringify(init), seats);
    if (hostedCode !== null) await this.#live.bindRoom(hostedCode, id);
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
    const seated = await this.#seatName(r, color);
    if (seated === null) return 'no_such_session';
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

  /** Whose a seat is; a copy that does not judge reads the log again for a seat not yet taken. */
  async #seatName(r: Replica, color: LineColor): Promise<string | null> {
    if (r.state) return r.state.seats[color].name;
    if (r.names[color] !== '') return r.names[color];
    const record = await this.#live.game(r.id);
    return record && namesIn(r.init, record.log)[color];
  }

  /** A message from another process about a game held here. */
  heard(message: Extract<ProcMessage, { kind: 'entry' | 'rebuilt' | 'judge' }>): void {
    const pending = this.#replicas.get(message.gameId);
    if (!pending) return;
    void pending.then((r) => {
      if (!r) return;
      this.#run(r, async () => {
        if (message.kind === 'rebuilt') {
          await this.#reconcile(r);
        } else if (message.kind === 'judge') {
          if (message.judge === this.#live.proc) await this.#reconcile(r);
          else this.#judgedBy(r, message.judge);
        } else if (message.version === r.version + 1) {
          if (r.state) this.#advance(r, [message.entry], true);
          else if (message.lines) this.#relay(r, message);
          else await this.#reconcile(r);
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

  /** An input another process's socket gave, for a game judged here (or, by now, elsewhere). */
  async judge(message: Extract<ProcMessage, { kind: 'input' }>): Promise<void> {
    const r = await this.#replica(message.gameId);
    if (!r) {
      this.#log.error({ game: message.gameId, from: message.from }, 'input for a game gone');
      return;
    }
    const hold = isColor(message.hold) ? message.hold : '';
    const origin = { from: message.from, id: message.id, hops: message.hops };
    this.#submit(r, JSON.parse(message.input) as RoomInput, hold, performance.now(), origin);
  }

  /**
   * A dead process's part in a game: its judging is taken over here, and each of its seats still
   * taken is left and watched by the judge. `told`: the judge was asked by the process that
   * found the death, and does not pass it on again.
   */
  async adopt(gameId: string, dead: string, told = false): Promise<void> {
    const judge = told ? this.#live.proc : await this.#live.takeJudge(gameId, dead);
    if (judge === null) return;
    const r = await this.#replica(gameId);
    if (!r) return;
    this.#run(r, async () => {
      // Inputs this process had sent the dead judge come after the dead one's seats are left: an
      // arrival among them takes a seat back, which a leave judged later would take away again.
      await this.#reconcile(r, true);
      if (!r.state) {
        // Judged elsewhere: the judge leaves the seats (this copy may be gone by now).
        if (!told) await this.#live.tell(r.holders.judge, { kind: 'adopt', gameId, dead });
        return;
      }
      if (r.forgotten) return;
      if (!told) {
        // Inputs sent to a dead judge and never judged are sent here again.
        for (const proc of new Set([r.holders.white, r.holders.black])) {
          if (proc !== '' && proc !== dead && proc !== this.#live.proc) {
            await this.#live.tell(proc, { kind: 'judge', gameId, judge: this.#live.proc });
          }
        }
      }
      await this.#leaveSeats(r, dead);
      this.#judgeForwarded(r);
    });
  }

  /** The seats a dead process held: those still taken are left, so their grace runs out here. */
  async #leaveSeats(r: Replica, dead: string): Promise<void> {
    for (const color of COLORS) {
      if (r.holders[color] !== dead || !r.state) continue;
      if (r.state.seats[color].present && r.state.phase !== 'finished') {
        this.#submit(r, { kind: 'leave', color }, color);
      } else if (await this.#live.takeOver(r.id, color, dead)) {
        r.holders = { ...r.holders, [color]: this.#live.proc };
      }
    }
    // Watched from here now, or, when its seats had already moved on, let go again.
    this.#settle(r);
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
      state: null,
      names: init.names,
      finished: false,
      forwarded: [],
      resend: null,
      judged: new Set(),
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
    this.#rebuild(r, record.log, this.#judges(record.holders));
    return r;
  }

  /** This process judges a game whose judge is itself, or, before anyone holds a seat, nobody. */
  #judges(holders: Holders): boolean {
    return holders.judge === this.#live.proc || holders.judge === '';
  }

  /** The copy set to `log`: folded when this process judges, else only where it stands. */
  #rebuild(r: Replica, log: readonly string[], judging: boolean): void {
    r.lastT = r.init.openedAt;
    if (judging) {
      let state = newGameRoom(r.init.timeControl, r.init.names, r.init.rules);
      for (const text of log) {
        const entry = JSON.parse(text) as Entry;
        state = step(state, entry.i, entry.t).state;
        r.lastT = entry.t;
        if (entry.f !== undefined) r.judged.add(entry.f);
      }
      r.state = state;
      r.finished = state.phase === 'finished';
    } else {
      r.state = null;
      r.names = namesIn(r.init, log);
    }
    r.version = log.length;
    r.lastEntry = log[log.length - 1] ?? '';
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
   * against: the copy is set to what Redis holds, and its players are told. A copy that does not
   * judge the game hands the input to the judge.
   */
  #submit(
    r: Replica,
    input: RoomInput,
    hold: LineColor | '',
    arrivedAt = 0,
    origin: Origin | null = null,
  ): void {
    this.#run(r, async () => {
      for (let attempt = 0; ; attempt++) {
        const state = r.state;
        if (!state) {
          await this.#forward(r, input, hold, origin);
          return;
        }
        if (attempt === MAX_CONFLICTS) throw new Error(`input lost to ${attempt} conflicts`);
        const t = Math.max(this.#clock.now(), r.lastT);
        const result = step(state, input, t);
        const accepted = result.state !== state;
        const noChange = !accepted && result.out.length === 0;
        if (origin && r.judged.has(origin.id)) return;
        // A forwarded input is written even when it changes nothing: its entry tells its sender.
        if (noChange && hold === '' && !origin) return;
        if (result.rematch) await this.#openRematch(r, result.state);
        const text = JSON.stringify(origin ? { t, i: input, f: origin.id } : { t, i: input });
        const lines = this.#linesOf(r, result);
        const holder = origin?.from ?? this.#live.proc;
        const finished = result.state.phase === 'finished';
        const sentAt = performance.now();
        const written = await this.#live.append(this.#keys(r), {
          expected: r.version,
          last: r.lastEntry,
          entry: text,
          hold,
          holder,
          finished,
          forward: origin?.id ?? '',
          // Only another process needs them.
          lines: holder !== this.#live.proc || this.#elsewhere(r) ? lines : null,
        });
        if (this.#live.remote) this.#metrics?.redisRoundTrip(performance.now() - sentAt);
        if (written.kind === 'written') {
          if (origin) r.judged.add(origin.id);
          if (hold !== '' && holder === this.#live.proc) r.claiming.delete(hold);
          this.#apply(r, result.state, lines, t, text);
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

  /** Another process holds a seat of the game. */
  #elsewhere(r: Replica): boolean {
    const me = this.#live.proc;
    return COLORS.some((c) => r.holders[c] !== '' && r.holders[c] !== me);
  }

  /** An input for the judge: this process's own is kept until the judge's entry for it is seen. */
  async #forward(
    r: Replica,
    input: RoomInput,
    hold: LineColor | '',
    origin: Origin | null,
  ): Promise<void> {
    if (origin && origin.hops >= MAX_HOPS) {
      this.#log.error({ game: r.id, from: origin.from }, 'input found no judge; dropped');
      return;
    }
    const id = origin?.id ?? `${this.#tag}.${this.#forwards++}`;
    if (!origin) {
      r.forwarded.push({ id, input, hold });
      this.#watchForwarded(r, 0);
    }
    await this.#tellJudge(r, {
      kind: 'input',
      gameId: r.id,
      from: origin?.from ?? this.#live.proc,
      id,
      hold,
      input: JSON.stringify(input),
      hops: origin ? origin.hops + 1 : 0,
    });
  }

  async #tellJudge(r: Replica, message: ProcMessage): Promise<void> {
    await this.#live.tell(r.holders.judge, message);
  }

  #watchForwarded(r: Replica, resends: number): void {
    if (r.resend || r.forwarded.length === 0) return;
    const oldest = r.forwarded[0];
    r.resend = setTimeout(() => {
      r.resend = null;
      this.#run(r, async () => {
        if (r.forgotten || r.forwarded.length === 0) return;
        // Judged since, with newer ones waiting: the judge answers.
        if (r.forwarded[0] !== oldest) {
          this.#watchForwarded(r, 0);
          return;
        }
        if (resends === MAX_RESENDS) {
          this.#log.error({ game: r.id, inputs: r.forwarded.length }, 'inputs never judged');
          r.forwarded = [];
          for (const color of COLORS) r.local[color]?.send(serverLine.error('unavailable'));
          return;
        }
        await this.#reconcile(r);
        if (!r.state) this.#sendAgain(r);
        this.#watchForwarded(r, resends + 1);
      });
    }, RESEND_MS);
    r.resend.unref();
  }

  /**
   * The entry judging forwarded input `id` has come: that input and those before it are judged
   * (an input that changed nothing is never written). A seat whose arrival that was is no longer
   * claiming.
   */
  #acknowledge(r: Replica, id: string): void {
    const at = id === '' ? -1 : r.forwarded.findIndex((f) => f.id === id);
    if (at < 0) return;
    for (const done of r.forwarded.splice(0, at + 1)) {
      if (done.hold !== '' && !r.forwarded.some((f) => f.hold === done.hold)) {
        r.claiming.delete(done.hold);
      }
    }
    if (r.forwarded.length === 0 && r.resend) {
      clearTimeout(r.resend);
      r.resend = null;
    }
  }

  #keys(r: Replica): GameKeys {
    return { id: r.id, seats: r.init.seats };
  }

  /** After a reconnect to Redis: every game held here is brought to what Redis holds. */
  resync(): void {
    for (const pending of this.#replicas.values()) {
      void pending.then((r) => r && this.#run(r, () => this.#resync(r)));
    }
  }

  /**
   * One game after a reconnect. Inputs forwarded to a judge that was not listening were lost with
   * its channel: a copy that does not judge sends its own again, and a judge asks the other
   * seat's process for them (either may be back first; an input judged already is known by its
   * entry, and not judged twice).
   */
  async #resync(r: Replica): Promise<void> {
    await this.#reconcile(r);
    if (r.forgotten) return;
    if (!r.state) {
      this.#sendAgain(r);
      return;
    }
    for (const proc of new Set([r.holders.white, r.holders.black])) {
      if (proc !== '' && proc !== this.#live.proc) {
        await this.#live.tell(proc, { kind: 'judge', gameId: r.id, judge: this.#live.proc });
      }
    }
  }

  /** Keeps every running game held here in Redis for another game lifetime. */
  async touch(): Promise<void> {
    const replicas = await Promise.all(this.#replicas.values());
    await Promise.all(
      replicas.map((r) => (r && !r.finished ? this.#live.touch(this.#keys(r)) : null)),
    );
  }

  /**
   * This copy set to the game as Redis holds it: entries written while this process was not
   * listening are applied (and relayed; a copy that does not judge folds the log once for
   * their lines); a log that lost entries rebuilds the game from what is left, and a game Redis
   * lost entirely ends for its players here as aborted. The copy judges from here on exactly
   * when Redis names this process the game's judge.
   */
  async #reconcile(r: Replica, judgeForwardedLater = false): Promise<void> {
    if (r.forgotten) return;
    const record = await this.#live.game(r.id);
    if (!record) {
      this.#log.error({ game: r.id, version: r.version }, 'live game lost by Redis; aborted');
      this.#endLocal(r, [serverLine.gameOver({ reason: 'aborted' })], 'game lost');
      this.#forget(r, []);
      return;
    }
    const judging = this.#judges(record.holders);
    const kept = r.version === 0 || record.log[r.version - 1] === r.lastEntry;
    if (kept) {
      const missed = record.log.slice(r.version);
      const promoted = !r.state && judging;
      if (!r.state && (judging || missed.length > 0)) {
        this.#rebuild(r, record.log.slice(0, r.version), true);
      }
      this.#advance(r, missed);
      if (!judging) r.state = null;
      this.#holdersChanged(r, record.holders);
      if (promoted && !judgeForwardedLater) this.#judgeForwarded(r);
      return;
    }
    this.#log.error(
      { game: r.id, version: r.version, stored: record.log.length },
      'live game log lost entries this copy had applied; rebuilt from Redis',
    );
    this.#rebuild(r, record.log, judging);
    r.holders = record.holders;
    r.forwarded = [];
    for (const proc of new Set([r.holders.white, r.holders.black, r.holders.judge])) {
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

  /** Inputs this process sent to a judge, now that it judges them itself (once, as anywhere). */
  #judgeForwarded(r: Replica): void {
    for (const { id, input, hold } of r.forwarded.splice(0)) {
      this.#submit(r, input, hold, 0, { from: this.#live.proc, id, hops: 0 });
    }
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

  /** Entries written elsewhere, in log order, folded here. */
  /** `heard`: just published by its writer, so its time says how long the news took. */
  #advance(r: Replica, entries: readonly string[], heard = false): void {
    for (const text of entries) {
      const entry = JSON.parse(text) as Entry;
      if (heard) this.#metrics?.notificationLag(Math.max(0, this.#clock.now() - entry.t));
      if (!r.state) throw new Error('entries folded on a copy that does not judge');
      const result = step(r.state, entry.i, entry.t);
      if (entry.f !== undefined) r.judged.add(entry.f);
      this.#acknowledge(r, entry.f ?? '');
      this.#apply(r, result.state, this.#linesOf(r, result), entry.t, text);
    }
  }

  /** An entry the judge wrote, with its lines: nothing is folded here. */
  #relay(r: Replica, message: Extract<ProcMessage, { kind: 'entry' }>): void {
    r.version++;
    r.lastEntry = message.entry;
    r.finished = message.finished;
    this.#acknowledge(r, message.forward);
    if (message.lines) this.#deliver(r, message.lines);
  }

  /** What a step gives each seat to read, the seats of a rematch included. */
  #linesOf(r: Replica, result: StepResult): SeatLines {
    const lines: Record<LineColor, string[]> = { white: [], black: [] };
    for (const { to, line } of result.out) lines[to].push(line);
    if (result.rematch) {
      for (const color of COLORS)
        lines[color].push(serverLine.rematch(this.#rematchSeat(r, color)));
    }
    return lines;
  }

  #apply(r: Replica, state: GameRoomState, lines: SeatLines, t: number, text: string): void {
    r.state = state;
    r.version++;
    r.lastT = t;
    r.lastEntry = text;
    r.finished = state.phase === 'finished';
    this.#deliver(r, lines);
    this.#settle(r);
  }

  /**
   * Lines for the sockets here. A seat still claiming hears nothing before its own arrival, whose
   * lines rebuild the game as it then stands; a line now would reach it ahead of its color.
   */
  #deliver(r: Replica, lines: SeatLines): void {
    for (const color of COLORS) {
      const conn = r.claiming.has(color) ? null : r.local[color];
      if (conn) for (const line of lines[color]) conn.send(line);
    }
  }

  /** The seat in the rematch of the player who holds `color` now: the other color. */
  #rematchSeat(r: Replica, color: LineColor): string {
    return derivedId(r.init.seats[color], 'rematch');
  }

  /** Same players and time control, colors swapped; the same ids whichever process opens it. */
  async #openRematch(r: Replica, state: GameRoomState): Promise<void> {
    const { seats, timeControl } = state;
    await this.open(timeControl, { white: seats.black.name, black: seats.white.name }, null, {
      white: this.#rematchSeat(r, 'black'),
      black: this.#rematchSeat(r, 'white'),
    });
  }

  /**
   * Timers for what comes next, armed by the judge alone, or the game let go once nobody is here
   * for it. The judge keeps a running game wherever its players are.
   */
  #settle(r: Replica): void {
    r.cancelDeadline?.();
    r.cancelDeadline = null;
    const me = this.#live.proc;
    const holding = COLORS.filter((c) => r.holders[c] === me);
    const present = COLORS.some((c) => r.local[c] !== null);
    if (r.finished && !present) {
      this.#forget(r, holding);
      return;
    }
    const state = r.state;
    if (!state) {
      if (holding.length === 0 && !present) this.#forget(r, []);
      return;
    }
    const due = state.phase === 'waiting' ? r.init.openedAt + this.#arrivalMs : nextDeadline(state);
    if (due === null) return;
    const input: RoomInput = state.phase === 'waiting' ? { kind: 'expire' } : { kind: 'tick' };
    r.cancelDeadline = scheduleAt(this.#clock, due, () => this.#submit(r, input, ''));
  }

  /**
   * Redis's word on who holds the seats and who judges: a seat gone elsewhere is let go here; a
   * copy no longer judging only relays from now on, one now judging folds the log first; inputs
   * sent to a judge that died go to the new one.
   */
  #holdersChanged(r: Replica, holders: Holders): void {
    const judgeBefore = r.holders.judge;
    r.holders = holders;
    for (const color of COLORS) {
      const taken = holders[color] !== this.#live.proc && !r.claiming.has(color);
      if (r.local[color] && taken) this.#evict(r, color);
    }
    const judging = this.#judges(holders);
    if (r.state && !judging) {
      r.names = { white: r.state.seats.white.name, black: r.state.seats.black.name };
      r.state = null;
    } else if (!r.state && judging) {
      this.#run(r, () => this.#reconcile(r));
    } else if (!r.state && holders.judge !== judgeBefore) {
      this.#sendAgain(r);
    }
    this.#settle(r);
  }

  /** The judge, new or back after losing its channel: inputs not yet judged go to it again. */
  #judgedBy(r: Replica, judge: string): void {
    r.holders = { ...r.holders, judge };
    if (r.state) {
      this.#holdersChanged(r, r.holders);
      return;
    }
    this.#sendAgain(r);
  }

  #sendAgain(r: Replica): void {
    const again = r.forwarded.map(({ id, input, hold }) =>
      this.#tellJudge(r, {
        kind: 'input',
        gameId: r.id,
        from: this.#live.proc,
        id,
        hold,
        input: JSON.stringify(input),
        hops: 0,
      }),
    );
    void Promise.all(again).catch((error: unknown) =>
      this.#log.error({ err: error, game: r.id }, 'inputs not sent to the judge again'),
    );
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
    if (r.resend) clearTimeout(r.resend);
    this.#replicas.delete(r.id);
    const code = r.init.hostedCode;
    void Promise.all([
      this.#live.release(r.id, holding),
      code !== null && r.finished ? this.#live.forgetRoom(code, r.id) : null,
    ]).catch((error: unknown) => this.#log.error({ err: error, game: r.id }, 'release failed'));
  }
}

function gameIdOf(init: GameInit): string {
  return derivedId(init.seats.white, 'game');
}

/** Who took each seat: the name a game was opened with, else that of the seat's first arrival. */
function namesIn(init: GameInit, log: readonly string[]): ByColor<string> {
  const names = { ...init.names };
  for (const text of log) {
    const { i } = JSON.parse(text) as Entry;
    if (i.kind === 'arrive' && names[i.color] === '') names[i.color] = i.name;
  }
  return names;
}
