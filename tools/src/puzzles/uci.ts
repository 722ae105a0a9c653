// The generator's use of a UCI engine: node-limited searches of one position, answered as its
// best lines, best first.
import { UciEngine, engineCommand } from '@ludrix/chess/UciEngine';
import { parseInfoLine } from '@ludrix/chess/uciInfo';

/** Centipawns or moves to mate, from the side to move's point of view. */
export type Score = { readonly cp: number } | { readonly mate: number };

export interface EngineLine {
  readonly move: string;
  readonly score: Score;
  readonly pv: readonly string[];
}

export interface Analysis {
  /** Best first, as many as asked for and the position allows. */
  readonly lines: readonly EngineLine[];
  /** First move of the principal line at each completed depth, index = depth. */
  readonly bestByDepth: readonly (string | undefined)[];
  /** Nodes searched when each depth's principal line was reported, index = depth. */
  readonly nodesByDepth: readonly (number | undefined)[];
  /** The engine's `bestmove`; undefined when it has none. */
  readonly bestMove: string | undefined;
}

export interface SearchLimits {
  /** Node budget; with `depth` set as well, whichever comes first ends the search. */
  readonly nodes: number;
  readonly depth?: number;
  readonly multiPv?: number;
  /** Plays at this strength (Stockfish's UCI_Elo, with its own randomness); full when absent. */
  readonly elo?: number;
}

/**
 * A wall-clock bound on a node-limited search, for an engine that searches on without end (a
 * frozen one is found by the client's probe within seconds). It must outlast a pause of the
 * whole run (SIGSTOP, for another program's quiet benchmark): the bound's timers fire on resuming,
 * and a search then stopped early would give another result, or none.
 */
const SEARCH_LIMIT_MS = 24 * 60 * 60_000;
const NODES = / nodes (\d+)/;

export class Analyst {
  readonly #engine: UciEngine;
  #elo: number | undefined;

  private constructor(engine: UciEngine) {
    this.#engine = engine;
  }

  /** Starts the engine at `path` (a `.js` file runs under Node); the npm Stockfish by default. */
  static async start(path = ''): Promise<Analyst> {
    return new Analyst(await UciEngine.start(engineCommand(path), { Threads: 1, Hash: 16 }));
  }

  /** Clears the hash so that what follows depends only on the searches made from here on. */
  newGame(): Promise<void> {
    return this.#engine.newGame();
  }

  async analyse(fen: string, limits: SearchLimits): Promise<Analysis> {
    if (limits.elo !== this.#elo) {
      this.#engine.configure(
        limits.elo === undefined
          ? { UCI_LimitStrength: false }
          : { UCI_LimitStrength: true, UCI_Elo: Math.round(limits.elo) },
      );
      this.#elo = limits.elo;
    }
    const latest = new Map<number, EngineLine>();
    const bestByDepth: (string | undefined)[] = [];
    const nodesByDepth: (number | undefined)[] = [];
    const { bestMove } = await this.#engine.search({
      position: fen,
      limit: { nodes: limits.nodes, depth: limits.depth },
      multipv: limits.multiPv ?? 1,
      limitMs: SEARCH_LIMIT_MS,
      onInfo: (text) => {
        const info = parseInfoLine(text);
        if (!info) return;
        latest.set(info.multipv, { move: info.pv[0], score: info.score, pv: info.pv });
        if (info.multipv !== 1) return;
        bestByDepth[info.depth] = info.pv[0];
        const nodes = NODES.exec(text);
        if (nodes !== null) nodesByDepth[info.depth] = Number(nodes[1]);
      },
    });
    const lines = [...latest.entries()].sort((a, b) => a[0] - b[0]).map(([, l]) => l);
    if (bestMove !== null && lines[0] !== undefined && lines[0].move !== bestMove) {
      // The final report of a cut-off iteration may disagree with bestmove; bestmove wins.
      const index = lines.findIndex((l) => l.move === bestMove);
      if (index > 0) lines.unshift(...lines.splice(index, 1));
    }
    return { lines, bestByDepth, nodesByDepth, bestMove: bestMove ?? undefined };
  }

  quit(): Promise<void> {
    return this.#engine.quit();
  }
}
