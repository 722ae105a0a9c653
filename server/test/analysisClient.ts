// A plain WebSocket client of the analysis socket, collecting frames until enough answers came.
import { WebSocket, type ClientOptions } from 'ws';

/**
 * A frame carries either an error or an analysis, so every field is optional. A line's score may
 * likewise be in cp or in mate, and tests must check for the one they expect.
 */
export interface Frame {
  readonly error?: string;
  readonly fen?: string;
  readonly depth?: number;
  readonly final?: boolean;
  readonly cached?: boolean;
  readonly lines?: ReadonlyArray<{
    move: string;
    cp?: number;
    mate?: number;
    pv: string[];
  }>;
}

export class AnalysisClient {
  readonly frames: Frame[] = [];
  /**
   * Stays null until the socket closes; until() reads it to know that no more frames can come.
   */
  closeCode: number | null = null;
  readonly #socket: WebSocket;
  readonly #opened: Promise<void>;
  readonly #closed: Promise<number>;
  #waiters: Array<() => void> = [];

  constructor(url: string, options: ClientOptions = {}) {
    this.#socket = new WebSocket(url, options);
    // An error before opening rejects, so open() fails instead of hanging. Once opened, a late
    // rejection has no effect on the settled promise.
    this.#opened = new Promise((resolve, reject) => {
      this.#socket.once('open', () => resolve());
      this.#socket.once('error', reject);
    });
    this.#closed = new Promise((resolve) =>
      this.#socket.once('close', (code) => {
        this.closeCode = code;
        // Wakes waiters on closing too; otherwise a test waiting for an answer would hang until
        // its time-out.
        this.#wake();
        resolve(code);
      }),
    );
    this.#socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.#wake();
    });
  }

  static async open(url: string, options: ClientOptions = {}): Promise<AnalysisClient> {
    const client = new AnalysisClient(url, options);
    await client.#opened;
    return client;
  }

  send(frame: unknown): void {
    // A string is sent as it stands, so a test can send text that is not JSON.
    this.#socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Final or error frames received so far. */
  get answers(): Frame[] {
    return this.frames.filter((f) => f.final === true || f.error !== undefined);
  }

  /** Waits until `count` answers have arrived (or the socket closed) and returns them. */
  async until(count: number): Promise<Frame[]> {
    // Any frame wakes the waiter, provisional ones included, so the count is checked again each
    // time. After a close the result may hold fewer answers than asked for.
    while (this.answers.length < count && this.closeCode === null) {
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
    return this.answers;
  }

  /** Sends one request and returns every frame that answered it. */
  async ask(frame: unknown): Promise<Frame[]> {
    // Valid only with no other request outstanding on this client: the slice takes all frames
    // since this point, whichever request they belong to.
    const before = this.frames.length;
    const answered = this.answers.length;
    this.send(frame);
    await this.until(answered + 1);
    return this.frames.slice(before);
  }

  /** Resolves once the server has read every frame sent before (it answers pings in order). */
  settled(): Promise<void> {
    return new Promise((resolve) => {
      this.#socket.once('pong', () => resolve());
      this.#socket.ping();
    });
  }

  close(): Promise<number> {
    this.#socket.close();
    return this.#closed;
  }

  closed(): Promise<number> {
    return this.#closed;
  }

  #wake(): void {
    // The list is emptied as it is woken, so each waiter resolves once; a caller still short of
    // its count registers again.
    const waiters = this.#waiters;
    this.#waiters = [];
    for (const wake of waiters) wake();
  }
}
