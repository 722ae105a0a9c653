// The figures an operator watches, in Prometheus's text format. Parts of the server report
// through the small interfaces below, so none of them needs to know prom-client.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** A limit that turned something away. */
export type RefusalCap =
  | 'waiting_per_address'
  | 'waiting_total'
  | 'first_request'
  | 'sockets_per_address'
  | 'server_full'
  | 'draining'
  | 'analysis_busy'
  | 'rate_limited';

/** What live play reports: each call is cheap and never throws. */
export interface LiveMetrics {
  /** A move judged and sent on; `relayMs` from its arrival to its line leaving for the opponent. */
  moveRelayed(relayMs: number): void;
  /** One round trip to Redis of a game write or read. */
  redisRoundTrip(ms: number): void;
  /** A game write that found the log moved on and was judged again. */
  writeRetried(): void;
  /** From an entry's append to its arrival at another process holding a seat of the game. */
  notificationLag(ms: number): void;
  /** Games of a dead process taken over by this one. */
  takenOver(games: number): void;
}

/** What the analysis pool reports. */
export interface AnalysisMetrics {
  /** A search left the queue for an engine after waiting this long. */
  searchStarted(waitedMs: number): void;
  /** An engine died, hung or failed to start (each counted once). */
  engineLost(): void;
}

/** Figures read when scraped rather than counted as they happen. */
export interface MetricSources {
  socketsOpen(): Readonly<Record<string, number>>;
  connectionsWaiting(): number;
  analysisQueued(): number;
  /** Live games on this process; null when live play cannot say (then left out). */
  liveGames(): Promise<number | null>;
}

const seconds = (ms: number) => ms / 1000;

/** Latencies of a relay or a round trip: from a tenth of a millisecond to two seconds. */
const FAST_BUCKETS = [
  0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2,
];
/** Waits in the analysis queue: up to a minute. */
const WAIT_BUCKETS = [0.01, 0.05, 0.1, 0.5, 1, 2, 5, 10, 20, 30, 60];

export class ServerMetrics {
  readonly registry = new Registry();
  readonly live: LiveMetrics;
  readonly analysis: AnalysisMetrics;
  readonly #refusals: Counter<'cap'>;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    const counter = (name: string, help: string) => new Counter({ name, help, registers });
    const histogram = (name: string, help: string, buckets: number[]) =>
      new Histogram({ name, help, buckets, registers });
    collectDefaultMetrics({ register: this.registry });
    this.#refusals = new Counter({
      name: 'ludrix_refusals_total',
      help: 'Connections, sockets and requests turned away, by the limit that did it',
      labelNames: ['cap'],
      registers,
    });
    new Gauge({
      name: 'ludrix_sockets_open',
      help: 'WebSockets open now, by route',
      labelNames: ['route'],
      registers,
      collect() {
        this.reset();
        for (const [route, open] of Object.entries(sources.socketsOpen()))
          this.set({ route }, open);
      },
    });
    new Gauge({
      name: 'ludrix_connections_waiting',
      help: 'TCP connections open with no request in progress',
      registers,
      collect() {
        this.set(sources.connectionsWaiting());
      },
    });
    new Gauge({
      name: 'ludrix_analysis_queue_length',
      help: 'Analysis searches waiting for an engine',
      registers,
      collect() {
        this.set(sources.analysisQueued());
      },
    });
    new Gauge({
      name: 'ludrix_live_games',
      help: 'Live games with a seat on this process',
      registers,
      async collect() {
        const games = await sources.liveGames();
        if (games === null) this.reset();
        else this.set(games);
      },
    });
    const analysisWait = histogram(
      'ludrix_analysis_wait_seconds',
      'Time a search waited in the queue for an engine',
      WAIT_BUCKETS,
    );
    const enginesLost = counter(
      'ludrix_engine_restarts_total',
      'Engine processes that died, hung or failed to start, and were started again',
    );
    this.analysis = {
      searchStarted: (ms) => analysisWait.observe(seconds(ms)),
      engineLost: () => enginesLost.inc(),
    };
    const moves = counter('ludrix_moves_total', 'Moves judged and relayed by this process');
    const relay = histogram(
      'ludrix_move_relay_seconds',
      "From a move's arrival to its line leaving for the opponent",
      FAST_BUCKETS,
    );
    const redis = histogram(
      'ludrix_redis_round_trip_seconds',
      'Round trips to Redis',
      FAST_BUCKETS,
    );
    const retries = counter(
      'ludrix_redis_write_retries_total',
      'Game writes judged again after another process wrote first',
    );
    const lag = histogram(
      'ludrix_notification_lag_seconds',
      "From a game entry's append to its arrival at another process",
      FAST_BUCKETS,
    );
    const takeovers = counter(
      'ludrix_takeovers_total',
      'Games of a dead process taken over by this one',
    );
    this.live = {
      moveRelayed: (ms) => {
        moves.inc();
        relay.observe(seconds(ms));
      },
      redisRoundTrip: (ms) => redis.observe(seconds(ms)),
      writeRetried: () => retries.inc(),
      notificationLag: (ms) => lag.observe(seconds(ms)),
      takenOver: (games) => takeovers.inc(games),
    };
  }

  refused(cap: RefusalCap): void {
    this.#refusals.inc({ cap });
  }

  /** The text a scrape gets, and its content type. */
  async scrape(): Promise<{ readonly body: string; readonly contentType: string }> {
    return { body: await this.registry.metrics(), contentType: this.registry.contentType };
  }
}
