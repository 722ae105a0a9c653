// Connections that hold a file but have asked nothing: just accepted (no request yet, no
// handshake) or idle between keep-alive requests. Without a watch of its own, a flood of them from
// one address fills the server's connection ceiling until Node's header timeout, a minute later.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { limitKey, type TrustProxy } from './clientAddress';

export interface ConnectionGateOptions {
  /** Waiting connections one address may hold; the oldest goes when one more arrives. */
  readonly perAddress: number;
  /** Waiting connections of all addresses together; the oldest goes when one more arrives. */
  readonly total: number;
  /** A connection accepted this long ago that still has not sent a whole request is cut. */
  readonly firstRequestMs: number;
  /** The peers whose connections carry many players (a balancer): counted only in the total. */
  readonly trust: TrustProxy;
}

/** Why a waiting connection was cut. */
export type GateCut = 'address' | 'total' | 'first_request';

interface Waiting {
  readonly socket: Socket;
  readonly key: string;
  /** Requests on it now; it waits while there are none and it is not upgraded. */
  active: number;
  timer: NodeJS.Timeout | null;
}

/** Where one connection is, found again from its request by peer address and port. */
function peerOf(socket: { remoteAddress?: string; remotePort?: number }): string {
  return `${socket.remoteAddress ?? ''}|${socket.remotePort ?? 0}`;
}

/**
 * Counts waiting connections per address and in all, cutting the oldest waiting one past either
 * count (a newcomer, who sends its request at once, always gets in) and any that has not sent a
 * request by its deadline.
 */
export class ConnectionGate {
  readonly #options: ConnectionGateOptions;
  /** By peer; insertion order is the order they started waiting, oldest first. */
  readonly #all = new Map<string, Waiting>();
  readonly #waiting = new Set<Waiting>();
  readonly #byKey = new Map<string, Set<Waiting>>();
  readonly #onCut: (cut: GateCut) => void;

  constructor(options: ConnectionGateOptions, onCut: (cut: GateCut) => void = () => {}) {
    this.#options = options;
    this.#onCut = onCut;
  }

  /** Connections waiting now. */
  get waiting(): number {
    return this.#waiting.size;
  }

  attach(server: Server | HttpsServer): void {
    // A TLS server's 'connection' is the raw socket: the deadline then covers its handshake too.
    server.on('connection', (socket: Socket) => this.#accepted(socket));
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.#request(request, response),
    );
    server.on('upgrade', (request: IncomingMessage, _socket: Duplex) => {
      const entry = this.#all.get(peerOf(request.socket));
      if (entry) this.#forget(entry);
    });
  }

  #accepted(socket: Socket): void {
    const proxied = this.#options.trust(socket.remoteAddress ?? '', 0);
    const entry: Waiting = {
      socket,
      key: proxied ? '' : limitKey(socket.remoteAddress ?? ''),
      active: 0,
      timer: null,
    };
    const peer = peerOf(socket);
    this.#all.set(peer, entry);
    socket.once('close', () => {
      this.#all.delete(peer);
      this.#stopWaiting(entry);
    });
    entry.timer = setTimeout(() => this.#cut(entry, 'first_request'), this.#options.firstRequestMs);
    entry.timer.unref();
    this.#startWaiting(entry);
  }

  #request(request: IncomingMessage, response: ServerResponse): void {
    const entry = this.#all.get(peerOf(request.socket));
    if (!entry) return;
    entry.active++;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    this.#stopWaiting(entry);
    response.once('close', () => {
      entry.active--;
      // Idle between requests: Node's keep-alive timeout ends it, the counts bound how many.
      if (entry.active === 0 && !entry.socket.destroyed && this.#all.has(peerOf(entry.socket)))
        this.#startWaiting(entry);
    });
  }

  #startWaiting(entry: Waiting): void {
    const { perAddress, total } = this.#options;
    if (entry.key !== '') {
      let mine = this.#byKey.get(entry.key);
      if (!mine) {
        mine = new Set();
        this.#byKey.set(entry.key, mine);
      }
      if (mine.size >= perAddress) this.#cut(mine.values().next().value!, 'address');
      mine.add(entry);
    }
    if (this.#waiting.size >= total) this.#cut(this.#waiting.values().next().value!, 'total');
    this.#waiting.add(entry);
  }

  #stopWaiting(entry: Waiting): void {
    this.#waiting.delete(entry);
    const mine = this.#byKey.get(entry.key);
    if (!mine) return;
    mine.delete(entry);
    if (mine.size === 0) this.#byKey.delete(entry.key);
  }

  /** Upgraded: the socket router counts it from here. */
  #forget(entry: Waiting): void {
    if (entry.timer) clearTimeout(entry.timer);
    this.#all.delete(peerOf(entry.socket));
    this.#stopWaiting(entry);
  }

  #cut(entry: Waiting, why: GateCut): void {
    if (entry.timer) clearTimeout(entry.timer);
    this.#stopWaiting(entry);
    this.#onCut(why);
    entry.socket.destroy();
  }
}
