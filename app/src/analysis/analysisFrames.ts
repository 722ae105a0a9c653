import {
  parseAnalysisServerFrame,
  type AnalysisAnswerFrame,
  type AnalysisFrameRead,
  type AnalysisLineFrame,
} from '@ludrix/protocol';
import { cp, mate, type EngineScore } from './EngineScore';

/** One engine line: its first move as UCI text and its score from the side to move. */
export interface AnalysisLine {
  readonly move: string;
  readonly score: EngineScore;
  /** The principal variation as UCI moves, `move` first; empty from a server that sends none. */
  readonly pv: readonly string[];
}

/** One answer frame as listeners receive it. */
export interface AnalysisResult {
  /** The analysed position as echoed by the server; empty when the frame had none. */
  readonly fen: string;
  readonly depth: number;
  /** True only on the last frame for a request. */
  readonly isFinal: boolean;
  readonly lines: readonly AnalysisLine[];
}

/** What an incoming frame turned out to be: an answer is read into what listeners receive. */
export type ParsedFrame =
  | Exclude<AnalysisFrameRead, { readonly kind: 'answer' }>
  | { readonly kind: 'result'; readonly result: AnalysisResult };

function lineScore(line: AnalysisLineFrame): EngineScore {
  return line.mate !== undefined ? mate(line.mate) : cp(line.cp ?? 0);
}

/** An answer as listeners receive it, from whichever engine gave it. */
export function answerResult(frame: AnalysisAnswerFrame): AnalysisResult {
  const { fen, depth, final, lines } = frame;
  return {
    fen,
    depth,
    isFinal: final,
    lines: lines.map((line) => ({ move: line.move, score: lineScore(line), pv: line.pv })),
  };
}

/** Reads one text frame of the analysis socket into what listeners receive; never throws. */
export function parseAnalysisFrame(text: string): ParsedFrame {
  const read = parseAnalysisServerFrame(text);
  if (read.kind !== 'answer') return read;
  return { kind: 'result', result: answerResult(read.frame) };
}

/** The line's moves as UCI, its first move alone when the engine sent no variation. */
export function lineMoves(line: AnalysisLine | undefined): readonly string[] {
  if (!line) return [];
  return line.pv.length > 0 ? line.pv : [line.move];
}
