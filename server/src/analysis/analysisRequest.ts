// Checking one request frame of the analysis socket before it goes near an engine.
import { ANALYSIS_LIMITS, parseAnalysisRequest, type AnalysisErrorFrame } from '@ludrix/protocol';
import { Chess } from 'chessops/chess';
import { makeFen, parseFen } from 'chessops/fen';
import { SquareSet } from 'chessops/squareSet';

export interface CheckedRequest {
  /** As the client sent it; answers echo it exactly. */
  readonly fen: string;
  /** Printed afresh from the parsed position: the only form an engine ever reads. */
  readonly position: string;
  readonly depth: number;
  readonly multipv: number;
  /** Lines the engine can report: the lines asked for, at most one per legal move. */
  readonly wantedLines: number;
}

export type RequestCheck =
  | { readonly ok: true; readonly request: CheckedRequest }
  | { readonly ok: false; readonly error: AnalysisErrorFrame };

const DEFAULT_DEPTH = 16;
const DEFAULT_MULTIPV = 3;
const PROMOTION_RANKS = SquareSet.fromRank(0).union(SquareSet.fromRank(7));

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, Math.round(value)));
}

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

export function checkRequest(text: string): RequestCheck {
  const read = parseAnalysisRequest(text);
  if (!read.ok) return read;
  const { fen, depth = DEFAULT_DEPTH, multipv = DEFAULT_MULTIPV } = read.request;
  const setup = parseFen(fen.trim());
  const position = setup.isOk ? Chess.fromSetup(setup.value) : null;
  if (!position || position.isErr || impossibleMaterial(position.value)) {
    return { ok: false, error: { error: 'bad_fen', fen } };
  }
  const chess = position.value;
  const lines = clamp(multipv, ANALYSIS_LIMITS.minMultipv, ANALYSIS_LIMITS.maxMultipv);
  return {
    ok: true,
    request: {
      fen,
      position: makeFen(chess.toSetup()),
      depth: clamp(depth, ANALYSIS_LIMITS.minDepth, ANALYSIS_LIMITS.maxDepth),
      multipv: lines,
      wantedLines: Math.min(lines, legalMoveCount(chess)),
    },
  };
}
