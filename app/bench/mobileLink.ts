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

/**
 * One direction of the link: every connection's bytes queue for the same bandwidth, then travel
 * for half the round trip. Delivery order within a connection is kept because departures only
 * ever move forward.
 */
class Direction {
  #freeAt = 0;
  constructor(
    private readonly bytesPerMs: number,
    private readonly delayMs: number,
  ) {}

  send(chunk: Buffer, to: Socket): void {
    for (let at = 0; at < chunk.length; at += PIECE_BYTES) {
      const piece = chunk.subarray(at, at + PIECE_BYTES);
      const now = performance.now();
      this.#freeAt = Math.max(now, this.#freeAt) + piece.length / this.bytesPerMs;
      const arrival = this.#freeAt + this.delayMs;
      setTimeout(() => {
        if (!to.destroyed) to.write(piece);
      }, arrival - now);
    }
  }

  /** Ends the far side only once everything sent before has arrived. */
  end(to: Socket): void {
    const wait = Math.max(performance.now(), this.#freeAt) + this.delayMs - performance.now();
    setTimeout(() => to.end(), wait);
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
    await new Promise<void>((done) => this.#server.close(() => done()));
  }
}
