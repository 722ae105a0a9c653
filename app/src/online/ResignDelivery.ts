import type { RoomErrorCode, ServerMessage, Unlisted } from '@ludrix/protocol';
import type { AppLog } from '../platform/AppLog';
import type { Listenable } from '../platform/EventStream';
import type { ServerAddress } from '../kit/ServerAddress';
import { sendAuthentication, type GameSocket, type GameSocketFactory } from './GameSocket';
import { sessionUrl } from './roomUrls';
import type { Timers } from './timers';

/** The seat of a game the player left whose resign the server may not have had yet. */
export interface LeftSeatStore {
  loadLeft(): string | null;
  saveLeft(sessionId: string | null): void;
}

export interface ResignDeliveryDependencies {
  readonly seats: LeftSeatStore;
  /** Moments to try again at once: the network is back, the page is shown. */
  readonly wake: Listenable<void>;
  readonly createSocket: GameSocketFactory;
  readonly serverAddress: () => ServerAddress;
  readonly deviceToken: () => string | null;
  readonly log: AppLog;
  readonly timers: Timers;
}

/** A failed try is repeated after this, doubling up to the most, this many times in a row. */
export const DELIVERY_FIRST_DELAY_MS = 1000;
export const DELIVERY_MAX_DELAY_MS = 8000;
export const DELIVERY_TRIES = 12;
/** A link that gives back nothing of the game in this time is taken for dead. */
export const DELIVERY_ANSWER_MS = 10_000;
/**
 * The server sends a returning seat the whole game in one burst, the game over last when there
 * is one: the resign waits for the burst to go quiet, so a game already over is sent nothing.
 */
export const RESUME_QUIET_MS = 300;

/** Answers after which there is nothing left to resign. */
const NOTHING_TO_RESIGN: ReadonlySet<RoomErrorCode | Unlisted> = new Set<RoomErrorCode>([
  'no_such_session',
  'seat_taken',
  'game_over',
  'not_started',
]);

/**
 * Carries the resign of a game the player left while the link was down: the game is already
 * recorded here, but the server keeps it going (and the opponent waiting) until it hears. The
 * seat is kept on the device until the server has ended the game, so a closed app delivers it at
 * its next start. It takes the seat by its id like a returning player and sends "resign"; the
 * server decides what that ends as (before both sides moved, an abort). Nothing else is sent and
 * nothing is recorded: the game the player saw end is the only one.
 */
export class ResignDelivery {
  readonly #deps: ResignDeliveryDependencies;
  #socket: GameSocket | null = null;
  #unsubscribe: (() => void)[] = [];
  #cancelAnswer: (() => void) | null = null;
  #cancelQuiet: (() => void) | null = null;
  #cancelRetry: (() => void) | null = null;
  #stopWake: (() => void) | null = null;
  #tries = 0;
  #delayMs = DELIVERY_FIRST_DELAY_MS;

  constructor(deps: ResignDeliveryDependencies) {
    this.#deps = deps;
  }

  /** Keeps the resign owed for `sessionId` on the device and starts carrying it. */
  owe(sessionId: string): void {
    const earlier = this.#deps.seats.loadLeft();
    if (earlier !== null && earlier !== sessionId) {
      this.#deps.log.warning(`resign for seat ${earlier} replaced before it was delivered`);
    }
    this.#deps.seats.saveLeft(sessionId);
    this.#detach();
    this.start();
  }

  /** Carries a resign still owed, if any (one an earlier run of the app kept, at start-up). */
  start(): void {
    if (this.#deps.seats.loadLeft() === null) return;
    this.#stopWake ??= this.#deps.wake.listen(() => this.#again());
    this.#again();
  }

  release(): void {
    this.#stopWake?.();
    this.#stopWake = null;
    this.#cancelRetry?.();
    this.#cancelRetry = null;
    this.#detach();
  }

  /** A fresh round of tries, unless one is on its way now. */
  #again(): void {
    if (this.#socket !== null) return;
    this.#tries = 0;
    this.#delayMs = DELIVERY_FIRST_DELAY_MS;
    void this.#try();
  }

  async #try(): Promise<void> {
    this.#cancelRetry?.();
    this.#cancelRetry = null;
    const seatId = this.#deps.seats.loadLeft();
    if (seatId === null) return;
    this.#tries += 1;
    const socket = this.#deps.createSocket(sessionUrl(this.#deps.serverAddress(), seatId));
    this.#socket = socket;
    let resigned = false;
    const quiet = () => {
      this.#cancelQuiet?.();
      this.#cancelQuiet = this.#deps.timers.once(RESUME_QUIET_MS, () => {
        resigned = true;
        this.#deps.log.info(`resign sent for the game left on seat ${seatId}`);
        socket.send({ kind: 'resign' });
      });
    };
    let resumed = false;
    this.#unsubscribe.push(
      socket.messages.listen((message) => {
        if (this.#socket !== socket) return;
        const settled = this.#settledBy(message);
        if (settled !== null) return this.#settled(seatId, settled);
        if (message.kind === 'moveList') resumed = true;
        if (resumed && !resigned) quiet();
      }),
      socket.states.listen((state) => {
        if (this.#socket === socket && (state === 'closed' || state === 'failed')) this.#failed();
      }),
    );
    this.#cancelAnswer = this.#deps.timers.once(DELIVERY_ANSWER_MS, () => this.#failed());
    await socket.connect();
    if (this.#socket !== socket) return;
    sendAuthentication(socket, this.#deps.deviceToken());
  }

  /** What an answer says about the game, when it says it is over or not the player's. */
  #settledBy(message: ServerMessage): string | null {
    if (message.kind === 'gameOver') return `the game is over (${message.reason})`;
    if (message.kind === 'serverError' && NOTHING_TO_RESIGN.has(message.code)) {
      return `nothing to resign (${message.code})`;
    }
    return null;
  }

  #settled(seatId: string, why: string): void {
    this.#deps.log.info(`game left on seat ${seatId}: ${why}; seat let go`);
    this.release();
    if (this.#deps.seats.loadLeft() === seatId) this.#deps.seats.saveLeft(null);
  }

  #failed(): void {
    this.#detach();
    if (this.#tries >= DELIVERY_TRIES) {
      this.#deps.log.warning(
        `resign not delivered after ${this.#tries} tries; tried again when the network is back`,
      );
      return;
    }
    const delay = this.#delayMs;
    this.#delayMs = Math.min(delay * 2, DELIVERY_MAX_DELAY_MS);
    this.#cancelRetry = this.#deps.timers.once(delay, () => void this.#try());
  }

  #detach(): void {
    this.#cancelAnswer?.();
    this.#cancelAnswer = null;
    this.#cancelQuiet?.();
    this.#cancelQuiet = null;
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    const socket = this.#socket;
    this.#socket = null;
    if (socket) void socket.close();
  }
}
