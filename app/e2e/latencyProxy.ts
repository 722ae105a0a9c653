// A TCP proxy in front of the test server that behaves like a phone's link: every chunk in each
// direction (HTTP and WebSocket alike) is held for a delay with jitter, in order, and every
// connection can be cut for a while.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface LinkShape {
  /** Mean one-way delay in milliseconds. */
  readonly delayMs: number;
  /** Each chunk's delay is the mean ± up to this. */
  readonly jitterMs: number;
}

/** A mobile link as the browser tests use it. */
export const MOBILE_LINK: LinkShape = { delayMs: 150, jitterMs: 50 };

/**
 * One direction of one connection: chunks leave in the order they came, each after its delay.
 * One queue and one timer for its head, so that two chunks due in the same millisecond can
 * never swap.
 */
class DelayedPipe {
  readonly #queue: Array<{ readonly at: number; readonly action: (to: Socket) => void }> = [];
  #timer: NodeJS.Timeout | null = null;
  #lastAt = 0;
  readonly #to: Socket;
  readonly #shape: () => LinkShape;

  constructor(to: Socket, shape: () => LinkShape) {
    this.#to = to;
    this.#shape = shape;
  }

  push(action: (to: Socket) => void): void {
    const { delayMs, jitterMs } = this.#shape();
    const wanted = Date.now() + delayMs + (Math.random() * 2 - 1) * jitterMs;
    this.#lastAt = Math.max(wanted, this.#lastAt);
    this.#queue.push({ at: this.#lastAt, action });
    if (this.#timer === null) this.#arm();
  }

  drop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#queue.length = 0;
  }

  #arm(): void {
    const head = this.#queue[0];
    if (!head) {
      this.#timer = null;
      return;
    }
    this.#timer = setTimeout(() => this.#flush(), Math.max(0, head.at - Date.now()));
  }

  #flush(): void {
    const now = Date.now();
    while (this.#queue.length > 0 && this.#queue[0].at <= now) {
      const { action } = this.#queue.shift()!;
      if (!this.#to.destroyed) action(this.#to);
    }
    this.#arm();
  }
}

export class LatencyProxy {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  readonly #pipes = new Set<DelayedPipe>();
  #shape: LinkShape;
  #cutUntil = 0;

  private constructor(server: Server, shape: LinkShape) {
    this.#server = server;
    this.#shape = shape;
  }

  /** Listens on a free loopback port and forwards to `targetPort`. */
  static async start(targetPort: number, shape: LinkShape = MOBILE_LINK): Promise<LatencyProxy> {
    const server = createServer();
    const proxy = new LatencyProxy(server, shape);
    server.on('connection', (client) => proxy.#accept(client, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    const address = this.#server.address();
    if (address === null || typeof address === 'string') throw new Error('proxy not listening');
    return address.port;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  set shape(shape: LinkShape) {
    this.#shape = shape;
  }

  /** Cuts every open connection, and refuses new ones until `ms` have passed. */
  cutFor(ms: number): void {
    this.#cutUntil = Date.now() + ms;
    for (const pipe of this.#pipes) pipe.drop();
    for (const socket of this.#sockets) socket.destroy();
  }

  /** Ends a cut early: new connections go through again. */
  heal(): void {
    this.#cutUntil = 0;
  }

  async close(): Promise<void> {
    this.cutFor(0);
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #accept(client: Socket, targetPort: number): void {
    if (Date.now() < this.#cutUntil) {
      client.destroy();
      return;
    }
    const upstream = connect(targetPort, '127.0.0.1');
    const shape = () => this.#shape;
    const toUpstream = new DelayedPipe(upstream, shape);
    const toClient = new DelayedPipe(client, shape);
    const pairs: ReadonlyArray<readonly [Socket, DelayedPipe]> = [
      [client, toUpstream],
      [upstream, toClient],
    ];
    for (const [from, pipe] of pairs) {
      this.#sockets.add(from);
      this.#pipes.add(pipe);
      from.on('data', (chunk) => pipe.push((to) => to.write(chunk)));
      from.on('end', () => pipe.push((to) => to.end()));
      from.on('error', () => from.destroy());
      from.on('close', () => {
        this.#sockets.delete(from);
        // A connection torn down on one side reaches the other side after the link's delay.
        pipe.push((to) => to.destroy());
      });
    }
    const forget = () => {
      if (client.destroyed && upstream.destroyed) {
        this.#pipes.delete(toUpstream);
        this.#pipes.delete(toClient);
      }
    };
    client.on('close', forget);
    upstream.on('close', forget);
  }
}
