import { performance } from 'node:perf_hooks';
import type { FastifyBaseLogger } from 'fastify';
import { FairQueue, type Owner } from './FairQueue';
import { parseInfoLine } from '@ludrix/chess/uciInfo';
import { DepthCollector, type CompletedDepth } from './depthCollector';
import { UciEngine, type EngineCommand } from '@ludrix/chess/UciEngine';
import type { AnalysisMetrics } from '../metrics/ServerMetrics';

/** No engine process can be started: every slot has failed again and again. */
export class EngineUnavailable extends Error {
  override name = 'EngineUnavailable';
}

/** The search was lost twice to an engine that died or hung. */
export class SearchFailed extends Error {
  override name = 'SearchFailed';
}

export class SearchCancelled extends Error {
  override name = 'SearchCancelled';
}

export interface SearchJob {
  readonly position: string;
  readonly depth: number;
  readonly multipv: number;
  readonly wantedLines: number;
  /** Called for each depth completed with all wanted lines. */
  readonly onDepth: (completed: CompletedDepth) => void;
  readonly signal: AbortSignal;
  /** Whose turn in the queue this search waits for. */
  readonly owner: Owner;
}

export interface SearchOutcome {
  readonly answer: CompletedDepth;
  /** False when the time limit cut the search before its depth. */
  readonly complete: boolean;
}

export interface EnginePoolOptions {
  readonly command: EngineCommand;
  readonly size: number;
  readonly hashMb: number;
  readonly searchLimitMs: number;
  readonly log: FastifyBaseLogger;
  readonly metrics?: AnalysisMetrics;
}

/** Failures in a row (failed starts, dead or hung engines; no search between) that break a slot. */
const BROKEN_AFTER = 3;
const BACKOFF_FIRST_MS = 250;
const BACKOFF_MAX_MS = 30_000;
const ATTEMPTS = 2;

interface Slot {
  readonly index: number;
  engine: UciEngine | null;
  busy: boolean;
  failures: number;
  retry: NodeJS.Timeout | null;
  /** The start in progress, which close must wait for so no engine outlives the pool. */
  starting: Promise<void> | null;
}

interface Queued {
  readonly job: SearchJob;
  attempts: number;
  /** The deepest depth sent so far, over every attempt: a retry publishes only deeper ones. */
  deepest: CompletedDepth | null;
  /** When the search must end, fixed at its first start so a retry gets only what is left. */
  deadline: number | null;
  readonly queuedAt: number;
  resolve(outcome: SearchOutcome): void;
  reject(error: Error): void;
}

/**
 * A fixed number of engine processes sharing one queue, served in turn by address and connection;
 * dead or hung engines are restarted.
 */
export class EnginePool {
  readonly #options: EnginePoolOptions;
  readonly #slots: Slot[];
  readonly #queue = new FairQueue<Queued>();
  #closed = false;
  #searches = 0;
  /** Engines that died, hung or failed to start, each counted once. */
  #enginesLost = 0;

