import type { AppLog } from '../platform/AppLog';
import { Controller } from '../kit/Controller';
import { offlineResult } from '../game/GameResult';
import { copyGameState, newGameState, playedMove, type GameState } from '../game/GameState';
import {
  isLegal,
  parseFen,
  play,
  playUnchecked,
  printFen,
  sideToMove,
  startingPosition,
  tryUciToMove,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import { moveSound, type GameSound } from '../game/sounds';
import type { BotConfig } from './BotConfig';
import type { BotLevel, Personality } from '@ludrix/chess/personality';
import type { GameRecording } from '../history/GameRecording';
import {
  sameConfig,
  type KeptEnding,
  type RunningGame,
  type RunningGameStore,
} from './runningGame';

/** The bot's move source (the engine runner): one pending request at most, `stop` abandons it. */
export interface BotEngine {
  /** `history`: FEN texts of the game's positions before `fen`, oldest first. */
  bestMove(
    fen: string,
    level: BotLevel,
    personality: Personality,
    history: readonly string[],
  ): Promise<string | null | undefined>;
  stop(): Promise<void>;
}

export interface SoundPlayer {
  play(sound: GameSound, hapticsOn: boolean, soundOn: boolean): void;
}

export interface OfflineGameDeps {
  readonly log: AppLog;
  readonly engine: BotEngine;
  readonly sounds: SoundPlayer;
  /** The current configuration, read at creation, on "New game" and for every bot move. */
  readonly botConfig: () => BotConfig;
  /** The current sound and haptics switches, read at each effect. */
  readonly switches: () => { readonly soundEnabled: boolean; readonly hapticsEnabled: boolean };
  /** Where the game in progress is kept between runs; a game of the same configuration resumes. */
  readonly running?: RunningGameStore;
  /** Takes a game that ended or was left for a new one, held in `running`, to the history. */
  readonly recording: Pick<GameRecording<RunningGame>, 'finish'>;
}

/** A game over, or one the player left unfinished for a new game (`abandoned`). */
export interface EndedGame {
  readonly config: BotConfig;
  readonly state: GameState;
  readonly abandoned: boolean;
  /** Milliseconds since the epoch. */
  readonly endedAt: number;
}

function initialState(config: BotConfig): GameState {
  const position = config.startFen !== undefined ? parseFen(config.startFen) : startingPosition();
  return copyGameState(newGameState(), {
    position,
    startFen: printFen(position),
    phase: 'playing',
    myColor: config.side,
  });
}

/** Every position of the game so far, its start first and its current one last. */
function positionsOf(state: GameState): Position[] {
  const positions = [parseFen(state.startFen)];
  for (const move of state.moves)
    positions.push(playUnchecked(positions[positions.length - 1], move));
  return positions;
}

/**
 * The game after a legal move; `earlier` holds every position before the one moved from, oldest
 * first, for the repetition rule. A pending error is cleared: the move answers it.
 */
function afterMove(state: GameState, move: Move, earlier: readonly Position[]): GameState {
  const position = play(state.position, move);
  const result = offlineResult(position, [...earlier, state.position]);
  return copyGameState(
    state,
    { ...playedMove(state, move, position), ...(result ? { result, phase: 'finished' } : {}) },
    true,
  );
}

/** The game after replaying `moves` from its start, up to the first one that is not legal. */
function replayed(start: GameState, moves: readonly Move[]): GameState {
  let state = start;
  const earlier: Position[] = [];
  for (const move of moves) {
    if (state.phase !== 'playing' || !isLegal(state.position, move)) break;
    const next = afterMove(state, move, earlier);
    earlier.push(state.position);
    state = next;
  }
  return state;
}

/**
 * The kept game when it is over (on the board, resigned or abandoned), else undefined; `now`
 * stands in for a slot that does not say when it ended.
 */
export function endedGame(saved: RunningGame, now: number): EndedGame | undefined {
  const state = replayed(initialState(saved.config), saved.moves);
  const { config, ended } = saved;
  const endedAt = saved.endedAt ?? now;
  if (ended?.reason === 'abandoned') return { config, state, abandoned: true, endedAt };
  if (ended?.reason === 'resign') {
    const result = { reason: 'resign', whiteWon: ended.whiteWon } as const;
    const over = copyGameState(state, { phase: 'finished', result });
    return { config, state: over, abandoned: false, endedAt };
  }
  return state.phase === 'finished' ? { config, state, abandoned: false, endedAt } : undefined;
}

/** The kept game of this configuration while it goes on; a game over is not resumed. */
function resumedState(config: BotConfig, running: RunningGameStore | undefined): GameState {
  const saved = running?.load();
  const start = initialState(config);
  if (!saved || !sameConfig(saved.config, config) || endedGame(saved, 0)) return start;
  return replayed(start, saved.moves);
}

/**
 * A game against the built-in opponent. The player's moves are checked and played here; after
 * each one that leaves the game going, the bot is asked for its reply on a background worker.
 * An answer for an earlier position (after "New game" or disposal) is never applied.
 */
export class OfflineGameController extends Controller<GameState> {
  readonly #deps: OfflineGameDeps;
  #thinking = false;
  /** Bumped whenever a pending bot answer must be forgotten. */
  #request = 0;
  #disposed = false;

  /**
   * Resumes the kept game when it has the current configuration, else starts one from it; throws
   * when the start position is unreadable.
   */
  constructor(deps: OfflineGameDeps) {
    super(resumedState(deps.botConfig(), deps.running));
    this.#deps = deps;
    // The bot opens for a black player right after creation, not inside it.
    queueMicrotask(() => this.#botMoveIfItsTurn());
  }

  get thinking(): boolean {
    return this.#thinking;
  }

  userMove(move: Move): void {
    const state = this.state;
    if (
      state.phase !== 'playing' ||
      this.#thinking ||
      sideToMove(state.position) !== state.myColor
    ) {
      return;
    }
    if (!isLegal(state.position, move)) {
      this.#sound('illegal');
      return;
    }
    this.#apply(move);
    this.#botMoveIfItsTurn();
  }

  /** Whether "New game" would leave a game with moves unfinished (and so should ask first). */
  get inProgress(): boolean {
    return this.state.phase === 'playing' && this.state.moves.length > 0;
  }

  /** Starts afresh; a game in progress is kept as abandoned. */
  newGame(): void {
    this.#abandonBotMove();
    const state = this.state;
    if (this.inProgress) {
      this.#keep({ config: this.#deps.botConfig(), state, abandoned: true, endedAt: Date.now() });
    }
    // A game over stays in the slot until the history has it.
    else if (state.phase !== 'finished') this.#deps.running?.clear();
    this.setState(initialState(this.#deps.botConfig()));
    this.#botMoveIfItsTurn();
  }

  /** The player gives up: the bot wins. */
  resign(): void {
    const state = this.state;
    if (state.phase !== 'playing') return;
    this.#abandonBotMove();
    const result = { reason: 'resign', whiteWon: state.myColor === 'black' } as const;
    this.#finish(copyGameState(state, { phase: 'finished', result }));
  }

  /**
   * Takes back the player's last move, with the bot's reply when it came; while the bot is
   * still thinking its answer is dropped.
   */
  takeBack(): void {
    const state = this.state;
    if (state.phase !== 'playing') return;
    const botToMove = sideToMove(state.position) !== state.myColor;
    const drop = botToMove ? 1 : 2;
    if (state.moves.length < drop) return;
    this.#abandonBotMove();
    const start = initialState({ ...this.#deps.botConfig(), startFen: state.startFen });
    const next = replayed(start, state.moves.slice(0, state.moves.length - drop));
    this.setState(next);
    this.#keepRunning(next);
    this.#botMoveIfItsTurn();
  }

  dispose(): void {
    this.#disposed = true;
    this.#request++;
    void this.#deps.engine.stop();
  }

  #botMoveIfItsTurn(): void {
    const state = this.state;
    if (this.#disposed || state.phase !== 'playing' || this.#thinking) return;
    if (sideToMove(state.position) === state.myColor) return;
    void this.#botMove();
  }

  async #botMove(): Promise<void> {
    const request = ++this.#request;
    this.#setThinking(true);
    const { level, personality } = this.#deps.botConfig();
    let uci: string | null | undefined;
    try {
      uci = await this.#deps.engine.bestMove(
        printFen(this.state.position),
        level,
        personality,
        positionsOf(this.state).slice(0, -1).map(printFen),
      );
    } catch (error) {
      if (request !== this.#request) return;
      this.#setThinking(false);
      this.#deps.log.error('engine failed to start', error);
      return;
    }
    if (request !== this.#request) return;
    if (uci === null || uci === undefined) {
      this.#setThinking(false);
      this.#deps.log.warning('engine returned no move');
      return;
    }
    const move = tryUciToMove(uci);
    if (!move || !isLegal(this.state.position, move)) {
      this.#setThinking(false);
      this.#deps.log.error(`engine produced an illegal move: ${uci}`);
      return;
    }
    this.#thinking = false;
    this.#apply(move);
  }

  #apply(move: Move): void {
    const before = this.state;
    const next = afterMove(before, move, positionsOf(before).slice(0, -1));
    this.#sound(moveSound(before.position, move, next.position));
    if (next.phase === 'finished') this.#finish(next);
    else {
      this.setState(next);
      this.#keepRunning(next);
    }
  }

  #finish(state: GameState): void {
    this.#keep({ config: this.#deps.botConfig(), state, abandoned: false, endedAt: Date.now() });
    this.setState(state);
    this.#sound('gameEnd');
  }

  /** Holds the game in the slot, marked ended, until the history has it. */
  #keep(game: EndedGame): void {
    const { result } = game.state;
    const ended: KeptEnding | undefined = game.abandoned
      ? { reason: 'abandoned' }
      : result?.reason === 'resign' && result.whiteWon !== undefined
        ? { reason: 'resign', whiteWon: result.whiteWon }
        : undefined;
    void this.#deps.recording.finish({
      config: game.config,
      moves: game.state.moves,
      ...(ended ? { ended } : {}),
      endedAt: game.endedAt,
    });
  }

  #keepRunning(state: GameState): void {
    this.#deps.running?.save({ config: this.#deps.botConfig(), moves: state.moves });
  }

  /** Forgets a pending bot answer and stops the engine. */
  #abandonBotMove(): void {
    this.#request++;
    void this.#deps.engine.stop();
    this.#thinking = false;
  }

  /** `thinking` is not part of the game record, so a change publishes a fresh copy of it. */
  #setThinking(thinking: boolean): void {
    this.#thinking = thinking;
    this.setState(copyGameState(this.state, {}));
  }

  #sound(sound: GameSound): void {
    const { soundEnabled, hapticsEnabled } = this.#deps.switches();
    this.#deps.sounds.play(sound, hapticsEnabled, soundEnabled);
  }
}
