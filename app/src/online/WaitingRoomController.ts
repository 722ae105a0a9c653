import {
  codeText,
  type HostColor,
  type RoomErrorCode,
  type ServerMessage,
  type Unlisted,
} from '@ludrix/protocol';
import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import {
  sendAuthentication,
  type GameSocket,
  type GameSocketFactory,
  type SocketState,
} from './GameSocket';
import { hostRoomUrl, joinRoomUrl, quickMatchUrl } from './roomUrls';
import type { ServerAddress } from '../kit/ServerAddress';
import type { HostedRoomHandoff } from './sessionHolders';
import type { Timers } from './timers';

export const WAITING_PHASES = ['idle', 'connecting', 'waiting', 'matched', 'failed'] as const;
export type WaitingPhase = (typeof WAITING_PHASES)[number];
export type WaitingMode = 'quickMatch' | 'hosting' | 'joining';

export interface WaitingRoomState {
  readonly phase: WaitingPhase;
  readonly mode: WaitingMode;
  /**
   * In a room this is set while the phase is still waiting, so its presence alone does not mean
   * matched.
   */
  readonly sessionId?: string;
  readonly roomCode?: string;
  /** Whole seconds since the socket opened. */
  readonly elapsedSeconds: number;
  readonly timeControl?: string;
  /**
   * Set only when the server reports an error; a refused or dropped connection leaves it
   * undefined.
   */
  readonly errorCode?: RoomErrorCode | Unlisted;
}

export const INITIAL_WAITING_STATE: WaitingRoomState = {
  phase: 'idle',
  mode: 'quickMatch',
  elapsedSeconds: 0,
};

export interface WaitingRoomDependencies {
  readonly handoff: HostedRoomHandoff;
  readonly createSocket: GameSocketFactory;
  /**
   * A function rather than a value, so each start reads the address in force at that moment.
   */
  readonly serverAddress: () => ServerAddress;
  readonly deviceToken: () => string | null;
  readonly log: AppLog;
  readonly timers: Timers;
}

/**
 * Opens a room or quick-match socket and follows it until the game has a session. A room socket
 * that already carries the game (the color came on it) is handed to the online game.
 */
export class WaitingRoomController extends Controller<WaitingRoomState> {
  readonly #deps: WaitingRoomDependencies;
  #socket: GameSocket | null = null;
  #unsubscribe: (() => void)[] = [];
  #stopTicker: (() => void) | null = null;
  /**
   * True once the game owns the socket; reset then drops the reference without closing the
   * connection.
   */
  #handedOff = false;

  constructor(deps: WaitingRoomDependencies) {
    super(INITIAL_WAITING_STATE);
    this.#deps = deps;
  }

  async host(color: HostColor, isPublic: boolean, timeControl: string | null): Promise<void> {
    await this.reset();
    // A whole new state, not a spread of the old one, so a room code, session id or error from an
    // earlier attempt cannot linger.
    this.setState({
      phase: 'connecting',
      mode: 'hosting',
      elapsedSeconds: 0,
      ...(timeControl !== null ? { timeControl } : {}),
    });
    await this.#open(hostRoomUrl(this.#deps.serverAddress(), color, isPublic, timeControl), true);
  }

  async join(code: string): Promise<void> {
    await this.reset();
    // Upper-cased once for both state and URL: abc234 is shown and requested as ABC234.
    const roomCode = code.toUpperCase();
    this.setState({ phase: 'connecting', mode: 'joining', roomCode, elapsedSeconds: 0 });
    await this.#open(joinRoomUrl(this.#deps.serverAddress(), roomCode), true);
  }

  async quickMatch(timeControl: string | null): Promise<void> {
    await this.reset();
    this.setState({
      phase: 'connecting',
      mode: 'quickMatch',
      elapsedSeconds: 0,
      ...(timeControl !== null ? { timeControl } : {}),
    });
    await this.#open(quickMatchUrl(this.#deps.serverAddress(), timeControl), false);
  }

  /** Stops everything; a handed-off socket belongs to the game and stays open. State unchanged. */
  async reset(): Promise<void> {
    this.#stopClock();
    // Listeners go before the socket is closed, so a closed state caused by our own close cannot
    // mark the attempt failed.
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    const socket = this.#socket;
    const handedOff = this.#handedOff;
    // Cleared before the await, so whatever runs while the old socket is closing already finds no
    // current one.
    this.#socket = null;
    this.#handedOff = false;
    if (socket && !handedOff) await socket.close();
  }

  /** Leaving the waiting room: stops, and the next visit starts from idle. */
  async leave(): Promise<void> {
    await this.reset();
    this.setState(INITIAL_WAITING_STATE);
  }

