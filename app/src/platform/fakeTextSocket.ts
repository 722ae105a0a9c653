import type { AppLog, LogLevel } from './AppLog';
import type { TextSocketEvents, TextSocketOpener } from './textSocket';

/** The far end of one connection opened through `FakeServer`, driven by a unit test. */
export class FakePeer {
  readonly url: string;
  readonly sent: string[] = [];
  closed = false;
  readonly #events: TextSocketEvents;

  constructor(url: string, events: TextSocketEvents) {
    this.url = url;
    this.#events = events;
  }

  /** The server sends one line. */
  line(text: string): void {
    this.#events.message(text);
  }

  error(error: unknown = new Error('network')): void {
    this.#events.error(error);
  }

  /** The server or the network ends the connection. */
  end(): void {
    this.#events.end();
  }

  recordSend(text: string): void {
    this.sent.push(text);
  }
}

/**
 * Stands in for the game server where the client's own rules are under test: every opened
 * connection is a `FakePeer`; `refuse` makes the next handshakes fail.
 */
export class FakeServer {
  readonly peers: FakePeer[] = [];
  refuse = false;

  readonly opener: TextSocketOpener = async (url, events) => {
    await Promise.resolve();
    if (this.refuse) throw new Error(`connection refused: ${url}`);
    const peer = new FakePeer(url, events);
    this.peers.push(peer);
    return {
      send: (text) => peer.recordSend(text),
      close: async () => {
        peer.closed = true;
      },
    };
  };

  get last(): FakePeer {
    const peer = this.peers.at(-1);
    if (!peer) throw new Error('no connection was opened');
    return peer;
  }
}

/** A log that keeps its lines, formatted "[level] message". */
export function recordingLog(): AppLog & { readonly lines: string[] } {
  const lines: string[] = [];
  const at = (level: LogLevel) => (message: string) => lines.push(`[${level}] ${message}`);
  return {
    level: 'trace',
    lines,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warning: at('warning'),
    error: at('error'),
  };
}
