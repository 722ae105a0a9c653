// Everything live in the memory of one process: the store of a server that runs alone, and of the
// tests. It keeps what Redis keeps, with the same atomic append; being one process, it has no one
// to tell and no one who dies.
import { firstPartner, type LineEntry } from './matchmaker';
import type {
  AppendResult,
  ClaimResult,
  GameKeys,
  GameRecord,
  Holders,
  LiveStore,
  PairResult,
  Write,
} from './liveStore';

interface StoredGame {
  readonly init: string;
  readonly seats: readonly string[];
  holders: Holders;
  readonly log: string[];
  expiresAt: number;
}

interface StoredRoom {
  state: 'open' | 'taken';
  readonly name: string;
  readonly options: string;
  ticket: string | null;
  /** The game started in it, once there is one. */
  game: string | null;
  readonly expiresAt: number;
}

interface QueueEntry extends LineEntry {
  readonly code: string;
}

/** How often lapsed games and rooms are dropped. */
const SWEEP_MS = 60_000;

export interface MemoryStoreOptions {
  /** A stored game lives this long past its last input. */
  readonly gameTtlS: number;
  /** A finished game lives this long past its end. */
  readonly finishedTtlS: number;
}

export class MemoryStore implements LiveStore {
  readonly proc = 'local';
  readonly reachable = true;
  readonly remote = false;
  readonly #options: MemoryStoreOptions;
  readonly #games = new Map<string, StoredGame>();
  readonly #seats = new Map<string, { readonly gameId: string; readonly color: string }>();
  readonly #rooms = new Map<string, StoredRoom>();
  /** The quick-match line, oldest first (a Map keeps insertion order). */
  readonly #queue = new Map<string, QueueEntry>();
  #nextTicket = 1;
  readonly #sweeper: NodeJS.Timeout;

  constructor(options: MemoryStoreOptions) {
    this.#options = options;
    this.#sweeper = setInterval(() => this.#sweep(Date.now()), SWEEP_MS);
    this.#sweeper.unref();
  }

