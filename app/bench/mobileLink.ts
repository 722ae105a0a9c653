import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

/** A mobile link as the page sees it: round trip and the bandwidth of each direction. */
export interface LinkProfile {
  readonly roundTripMs: number;
  readonly downBitsPerSecond: number;
  readonly upBitsPerSecond: number;
}

/** The slow mobile profile the app's first screen is measured under. */
export const SLOW_MOBILE: LinkProfile = {
  roundTripMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
};

/** Pieces small enough that parallel connections share the link fairly. */
const PIECE_BYTES = 4096;

/** Something due to arrive at the far end of the link: a piece of data, or the end of a stream. */
interface Arrival {
  readonly at: number;
  readonly deliver: () => void;
}

/**
 * One direction of the link: every connection's bytes queue for the same bandwidth, then travel
 * for half the round trip. Arrivals are due in the order they were sent and wait in one queue
 * drained by one timer, so pieces due within the same millisecond never swap places.
 */
class Direction {
  #freeAt = 0;
  readonly #queue: Arrival[] = [];
  #timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const piece = chunk.subarray(at, at + PIECE_BYTES);
      this.#freeAt = Math.max(performance.now(), this.#freeAt) + piece.length / this.bytesPerMs;
      this.#push(this.#freeAt + this.delayMs, () => {
        if (!to.destroyed) to.write(piece);
      });
    }
  }

  /** Ends the far side only once everything sent before has arrived. */
  end(to: Socket): void {
    this.#push(Math.max(performance.now(), this.#freeAt) + this.delayMs, () => to.end());
  }

  #push(at: number, deliver: () => void): void {
    this.#queue.push({ at, deliver });
    if (this.#timer === null) this.#drain();
  }

  #drain(): void {
    this.#timer = null;
    const now = performance.now();
    while (this.#queue.length > 0 && this.#queue[0].at <= now) this.#queue.shift()!.deliver();
    if (this.#queue.length > 0) {
      this.#timer = setTimeout(() => this.#drain(), this.#queue[0].at - now);
    }
  }

  /** Drops whatever is still on its way. */
  stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#queue.length = 0;
  }
}

/**
 * A TCP proxy in front of a server that shapes everything passing through it, the service
 * worker's downloads included, which per-page browser throttling would not slow down.
 */
export class MobileLink {
  readonly #server: Server;
  readonly #sockets = new Set<Socket>();
  #profile: LinkProfile;
  #down: Direction;
  #up: Direction;

  private constructor(
    server: Server,
    readonly port: number,
    profile: LinkProfile,
  ) {
    this.#server = server;
    this.#profile = profile;
    [this.#down, this.#up] = MobileLink.#directions(profile);
  }

  static #directions(profile: LinkProfile): [Direction, Direction] {
    const delay = profile.roundTripMs / 2;
    return [
      new Direction(profile.downBitsPerSecond / 8 / 1000, delay),
      new Direction(profile.upBitsPerSecond / 8 / 1000, delay),
    ];
  }

  static async open(targetPort: number, profile: LinkProfile = SLOW_MOBILE): Promise<MobileLink> {
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const link = new MobileLink(server, (server.address() as AddressInfo).port, profile);
    server.on('connection', (client) => link.#relay(client, targetPort));
    return link;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A fresh link state between runs, so one run's queue never slows the next. */
  reset(): void {
    for (const socket of this.#sockets) socket.destroy();
    this.#down.stop();
    this.#up.stop();
    [this.#down, this.#up] = MobileLink.#directions(this.#profile);
  }

  #relay(client: Socket, targetPort: number): void {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const socket of [client, upstream]) {
      this.#sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('close', () => this.#sockets.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    // The connection's own handshake costs a round trip, as it does on a real link.
    client.pause();
    setTimeout(() => client.resume(), this.#profile.roundTripMs);
    client.on('data', (chunk) => this.#up.send(chunk, upstream));
    upstream.on('data', (chunk) => this.#down.send(chunk, client));
    client.on('end', () => this.#up.end(upstream));
    upstream.on('end', () => this.#down.end(client));
  }

  async close(): Promise<void> {
    for (const socket of this.#sockets) socket.destroy();
    this.#down.stop();
    this.#up.stop();
    await new Promise<void>((done) => this.#server.close(() => done()));
  }
}
