// Live games under load on loopback: move relay latency through the game server beside a bare
// `ws` relay of the same pattern, measured in one run; moves lost or duplicated; the server's
// memory per game and CPU. Dropped links and their return are resume.bench.ts.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import {
  cpuSeconds,
  gameLine,
  ludrixPair,
  percentile,
  rawPair,
  rssBytes,
  sleep,
  startLudrix,
  startRawRelay,
  type Proc,
} from './liveGames';

const MOVE_INTERVAL_MS = 1000;
const WINDOW_MS = Number(process.env.ROOMS_BENCH_WINDOW_MS ?? 12_000);
const DRAIN_MS = 3000;
/** Moves before this much of the run are not timed: both servers get the same warm-up. */
const WARMUP_MS = 4000;
const CONNECT_BATCH = 200;

// ---- clients ----

interface Game {
  readonly white: WebSocket;
  readonly black: WebSocket;
  /** Plies sent so far, and when each went out. */
  sent: number;
  received: number;
  sentAt: number[];
  duplicated: number;
  unexpected: number;
}

async function setUp(
  count: number,
  pair: (n: number) => Promise<[WebSocket, WebSocket]>,
): Promise<Game[]> {
  const games: Game[] = [];
  for (let start = 0; start < count; start += CONNECT_BATCH) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(CONNECT_BATCH, count - start) }, (_, i) => pair(start + i)),
    );
    for (const [white, black] of batch) {
      games.push({
        white,
        black,
        sent: 0,
        received: 0,
        sentAt: [],
        duplicated: 0,
        unexpected: 0,
      });
    }
  }
  return games;
}

/** Each game makes a move a second, the sides taking turns; every relayed move is timed. */
function play(
  games: Game[],
  line: readonly string[],
  from: number,
  until: number,
  latencies: number[],
): void {
  for (const game of games) {
    const sides = [game.white, game.black];
    const sendNext = () => {
      if (performance.now() > until || game.sent >= line.length) return;
      const mover = sides[game.sent % 2];
      if (mover.readyState !== WebSocket.OPEN) return;
      game.sentAt.push(performance.now());
      mover.send(line[game.sent]);
      game.sent++;
    };
    sides.forEach((ws, index) => {
      ws.on('message', (data: Buffer) => {
        const text = data.toString();
        const ply = game.received;
        if (ply < game.sent && ply % 2 !== index && text === line[ply]) {
          if (game.sentAt[ply] >= from) latencies.push(performance.now() - game.sentAt[ply]);
          game.received++;
          setTimeout(sendNext, MOVE_INTERVAL_MS);
        } else if (line.includes(text)) {
          game.duplicated++;
        } else {
          game.unexpected++;
        }
      });
    });
    setTimeout(sendNext, Math.random() * MOVE_INTERVAL_MS);
  }
}

interface RunFigures {
  readonly p50: number;
  readonly p99: number;
  readonly moves: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly unexpected: number;
  readonly bytesPerGame: number;
  readonly cpuPercent: number;
}

async function closeAll(games: readonly Game[]): Promise<void> {
  const sockets = games.flatMap((g) => [g.white, g.black]);
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          ws.close();
        }),
    ),
  );
}