  /**
   * The game has taken over: the next visit starts from idle. Nothing of the old socket may
   * reach this controller any more (a late close or error would mark the next visit failed).
   */
  async forgetMatch(): Promise<void> {
    // In other phases this does nothing, so it cannot disturb an attempt that is still connecting
    // or waiting.
    if (this.state.phase !== 'matched') return;
    this.setState(INITIAL_WAITING_STATE);
    await this.reset();
  }

  async #open(url: string, authenticate: boolean): Promise<void> {
    const socket = this.#deps.createSocket(url);
    this.#socket = socket;
    // Subscribed before connecting, so no state or line that comes during the connect is missed.
    this.#unsubscribe.push(
      socket.states.listen((s) => this.#onSocketState(s)),
      socket.messages.listen((m) => this.#onMessage(m)),
    );
    await socket.connect();
    // A reset during the connect clears or replaces the field; the comparison keeps an abandoned
    // socket from authenticating.
    if (authenticate && this.#socket === socket) {
      sendAuthentication(socket, this.#deps.deviceToken());
    }
  }

  #onSocketState(socketState: SocketState): void {
    const state = this.state;
    switch (socketState) {
      case 'waiting':
        if (state.phase !== 'connecting') return;
        this.setState({ ...state, phase: 'waiting' });
        this.#startClock();
        return;
      case 'closed':
        if (this.#handedOff || state.phase === 'matched') return;
        this.#linkLost(state);
        return;
      case 'failed':
        this.#linkLost(state);
        return;
      case 'idle':
      case 'connecting':
        return;
    }
  }

  #onMessage(message: ServerMessage): void {
    const state = this.state;
    switch (message.kind) {
      case 'roomCode':
        this.setState({ ...state, roomCode: message.code });
        this.#deps.log.info(`hosting room ${message.code}`);
        return;
      case 'sessionAssigned':
        // For quick match the session line is the whole result. In a room the id is only stored,
        // because the color line must still come on the same socket.
        if (state.mode === 'quickMatch') {
          this.#stopClock();
          this.setState({ ...state, phase: 'matched', sessionId: message.sessionId });
          this.#deps.log.info(`matched into session ${message.sessionId}`);
        } else {
          this.setState({ ...state, sessionId: message.sessionId });
        }
        return;
      case 'colorAssigned':
        this.#handOff(message.color);
        return;
      case 'serverError':
        this.#stopClock();
        this.setState({ ...state, phase: 'failed', errorCode: message.code });
        this.#deps.log.warning(`room error: ${codeText(message.code)}`);
        return;
      default:
        return;
    }
  }

  /**
   * The socket went before the game had it. A room whose seat the server had already named (the
   * game opened, the color was still on its way) is not lost: the game takes that seat by id,
   * unless the server said why it closed the socket.
   */
  #linkLost(state: WaitingRoomState): void {
    this.#stopClock();
    const named = state.mode !== 'quickMatch' && state.phase !== 'failed';
    const seat = named ? state.sessionId : undefined;
    this.setState({ ...state, phase: seat === undefined ? 'failed' : 'matched' });
    if (seat !== undefined) this.#deps.log.info(`room link lost; taking seat ${seat} by id`);
  }

  #handOff(color: 'white' | 'black'): void {
    const socket = this.#socket;
    const state = this.state;
    const sessionId = state.sessionId;
    // A color before any session id is ignored, and a second color cannot hand the socket off
    // twice.
    if (!socket || sessionId === undefined || this.#handedOff) return;
    this.#stopClock();
    // The socket is the game's now: this controller stops listening to it at once, and what
    // arrives before the game adopts it is kept for the game alone.
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#handedOff = true;
    const backlog: ServerMessage[] = [];
    // Begins in the same synchronous step as the unsubscribing above, so no line can fall between
    // the two listeners.
    let collecting: (() => void) | null = socket.messages.listen((m) => backlog.push(m));
    this.#deps.handoff.set({
      socket,
      sessionId,
      color,
      ...(state.roomCode !== undefined ? { roomCode: state.roomCode } : {}),
      // Returns the gathered messages in order of arrival and stops collecting. Later calls give
      // an empty array, so the taker has to listen to the socket itself from then on.
      takeBacklog: () => {
        collecting?.();
        collecting = null;
        return backlog.splice(0);
      },
    });
    // Published after the handoff is filled, so whoever reacts to matched already finds the record
    // there.
    this.setState({ ...state, phase: 'matched' });
  }

  #startClock(): void {
    // Stopping first keeps a single ticker; two would count each second twice.
    this.#stopClock();
    // Each tick reads the current state, not a captured copy, so a room code or session id that
    // arrived in between survives.
    this.#stopTicker = this.#deps.timers.every(1000, () =>
      this.setState({ ...this.state, elapsedSeconds: this.state.elapsedSeconds + 1 }),
    );
  }

  #stopClock(): void {
    this.#stopTicker?.();
    this.#stopTicker = null;
  }
}
