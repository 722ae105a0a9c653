import type { AnalysisConnection } from '../analysis/analysisConnection';
import type { AnalysisStatus } from '../analysis/AnalysisClient';
import type { AnalysisResult } from '../analysis/analysisFrames';
import { Controller } from '../kit/Controller';
import type { AppLog } from '../platform/AppLog';
import {
  hasLegalMove,
  isCheck,
  isLegal,
  printFen,
  sideToMove,
  type Move,
  type Position,
} from '@ludrix/chess/rules';
import { engineLine, type EngineLineView } from './engineLines';
import {
  addLine,
  addMove,
  deleteAt,
  emptyTree,
  lineEnd,
  nextPath,
  positionAt,
  promoteAt,
  type TreePath,
  type VariationTree,
} from './variationTree';

export type EngineStatus = 'off' | 'connecting' | 'thinking' | 'done' | 'offline' | 'unavailable';

export interface AnalysisBoardState {
  readonly tree: VariationTree;
  readonly path: TreePath;
  readonly engineOn: boolean;
  readonly engineStatus: EngineStatus;
  /** Lines for the position on the board; empty until the engine has answered for it. */
  readonly lines: readonly EngineLineView[];
  readonly depth: number;
  /** How many lines the engine is asked for, 1 to 3. */
  readonly lineCount: number;
}

export interface AnalysisBoardOptions {
  readonly createConnection: () => AnalysisConnection;
  readonly log: AppLog;
  readonly depth: number;
}

/** "Checkmate" or "Stalemate" for a position with no legal moves. */
export function endOfPlay(position: Position): 'Checkmate' | 'Stalemate' | undefined {
  if (hasLegalMove(position)) return undefined;
  return isCheck(position) ? 'Checkmate' : 'Stalemate';
}

/** A request is sent only once the board has rested this long, so stepping fast asks little. */
const REQUEST_DELAY_MS = 150;
/** After a lost connection or a refusal the position is asked about again this much later. */
const RETRY_MS = 5000;

/**
 * The analysis board: a tree of tried moves with the current position, and the engine's lines
 * for it. The engine is asked about the position on the board each time it changes; answers for
 * another position are passed over.
 */
export class AnalysisBoardController extends Controller<AnalysisBoardState> {
  readonly #options: AnalysisBoardOptions;
  #connection: AnalysisConnection | undefined;
  #detach: Array<() => void> = [];
  #timer: ReturnType<typeof setTimeout> | undefined;
  #retry: ReturnType<typeof setTimeout> | undefined;
  #asked: string | undefined;

  constructor(
    options: AnalysisBoardOptions,
    tree: VariationTree = emptyTree(),
    path: TreePath = [],
  ) {
    super({
      tree,
      path,
      engineOn: true,
      engineStatus: 'off',
      lines: [],
      depth: 0,
      lineCount: 3,
    });
    this.#options = options;
  }

  get position(): Position {
    return positionAt(this.state.tree, this.state.path);
  }

  /** Opens the engine connection while the screen is shown. */
  start(): void {
    if (this.state.engineOn) this.#ask();
  }

