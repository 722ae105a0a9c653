import type { AnalysisStatus } from './AnalysisClient';
import type { AnalysisConnection } from './analysisConnection';
import { AnalysisStreams } from './AnalysisStreams';

/**
 * A connection to whichever engine `choose` settles on at the first `connect`; its answers and
 * statuses are passed on unchanged, so its users cannot tell which one it is.
 */
export class ChosenAnalysis extends AnalysisStreams implements AnalysisConnection {
  readonly #choose: () => Promise<AnalysisConnection>;
  #chosen: Promise<AnalysisConnection> | undefined;
  #inner: AnalysisConnection | undefined;
  /** The chosen engine's last status, which a repeated `connect` of it would not publish again. */
  #innerStatus: AnalysisStatus | undefined;
  #closed = false;

  constructor(choose: () => Promise<AnalysisConnection>) {
    super();
    this.#choose = choose;
  }

  async connect(): Promise<void> {
    if (this.#closed) return;
    this.statusChanges.publish('connecting');
    this.#chosen ??= this.#choose().then((inner) => {
      if (this.#closed) {
        void inner.close();
        return inner;
      }
      inner.results.listen((r) => this.results.publish(r));
      inner.statusChanges.listen((s) => {
        this.#innerStatus = s;
        this.statusChanges.publish(s);
      });
      inner.refusals.listen((r) => this.refusals.publish(r));
      this.#inner = inner;
      return inner;
    });
    const inner = await this.#chosen;
    if (this.#closed) return;
    await inner.connect();
    // A connection says nothing to a `connect` when it is open already, as one that was connected
    // while it was chosen is.
    this.statusChanges.publish(this.#innerStatus ?? 'idle');
  }

  requestAnalysis(fen: string, depth?: number, multipv?: number): void {
    if (this.#inner) this.#inner.requestAnalysis(fen, depth, multipv);
    else this.statusChanges.publish('offline');
  }

  async close(): Promise<void> {
    this.#closed = true;
    await this.#inner?.close();
    this.closeStreams();
  }
}
