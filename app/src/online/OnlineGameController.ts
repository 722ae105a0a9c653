import {
  codeText,
  type ClientCommand,
  type RoomErrorCode,
  type ServerMessage,
  type TimeControl,
  type Unlisted,
} from '@ludrix/protocol';
import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import { ENDED } from '../game/GameResult';
import { copyGameState, newGameState, playedMove, type GameState } from '../game/GameState';
import {
  isLegal,
  moveToUci,
  playUnchecked,
  sideToMove,
  startingPosition,
  tryUciToMove,
  type Color,
  type Move,
} from '@ludrix/chess/rules';
import { moveSound, type GameSound } from '../game/sounds';
import { sendAuthentication, type GameSocket, type GameSocketFactory } from './GameSocket';
import type { Listenable } from '../platform/EventStream';
import { sessionUrl } from './roomUrls';
import type { ServerAddress } from '../kit/ServerAddress';
import type { CurrentSession, HandoffRecord, HostedRoomHandoff } from './sessionHolders';
import type { Timers } from './timers';

function sameMoves(played: readonly Move[], uci: readonly string[]): boolean {
  return played.length === uci.length && played.every((move, i) => moveToUci(move) === uci[i]);
}

export const CLOCK_TICK_MS = 200;
export const LEAVE_PAUSE_MS = 150;
/** A dropped link is tried again after this, doubling up to the most. */
export const RECONNECT_FIRST_DELAY_MS = 500;
export const RECONNECT_MAX_DELAY_MS = 5000;

/** Refusals of a move: the move shown on the board is taken back. */
const MOVE_REFUSALS: ReadonlySet<RoomErrorCode | Unlisted> = new Set<RoomErrorCode>([
  'not_started',
  'not_your_turn',
  'illegal_move',
  'game_over',
]);

export interface SoundPlayer {
  play(sound: GameSound, hapticsOn: boolean, soundOn: boolean): void;
}

export interface TurnAlerts {
  prepare(): Promise<void>;
  postTurnAlert(): Promise<void>;
}

/** The player's move the server had not answered, and the moves (UCI) it was played after. */
export interface KeptMove {
  readonly sessionId: string;
  readonly before: readonly string[];
  readonly move: string;
}

/**
 * The seat of the game in play, kept on the device so that a reload or a restart goes back to it,
 * with the player's unanswered move, so that a reload during a drop sends it again too.
 */
export interface LiveSeatStore {
  load(): string | null;
  save(sessionId: string): void;
  /** Forgets the seat and the move. */
  clear(): void;
  loadMove(): KeptMove | null;
  saveMove(move: KeptMove | null): void;
}

export interface OnlineGameDependencies {
  /** The session this controller plays, as `CurrentSession` held it when it was built. */
  readonly sessionId: string | null;
  readonly session: CurrentSession;
  readonly handoff: HostedRoomHandoff;
  readonly seats: LiveSeatStore;
  /** Takes the resign of a game left before the server answered it, to deliver when it can. */
  readonly leaves: { owe(sessionId: string): void };
  /** Moments to try a dropped link again at once: the network is back, the page is shown. */
  readonly wake: Listenable<void>;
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
  /** Takes a game that finished here to the history; settles once it is there (or refused). */
  readonly record: (game: GameState) => Promise<boolean>;
}

/** Both clocks as the server last gave them, and when (monotonic) that was. */
interface ClockReading {
  readonly whiteMs: number;
  readonly blackMs: number;
  readonly at: number;
}

/**
 * One live game against another player. Built afresh for every value of `CurrentSession`: it
 * either adopts the waiting room's socket or opens its own to the session, and turns the server's
 * lines into `GameState`s. The server is the referee; locally only legality is checked. A link
 * that drops is opened again with backoff; the server then sends the whole game back.
 */
export class OnlineGameController extends Controller<GameState> {
  readonly #deps: OnlineGameDependencies;
  readonly #sessionId: string | null;
  #socket: GameSocket | null = null;
  #unsubscribe: (() => void)[] = [];
  #stopWake: (() => void) | null = null;
  #stopTicker: (() => void) | null = null;
  #cancelRetry: (() => void) | null = null;
  #retryDelayMs = RECONNECT_FIRST_DELAY_MS;
  #released = false;
  #prepared = false;
  #clock: ClockReading | null = null;
  /** When the absent opponent's seat is given up. */
  #opponentGoneAt: number | null = null;
  /**
   * The player's own move the server has not yet answered, with the game as it stood before it.
   * A link that drops keeps it: after the resume it is sent again unless the server has it.
   */
  #ownMove: { readonly before: GameState; readonly move: Move } | null = null;
  #timeControl: TimeControl | undefined;
  /** The finished game on its way to the history; leaving waits for it. */
  #recorded: Promise<unknown> = Promise.resolve();

