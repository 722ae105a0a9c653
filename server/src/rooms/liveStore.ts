// Where everything live is kept, and how an input is appended to a game atomically: the one
// interface the live-play service runs over. In memory for one process; on Redis for many.

/** Which processes hold a game's seats, and which one judges it; '' for none. */
export type Holders = {
  readonly white: string;
  readonly black: string;
  /**
   * The one process that folds the game's inputs through the rules and arms its timers; the
   * other seat's process hands it that seat's inputs and relays what it writes. Named by the
   * first write that holds a seat, and moved only when its process dies.
   */
  readonly judge: string;
};

/** What a seat is to read, by color. */
export type SeatLines = Readonly<Record<'white' | 'black', readonly string[]>>;

/** One entry for a game's log, and what goes with it to the processes that hold its seats. */
export interface Write {
  /** The log length the writer stands on, and the entry it ends with there. */
  readonly expected: number;
  readonly last: string;
  readonly entry: string;
  /** The seat taken with this entry ('' for none), and the process whose socket takes it. */
  readonly hold: string;
  readonly holder: string;
  /** The entry ends the game, which then leaves the store soon. */
  readonly finished: boolean;
  /** The forwarded input this entry judges ('' for one from the writer's own sockets). */
  readonly forward: string;
  /** The lines the entry gives each seat, so that no other process need fold it; null: none there. */
  readonly lines: SeatLines | null;
}

export type AppendResult =
  | { readonly kind: 'written'; readonly holders: Holders }
  /** Someone appended first: the entries the writer had not seen. */
  | { readonly kind: 'behind'; readonly missed: readonly string[] }
  /** The log no longer holds what the writer's copy was built from. */
  | { readonly kind: 'diverged' };

export type PairResult =
  | { readonly kind: 'waiting'; readonly ticket: string }
  | {
      readonly kind: 'paired';
      readonly ticket: string;
      readonly proc: string;
      readonly with: 'player' | 'room';
      readonly code: string;
      readonly wish: string;
      /** For a room: its host's name and options as the host wrote them. */
      readonly hostName: string;
      readonly options: string;
    };

export type ClaimResult =
  | { readonly kind: 'none' }
  | { readonly kind: 'full' }
  | { readonly kind: 'ok'; readonly proc: string; readonly name: string; readonly options: string };

/** What one process hears from the others. */
export type ProcMessage =
  | {
      readonly kind: 'entry';
      readonly gameId: string;
      readonly version: number;
      readonly holders: Holders;
      readonly entry: string;
      readonly forward: string;
      readonly finished: boolean;
      readonly lines: SeatLines | null;
    }
  /** An input for a game this process judges, from the process where its seat's socket is. */
  | {
      readonly kind: 'input';
      readonly gameId: string;
      readonly from: string;
      /** Said by its sender: acknowledged by the entry that judges it. */
      readonly id: string;
      readonly hold: string;
      readonly input: string;
      /** How often it was passed on by a process that no longer judged the game. */
      readonly hops: number;
    }
  /** A game has a new judge, its old one having died: inputs not yet judged go there. */
  | { readonly kind: 'judge'; readonly gameId: string; readonly judge: string }
  /** A process that held a seat of a game this process judges died. */
  | { readonly kind: 'adopt'; readonly gameId: string; readonly dead: string }
  /** A waiting quick-match ticket of ours was paired: give its socket this seat. */
  | { readonly kind: 'matched'; readonly ticket: string; readonly seatId: string }
  /** A room we host has its game: seat the host here. */
  | { readonly kind: 'roomStarted'; readonly code: string; readonly seatId: string }
  /** A game's log was found to have lost entries: every copy is rebuilt from what is left. */
  | { readonly kind: 'rebuilt'; readonly gameId: string };

export interface GameRecord {
  /** What the game was opened with, as its opener wrote it. */
  readonly init: string;
  readonly holders: Holders;
  readonly log: readonly string[];
}

/** A game's keys, named by its id and its seats' ids. */
export interface GameKeys {
  readonly id: string;
  readonly seats: Readonly<Record<'white' | 'black', string>>;
}

/** The live state every process serving one player base shares. */
export interface LiveStore {
  /** This process's id: what the store records as holding a seat. */
  readonly proc: string;
  /** Commands sent now are answered rather than held until the store is back. */
  readonly reachable: boolean;
  /** Elsewhere (a round trip away), not in this process's memory. */
  readonly remote: boolean;
  /** Stores a new game, empty-logged, and its seats. */
  createGame(gameId: string, init: string, seats: Readonly<Record<string, string>>): Promise<void>;
  /** Which game and side a seat id names, or null when none (or no longer). */
  seat(seatId: string): Promise<{ gameId: string; color: string } | null>;
  game(gameId: string): Promise<GameRecord | null>;
  /** Entries from `from` on: for a process that missed some. */
  entries(gameId: string, from: number): Promise<string[]>;
  /**
   * Appends the entry if the log has `expected` entries, the last being `last`, and tells the
   * processes holding the game's seats and its judge; the first write names its writer judge.
   */
  append(game: GameKeys, write: Write): Promise<AppendResult>;
  /** Judges a game in place of a dead process; the judge after, null when the game is gone. */
  takeJudge(gameId: string, dead: string): Promise<string | null>;
  /** Keeps a running game's keys, seats included, for another game lifetime. */
  touch(game: GameKeys): Promise<void>;
  /** This process no longer holds these seats of the game. */
  release(gameId: string, colors: readonly string[]): Promise<void>;
  /** Holds a seat in place of a dead process, unless someone else already does. */
  takeOver(gameId: string, color: string, dead: string): Promise<boolean>;
  /** Reserves a room code; false when another room has it. */
  putRoom(code: string, name: string, options: string, ttlMs: number): Promise<boolean>;
  claimRoom(code: string): Promise<ClaimResult>;
  /** The host left: an open room goes, a room with a game stays until the game's end. */
  closeRoom(code: string): Promise<void>;
  /** A hosted room's game: the one whose end may drop the room. */
  bindRoom(code: string, gameId: string): Promise<void>;
  /** Drops a room once its game is over, unless the code now names another room. */
  forgetRoom(code: string, gameId: string): Promise<void>;
  /** Of these rooms and quick-match tickets, the ones the store no longer has. */
  lost(
    rooms: readonly string[],
    tickets: readonly string[],
  ): Promise<{ rooms: string[]; tickets: string[] }>;
  /**
   * One quick-match request or public room against the line: the oldest compatible entry of a
   * live process is taken, or the request joins the end of the line.
   */
  pair(kind: 'player' | 'room', wish: string, code: string): Promise<PairResult>;
  unqueue(ticket: string): Promise<void>;
  waiting(): Promise<number>;
  /** A message for another process. */
  tell(proc: string, message: ProcMessage): Promise<void>;
  /** One dead process and the games it held seats of, claimed by us alone; null when none. */
  claimDead(): Promise<{ proc: string; games: string[] } | null>;
  close(): Promise<void>;
}

/** Waits at most `ms` for `work`; null when it took longer. */
export function within<T>(ms: number, work: Promise<T>): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    work.finally(() => clearTimeout(timer)),
    new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
  ]);
}
