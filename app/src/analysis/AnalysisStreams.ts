import { EventStream } from '../platform/EventStream';
import type { AnalysisRefusal, AnalysisStatus } from './AnalysisClient';
import type { AnalysisResult } from './analysisFrames';

/** What an analysis connection publishes, for connections that own the streams themselves. */
export class AnalysisStreams {
  readonly results = new EventStream<AnalysisResult>();
  readonly statusChanges = new EventStream<AnalysisStatus>();
  readonly refusals = new EventStream<AnalysisRefusal>();

  protected closeStreams(): void {
    this.results.close();
    this.statusChanges.close();
    this.refusals.close();
  }
}
