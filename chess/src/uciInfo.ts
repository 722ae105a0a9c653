// Reading a UCI engine's "info" lines into scored lines, and collecting them per depth.
import type { AnalysisLineFrame } from '@ludrix/protocol';

export interface InfoLine {
  readonly depth: number;
  readonly multipv: number;
  readonly score: { readonly cp: number } | { readonly mate: number };
  readonly pv: readonly string[];
}

const INT = /^-?\d+$/;

/**
 * The scored line an "info" line reports, or null for lines that carry none: progress lines,
 * "info string", and lower or upper bounds from a search window that failed.
 */
export function parseInfoLine(text: string): InfoLine | null {
  const words = text.trim().split(/\s+/);
  if (words[0] !== 'info') return null;
  let depth = -1;
  let multipv = 1;
  let score: InfoLine['score'] | null = null;
  let pv: string[] = [];
  for (let i = 1; i < words.length; i++) {
    const word = words[i];
    if (word === 'string') return null;
    if (word === 'lowerbound' || word === 'upperbound') return null;
    if (word === 'depth' && INT.test(words[i + 1] ?? '')) depth = Number(words[++i]);
    else if (word === 'multipv' && INT.test(words[i + 1] ?? '')) multipv = Number(words[++i]);
    else if (word === 'score' && INT.test(words[i + 2] ?? '')) {
      const kind = words[i + 1];
      const value = Number(words[i + 2]);
      if (kind === 'cp') score = { cp: value };
      else if (kind === 'mate') score = { mate: value };
      i += 2;
    } else if (word === 'pv') {
      pv = words.slice(i + 1);
      break;
    }
  }
  if (depth < 1 || multipv < 1 || score === null || pv.length === 0) return null;
  return { depth, multipv, score, pv };
}

export function lineFrame(info: InfoLine): AnalysisLineFrame {
  return { move: info.pv[0], ...info.score, pv: info.pv };
}

export interface CompletedDepth {
  readonly depth: number;
  readonly lines: readonly AnalysisLineFrame[];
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
