import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';

export interface SocketRoute {
  readonly name: string;
  /** Largest frame accepted on this route, in bytes; a larger one closes the socket (1009). */
  readonly maxPayload: number;
  match(url: URL): boolean;
  handle(socket: WebSocket, url: URL, request: IncomingMessage): void;
}

/** Dispatches WebSocket upgrades on the HTTP port to the route whose path matches. */
export class SocketRouter {
  readonly #routes: Array<{ route: SocketRoute; server: WebSocketServer }> = [];

  add(route: SocketRoute): void {
    const server = new WebSocketServer({ noServer: true, maxPayload: route.maxPayload });
    this.#routes.push({ route, server });
  }

  attach(http: Server): void {
    http.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
      const entry = this.#routes.find((r) => r.route.match(url));
      if (!entry) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      entry.server.handleUpgrade(request, socket, head, (ws) =>
        entry.route.handle(ws, url, request),
      );
    });
  }

  /** Closes every open socket with "going away" and stops accepting new ones. */
  close(): void {
    for (const { server } of this.#routes) {
      for (const client of server.clients) client.close(1001, 'server shutting down');
      server.close();
    }
  }
}