  /** Closes the engine connection; `start` opens a new one. */
  stop(): void {
    clearTimeout(this.#timer);
    clearTimeout(this.#retry);
    this.#asked = undefined;
    for (const detach of this.#detach.splice(0)) detach();
    const connection = this.#connection;
    this.#connection = undefined;
    void connection?.close();
  }

  play(move: Move): void {
    if (!isLegal(this.position, move)) return;
    const { tree, path } = addMove(this.state.tree, this.state.path, move);
    this.#show(tree, path);
  }

  /** Plays the first `count` moves of an engine line into the tree as a variation. */
  playLine(moves: readonly Move[]): void {
    const { tree, path } = addLine(this.state.tree, this.state.path, moves);
    this.#show(tree, path);
  }

  goTo(path: TreePath): void {
    this.#show(this.state.tree, path);
  }

  back(): void {
    if (this.state.path.length > 0) this.goTo(this.state.path.slice(0, -1));
  }

  forward(): void {
    const next = nextPath(this.state.tree, this.state.path);
    if (next) this.goTo(next);
  }

  toEnd(): void {
    this.goTo(lineEnd(this.state.tree, this.state.path));
  }

  deleteMove(): void {
    const { tree, path } = deleteAt(this.state.tree, this.state.path);
    this.#show(tree, path);
  }

  promote(): void {
    const path = this.state.path;
    // The variation's own first move is the one that moves to the front of its branch point.
    const tree = this.state.tree;
    let branch = path.length;
    while (branch > 0 && path[branch - 1] === 0) branch--;
    if (branch === 0) return;
    this.#show(promoteAt(tree, path.slice(0, branch)), [
      ...path.slice(0, branch - 1),
      0,
      ...path.slice(branch),
    ]);
  }

  /** Replaces everything with a new tree (a pasted game, an edited position). */
  open(tree: VariationTree, path: TreePath = []): void {
    this.#show(tree, path);
  }

  setEngine(on: boolean): void {
    if (on === this.state.engineOn) return;
    if (!on) {
      this.stop();
      this.setState({ ...this.state, engineOn: false, engineStatus: 'off', lines: [], depth: 0 });
      return;
    }
    this.setState({ ...this.state, engineOn: true });
    this.#ask();
  }

  setLineCount(lineCount: number): void {
    const count = Math.min(3, Math.max(1, Math.round(lineCount)));
    if (count === this.state.lineCount) return;
    this.setState({ ...this.state, lineCount: count, lines: [], depth: 0 });
    this.#asked = undefined;
    this.#ask();
  }

  dispose(): void {
    this.stop();
  }

  #show(tree: VariationTree, path: TreePath): void {
    const moved = printFen(positionAt(tree, path)) !== printFen(this.position);
    this.setState({
      ...this.state,
      tree,
      path,
      ...(moved ? { lines: [], depth: 0 } : {}),
    });
    if (moved) this.#ask();
  }

  #ask(): void {
    if (!this.state.engineOn) return;
    clearTimeout(this.#timer);
    clearTimeout(this.#retry);
    const position = this.position;
    if (endOfPlay(position)) {
      this.#asked = undefined;
      this.setState({ ...this.state, engineStatus: 'done', lines: [], depth: 0 });
      return;
    }
    this.#timer = setTimeout(() => void this.#send(printFen(position)), REQUEST_DELAY_MS);
  }

  async #send(fen: string): Promise<void> {
    const connection = this.#connect();
    if (this.state.engineStatus === 'off' || this.state.engineStatus === 'offline') {
      this.setState({ ...this.state, engineStatus: 'connecting' });
    }
    await connection.connect();
    if (connection !== this.#connection || fen !== printFen(this.position)) return;
    this.#asked = fen;
    connection.requestAnalysis(fen, this.#options.depth, this.state.lineCount);
  }

  #connect(): AnalysisConnection {
    if (this.#connection) return this.#connection;
    const connection = this.#options.createConnection();
    this.#connection = connection;
    this.#detach = [
      connection.results.listen((result) => this.#onResult(result)),
      connection.statusChanges.listen((status) => this.#onStatus(status)),
      connection.refusals.listen((refusal) => {
        if (refusal.fen !== undefined && refusal.fen !== this.#asked) return;
        this.#options.log.warning(`analysis board: engine refused: ${refusal.error}`);
        this.setState({ ...this.state, engineStatus: 'unavailable' });
        this.#askAgainLater();
      }),
    ];
    return connection;
  }

  #onStatus(status: AnalysisStatus): void {
    if (!this.state.engineOn) return;
    const next: EngineStatus | undefined =
      status === 'offline'
        ? 'offline'
        : status === 'unavailable'
          ? 'unavailable'
          : status === 'streaming'
            ? 'thinking'
            : status === 'connecting'
              ? 'connecting'
              : undefined;
    if (next && next !== this.state.engineStatus)
      this.setState({ ...this.state, engineStatus: next });
    if (status === 'offline') {
      this.#asked = undefined;
      this.#askAgainLater();
    }
  }

  /** The connection is opened again (or the engine asked again) for the position on the board. */
  #askAgainLater(): void {
    clearTimeout(this.#retry);
    this.#retry = setTimeout(() => this.#ask(), RETRY_MS);
  }

  #onResult(result: AnalysisResult): void {
    if (!this.state.engineOn || result.fen !== this.#asked) return;
    const position = this.position;
    if (result.fen !== printFen(position)) return;
    const lines = result.lines
      .slice(0, this.state.lineCount)
      .map((line) => engineLine(position, line))
      .filter((line) => line.moves.length > 0);
    this.setState({
      ...this.state,
      lines,
      depth: result.depth,
      engineStatus: result.isFinal ? 'done' : 'thinking',
    });
  }
}

/** Whose move it is, for the line under the board. */
export function toMoveText(position: Position): string {
  return sideToMove(position) === 'white' ? 'White to move' : 'Black to move';
}
