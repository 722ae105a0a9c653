// The way into every room socket, whichever registry serves it: each connection is counted,
// pinged in its slice of the heartbeat, and authenticated before it goes anywhere.
import { randomInt } from 'node:crypto';
import {
  GUEST_NAME,
  ROOM_CODE_DRAW_ALPHABET,
  ROOM_CODE_LENGTH,
  serverLine,
  type ClientCommand,
} from '@ludrix/protocol';
import type { WebSocket } from 'ws';
import type { PlayerDirectory } from '../accounts';
import { CLOSE_POLICY, Connection } from './Connection';
import type { RoomClock } from './roomClock';

export interface DoorTimings {
  /** A host, join or session socket must authenticate within this. */
  readonly authTimeoutMs: number;
  readonly heartbeatMs: number;
  readonly maxLines: number;
  readonly lineWindowMs: number;
}

const BEAT_SLICES = 30;

/** A room code drawn at random; whether it is free is for the registry to say. */
export function drawRoomCode(): string {
  let code = '';
  for (let i = 0; i < ROOM_CODE_LENGTH; i++) {
    code += ROOM_CODE_DRAW_ALPHABET[randomInt(ROOM_CODE_DRAW_ALPHABET.length)];
  }
  return code;
}

export class RoomDoor {
  readonly #connections = new Set<Connection>();
  /** Heartbeat groups: one is pinged per slice of the interval, so pings never come in one burst. */
  readonly #beatGroups: Array<Set<Connection>> = Array.from(
    { length: BEAT_SLICES },
    () => new Set(),
  );
  #nextGroup = 0;
  #beat = 0;
  readonly #heartbeat: NodeJS.Timeout;
  readonly #players: PlayerDirectory;
  readonly #timers: RoomClock;
  readonly #timings: DoorTimings;
  readonly #onLookupError: (error: unknown) => void;

  constructor(
    players: PlayerDirectory,
    timers: RoomClock,
    timings: DoorTimings,
    onLookupError: (error: unknown) => void,
  ) {
    this.#players = players;
    this.#timers = timers;
    this.#timings = timings;
    this.#onLookupError = onLookupError;
    this.#heartbeat = setInterval(() => {
      this.#beat = (this.#beat + 1) % BEAT_SLICES;
      for (const c of this.#beatGroups[this.#beat]) c.heartbeat();
    }, timings.heartbeatMs / BEAT_SLICES);
    this.#heartbeat.unref();
  }

  /** Sockets open now. */
  get size(): number {
    return this.#connections.size;
  }

  /** A new socket, answering every line "bad_request" until someone takes it further. */
  enter(ws: WebSocket): Connection {
    const conn = new Connection(ws, {
      maxLines: this.#timings.maxLines,
      windowMs: this.#timings.lineWindowMs,
    });
    this.#connections.add(conn);
    const group = this.#beatGroups[this.#nextGroup];
    this.#nextGroup = (this.#nextGroup + 1) % BEAT_SLICES;
    group.add(conn);
    this.onClose(conn, () => {});
    conn.onLine = () => conn.send(serverLine.error('bad_request'));
    return conn;
  }

  /** What to do when the socket closes, besides forgetting it here. */
  onClose(conn: Connection, then: () => void): void {
    conn.onClose = () => {
      this.#connections.delete(conn);
      for (const group of this.#beatGroups) group.delete(conn);
      then();
    };
  }

  /** The first line must name the player, in time; `then` gets the name it is known by. */
  awaitAuth(conn: Connection, then: (name: string) => void): void {
    const cancel = this.#timers.schedule(this.#timings.authTimeoutMs, () =>
      conn.close(CLOSE_POLICY, 'no authentication'),
    );
    this.onClose(conn, cancel);
    conn.onLine = (command) => {
      cancel();
      this.onClose(conn, () => {});
      conn.onLine = () => conn.send(serverLine.error('bad_request'));
      void this.#nameOf(command).then(
        (name) => {
          // The socket may have gone while the directory was asked.
          if (!conn.open) return;
          if (name === null) {
            conn.send(serverLine.error('bad_auth'));
            conn.close(CLOSE_POLICY, 'bad authentication');
            return;
          }
          then(name);
        },
        (error: unknown) => {
          this.#onLookupError(error);
          conn.send(serverLine.error('unavailable'));
          conn.close(1011, 'player lookup failed');
        },
      );
    };
  }

  close(): void {
    clearInterval(this.#heartbeat);
  }

  async #nameOf(command: ClientCommand | null): Promise<string | null> {
    if (command?.kind === 'authGuest') return GUEST_NAME;
    if (command?.kind === 'authPlayer')
      return (await this.#players.playerByToken(command.token))?.nickname ?? null;
    return null;
  }
}
