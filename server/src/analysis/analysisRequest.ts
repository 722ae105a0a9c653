// Checking one request frame of the analysis socket before it goes near an engine.
import { boundedAnalysis, parseAnalysisRequest, type AnalysisErrorFrame } from '@ludrix/protocol';
import { analysisPosition } from '@ludrix/chess/analysisPosition';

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

export function checkRequest(text: string): RequestCheck {
  const read = parseAnalysisRequest(text);
  if (!read.ok) return read;
  const { fen, depth = DEFAULT_DEPTH, multipv = DEFAULT_MULTIPV } = read.request;
  const position = analysisPosition(fen);
  if (!position) return { ok: false, error: { error: 'bad_fen', fen } };
  const bounded = boundedAnalysis(depth, multipv);
  return {
    ok: true,
    request: {
      fen,
      position: position.fen,
      ...bounded,
      wantedLines: Math.min(bounded.multipv, position.legalMoves),
    },
  };
}