  constructor(options: EnginePoolOptions) {
    this.#options = options;
    this.#slots = Array.from({ length: Math.max(1, options.size) }, (_, index) => ({
      index,
      engine: null,
      busy: false,
      failures: 0,
      retry: null,
      starting: null,
    }));
    for (const slot of this.#slots) this.#begin(slot);
  }

  /** True while no slot has an engine and every one has failed to start repeatedly. */
  get unavailable(): boolean {
    return this.#slots.every((slot) => slot.engine === null && slot.failures >= BROKEN_AFTER);
  }

  health(): Readonly<Record<string, unknown>> {
    const ready = this.#slots.filter((s) => s.engine !== null).length;
    return {
      ok: !this.unavailable,
      engines: this.#slots.length,
      ready,
      busy: this.#slots.filter((s) => s.busy).length,
      queued: this.#queue.length,
      searches: this.#searches,
      lost: this.#enginesLost,
    };
  }

  search(job: SearchJob): Promise<SearchOutcome> {
    if (this.#closed || this.unavailable) {
      return Promise.reject(new EngineUnavailable('no engine'));
    }
    return new Promise((resolve, reject) => {
      const cancel = () => {
        if (this.#queue.remove(entry)) entry.reject(new SearchCancelled('cancelled'));
      };
      const settle = () => job.signal.removeEventListener('abort', cancel);
      const entry: Queued = {
        job,
        attempts: 0,
        deepest: null,
        deadline: null,
        queuedAt: performance.now(),
        resolve: (outcome) => {
          settle();
          resolve(outcome);
        },
        reject: (error) => {
          settle();
          reject(error);
        },
      };
      job.signal.addEventListener('abort', cancel, { once: true });
      this.#queue.push(job.owner, entry);
      this.#dispatch();
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    for (const entry of this.#queue.drain()) {
      entry.reject(new EngineUnavailable('server shutting down'));
    }
    await Promise.all(
      this.#slots.map(async (slot) => {
        if (slot.retry) clearTimeout(slot.retry);
        await slot.starting;
        const engine = slot.engine;
        slot.engine = null;
        engine?.kill();
        await engine?.exited;
      }),
    );
  }

  #begin(slot: Slot): void {
    slot.retry = null;
    if (this.#closed) return;
    slot.starting = this.#start(slot).finally(() => (slot.starting = null));
  }

  async #start(slot: Slot): Promise<void> {
    try {
      const engine = await UciEngine.start(this.#options.command, { Hash: this.#options.hashMb });
      if (this.#closed) {
        engine.kill();
        await engine.exited;
        return;
      }
      // Failures are forgiven by a finished search, not by a start: an engine that comes up and
      // dies again at once must not be restarted at full speed for ever.
      slot.engine = engine;
      void engine.exited.then(() => this.#lost(slot, engine));
      this.#options.log.info({ engine: slot.index }, 'engine ready');
      this.#dispatch();
    } catch (error) {
      this.#options.log.warn({ engine: slot.index, err: error }, 'engine failed to start');
      this.#failed(slot);
    }
  }

  /** Counts a failure of the slot's engine and schedules a new one, later each time. */
  #failed(slot: Slot): void {
    slot.failures++;
    this.#enginesLost++;
    this.#options.metrics?.engineLost();
    this.#restartLater(slot);
    if (this.unavailable) this.#failQueue();
  }

  #restartLater(slot: Slot): void {
    if (this.#closed || slot.retry) return;
    const delay = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, slot.failures - 1));
    slot.retry = setTimeout(() => this.#begin(slot), delay);
  }

  #lost(slot: Slot, engine: UciEngine): void {
    if (slot.engine !== engine) return;
    slot.engine = null;
    if (this.#closed) return;
    this.#options.log.warn({ engine: slot.index }, 'engine process ended; restarting');
    this.#failed(slot);
  }

  #failQueue(): void {
    for (const entry of this.#queue.drain()) entry.reject(new EngineUnavailable('no engine'));
  }

  #dispatch(): void {
    for (const slot of this.#slots) {
      if (this.#queue.length === 0) return;
      if (slot.engine && !slot.busy) void this.#run(slot, slot.engine, this.#queue.shift()!);
    }
  }

  async #run(slot: Slot, engine: UciEngine, entry: Queued): Promise<void> {
    slot.busy = true;
    entry.attempts++;
    const { job } = entry;
    const collector = new DepthCollector(job.wantedLines);
    if (entry.deadline === null)
      this.#options.metrics?.searchStarted(performance.now() - entry.queuedAt);
    entry.deadline ??= performance.now() + this.#options.searchLimitMs;
    try {
      const { completed: complete } = await engine.search({
        position: job.position,
        limit: { depth: job.depth },
        multipv: job.multipv,
        limitMs: Math.max(0, entry.deadline - performance.now()),
        signal: job.signal,
        onInfo: (line) => {
          const info = parseInfoLine(line);
          const completed = info && collector.add(info);
          if (completed && completed.depth > (entry.deepest?.depth ?? 0)) {
            entry.deepest = completed;
            job.onDepth(completed);
          }
        },
      });
      this.#searches++;
      slot.failures = 0;
      const answer = entry.deepest;
      if (job.signal.aborted) entry.reject(new SearchCancelled('cancelled'));
      else if (answer) entry.resolve({ answer, complete: complete && answer.depth >= job.depth });
      else entry.reject(new SearchFailed('engine gave no complete line'));
    } catch (error) {
      // The engine died or hung: replace it, and give the search one more engine. Its death may
      // have been counted already, when the process's end was heard before the search's.
      this.#options.log.warn({ engine: slot.index, err: error }, 'search lost with its engine');
      const counted = slot.engine !== engine;
      if (!counted) slot.engine = null;
      engine.kill();
      if (job.signal.aborted) entry.reject(new SearchCancelled('cancelled'));
      else if (this.#closed) entry.reject(new EngineUnavailable('server shutting down'));
      else if (entry.deepest && performance.now() >= entry.deadline) {
        // Lost at its deadline: what it reached is the answer, as for a search cut by time.
        entry.resolve({ answer: entry.deepest, complete: false });
      } else if (entry.attempts < ATTEMPTS) this.#queue.retry(entry);
      else entry.reject(new SearchFailed('search failed twice'));
      if (!counted) this.#failed(slot);
    } finally {
      slot.busy = false;
      this.#dispatch();
    }
  }
}
