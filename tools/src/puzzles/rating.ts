// Difficulty estimate of a line, from what makes a line hard to find:
//
//   rating = 1250
//          + 250 × (solver moves − 1)            each further move to find
//          +  60 × (discovery depth − 1)         how deep the engine had to look (0 … +660)
//          + 250  if the first move is quiet (neither a check nor a capture)
//          + 100  if the first move is a check that captures nothing
//          − 120  if the first move takes a piece left hanging
//          − 150  if the first move takes a rook or a queen: big loot is easy to see
//          − 200  for a mate in one
//          +  16 × (pieces on the board − 22)    a busy board hides the idea
//
// clamped to 600…2400. The discovery depth is the shallowest depth from which an engine
// starting with an empty hash kept the solution's first move as its choice (clamped to 1…12).
import { parseSquare } from 'chessops/util';
import { fromFen, playUci } from './chess';
import { isCapture } from './line';
import { solverMoveCount } from './themes';

export interface RatedLine {
  readonly fen: string;
  readonly moves: readonly string[];
  readonly mate: boolean;
  readonly discoveryDepth: number;
  readonly hangingCapture: boolean;
}

export function rateLine(line: RatedLine): number {
  const start = playUci(fromFen(line.fen), line.moves[0] ?? '');
  const first = line.moves[1] ?? '';
  const capture = isCapture(start, first);
  const check = playUci(start, first).isCheck();
  const to = parseSquare(first.slice(2, 4));
  const taken = to === undefined ? undefined : start.board.get(to);
  const depth = Math.min(12, Math.max(1, line.discoveryDepth));
  const moves = solverMoveCount(line.moves);
  let rating = 1250;
  rating += 250 * (moves - 1);
  rating += 60 * (depth - 1);
  if (!capture && !check) rating += 250;
  if (check && !capture) rating += 100;
  if (line.hangingCapture) rating -= 120;
  if (capture && (taken?.role === 'rook' || taken?.role === 'queen')) rating -= 150;
  if (line.mate && moves === 1) rating -= 200;
  rating += 16 * (start.board.occupied.size() - 22);
  return Math.round(Math.min(2400, Math.max(600, rating)));
}
