// What one move costs the game server, beside a bare `ws` relay driven the same way in the same
// run: CPU per move at ply 10 and at ply 500 (it must not grow with the game), and a load ramp
// that finds the highest rate each keeps with p99 relay latency under 100 ms.
import { loadavg } from 'node:os';
import { Worker } from 'node:worker_threads';
import {
  cpuSeconds,
  gameLine,
  percentile,
  serverNodeOptions,
  sleep,
  startLudrix,
  startRawRelay,
  type Proc,
} from './liveGames';
import type { Order, Report, WorkerSetup } from './moveWorker';

// Workers do not inherit the TypeScript loader on this Node: each registers it, then loads.
const WORKER = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./moveWorker.ts', import.meta.url).href)}); });`;
const GAMES = Number(process.env.MOVES_BENCH_GAMES ?? 2000);
const WORKERS = 4;
/** The steady rate at which the cost of a move is measured. */
const COST_RATE = 3000;
const COST_MS = 5000;
const RAMP = (process.env.MOVES_BENCH_RAMP ?? '2000,4000,6000,8000,10000,12000,15000')
  .split(',')
  .map(Number);
const STEP_MS = 5000;
const STEP_WARMUP_MS = 1000;
const P99_LIMIT_MS = 100;

interface Client {
  send(order: Order): Promise<Report[]>;
}

async function startClients(setup: Omit<WorkerSetup, 'games' | 'offset'>): Promise<Client> {
  const share = Math.ceil(GAMES / WORKERS);
  const workers = Array.from(
    { length: WORKERS },
    (_, i) =>
      new Worker(WORKER, {
        eval: true,
        workerData: { ...setup, games: share, offset: i * share },
      }),
  );
  const next = (w: Worker) =>
    new Promise<Report>((resolve, reject) => {
      const fail = (error: Error) => {
        w.off('message', done);
        reject(error);
      };
      const done = (report: Report) => {
        w.off('error', fail);
        resolve(report);
      };
      w.once('message', done);
      w.once('error', fail);
    });
  await Promise.all(workers.map(next));
  return {
    async send(order) {
      const answers = Promise.all(workers.map(next));
      for (const w of workers) w.postMessage(order);
      if (order.kind === 'close') {
        await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))));
        return [];
      }
      return answers;
    },
  };
}

interface Paced {
  readonly p99: number;
  readonly moves: number;
  readonly lost: number;
  readonly cpuUsPerMove: number;
  readonly cpuPercent: number;
  /** The players' own process (all its threads), to show they are not what limits the rate. */
  readonly playersPercent: number;
}

async function pace(
  proc: Proc,
  client: Client,
  rate: number,
  durationMs: number,
  warmupMs: number,
): Promise<Paced> {
  const cpuBefore = cpuSeconds(proc.pid);
  const playersBefore = process.cpuUsage();
  const reports = await client.send({
    kind: 'pace',
    intervalMs: (GAMES * 1000) / rate,
    durationMs,
    warmupMs,
  });
  const cpu = cpuSeconds(proc.pid) - cpuBefore;
  const players = process.cpuUsage(playersBefore);
  const paced = reports.filter((r) => r.kind === 'paced');
  const moves = paced.reduce((n, r) => n + r.moves, 0);
  return {
    p99: percentile(
      paced.flatMap((r) => r.latencies),
      99,
    ),
    moves,
    lost: paced.reduce((n, r) => n + r.lost, 0),
    cpuUsPerMove: (cpu * 1e6) / moves,
    cpuPercent: (cpu / (durationMs / 1000)) * 100,
    playersPercent: ((players.user + players.system) / 1000 / durationMs) * 100,
  };
}

interface Figures {
  readonly costAt10: number;
  readonly costAt500: number;
  readonly highest: number;
  readonly steps: readonly string[];
}

async function measure(kind: WorkerSetup['kind'], line: readonly string[]): Promise<Figures> {
  const proc = kind === 'ludrix' ? await startLudrix() : await startRawRelay();
  const wsBase = proc.url.replace(/^http/, 'ws');
  const client = await startClients({ kind, wsBase, line });
  try {
    await client.send({ kind: 'advance', toPly: 5 });
    await sleep(500);
    const at10 = await pace(proc, client, COST_RATE, COST_MS, 0);
    const steps: string[] = [];
    let highest = 0;
    for (const rate of RAMP) {
      const step = await pace(proc, client, rate, STEP_MS, STEP_WARMUP_MS);
      const held = step.p99 < P99_LIMIT_MS && step.lost === 0;
      steps.push(
        `${String(rate).padStart(6)}/s: p99 ${step.p99.toFixed(1).padStart(6)} ms, ` +
          `lost ${step.lost}, CPU ${step.cpuPercent.toFixed(0)}% ` +
          `(players ${step.playersPercent.toFixed(0)}% on ${WORKERS} threads)${held ? '' : '  (over)'}`,
      );
      if (!held) break;
      highest = rate;
    }
    await client.send({ kind: 'advance', toPly: 490 });
    // Getting there is a flood of moves: let the heap settle before measuring.
    await sleep(3000);
    const at500 = await pace(proc, client, COST_RATE, COST_MS, 0);
    return { costAt10: at10.cpuUsPerMove, costAt500: at500.cpuUsPerMove, highest, steps };
  } finally {
    await client.send({ kind: 'close' });
    await proc.stop();
  }
}

const line = gameLine(500 + Math.ceil(COST_MS / ((GAMES * 1000) / COST_RATE)) + 4);
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(
  `moves: ${GAMES} games on ${WORKERS} client threads; CPU per move of the server process at ` +
    `${COST_RATE} moves/s; ramp ${STEP_MS / 1000} s a step, p99 limit ${P99_LIMIT_MS} ms; ` +
    `both started with \`node ${serverNodeOptions().join(' ')}\`; load average ${load()}`,
);
const raw = await measure('raw', line);
const ludrix = await measure('ludrix', line);
const us = (v: number) => `${v.toFixed(1)} µs`;
console.log(
  [
    `raw ws  CPU per move: ply 10 ${us(raw.costAt10)}, ply 500 ${us(raw.costAt500)}`,
    ...raw.steps.map((s) => `  raw ws  ${s}`),
    `ludrix  CPU per move: ply 10 ${us(ludrix.costAt10)}, ply 500 ${us(ludrix.costAt500)}`,
    ...ludrix.steps.map((s) => `  ludrix  ${s}`),
    `ratio   CPU per move ${(ludrix.costAt10 / raw.costAt10).toFixed(2)}x at ply 10, ` +
      `${(ludrix.costAt500 / raw.costAt500).toFixed(2)}x at ply 500 (keep within 1.5x); ` +
      `ply 500 / ply 10 ${(ludrix.costAt500 / ludrix.costAt10).toFixed(2)}x (keep flat)`,
    `highest rate with p99 < ${P99_LIMIT_MS} ms: ludrix ${ludrix.highest}/s, raw ws ${raw.highest}/s` +
      ` (of the ramp's ${RAMP.at(-1)}/s)`,
    `load average at the end ${load()}`,
  ].join('\n'),
);
