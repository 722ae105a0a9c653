import { Controller } from '../kit/Controller';
import { offlineResult, type GameResult } from '../game/GameResult';
import { copyGameState, newGameState, playedMove, type GameState } from '../game/GameState';
import { moveSound, type GameSound } from '../game/sounds';
import {
  isLegal,
  parseFen,
  play,
  playUnchecked,
  printFen,
  sideToMove,
  type Color,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import {
  afterMove,
  flagged,
  newClock,
  remainingMs,
  stopped,
  type PassPlayClock,
} from './passPlayClock';
import type { PassPlayConfig } from './passPlayConfig';
import type { RunningPassPlay, RunningPassPlayStore } from './runningPassPlay';
import type { GameRecording } from '../history/GameRecording';

export interface PassPlayDeps {
  readonly config: PassPlayConfig;
  readonly now: () => number;
  readonly sounds: (sound: GameSound) => void;
  /** Where the game in progress is kept after every move. */
  readonly running?: RunningPassPlayStore;
  /** Takes a game that ended, held in `running`, to the history. */
  readonly recording: Pick<GameRecording<RunningPassPlay>, 'finish'>;
  /** A kept game of this configuration, to go on with. */
  readonly resumed?: RunningPassPlay;
}

/** How often the shown clocks are brought up to date while one runs. */
const TICK_MS = 100;

const other = (color: Color): Color => (color === 'white' ? 'black' : 'white');

/**
 * Two people on one phone. `myColor` of the game is the side to move while it is playing, so the
 * board lets that side move; once it is over no side has it. The clock, when there is one, runs
 * from White's first move.
 */
export class PassPlayController extends Controller<GameState> {
  readonly #deps: PassPlayDeps;
  /** The clock before each move, so a move taken back gives its time back too. */
  #clocks: PassPlayClock[] = [];
  #clock: PassPlayClock | undefined;
  #ticker: ReturnType<typeof setInterval> | undefined;
  /** The side whose time was running when the players left the game's screen. */
  #paused: Color | undefined;

  /** Throws when the start position is unreadable. */
  constructor(deps: PassPlayDeps) {
    const position = parseFen(deps.config.startFen);
    const clock = deps.config.clock ? newClock(deps.config.clock) : undefined;
    super(
      copyGameState(newGameState(), {
        position,
        startFen: printFen(position),
        phase: 'playing',
        myColor: sideToMove(position),
        whiteName: deps.config.names.white,
        blackName: deps.config.names.black,
        ...(clock ? { whiteClockMs: clock.whiteMs, blackClockMs: clock.blackMs } : {}),
      }),
    );
    this.#deps = deps;
    this.#clock = clock;
    if (deps.resumed) this.#resume(deps.resumed);
  }

  get config(): PassPlayConfig {
    return this.#deps.config;
  }

  userMove(move: Move): void {
    const state = this.state;
    if (state.phase !== 'playing' || this.#checkFlag()) return;
    if (!isLegal(state.position, move)) {
      this.#deps.sounds('illegal');
      return;
    }
    const mover = sideToMove(state.position);
    const now = this.#deps.now();
    if (this.#clock) {
      this.#clocks.push({ ...this.#clock, ...this.#stored(now) });
      this.#clock = afterMove(this.#clock, mover, now);
    }
    const position = play(state.position, move);
    const result = offlineResult(position, this.#positions());
    this.#deps.sounds(moveSound(state.position, move, position));
    const next = copyGameState(
      state,
      { ...playedMove(state, move, position), myColor: sideToMove(position), ...this.#times(now) },
      true,
    );
    if (result) this.#finish(next, result);
    else {
      this.setState(next);
      this.#keep(now);
      this.#tick();
    }
  }

  resign(color: Color): void {
    if (this.state.phase !== 'playing') return;
    this.#finish(this.state, { reason: 'resign', whiteWon: color === 'black' });
  }

  agreeDraw(): void {
    if (this.state.phase !== 'playing') return;
    this.#finish(this.state, { reason: 'draw agreement' });
  }

  /** The last move is taken back; both clocks go back to where they stood when it was made. */
  takeBack(): void {
    const state = this.state;
    if (state.phase !== 'playing' || state.moves.length === 0) return;
    const moves = state.moves.slice(0, -1);
    let position = parseFen(state.startFen);
    for (const move of moves) position = playUnchecked(position, move);
    const now = this.#deps.now();
    const before = this.#clocks.pop();
    if (before && this.#clock) {
      // The side to move again runs from now, if its time ran before that move.
      this.#clock = before.running
        ? { ...before, running: { color: sideToMove(position), since: now } }
        : before;
    }
    this.setState(
      copyGameState(state, {
        position,
        moves,
        lastMove: moves[moves.length - 1],
        myColor: sideToMove(position),
        ...this.#times(now),
      }),
    );
    this.#keep(now);
    this.#tick();
  }

  /** The players left the game's screen: no time runs until they come back to it. */
  pause(): void {
    const running = this.#clock?.running;
    if (!this.#clock || !running || this.state.phase !== 'playing') return;
    const now = this.#deps.now();
    this.#paused = running.color;
    this.#clock = stopped(this.#clock, now);
    clearInterval(this.#ticker);
    this.#ticker = undefined;
    this.setState(copyGameState(this.state, this.#times(now)));
  }

  resume(): void {
    const color = this.#paused;
    if (!this.#clock || color === undefined || this.state.phase !== 'playing') return;
    this.#paused = undefined;
    this.#clock = { ...this.#clock, running: { color, since: this.#deps.now() } };
    this.#tick();
  }

  dispose(): void {
    clearInterval(this.#ticker);
    this.#ticker = undefined;
  }

  /** Replays a kept game; its clock waits, stopped, until the game's screen is shown. */
  #resume(kept: RunningPassPlay): void {
    let state = this.state;
    for (const move of kept.moves) {
      if (!isLegal(state.position, move)) break;
      const position = play(state.position, move);
      state = copyGameState(state, {
        ...playedMove(state, move, position),
        myColor: sideToMove(position),
      });
    }
    if (this.#clock && kept.clock) {
      this.#clock = { ...this.#clock, whiteMs: kept.clock.whiteMs, blackMs: kept.clock.blackMs };
      this.#paused = kept.clock.running;
    }
    this.setState(copyGameState(state, this.#times(this.#deps.now())));
  }

  #keep(now: number): void {
    const clock = this.#clock;
    this.#deps.running?.save({
      config: this.#deps.config,
      moves: this.state.moves,
      ...(clock
        ? {
            clock: {
              ...this.#stored(now),
              ...(clock.running ? { running: clock.running.color } : {}),
            },
          }
        : {}),
    });
  }

  #positions(): Position[] {
    const positions = [parseFen(this.state.startFen)];
    for (const move of this.state.moves) {
      positions.push(playUnchecked(positions[positions.length - 1], move));
    }
    return positions;
  }

  #stored(now: number): { whiteMs: number; blackMs: number } {
    const clock = this.#clock;
    if (!clock) return { whiteMs: 0, blackMs: 0 };
    return { whiteMs: remainingMs(clock, 'white', now), blackMs: remainingMs(clock, 'black', now) };
  }

  #times(now: number): Partial<GameState> {
    if (!this.#clock) return {};
    const { whiteMs, blackMs } = this.#stored(now);
    return { whiteClockMs: whiteMs, blackClockMs: blackMs };
  }

  /** Keeps the shown times current while a clock runs, and ends the game when one runs out. */
  #tick(): void {
    if (!this.#clock?.running || this.#ticker !== undefined) return;
    this.#ticker = setInterval(() => {
      if (this.#checkFlag()) return;
      this.setState(copyGameState(this.state, this.#times(this.#deps.now())));
    }, TICK_MS);
  }

  /** Ends the game when the running side's time is up; true when it did. */
  #checkFlag(): boolean {
    const clock = this.#clock;
    if (!clock || this.state.phase !== 'playing') return false;
    const loser = flagged(clock, this.#deps.now());
    if (!loser) return false;
    const winner = other(loser);
    // A side that could never mate does not win on time.
    const drawn = this.state.position.hasInsufficientMaterial(winner);
    this.#finish(
      this.state,
      drawn
        ? { reason: 'draw timeout_insufficient_material' }
        : { reason: 'timeout', whiteWon: winner === 'white' },
    );
    return true;
  }

  #finish(state: GameState, result: GameResult): void {
    const now = this.#deps.now();
    if (this.#clock) this.#clock = stopped(this.#clock, now);
    this.dispose();
    const finished = copyGameState(state, {
      phase: 'finished',
      result,
      myColor: undefined,
      ...this.#times(now),
    });
    this.setState(finished);
    this.#deps.sounds('gameEnd');
    void this.#deps.recording.finish({
      config: this.#deps.config,
      moves: finished.moves,
      ...(this.#clock ? { clock: this.#stored(now) } : {}),
      ended: { result, endedAt: now },
    });
  }
}
