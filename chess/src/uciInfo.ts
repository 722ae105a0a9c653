// Reading a UCI engine's "info" lines into scored lines.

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
