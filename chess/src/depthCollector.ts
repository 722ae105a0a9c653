// Collecting one search's scored lines per depth, as analysis reports them.
import type { InfoLine } from './uciInfo';

/** One engine line; the score is seen from the side to move, exactly one of cp and mate is set. */
export interface ScoredLine {
  readonly move: string;
  readonly cp?: number;
  readonly mate?: number;
  readonly pv: readonly string[];
}

export function lineFrame(info: InfoLine): ScoredLine {
  return { move: info.pv[0], ...info.score, pv: info.pv };
}

export interface CompletedDepth {
  readonly depth: number;
  readonly lines: readonly ScoredLine[];
}

/**
 * Gathers the lines of one search. A depth is complete once every wanted line has been reported
 * at that depth; Stockfish also prints unfinished lines at the previous depth, so lines are kept
 * per depth rather than per arrival.
 */
export class DepthCollector {
  readonly #wanted: number;
  readonly #byDepth = new Map<number, Map<number, InfoLine>>();
  #completed: CompletedDepth | null = null;

  constructor(wantedLines: number) {
    this.#wanted = wantedLines;
  }

  /** The newly completed depth this line finishes, or null. */
  add(info: InfoLine): CompletedDepth | null {
    if (info.multipv > this.#wanted) return null;
    if (this.#completed && info.depth <= this.#completed.depth) return null;
    let lines = this.#byDepth.get(info.depth);
    if (!lines) {
      lines = new Map();
      this.#byDepth.set(info.depth, lines);
    }
    lines.set(info.multipv, info);
    if (lines.size < this.#wanted) return null;
    const ordered = [...lines.values()].sort((a, b) => a.multipv - b.multipv).map(lineFrame);
    this.#completed = { depth: info.depth, lines: ordered };
    for (const depth of this.#byDepth.keys()) if (depth <= info.depth) this.#byDepth.delete(depth);
    return this.#completed;
  }

  /** The deepest complete set of lines so far. */
  get completed(): CompletedDepth | null {
    return this.#completed;
  }
}