  async createGame(gameId: string, init: string, seats: Readonly<Record<string, string>>) {
    this.#games.set(gameId, {
      init,
      seats: Object.values(seats),
      holders: { white: '', black: '', judge: '' },
      log: [],
      expiresAt: this.#expiry(this.#options.gameTtlS),
    });
    for (const [color, seatId] of Object.entries(seats)) this.#seats.set(seatId, { gameId, color });
  }

  async seat(seatId: string) {
    const found = this.#seats.get(seatId);
    return found && this.#game(found.gameId) ? { ...found } : null;
  }

  async game(gameId: string): Promise<GameRecord | null> {
    const game = this.#game(gameId);
    return game ? { init: game.init, holders: game.holders, log: [...game.log] } : null;
  }

  async entries(gameId: string, from: number): Promise<string[]> {
    return this.#game(gameId)?.log.slice(from) ?? [];
  }

  async append(keys: GameKeys, write: Write): Promise<AppendResult> {
    const { expected, last, hold, holder, finished } = write;
    const game = this.#game(keys.id);
    if (!game || (expected > 0 && game.log[expected - 1] !== last)) return { kind: 'diverged' };
    if (game.log.length !== expected) return { kind: 'behind', missed: game.log.slice(expected) };
    if (hold === 'white' || hold === 'black') game.holders = { ...game.holders, [hold]: holder };
    if (game.holders.judge === '') game.holders = { ...game.holders, judge: this.proc };
    game.log.push(write.entry);
    game.expiresAt = this.#expiry(finished ? this.#options.finishedTtlS : this.#options.gameTtlS);
    return { kind: 'written', holders: game.holders };
  }

  /** Nobody else ever judges a game here. */
  async takeJudge(gameId: string): Promise<string | null> {
    return this.#game(gameId) ? this.proc : null;
  }

  async touch(keys: GameKeys): Promise<void> {
    const game = this.#games.get(keys.id);
    if (game) game.expiresAt = this.#expiry(this.#options.gameTtlS);
  }

  async release(gameId: string, colors: readonly string[]): Promise<void> {
    const game = this.#games.get(gameId);
    if (!game) return;
    const holders = { ...game.holders };
    for (const color of colors) {
      if (color === 'white' || color === 'black') holders[color] = '';
    }
    game.holders = holders;
  }

  /** Nobody else ever holds a seat here. */
  async takeOver(): Promise<boolean> {
    return false;
  }

  async putRoom(code: string, name: string, options: string, ttlMs: number): Promise<boolean> {
    if (this.#room(code)) return false;
    const expiresAt = Date.now() + ttlMs;
    this.#rooms.set(code, { state: 'open', name, options, ticket: null, game: null, expiresAt });
    return true;
  }

  async claimRoom(code: string): Promise<ClaimResult> {
    const room = this.#room(code);
    if (!room) return { kind: 'none' };
    if (room.state !== 'open') return { kind: 'full' };
    room.state = 'taken';
    if (room.ticket !== null) this.#queue.delete(room.ticket);
    return { kind: 'ok', proc: this.proc, name: room.name, options: room.options };
  }

  async closeRoom(code: string): Promise<void> {
    const room = this.#rooms.get(code);
    if (room?.state !== 'open') return;
    if (room.ticket !== null) this.#queue.delete(room.ticket);
    this.#rooms.delete(code);
  }

  async bindRoom(code: string, gameId: string): Promise<void> {
    const room = this.#room(code);
    if (room) room.game = gameId;
  }

  async forgetRoom(code: string, gameId: string): Promise<void> {
    if (this.#rooms.get(code)?.game === gameId) this.#rooms.delete(code);
  }

  async lost(rooms: readonly string[], tickets: readonly string[]) {
    return {
      rooms: rooms.filter((code) => !this.#room(code)),
      tickets: tickets.filter((ticket) => !this.#queue.has(ticket)),
    };
  }

  async pair(kind: 'player' | 'room', wish: string, code: string): Promise<PairResult> {
    const partner = firstPartner(this.#queue.values(), kind, wish);
    if (partner) {
      const { entry, agreed } = partner;
      this.#queue.delete(entry.ticket);
      const room = entry.kind === 'room' ? this.#room(entry.code) : undefined;
      if (room) room.state = 'taken';
      return {
        kind: 'paired',
        ticket: entry.ticket,
        proc: this.proc,
        with: entry.kind,
        code: entry.code,
        wish: agreed,
        hostName: room?.name ?? '',
        options: room?.options ?? '',
      };
    }
    const ticket = String(this.#nextTicket++);
    this.#queue.set(ticket, { ticket, kind, wish, code });
    const room = kind === 'room' ? this.#rooms.get(code) : undefined;
    if (room) room.ticket = ticket;
    return { kind: 'waiting', ticket };
  }

  async unqueue(ticket: string): Promise<void> {
    this.#queue.delete(ticket);
  }

  async waiting(): Promise<number> {
    return this.#queue.size;
  }

  /** There is no other process to tell. */
  async tell(proc: string): Promise<void> {
    throw new Error(`no process ${proc} beside this one`);
  }

  async claimDead(): Promise<null> {
    return null;
  }

  async close(): Promise<void> {
    clearInterval(this.#sweeper);
  }

  /** A game or room past its lifetime is gone, whether or not the sweep has come by. */
  #game(id: string): StoredGame | undefined {
    const game = this.#games.get(id);
    return game && game.expiresAt > Date.now() ? game : undefined;
  }

  #room(code: string): StoredRoom | undefined {
    const room = this.#rooms.get(code);
    return room && room.expiresAt > Date.now() ? room : undefined;
  }

  #expiry(ttlS: number): number {
    return Date.now() + ttlS * 1000;
  }

  #sweep(now: number): void {
    for (const [id, game] of this.#games) {
      if (game.expiresAt > now) continue;
      this.#games.delete(id);
      for (const seatId of game.seats) this.#seats.delete(seatId);
    }
    for (const [code, room] of this.#rooms) if (room.expiresAt <= now) this.#rooms.delete(code);
  }
}
