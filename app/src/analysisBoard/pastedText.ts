// Text pasted onto the analysis board: a FEN or a PGN. A FEN begins with its piece placement,
// ranks parted by "/"; no PGN begins with such a word.
import { checkFen } from './setupCheck';
import { emptyTree, readTreePgn, type TreeRead } from './variationTree';

export function readPastedText(text: string): TreeRead {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: false, error: 'There is nothing to read' };
  const first = trimmed.split(/\s+/)[0];
  if (first.includes('/') && !first.includes('-')) {
    const check = checkFen(trimmed);
    return check.ok ? { ok: true, tree: emptyTree(check.fen) } : { ok: false, error: check.reason };
  }
  return readTreePgn(trimmed);
}
