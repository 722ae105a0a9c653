import type { AnalysisRefusal, AnalysisStatus } from './AnalysisClient';
import type { AnalysisResult } from './analysisFrames';

/** A subscription point: listeners attach and get a function that detaches them. */
export interface Listenable<T> {
  listen(listener: (value: T) => void): () => void;
}

/** What learning mode and review use of the analysis client. */
export interface AnalysisConnection {
  connect(): Promise<void>;
  requestAnalysis(fen: string, depth?: number, multipv?: number): void;
  readonly results: Listenable<AnalysisResult>;
  readonly statusChanges: Listenable<AnalysisStatus>;
  readonly refusals: Listenable<AnalysisRefusal>;
  close(): Promise<void>;
}

/** The bot as learning mode asks it for a reply: UCI text, or nothing. */
export interface ReplyEngine {
  /** `history`: FEN texts of the game's positions before `fen`, oldest first. */
  bestMove(
    fen: string,
    level: 'medium',
    personality: 'balanced',
    history: readonly string[],
  ): Promise<string | null | undefined>;
  stop(): Promise<void>;
}
