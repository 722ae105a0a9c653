import type { IncomingMessage, Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { SOCKET_CLOSE } from '@ludrix/protocol';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServerConfig } from '../config';
import { MemoryAddressCounter, RefusalLog, type AddressCounter } from './addressLimits';
import { clientAddress, limitKey, trustProxy, type TrustProxy } from './clientAddress';
import { openFileLimit, socketCeiling } from './fileLimit';

/** Who opened a socket: the address as seen through trusted proxies, and the key limits count. */
export interface SocketClient {
  readonly address: string;
  readonly key: string;
}

export interface SocketRoute {
  readonly name: string;
  /** Largest frame accepted on this route, in bytes; a larger one closes the socket (1009). */
  readonly maxPayload: number;
  match(url: URL): boolean;
  handle(socket: WebSocket, url: URL, client: SocketClient): void;
}

export interface SocketLimits {
  /** Sockets of every kind that one address may hold at once. */
  readonly perAddress: number;
  /** Sockets open at once on the whole server. */
  readonly total: number;
}

/** Which limit refused a socket. */
export type SocketRefusal = 'sockets_per_address' | 'server_full' | 'draining';

export interface SocketRouterOptions {
  readonly limits: SocketLimits;
  readonly trust: TrustProxy;
  readonly counter: AddressCounter;
  readonly log: { warn(fields: Record<string, unknown>, message: string): void };
  readonly onRefused?: (why: SocketRefusal) => void;
}

/** A refused socket that does not answer our close frame is cut after this. */
const REFUSED_LINGER_MS = 2000;

/**
 * Dispatches WebSocket upgrades on the HTTP port to the route whose path matches, within the
 * per-address and server-wide socket limits. A refused socket is opened and closed at once with
 * a code that says why, so that clients can tell a refusal from a network fault.
 */
export class SocketRouter {
  readonly #routes: Array<{ route: SocketRoute; server: WebSocketServer }> = [];
  readonly #options: SocketRouterOptions;
  readonly #refusals = new RefusalLog();
  #open = 0;
  readonly #openByRoute = new Map<string, number>();
  /** Says why a new socket to `url` on `route` is refused before its limits are asked; null: not. */
  #closedTo: (url: URL, route: string) => string | null = () => null;

  constructor(options: SocketRouterOptions) {
    this.#options = options;
  }

  /** The router with the limits of the settings; the server-wide one read from the file limit. */
  /** `counter` counts sockets per address; by default in this process alone. */
  static forConfig(
    config: ServerConfig,
    log: SocketRouterOptions['log'],
    counter: AddressCounter = new MemoryAddressCounter(),
    onRefused?: (why: SocketRefusal) => void,
  ): SocketRouter {
    return new SocketRouter({
      onRefused,
      limits: {
        perAddress: config.socketsPerAddress === 0 ? Infinity : config.socketsPerAddress,
        total: socketCeiling(config.maxSockets, openFileLimit()),
      },
      trust: trustProxy(config.trustProxy),
      counter,
      log,
    });
  }

  add(route: SocketRoute): void {
    const server = new WebSocketServer({ noServer: true, maxPayload: route.maxPayload });
    this.#routes.push({ route, server });
  }

  /** From now on, sockets that `check` names a reason for are refused with 1013 and that reason. */
  refuseNew(check: (url: URL, route: string) => string | null): void {
    this.#closedTo = check;
  }

  /** Sockets open now, refused ones still closing included. */
  get open(): number {
    return this.#open;
  }

  /** Admitted sockets open now, by route. */
  openByRoute(): Readonly<Record<string, number>> {
    return Object.fromEntries(
      this.#routes.map(({ route }) => [route.name, this.#openByRoute.get(route.name) ?? 0]),
    );
  }

  attach(http: Server): void {
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const entry = this.#routes.find((r) => r.route.match(url));
      if (!entry) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      const address = clientAddress(request, this.#options.trust);
      const client: SocketClient = { address, key: limitKey(address) };
      const closedTo = this.#closedTo(url, entry.route.name);
      // Counted once the handshake is done: a handshake that fails never reaches the callback.
      entry.server.handleUpgrade(request, socket, head, (ws) => {
        this.#open++;
        let counted = false;
        let closed = false;
        const name = entry.route.name;
        ws.once('close', () => {
          closed = true;
          this.#open--;
          if (!counted) return;
          this.#options.counter.release(client.key);
          this.#openByRoute.set(name, (this.#openByRoute.get(name) ?? 1) - 1);
        });
        // Nothing is read until the socket is admitted: the count may live in another process.
        ws.pause();
        const admitted = closedTo
          ? Promise.resolve({
              code: SOCKET_CLOSE.tryAgainLater,
              reason: closedTo,
              why: 'draining' as const,
            })
          : this.#admit(client);
        void admitted.then((refusal) => {
          if (!refusal) {
            if (closed) {
              this.#options.counter.release(client.key);
              return;
            }
            counted = true;
            this.#openByRoute.set(name, (this.#openByRoute.get(name) ?? 0) + 1);
            entry.route.handle(ws, url, client);
            ws.resume();
            return;
          }
          this.#options.onRefused?.(refusal.why);
          this.#logRefusal(client, entry.route.name, refusal.reason);
          ws.close(refusal.code, refusal.reason);
          setTimeout(() => ws.terminate(), REFUSED_LINGER_MS).unref();
        });
      });
    });
  }

  /** Null when the client may have one more socket (it is then counted), else why not. */
  async #admit(client: SocketClient): Promise<{
    readonly code: number;
    readonly reason: string;
    readonly why: SocketRefusal;
  } | null> {
    const { limits, counter } = this.#options;
    if (this.#open > limits.total)
      return { code: SOCKET_CLOSE.tryAgainLater, reason: 'server full', why: 'server_full' };
    if (!(await counter.take(client.key, limits.perAddress))) {
      return {
        code: SOCKET_CLOSE.policy,
        reason: 'too many sockets from this address',
        why: 'sockets_per_address',
      };
    }
    return null;
  }

  #logRefusal(client: SocketClient, route: string, reason: string): void {
    if (!this.#refusals.shouldLog(client.key, performance.now())) return;
    this.#options.log.warn(
      { address: client.address, route, reason },
      'socket refused (logged once a minute per address)',
    );
  }

  /** Closes every open socket with "going away" and stops accepting new ones. */
  close(): void {
    for (const { server } of this.#routes) {
      for (const client of server.clients)
        client.close(SOCKET_CLOSE.goingAway, 'server shutting down');
      server.close();
    }
  }
}
