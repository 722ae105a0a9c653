// Checking a position before it goes near an engine.
import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { SquareSet } from 'chessops/squareSet';

const PROMOTION_RANKS = SquareSet.fromRank(0).union(SquareSet.fromRank(7));

/** Root moves as an engine counts them: each promotion square holds four moves. */
export function legalMoveCount(position: Chess): number {
  let count = 0;
  for (const [from, dests] of position.allDests()) {
    const pawn = position.board.getRole(from) === 'pawn';
    for (const to of dests) count += pawn && PROMOTION_RANKS.has(to) ? 4 : 1;
  }
  return count;
}

/**
 * What no game can reach although the rules library accepts it: more than 16 men or 8 pawns on a
 * side. Stockfish refuses such a position by ending its process.
 */
function impossibleMaterial(position: Chess): boolean {
  const { board } = position;
  return (['white', 'black'] as const).some(
    (color) => board[color].size() > 16 || board[color].intersect(board.pawn).size() > 8,
  );
}

export interface AnalysisPosition {
  /** Printed afresh from the parsed position: the only form an engine ever reads. */
  readonly fen: string;
  /** Root moves, the most lines an engine can report. */
  readonly legalMoves: number;
}

/** The position an engine may be given for `fen`, or null when it must not see it. */
export function analysisPosition(fen: string): AnalysisPosition | null {
  const setup = parseFen(fen.trim());
  const position = setup.isOk ? Chess.fromSetup(setup.value) : null;
  if (!position || position.isErr || impossibleMaterial(position.value)) return null;
  return { fen: makeFen(position.value.toSetup()), legalMoves: legalMoveCount(position.value) };
}