async function run(
  proc: Proc,
  count: number,
  line: readonly string[],
  pair: (n: number) => Promise<[WebSocket, WebSocket]>,
): Promise<RunFigures> {
  await sleep(500);
  const rssBefore = rssBytes(proc.pid);
  const games = await setUp(count, pair);
  const latencies: number[] = [];
  const start = performance.now();
  play(games, line, start + WARMUP_MS, start + WARMUP_MS + WINDOW_MS, latencies);
  await sleep(WARMUP_MS);
  const cpuBefore = cpuSeconds(proc.pid);
  const t0 = performance.now();
  await sleep(WINDOW_MS / 2);
  const rssDuring = rssBytes(proc.pid);
  await sleep(WINDOW_MS / 2);
  const cpu = cpuSeconds(proc.pid) - cpuBefore;
  const elapsed = (performance.now() - t0) / 1000;
  await sleep(DRAIN_MS);
  const sum = (f: (g: Game) => number) => games.reduce((n, g) => n + f(g), 0);
  const figures: RunFigures = {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    moves: sum((g) => g.received),
    lost: sum((g) => g.sent - g.received),
    duplicated: sum((g) => g.duplicated),
    unexpected: sum((g) => g.unexpected),
    bytesPerGame: (rssDuring - rssBefore) / count,
    cpuPercent: (cpu / elapsed) * 100,
  };
  await closeAll(games);
  return figures;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function summarise(runs: readonly RunFigures[]): RunFigures {
  const med = (f: (r: RunFigures) => number) => median(runs.map(f));
  const sum = (f: (r: RunFigures) => number) => runs.reduce((n, r) => n + f(r), 0);
  return {
    p50: med((r) => r.p50),
    p99: med((r) => r.p99),
    moves: sum((r) => r.moves),
    lost: sum((r) => r.lost),
    duplicated: sum((r) => r.duplicated),
    unexpected: sum((r) => r.unexpected),
    bytesPerGame: med((r) => r.bytesPerGame),
    cpuPercent: med((r) => r.cpuPercent),
  };
}

const ms = (v: number) => v.toFixed(2).padStart(7);
const kb = (v: number) => `${(v / 1024).toFixed(1)} KiB`;

function describeRun(label: string, count: number, f: RunFigures): string {
  return (
    `${String(count).padStart(5)} games | ${label.padEnd(6)} p50 ${ms(f.p50)} ms  p99 ${ms(f.p99)} ms | ` +
    `${f.moves} moves, lost ${f.lost}, duplicated ${f.duplicated}, other lines ${f.unexpected} | ` +
    `${kb(f.bytesPerGame)}/game | CPU ${f.cpuPercent.toFixed(0)}% of a core`
  );
}

async function measureRaw(count: number, line: readonly string[]): Promise<RunFigures> {
  const raw = await startRawRelay();
  const base = raw.url.replace(/^http/, 'ws');
  try {
    return await run(raw, count, line, (n) => rawPair(base, n));
  } finally {
    await raw.stop();
  }
}

async function measureLudrix(count: number, line: readonly string[]): Promise<RunFigures> {
  const ludrix = await startLudrix();
  const base = ludrix.url.replace(/^http/, 'ws');
  try {
    return await run(ludrix, count, line, () => ludrixPair(base));
  } finally {
    await ludrix.stop();
  }
}

async function main(): Promise<void> {
  const line = gameLine(Math.ceil((WARMUP_MS + WINDOW_MS) / MOVE_INTERVAL_MS) + 10);
  // ROOMS_BENCH_GAMES=100,200 runs other sizes (a quick look while changing the server).
  const sizes = (process.env.ROOMS_BENCH_GAMES ?? '1000,5000').split(',').map(Number);
  const rounds = Number(process.env.ROOMS_BENCH_ROUNDS ?? 3);
  console.log(
    `rooms: each game moves once a second, sides taking turns; ${WARMUP_MS / 1000} s warm-up, ` +
      `${WINDOW_MS / 1000} s timed; ${rounds} rounds per size alternating which server goes first, ` +
      'medians over rounds',
  );
  for (const count of sizes) {
    const raw: RunFigures[] = [];
    const ludrix: RunFigures[] = [];
    for (let round = 0; round < rounds; round++) {
      if (round % 2 === 0) {
        raw.push(await measureRaw(count, line));
        ludrix.push(await measureLudrix(count, line));
      } else {
        ludrix.push(await measureLudrix(count, line));
        raw.push(await measureRaw(count, line));
      }
      console.log(
        `  round ${round + 1}: raw p99 ${ms(raw[round].p99)} ms, ludrix p99 ${ms(ludrix[round].p99)} ms`,
      );
    }
    const r = summarise(raw);
    const l = summarise(ludrix);
    console.log(
      [
        describeRun('raw ws', count, r),
        describeRun('ludrix', count, l),
        `${String(count).padStart(5)} games | ratio  p50 ${(l.p50 / r.p50).toFixed(2)}x  ` +
          `p99 ${(l.p99 / r.p99).toFixed(2)}x (keep p99 within 2x)`,
      ].join('\n'),
    );
  }
}

await main();
