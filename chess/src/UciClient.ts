// The UCI protocol spoken to one engine, over whatever carries its lines.

export class EngineFailure extends Error {
  override name = 'EngineFailure';
}

const HANDSHAKE_MS = 20_000;
const READY_MS = 10_000;
/** After "stop" an engine answers "bestmove" at once; one that does not is hung. */
const STOP_GRACE_MS = 5_000;
const QUIT_GRACE_MS = 2_000;
/**
 * While it searches an engine is asked "isready" this often, and one that has not answered within
 * PROBE_ANSWER_MS is frozen: a freeze is found within ten seconds, however long the search.
 */
const PROBE_EVERY_MS = 2_500;
const PROBE_ANSWER_MS = 5_000;

/**
 * How far a search goes: to a depth, through a number of nodes (reproducible for one engine), or
 * whichever of the two comes first.
 */
export type SearchLimit =
  | { readonly depth: number; readonly nodes?: number }
  | { readonly nodes: number; readonly depth?: number };

export interface SearchOrder {
  /** FEN of the position searched, or of the one `moves` are played from. */
  readonly position: string;
  readonly moves?: readonly string[];
  readonly limit: SearchLimit;
  readonly multipv: number;
  /** The search is stopped after this long and ends with what it has. */
  readonly limitMs: number;
  readonly onInfo: (line: string) => void;
  readonly signal?: AbortSignal;
}

export interface SearchEnd {
  /** False when the search was stopped before its limit. */
  readonly completed: boolean;
  /** The engine's move as UCI text; null when it has none ("(none)" in a finished game). */
  readonly bestMove: string | null;
}

/** What a transport tells the client: each line the engine prints, and its end. */
export interface LineSink {
  line(text: string): void;
  /** The engine has ended, by itself or killed; called once. */
  ended(): void;
}

/** The way to one engine: a child process on the server, a Web Worker in the browser. */
export interface LineTransport {
  send(line: string): void;
  /** Ends the engine at once; the sink's `ended` follows. */
  kill(): void;
}

/** Starts an engine whose lines and end go to `sink`. */
export type OpenTransport = (sink: LineSink) => LineTransport;

/** One UCI engine, used for one search at a time; it knows nothing of how lines travel. */
export class UciClient {
  readonly #transport: LineTransport;
  readonly exited: Promise<void>;
  #listener: ((line: string) => void) | null = null;
  #onExit: (() => void) | null = null;
  #dead = false;

  private constructor(open: OpenTransport) {
    let ended: () => void = () => {};
    this.exited = new Promise((resolve) => {
      ended = () => {
        if (this.#dead) return;
        this.#dead = true;
        this.#onExit?.();
        resolve();
      };
    });
    this.#transport = open({ line: (text) => this.#listener?.(text), ended });
  }

  /** Starts the engine and completes the UCI handshake with the options set ("Hash": 16 …). */
  static async start(
    open: OpenTransport,
    options: Readonly<Record<string, string | number | boolean>>,
  ): Promise<UciClient> {
    const engine = new UciClient(open);
    try {
      engine.#send('uci');
      await engine.#until((line) => line === 'uciok', HANDSHAKE_MS);
      engine.configure(options);
      await engine.#ready();
      return engine;
    } catch (error) {
      engine.kill();
      throw error;
    }
  }

  get dead(): boolean {
    return this.#dead;
  }

  /** Sets engine options; they hold from the next search on. */
  configure(options: Readonly<Record<string, string | number | boolean>>): void {
    for (const [name, value] of Object.entries(options)) {
      this.#send(`setoption name ${name} value ${value}`);
    }
  }

  /** Clears what the engine learnt, so that what follows depends only on what it is asked next. */
  async newGame(): Promise<void> {
    this.#send('ucinewgame');
    await this.#ready();
  }

  /** Runs one search to its "bestmove". */
  async search(order: SearchOrder): Promise<SearchEnd> {
    const moves = order.moves?.length ? ` moves ${order.moves.join(' ')}` : '';
    this.#send(`setoption name MultiPV value ${order.multipv}`);
    this.#send(`position fen ${order.position}${moves}`);
    await this.#ready();
    let cut = false;
    let hung: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      if (cut || this.#dead) return;
      cut = true;
      this.#send('stop');
      hung = setTimeout(() => this.kill(), STOP_GRACE_MS);
    };
    const timer = setTimeout(stop, order.limitMs);
    order.signal?.addEventListener('abort', stop, { once: true });
    let probeSentAt: number | null = null;
    const probe = setInterval(() => {
      if (this.#dead) return;
      if (probeSentAt === null) {
        probeSentAt = performance.now();
        this.#send('isready');
      } else if (performance.now() - probeSentAt >= PROBE_ANSWER_MS) {
        this.kill();
      }
    }, PROBE_EVERY_MS);
    let bestMove: string | null = null;
    try {
      const { nodes, depth } = order.limit;
      this.#send(
        `go${nodes === undefined ? '' : ` nodes ${nodes}`}${depth === undefined ? '' : ` depth ${depth}`}`,
      );
      await this.#until(
        (line) => {
          if (line.startsWith('bestmove')) {
            const move = line.split(' ')[1];
            bestMove = move === undefined || move === '(none)' ? null : move;
            return true;
          }
          if (line === 'readyok') probeSentAt = null;
          else order.onInfo(line);
          return false;
        },
        // `stop` enforces the limit and kills an engine that ignores it; this is a last bound.
        order.limitMs + 2 * STOP_GRACE_MS,
      );
      return { completed: !cut, bestMove };
    } finally {
      clearTimeout(timer);
      clearTimeout(hung);
      clearInterval(probe);
      order.signal?.removeEventListener('abort', stop);
    }
  }

  kill(): void {
    if (!this.#dead) this.#transport.kill();
  }

  /** Asks the engine to end, and ends it when it does not within a moment. */
  async quit(): Promise<void> {
    if (this.#dead) return;
    this.#send('quit');
    const timer = setTimeout(() => this.kill(), QUIT_GRACE_MS);
    await this.exited;
    clearTimeout(timer);
  }

  #ready(): Promise<void> {
    this.#send('isready');
    return this.#until((line) => line === 'readyok', READY_MS);
  }

  #send(command: string): void {
    if (this.#dead) throw new EngineFailure('engine has ended');
    this.#transport.send(command);
  }

  /** Resolves when `done` accepts a line; fails when the engine ends or the time runs out. */
  #until(done: (line: string) => boolean, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const listener = (line: string) => {
        if (done(line)) finish(null);
      };
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (this.#listener === listener) {
          this.#listener = null;
          this.#onExit = null;
        }
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(
        () => finish(new EngineFailure(`engine silent for ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.#listener = listener;
      this.#onExit = () => finish(new EngineFailure('engine ended'));
      if (this.#dead) this.#onExit();
    });
  }
}