  constructor(deps: OnlineGameDependencies) {
    const { sessionId, handoff } = deps;
    const record = handoff.state;
    const adopting = sessionId !== null && record !== null && record.sessionId === sessionId;
    super(
      sessionId === null
        ? newGameState()
        : copyGameState(newGameState(), {
            gameId: sessionId,
            ...(adopting ? { myColor: record.color } : {}),
          }),
    );
    this.#deps = deps;
    this.#sessionId = sessionId;
    if (sessionId === null) return;
    deps.seats.save(sessionId);
    this.#stopWake = deps.wake.listen(() => this.#retryNow());
    this.#stopTicker = deps.timers.every(CLOCK_TICK_MS, () => this.#refreshTimes());
    if (adopting) deps.schedule(() => this.#adopt(record));
    else deps.schedule(() => void this.#connect(sessionId));
  }

  /** The game's time control as the server gave it; undefined for an untimed game. */
  get timeControl(): TimeControl | undefined {
    return this.#timeControl;
  }

  /** The player's own move from the board. */
  playMove(move: Move): void {
    const game = this.state;
    if (game.phase !== 'playing' || game.reconnecting || game.myColor === undefined) return;
    if (game.myColor !== sideToMove(game.position)) return;
    if (!isLegal(game.position, move)) {
      this.#sound('illegal');
      return;
    }
    this.#setOwnMove({ before: game, move });
    this.#applyMove(move, true);
    this.#send({ kind: 'move', uci: moveToUci(move) });
  }

  offerDraw(): void {
    this.#send({ kind: 'drawOffer' });
    if (this.state.phase === 'playing') {
      this.setState(copyGameState(this.state, { drawOfferPending: true }));
    }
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

  /**
   * Resigns a game in play, gives the line time to go out, then drops the session. The game ends
   * here too, as the server ends it (lost, or aborted before both sides moved), so that it is
   * kept even when the server's answer comes after the socket is gone.
   */
  async leave(): Promise<void> {
    const playing = this.state.phase === 'playing';
    const leaving = playing || this.state.phase === 'connecting';
    if (playing) this.#send({ kind: 'resign' });
    await this.#deps.timers.after(LEAVE_PAUSE_MS);
    const { phase, moves, myColor } = this.state;
    // No answer yet: the resign may never have left (a link down, or dying), and the opponent
    // would wait out the grace period for nothing.
    const owed = playing && phase !== 'finished' ? this.#sessionId : null;
    if (leaving && phase !== 'finished' && myColor !== undefined) {
      this.#finish({
        result:
          moves.length >= 2
            ? { reason: 'resign', whiteWon: myColor === 'black' }
            : { reason: 'aborted' },
      });
    }
    this.release();
    if (owed !== null) this.#deps.leaves.owe(owed);
    // Leaving may take the page elsewhere in the browser's history: the record goes first.
    await this.#recorded;
    this.#deps.seats.clear();
    this.#deps.session.set(null);
  }

  /** Ticker, retries, subscriptions and socket; run before a rebuild and when discarded. */
  release(): void {
    this.#released = true;
    this.#stopTicker?.();
    this.#stopTicker = null;
    this.#stopWake?.();
    this.#stopWake = null;
    this.#cancelRetry?.();
    this.#cancelRetry = null;
    this.#detach();
  }

  #adopt(record: HandoffRecord): void {
    if (this.#released) return;
    this.#deps.handoff.set(null);
    const { socket } = record;
    this.#attach(socket);
    for (const message of record.takeBacklog()) this.#onMessage(message);
    this.#deps.log.info(`adopted hosted room ${record.roomCode ?? record.sessionId}`);
    // A link that ended while the socket waited to be taken over was heard by nobody: the seat
    // is taken again like after any drop.
    const ended = socket.state === 'closed' || socket.state === 'failed';
    if (ended && this.#socket === socket) this.#lost();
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
    if (!this.#prepared) {
      this.#prepared = true;
      void this.#deps.alerts.prepare();
    }
    this.#unsubscribe.push(
      socket.messages.listen((m) => this.#onMessage(m)),
      socket.states.listen((s) => {
        if (this.#socket !== socket) return;
        if (s === 'waiting') this.#retryDelayMs = RECONNECT_FIRST_DELAY_MS;
        if (s === 'failed' || s === 'closed') this.#lost();
      }),
    );
  }

  #detach(): void {
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    const socket = this.#socket;
    this.#socket = null;
    if (socket) void socket.close();
  }

  /** The link dropped while the game goes on: show it, and try again after the backoff. */
  #lost(): void {
    this.#detach();
    if (this.#released || this.state.phase === 'finished') return;
    this.#deps.log.info('link lost, reconnecting');
    this.setState(copyGameState(this.state, { reconnecting: true }));
    const delay = this.#retryDelayMs;
    this.#retryDelayMs = Math.min(delay * 2, RECONNECT_MAX_DELAY_MS);
    this.#cancelRetry?.();
    this.#cancelRetry = this.#deps.timers.once(delay, () => this.#retryNow());
  }

  #retryNow(): void {
    if (this.#released || this.#socket !== null || this.#sessionId === null) return;
    if (this.state.phase === 'finished') return;
    this.#cancelRetry?.();
    this.#cancelRetry = null;
    void this.#connect(this.#sessionId);
  }

  /**
   * The game is over for this controller: nothing more to come back to. It is recorded the first
   * time, unless `recorded` says the game went on elsewhere.
   */
  #finish(change: Partial<GameState>, recorded = true): void {
    const first = this.state.phase !== 'finished';
    this.#setOwnMove(null);
    this.#opponentGoneAt = null;
    this.#cancelRetry?.();
    this.#cancelRetry = null;
    this.#settleClock();
    this.#stopTicker?.();
    this.#stopTicker = null;
    this.setState(
      copyGameState(this.state, {
        ...change,
        phase: 'finished',
        reconnecting: false,
        drawOfferPending: false,
        opponentAwaySeconds: undefined,
        moveUnanswered: undefined,
      }),
    );
    if (first && recorded) this.#recorded = this.#deps.record(this.state);
  }

  #onMessage(message: ServerMessage): void {
    const game = this.state;
    switch (message.kind) {
      case 'colorAssigned':
        this.setState(copyGameState(game, { myColor: message.color }));
        this.#deps.log.info(`playing as ${message.color}`);
        return;
      case 'playerNames':
        // Both seats are filled: the game is on (again, after a return).
        this.setState(
          copyGameState(game, {
            whiteName: message.white,
            blackName: message.black,
            ...(game.phase === 'finished' ? {} : { phase: 'playing', reconnecting: false }),
          }),
        );
        return;
      case 'moveList':
        this.#replay(message.uci);
        return;
      case 'timeControl':
        this.#timeControl = message.timeControl;
        return;
      case 'clockUpdate':
        this.#clock = {
          whiteMs: message.whiteMs,
          blackMs: message.blackMs,
          at: this.#deps.timers.now(),
        };
        this.setState(
          copyGameState(game, { whiteClockMs: message.whiteMs, blackClockMs: message.blackMs }),
        );
        return;
      case 'opponentMove':
        this.#serverMove(message.uci);
        return;
      case 'drawOffered':
        this.setState(copyGameState(game, { drawOffered: true }));
        return;
      case 'drawDeclined':
        this.setState(copyGameState(game, { drawOffered: false, drawOfferPending: false }));
        return;
      case 'pendingDraw':
        this.setState(copyGameState(game, { drawOfferPending: true }));
        return;
      case 'opponentAway':
        this.#opponentGoneAt = this.#deps.timers.now() + message.seconds * 1000;
        this.setState(copyGameState(game, { opponentAwaySeconds: message.seconds }));
        return;
      case 'opponentBack':
        this.#opponentGoneAt = null;
        this.setState(copyGameState(game, { opponentAwaySeconds: undefined }));
        return;
      case 'serverError':
        this.#refused(message.code);
        return;
      case 'gameOver': {
        const whiteWon = message.winner === undefined ? undefined : message.winner === 'white';
        this.#finish({
          result:
            whiteWon === undefined
              ? { reason: message.reason }
              : { reason: message.reason, whiteWon },
        });
        this.#deps.seats.clear();
        this.#sound('gameEnd');
        return;
      }
      case 'rematchOffered':
        this.setState(copyGameState(game, { rematchOffered: true }));
        return;
      case 'rematchUnavailable':
        this.setState(copyGameState(game, { rematchRequested: false, rematchUnavailable: true }));
        return;
      case 'pendingRematch':
        this.setState(copyGameState(game, { rematchRequested: true }));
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

  #refused(code: RoomErrorCode | Unlisted): void {
    this.#deps.log.warning(`server rejected: ${codeText(code)}`);
    this.#sound('illegal');
    if (code === 'no_such_session') {
      // The server no longer knows the seat: it restarted, or the game ended while we were away.
      this.#finish({ result: { reason: ENDED } });
      this.#deps.seats.clear();
      return;
    }
    if (code === 'seat_taken') {
      // The player's newer link (another tab, a new network) holds the seat now, and records
      // the game when it ends.
      this.#detach();
      this.#finish({}, false);
      return;
    }
    const before = this.#ownMove?.before ?? null;
    const takeBack = MOVE_REFUSALS.has(code) && before !== null;
    this.#setOwnMove(null);
    this.setState(
      copyGameState(this.state, {
        lastError: code,
        moveUnanswered: undefined,
        ...(takeBack
          ? { position: before.position, moves: before.moves, lastMove: before.lastMove }
          : {}),
      }),
    );
  }

  /**
   * A returning seat's whole game: the board is rebuilt from the start. The player's own move
   * that the server does not have yet stays on the board and is sent again; the server's answer
   * (a clock, the reply or a refusal) settles it.
   */
  #replay(uci: readonly string[]): void {
    let game = copyGameState(this.state, {
      position: startingPosition(),
      moves: [],
      lastMove: undefined,
    });
    for (const text of uci) {
      const move = tryUciToMove(text);
      if (!move || !isLegal(game.position, move)) {
        this.#deps.log.warning(`server sent a move we consider illegal: ${text}`);
        break;
      }
      game = copyGameState(game, playedMove(game, move, playUnchecked(game.position, move)));
    }
    const own = this.#unansweredMove();
    const lacksOwnMove =
      own !== null &&
      sameMoves(game.moves, own.before) &&
      game.myColor === sideToMove(game.position) &&
      isLegal(game.position, own.move);
    if (!lacksOwnMove) {
      this.#setOwnMove(null);
      this.setState(copyGameState(game, { moveUnanswered: undefined }));
      return;
    }
    this.#setOwnMove({ before: game, move: own.move });
    const after = playUnchecked(game.position, own.move);
    this.setState(
      copyGameState(game, { ...playedMove(game, own.move, after), moveUnanswered: true }),
    );
    this.#deps.log.info(`move ${moveToUci(own.move)} sent again after the link came back`);
    this.#send({ kind: 'move', uci: moveToUci(own.move) });
  }

  /** This controller's unanswered move, or one an earlier run of the app kept for this seat. */
  #unansweredMove(): { readonly before: readonly string[]; readonly move: Move } | null {
    const own = this.#ownMove;
    if (own) return { before: own.before.moves.map(moveToUci), move: own.move };
    const kept = this.#deps.seats.loadMove();
    const move = kept?.sessionId === this.#sessionId ? tryUciToMove(kept.move) : undefined;
    return kept && move ? { before: kept.before, move } : null;
  }

  #setOwnMove(own: { readonly before: GameState; readonly move: Move } | null): void {
    this.#ownMove = own;
    const sessionId = this.#sessionId;
    this.#deps.seats.saveMove(
      own && sessionId !== null
        ? { sessionId, before: own.before.moves.map(moveToUci), move: moveToUci(own.move) }
        : null,
    );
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
    this.#setOwnMove(null);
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

  /** `own`: the player's move, unanswered until the server replies or refuses. */
  #applyMove(move: Move, own = false): void {
    this.#settleClock();
    const before = this.state.position;
    const after = playUnchecked(before, move);
    const played = { ...playedMove(this.state, move, after), moveUnanswered: own || undefined };
    this.setState(copyGameState(this.state, played, true));
    this.#sound(moveSound(before, move, after));
  }

  /** The clock that ran stops here: the times shown so far become the new reading. */
  #settleClock(): void {
    this.#refreshTimes();
    const { whiteClockMs, blackClockMs } = this.state;
    if (this.#clock && whiteClockMs !== undefined && blackClockMs !== undefined) {
      this.#clock = { whiteMs: whiteClockMs, blackMs: blackClockMs, at: this.#deps.timers.now() };
    }
  }

  /** The side whose time runs now: the side to move, once both sides have made a first move. */
  #runningSide(): Color | null {
    const game = this.state;
    if (game.phase !== 'playing' || game.moves.length < 2) return null;
    return sideToMove(game.position);
  }

  /** Times shown are worked out from the last reading and the time since, never counted down. */
  #refreshTimes(): void {
    const now = this.#deps.timers.now();
    const change: { -readonly [K in keyof GameState]?: GameState[K] } = {};
    const clock = this.#clock;
    const running = this.#runningSide();
    if (clock) {
      const spent = Math.max(0, now - clock.at);
      const left = (side: Color, ms: number) =>
        Math.round(running === side ? Math.max(0, ms - spent) : ms);
      const white = left('white', clock.whiteMs);
      const black = left('black', clock.blackMs);
      if (white !== this.state.whiteClockMs) change.whiteClockMs = white;
      if (black !== this.state.blackClockMs) change.blackClockMs = black;
    }
    if (this.#opponentGoneAt !== null) {
      const seconds = Math.max(0, Math.ceil((this.#opponentGoneAt - now) / 1000));
      if (seconds !== this.state.opponentAwaySeconds) change.opponentAwaySeconds = seconds;
    }
    if (Object.keys(change).length > 0) this.setState(copyGameState(this.state, change));
  }

  #send(command: ClientCommand): void {
    this.#socket?.send(command);
  }

  #sound(sound: GameSound): void {
    const { hapticsEnabled, soundEnabled } = this.#deps.feedback();
    this.#deps.sounds.play(sound, hapticsEnabled, soundEnabled);
  }
}
