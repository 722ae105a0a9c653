import type { AppLog } from '../app/AppLog';
import { Store } from '../app/Store';
import { offlineResult } from '../game/GameResult';
import { copyGameState, newGameState, playedMove, type GameState } from '../game/GameState';
import {
  isLegal,
  parseFen,
  play,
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

/**
 * A game against the built-in opponent. The player's moves are checked and played here; after
 * each one that leaves the game going, the bot is asked for its reply on a background worker.
 * An answer for an earlier position (after "New game" or disposal) is never applied.
 */
export class OfflineGameController extends Store<GameState> {
  readonly #deps: OfflineGameDeps;
  #thinking = false;
  #moves: Move[] = [];
  /** The game's positions before the current one, for repetitions. */
  #earlier: Position[] = [];
  /** Bumped whenever a pending bot answer must be forgotten. */
  #request = 0;
  #disposed = false;

  /** Starts a game from the current configuration; throws when its start position is unreadable. */
  constructor(deps: OfflineGameDeps) {
    super(initialState(deps.botConfig()));
    this.#deps = deps;
    // The bot opens for a black player right after creation, not inside it.
    queueMicrotask(() => this.#botMoveIfItsTurn());
  }

  get thinking(): boolean {
    return this.#thinking;
  }

  get moves(): readonly Move[] {
    return [...this.#moves];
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

  newGame(): void {
    this.#request++;
    void this.#deps.engine.stop();
    this.#thinking = false;
    this.#moves = [];
    this.#earlier = [];
    this.setState(initialState(this.#deps.botConfig()));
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
        this.#earlier.map(printFen),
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
    this.#moves.push(move);
    this.#earlier.push(before.position);
    const position = play(before.position, move);
    const result = offlineResult(position, this.#earlier);
    const next = copyGameState(
      before,
      result
        ? { ...playedMove(before, move, position), result, phase: 'finished' }
        : playedMove(before, move, position),
      true,
    );
    this.setState(next);
    this.#sound(moveSound(before.position, move, position));
    if (result) this.#sound('gameEnd');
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
