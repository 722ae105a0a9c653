import { codeText, type ClientCommand, type ServerMessage } from '@ludrix/protocol';
import type { AppLog } from '../app/AppLog';
import { Controller } from '../app/Controller';
import { copyGameState, newGameState, playedMove, type GameState } from '../game/GameState';
import {
  isLegal,
  moveToUci,
  playUnchecked,
  sideToMove,
  tryUciToMove,
  type Move,
} from '@ludrix/chess/rules';
import { moveSound, type GameSound } from '../game/sounds';
import { sendAuthentication, type GameSocket, type GameSocketFactory } from './GameSocket';
import { sessionUrl } from './roomUrls';
import type { ServerAddress } from './ServerAddress';
import type { CurrentSession, HandoffRecord, HostedRoomHandoff } from './sessionHolders';
import type { Timers } from './timers';

export const CLOCK_TICK_MS = 200;
export const LEAVE_PAUSE_MS = 150;

export interface SoundPlayer {
  play(sound: GameSound, hapticsOn: boolean, soundOn: boolean): void;
}

export interface TurnAlerts {
  prepare(): Promise<void>;
  postTurnAlert(): Promise<void>;
}

export interface OnlineGameDependencies {
  /** The session this controller plays, as `CurrentSession` held it when it was built. */
  readonly sessionId: string | null;
  readonly session: CurrentSession;
  readonly handoff: HostedRoomHandoff;
  readonly createSocket: GameSocketFactory;
  /** Read when connecting, so a changed server URL takes effect at the next game. */
  readonly serverAddress: () => ServerAddress;
  readonly deviceToken: () => string | null;
  readonly feedback: () => { readonly soundEnabled: boolean; readonly hapticsEnabled: boolean };
  readonly sounds: SoundPlayer;
  readonly alerts: TurnAlerts;
  readonly log: AppLog;
  readonly timers: Timers;
  /** Runs work right after the build that decided it. */
  readonly schedule: (work: () => void) => void;
}

/**
 * One live game against another player. Built afresh for every value of `CurrentSession`: it
 * either adopts the waiting room's socket or opens its own to the session, and turns the server's
 * lines into `GameState`s. The server is the referee; locally only legality is checked.
 */
export class OnlineGameController extends Controller<GameState> {
  readonly #deps: OnlineGameDependencies;
  #socket: GameSocket | null = null;
  #unsubscribe: (() => void)[] = [];
  #stopTicker: (() => void) | null = null;
  #released = false;

