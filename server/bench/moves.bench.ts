// What one move costs the game server, beside a bare `ws` relay driven the same way in the same
// run: CPU per move at ply 10 and at ply 500 (it must not grow with the game), and a load ramp
// that finds the highest rate each keeps with p99 relay latency under 100 ms. Both processes run
// at once and take turns, so a change in the machine's load falls on both alike.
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
const WARMUP_MS = 3000;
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

interface Side {
  readonly name: string;
  readonly proc: Proc;
  readonly client: Client;
  readonly costs: { at10: number[]; at500: number[] };
  readonly steps: string[];
  highest: number;
  over: boolean;
}

async function openSide(kind: WorkerSetup['kind'], line: readonly string[]): Promise<Side> {
  const proc = kind === 'ludrix' ? await startLudrix() : await startRawRelay();
  const wsBase = proc.url.replace(/^http/, 'ws');
  const client = await startClients({ kind, wsBase, line });
  const name = kind === 'ludrix' ? 'ludrix' : 'raw ws';
  return { name, proc, client, costs: { at10: [], at500: [] }, steps: [], highest: 0, over: false };
}

/** Each side's cost twice, in the order A B B A, so a change in the machine's load falls on both. */
async function costs(sides: readonly Side[], at: 'at10' | 'at500'): Promise<void> {
  for (const side of [...sides, ...[...sides].reverse()]) {
    const paced = await pace(side.proc, side.client, COST_RATE, COST_MS, 0);
    side.costs[at].push(paced.cpuUsPerMove);
  }
}

/**
 * Both processes are up together and take turns at every step (the first one alternating), so
 * the two are measured under the same load on the machine.
 */
async function measure(line: readonly string[]): Promise<readonly Side[]> {
  const sides = [await openSide('raw', line), await openSide('ludrix', line)];
  try {
    for (const side of sides) await side.client.send({ kind: 'advance', toPly: 2 });
    // A first round at the cost rate, not counted: the code is compiled and the heap has grown
    // to its working size before anything is measured.
    for (const side of sides) await pace(side.proc, side.client, COST_RATE, WARMUP_MS, 0);
    await costs(sides, 'at10');
    for (const [index, rate] of RAMP.entries()) {
      for (const side of index % 2 === 0 ? sides : [...sides].reverse()) {
        if (side.over) continue;
        const step = await pace(side.proc, side.client, rate, STEP_MS, STEP_WARMUP_MS);
        const held = step.p99 < P99_LIMIT_MS && step.lost === 0;
        side.steps[index] =
          `${String(rate).padStart(6)}/s: p99 ${step.p99.toFixed(1).padStart(6)} ms, ` +
          `lost ${step.lost}, CPU ${step.cpuPercent.toFixed(0)}% ` +
          `(players ${step.playersPercent.toFixed(0)}% on ${WORKERS} threads)${held ? '' : '  (over)'}`;
        if (held) side.highest = rate;
        else side.over = true;
      }
    }
    for (const side of sides) await side.client.send({ kind: 'advance', toPly: 490 });
    // Getting there is a flood of moves: let the heaps settle before measuring.
    await sleep(3000);
    await costs(sides, 'at500');
    return sides;
  } finally {
    for (const side of sides) {
      await side.client.send({ kind: 'close' });
      await side.proc.stop();
    }
  }
}

const mean = (values: readonly number[]) => values.reduce((a, b) => a + b, 0) / values.length;

// Two cost rounds at ply 490 move every game on by this much.
const line = gameLine(500 + 2 * Math.ceil(COST_MS / ((GAMES * 1000) / COST_RATE)) + 4);
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(
  `moves: ${GAMES} games on ${WORKERS} client threads; CPU per move of the server process at ` +
    `${COST_RATE} moves/s; ramp ${STEP_MS / 1000} s a step, p99 limit ${P99_LIMIT_MS} ms; ` +
    `both started with \`node ${serverNodeOptions().join(' ')}\`; load average ${load()}`,
);
const [raw, ludrix] = await measure(line);
const us = (v: number) => `${v.toFixed(1)} µs`;
const cost = (side: Side) =>
  `${side.name}  CPU per move: ply 10 ${us(mean(side.costs.at10))}, ` +
  `ply 500 ${us(mean(side.costs.at500))} ` +
  `(rounds ${[...side.costs.at10, ...side.costs.at500].map((v) => v.toFixed(0)).join(', ')})`;
const ratio = (at: 'at10' | 'at500') => mean(ludrix.costs[at]) / mean(raw.costs[at]);
console.log(
  [
    cost(raw),
    ...raw.steps.map((s) => `  raw ws  ${s}`),
    cost(ludrix),
    ...ludrix.steps.map((s) => `  ludrix  ${s}`),
    `ratio   CPU per move ${ratio('at10').toFixed(2)}x at ply 10, ` +
      `${ratio('at500').toFixed(2)}x at ply 500 (keep within 1.5x); ` +
      `ply 500 / ply 10 ${(mean(ludrix.costs.at500) / mean(ludrix.costs.at10)).toFixed(2)}x (keep flat)`,
    `highest rate with p99 < ${P99_LIMIT_MS} ms: ludrix ${ludrix.highest}/s, raw ws ${raw.highest}/s` +
      ` (of the ramp's ${RAMP.at(-1)}/s)`,
    `load average at the end ${load()}`,
  ].join('\n'),
);
