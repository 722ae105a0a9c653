import type { AppLog } from '../platform/AppLog';
import { EventStream, type Listenable } from '../platform/EventStream';
import type { TextSocket, TextSocketOpener } from '../platform/textSocket';
import {
  clientLine,
  loggableClientLine,
  parseServerLine,
  type ClientCommand,
  type ServerMessage,
} from '@ludrix/protocol';

export const SOCKET_STATES = ['idle', 'connecting', 'waiting', 'closed', 'failed'] as const;
export type SocketState = (typeof SOCKET_STATES)[number];

function frameText(data: unknown): string {
  return typeof data === 'string' ? data : String(data);
}

/**
 * One connection to the game server carrying the line protocol. Used for one connection only:
 * a closed or failed socket stays so, and a new connection needs a new `GameSocket`.
 */
export class GameSocket {
  readonly url: string;
  readonly #log: AppLog;
  readonly #open: TextSocketOpener;
  readonly #messages = new EventStream<ServerMessage>();
  readonly #states = new EventStream<SocketState>();
  #connection: TextSocket | null = null;
  /** Ends once a connection closed from this side during its handshake has ended too. */
  #lateClose: Promise<void> | null = null;
  /** False once close() has cut this side off from the connection's events. */
  #subscribed = false;
  #state: SocketState = 'idle';

  constructor(url: string, log: AppLog, open: TextSocketOpener) {
    this.url = url;
    this.#log = log;
    this.#open = open;
  }

  get state(): SocketState {
    return this.#state;
  }

  get messages(): Listenable<ServerMessage> {
    return this.#messages;
  }

  get states(): Listenable<SocketState> {
    return this.#states;
  }

  /** Completes once connected or failed; never throws. */
  async connect(): Promise<void> {
    this.#setState('connecting');
    try {
      this.#subscribed = true;
      const opening = this.#open(this.url, {
        message: (data) => this.#onFrame(data),
        error: (error) => this.#onError(error),
        end: () => this.#onEnd(),
      });
      // A close during the handshake waits for this connection's end as well: whoever opens
      // the next socket must know the server has seen this one go (a quick match could
      // otherwise be paired with its own earlier socket).
      this.#lateClose = opening.then(
        async (connection) => {
          if (!this.#subscribed) await connection.close();
        },
        () => undefined,
      );
      const connection = await opening;
      if (!this.#subscribed) return;
      this.#connection = connection;
      this.#setState('waiting');
      this.#log.debug(`socket open: ${this.url}`);
    } catch (error) {
      this.#subscribed = false;
      const stack = error instanceof Error ? error.stack : undefined;
      this.#log.error(`could not connect to ${this.url}`, error, stack);
      this.#setState('failed');
    }
  }

  send(command: ClientCommand): void {
    const line = clientLine(command);
    if (!this.#connection) {
      this.#log.warning(`send on a closed socket: ${loggableClientLine(line)}`);
      return;
    }
    this.#log.trace(`send: ${loggableClientLine(line)}`);
    try {
      this.#connection.send(line);
    } catch {
      // A line sent after the connection has ended is dropped; the end event reports the loss.
    }
  }

  /** Detaches from the connection first, so a close from this side publishes nothing. */
  async close(): Promise<void> {
    this.#subscribed = false;
    const closing = this.#connection ? this.#connection.close() : this.#lateClose;
    this.#messages.close();
    this.#states.close();
    await closing;
  }

  #onFrame(data: unknown): void {
    if (!this.#subscribed) return;
    const text = frameText(data);
    this.#log.trace(`recv: ${text}`);
    this.#messages.publish(parseServerLine(text));
  }

  #onError(error: unknown): void {
    if (!this.#subscribed) return;
    this.#log.warning('socket error', error);
    this.#setState('failed');
  }

  #onEnd(): void {
    if (!this.#subscribed) return;
    this.#subscribed = false;
    this.#log.debug(`socket closed: ${this.url}`);
    this.#setState('closed');
  }

  #setState(state: SocketState): void {
    this.#state = state;
    this.#states.publish(state);
  }
}

/** The first line of a host, join or session socket, unless connecting failed. */
export function sendAuthentication(socket: GameSocket, deviceToken: string | null): void {
  if (socket.state === 'failed') return;
  socket.send(
    deviceToken !== null ? { kind: 'authPlayer', token: deviceToken } : { kind: 'authGuest' },
  );
}

/** Creates the socket for a URL; the app uses the browser's WebSocket, tests a fake. */
export type GameSocketFactory = (url: string) => GameSocket;