  constructor(deps: OnlineGameDependencies) {
    const { sessionId, handoff } = deps;
    const record = handoff.state;
    const adopting = sessionId !== null && record !== null && record.sessionId === sessionId;
    super(
      sessionId === null
        ? newGameState()
        : adopting
          ? copyGameState(newGameState(), {
              phase: 'playing',
              myColor: record.colour,
              gameId: sessionId,
            })
          : copyGameState(newGameState(), { gameId: sessionId }),
    );
    this.#deps = deps;
    if (sessionId === null) return;
    if (adopting) deps.schedule(() => this.#adopt(record));
    else deps.schedule(() => void this.#connect(sessionId));
  }

  /** The player's own move from the board. */
  playMove(move: Move): void {
    const game = this.state;
    if (game.phase !== 'playing' || game.myColor === undefined) return;
    if (game.myColor !== sideToMove(game.position)) return;
    if (!isLegal(game.position, move)) {
      this.#sound('illegal');
      return;
    }
    this.#applyMove(move);
    this.#send({ kind: 'move', uci: moveToUci(move) });
  }

  offerDraw(): void {
    this.#send({ kind: 'drawOffer' });
  }

  acceptDraw(): void {
    this.#send({ kind: 'drawAccept' });
  }

  declineDraw(): void {
    this.#send({ kind: 'drawDecline' });
    this.setState(copyGameState(this.state, { drawOffered: false }));
  }

  requestRematch(): void {
    this.#send({ kind: 'rematch' });
    this.setState(copyGameState(this.state, { rematchRequested: true }));
  }

  resign(): void {
    this.#send({ kind: 'resign' });
  }

  /** Resigns a game in play, gives the line time to go out, then drops the session. */
  async leave(): Promise<void> {
    if (this.state.phase === 'playing') this.#send({ kind: 'resign' });
    await this.#deps.timers.after(LEAVE_PAUSE_MS);
    this.release();
    this.#deps.session.set(null);
  }

  /** Ticker, subscriptions and socket; run before a rebuild and when discarded. */
  release(): void {
    this.#released = true;
    this.#stopClock();
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    const socket = this.#socket;
    this.#socket = null;
    if (socket) void socket.close();
  }

  #adopt(record: HandoffRecord): void {
    if (this.#released) return;
    this.#deps.handoff.set(null);
    this.#attach(record.socket);
    for (const message of record.takeBacklog()) this.#onMessage(message);
    this.#deps.log.info(`adopted hosted room ${record.roomCode ?? record.sessionId}`);
  }

  async #connect(sessionId: string): Promise<void> {
    if (this.#released) return;
    const socket = this.#deps.createSocket(sessionUrl(this.#deps.serverAddress(), sessionId));
    this.#attach(socket);
    await socket.connect();
    if (this.#socket !== socket) return;
    sendAuthentication(socket, this.#deps.deviceToken());
  }

  #attach(socket: GameSocket): void {
    this.#socket = socket;
    void this.#deps.alerts.prepare();
    this.#unsubscribe.push(
      socket.messages.listen((m) => this.#onMessage(m)),
      socket.states.listen((s) => {
        if ((s === 'failed' || s === 'closed') && this.state.phase !== 'finished') {
          this.setState(
            copyGameState(this.state, { phase: 'finished', result: { reason: 'disconnect' } }),
          );
        }
      }),
    );
  }

  #onMessage(message: ServerMessage): void {
    const game = this.state;
    switch (message.kind) {
      case 'colourAssigned':
        this.setState(copyGameState(game, { myColor: message.colour, phase: 'playing' }));
        this.#deps.log.info(`playing as ${message.colour}`);
        return;
      case 'playerNames':
        this.setState(copyGameState(game, { whiteName: message.white, blackName: message.black }));
        return;
      case 'clockUpdate':
        this.setState(
          copyGameState(game, { whiteClockMs: message.whiteMs, blackClockMs: message.blackMs }),
        );
        this.#restartClock();
        return;
      case 'opponentMove':
        this.#serverMove(message.uci);
        return;
      case 'drawOffered':
        this.setState(copyGameState(game, { drawOffered: true }));
        return;
      case 'drawDeclined':
        this.setState(copyGameState(game, { drawOffered: false }));
        return;
      case 'serverError':
        this.setState(copyGameState(game, { lastError: message.code }));
        this.#deps.log.warning(`server rejected: ${codeText(message.code)}`);
        this.#sound('illegal');
        return;
      case 'gameOver': {
        const whiteWon = message.winner === undefined ? undefined : message.winner === 'white';
        this.setState(
          copyGameState(game, {
            phase: 'finished',
            result:
              whiteWon === undefined
                ? { reason: message.reason }
                : { reason: message.reason, whiteWon },
          }),
        );
        this.#stopClock();
        this.#sound('gameEnd');
        return;
      }
      case 'rematchOffered':
        this.setState(copyGameState(game, { rematchOffered: true }));
        return;
      case 'rematchUnavailable':
        this.setState(copyGameState(game, { rematchRequested: false, rematchUnavailable: true }));
        return;
      case 'rematchSession':
        this.#deps.log.info(`rematch -> session=${message.sessionId}`);
        this.#deps.session.set(message.sessionId);
        return;
      case 'sessionAssigned':
      case 'roomCode':
      case 'chatLine':
      case 'unrecognised':
        return;
    }
  }

  #serverMove(uci: string): void {
    const move = tryUciToMove(uci);
    if (!move) {
      this.#deps.log.warning(`unparseable move from server: ${uci}`);
      return;
    }
    if (!isLegal(this.state.position, move)) {
      this.#deps.log.warning(`server sent a move we consider illegal: ${uci}`);
      return;
    }
    this.#applyMove(move);
    const game = this.state;
    if (
      game.phase === 'playing' &&
      game.myColor !== undefined &&
      game.myColor === sideToMove(game.position)
    ) {
      void this.#deps.alerts.postTurnAlert();
    }
  }

  #applyMove(move: Move): void {
    const before = this.state.position;
    const after = playUnchecked(before, move);
    this.setState(copyGameState(this.state, playedMove(this.state, move, after), true));
    this.#sound(moveSound(before, move, after));
  }

  #restartClock(): void {
    this.#stopClock();
    const { whiteClockMs, blackClockMs } = this.state;
    if (whiteClockMs === undefined || blackClockMs === undefined) return;
    this.#stopTicker = this.#deps.timers.every(CLOCK_TICK_MS, () => this.#tick());
  }

  #tick(): void {
    const game = this.state;
    if (game.phase !== 'playing') return;
    if (game.whiteClockMs === undefined || game.blackClockMs === undefined) return;
    const change =
      sideToMove(game.position) === 'white'
        ? { whiteClockMs: Math.max(0, game.whiteClockMs - CLOCK_TICK_MS) }
        : { blackClockMs: Math.max(0, game.blackClockMs - CLOCK_TICK_MS) };
    this.setState(copyGameState(game, change));
  }

  #stopClock(): void {
    this.#stopTicker?.();
    this.#stopTicker = null;
  }

  #send(command: ClientCommand): void {
    this.#socket?.send(command);
  }

  #sound(sound: GameSound): void {
    const { hapticsEnabled, soundEnabled } = this.#deps.feedback();
    this.#deps.sounds.play(sound, hapticsEnabled, soundEnabled);
  }
}
