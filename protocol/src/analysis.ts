// Frames of the engine analysis socket: one JSON object per text frame in each direction.

export const ANALYSE_PATH = '/analyse';

export const ANALYSIS_LIMITS = {
  minDepth: 1,
  maxDepth: 22,
  minMultipv: 1,
  maxMultipv: 5,
  /** Requests a connection may have outstanding, the one being analysed included. */
  maxQueued: 4,
  /** Largest frame the server accepts; a larger one closes the connection. */
  maxFrameBytes: 4096,
} as const;

export interface AnalysisRequestFrame {
  readonly fen: string;
  readonly depth: number;
  readonly multipv: number;
}

/** One engine line; the score is seen from the side to move, exactly one of cp and mate is set. */
export interface AnalysisLineFrame {
  readonly move: string;
  readonly cp?: number;
  readonly mate?: number;
  readonly pv: readonly string[];
}

export interface AnalysisAnswerFrame {
  readonly fen: string;
  readonly depth: number;
  readonly final: boolean;
  /** On final frames: true when the answer came from the server's cache. */
  readonly cached?: boolean;
  readonly lines: readonly AnalysisLineFrame[];
}

export const ANALYSIS_ERRORS = [
  'bad_request',
  'bad_fen',
  'busy',
  'engine_unavailable',
  'analysis_failed',
] as const;
export type AnalysisErrorCode = (typeof ANALYSIS_ERRORS)[number];

export interface AnalysisErrorFrame {
  readonly error: AnalysisErrorCode;
  readonly fen?: string;
}

export type AnalysisServerFrame = AnalysisAnswerFrame | AnalysisErrorFrame;
