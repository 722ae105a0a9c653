// Difficulty estimate of a line. The rating starts at 1150 and adds what makes a line hard:
//
//   rating = 1150
//          + 220 × (solver moves − 1)            each further move to find
//          +  35 × (discovery depth − 4)         how deep the engine had to look (−105 … +420)
//          + 230  if the first move is quiet (neither a check nor a capture)
//          + 120  if the first move is a check that captures nothing
//          −  90  if the first move captures a piece left hanging
//          +   6 × (pieces on the board − 14)    a busy board hides the idea (−72 … +108)
//
// and is clamped to 600…2400. Discovery depth is the shallowest depth from which the engine
// kept the solution's first move as its choice, clamped to 1…16.
import { fromFen, playUci } from './chess';
import { isCapture } from './line';
import { solverMoveCount } from './themes';

export interface RatedLine {
  readonly fen: string;
  readonly moves: readonly string[];
  readonly discoveryDepth: number;
  readonly hangingCapture: boolean;
}

export function rateLine(line: RatedLine): number {
  const start = playUci(fromFen(line.fen), line.moves[0] ?? '');
  const first = line.moves[1] ?? '';
  const capture = isCapture(start, first);
  const check = playUci(start, first).isCheck();
  const depth = Math.min(16, Math.max(1, line.discoveryDepth));
  const pieces = start.board.occupied.size();
  let rating = 1150;
  rating += 220 * (solverMoveCount(line.moves) - 1);
  rating += 35 * (depth - 4);
  if (!capture && !check) rating += 230;
  if (check && !capture) rating += 120;
  if (line.hangingCapture) rating -= 90;
  rating += 6 * (Math.min(32, Math.max(2, pieces)) - 14);
  return Math.round(Math.min(2400, Math.max(600, rating)));
}
