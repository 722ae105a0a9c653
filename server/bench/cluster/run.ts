// npm run bench:cluster — 1, 2 and 4 server processes on one Redis, games at one move a second
// (up to 10,000 games; faster past that) with the two players of each game on different
// processes: relay latency, moves lost or duplicated, CPU and memory of every process and of
// Redis, how long each waited for a CPU, the highest move rate each size holds with a p99 under
// 100 ms; then a chaos round that kills one of four processes mid-game.
import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Chess } from 'chessops/chess';
import { Redis } from 'ioredis';
import { makeFen } from 'chessops/fen';
import { makeUci } from 'chessops/util';
import { startServerProcess, type ServerProcess } from '../../cluster/processes';
import { startRedis, type BackingService } from '../../cluster/services';
import type { PlayersJob, PlayersReport } from './players';

const PLAYERS = fileURLToPath(new URL('./players.ts', import.meta.url));
/** Client processes: the players need CPU of their own, or they become what is measured. */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 12);
const WINDOW_MS = Number(process.env.BENCH_WINDOW_MS ?? 10_000);
/** BENCH_SIZES= (empty) runs the chaos round alone. */
const SIZES = (process.env.BENCH_SIZES ?? '1,2,4')
  .split(',')
  .filter((n) => n !== '')
  .map(Number);
/** The target load: measured for every size, also one that fails below it. */
const TARGET_RATE = 10_000;
/**
 * Moves a second tried in turn until one is not held: as many games at one move a second, then,
 * past the games the processes hold, the same games moving faster.
 */
const STEPS = (
  process.env.BENCH_STEPS ?? '2500,5000,7500,10000,15000,20000,25000,30000,40000,45000,50000,60000'
)
  .split(',')
  .map(Number);
/** The most games at once: the target load. */
const MOST_GAMES = 10_000;
/** A socket per player: one process cannot hold more than its open-file limit allows. */
const SOCKETS_PER_PROCESS = 18_000;
const CHAOS_GAMES = Number(process.env.BENCH_CHAOS_GAMES ?? 2000);
/**
 * The chaos round's window, longer than the others: the killed process is found dead 5 s after
 * the kill and its games are judged elsewhere up to 2.5 s later, and only then do its players
 * move again.
 */
const CHAOS_WINDOW_MS = Number(process.env.BENCH_CHAOS_WINDOW_MS ?? 20_000);
/** A folder: the first process of each cluster writes a CPU profile there when it stops. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROF ?? '';

/** Plies in the line: enough for a window at four moves a second per game. */
const LINE_PLIES = 120;

/**
 * A legal line that no rule ends (no mate, no draw by material, fifty moves or repetition), the
 * same for every game.
 */
function benchLine(): string[] {
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (;;) {
    const pos = Chess.default();
    const line: string[] = [];
    const seen = new Map<string, number>();
    const drawn = () => {
      const key = makeFen(pos.toSetup()).split(' ').slice(0, 4).join(' ');
      const times = (seen.get(key) ?? 0) + 1;
      seen.set(key, times);
      return times >= 3 || pos.halfmoves >= 90 || pos.isInsufficientMaterial();
    };
    while (line.length < LINE_PLIES && !pos.isEnd() && !drawn()) {
      const moves = [...pos.allDests()].flatMap(([from, tos]) =>
        [...tos].map((to) => ({ from, to })),
      );
      const move = moves[Math.floor(random() * moves.length)];
      const promotion = pos.board.pawn.has(move.from) && (move.to >> 3 === 0 || move.to >> 3 === 7);
      const full = promotion ? { ...move, promotion: 'queen' as const } : move;
      line.push(makeUci(full));
      pos.play(full);
    }
    if (line.length === LINE_PLIES && !pos.isEnd()) return line;
  }
}

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The machine's CPU time so far, and the part of it the hypervisor gave to other guests. */
function machineTimes(): { total: number; steal: number } {
  const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1);
  const ticks = fields.slice(0, 8).map(Number);
  return { total: ticks.reduce((a, b) => a + b, 0), steal: ticks[7] };
}

/** Seconds the process's main thread was ready to run but waited for a CPU. */
function waitSeconds(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
}

function rssMb(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Math.round(Number(line?.split(/\s+/)[1] ?? 0) / 1024);
}

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface RoundResult {
  readonly games: number;
  /** Moves a second asked for. */
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly sent: number;
  readonly received: number;
  readonly lost: number;
  readonly duplicated: number;
  readonly failedToOpen: number;
  readonly resumed: number;
  readonly gamesLost: number;
  readonly cpu: string;
  readonly rss: string;
  /** The bench's own player processes, all together and the busiest one. */
  readonly client: string;
  /** Share of the window each main thread (processes…, Redis, busiest player) waited for a CPU. */
  readonly waited: string;
  /** The machine's load average (1 minute) at the end of the window. */
  readonly load: number;
  /** Share of the machine's CPU time its hypervisor gave to other guests during the window. */
  readonly steal: number;
  /** CPU of all server processes, and of Redis, per move relayed: what scaling has to pay. */
  readonly usPerMove: string;
}

async function round(
  nodes: ServerProcess[],
  redis: BackingService | null,
  games: number,
  intervalMs: number,
  line: string[],
  chaos: ServerProcess | null,
): Promise<RoundResult> {
  const urls = nodes.map((n) => n.wsUrl);
  const windowMs = chaos ? CHAOS_WINDOW_MS : WINDOW_MS;
  const workers: ChildProcess[] = [];
  const reports: Array<Promise<PlayersReport>> = [];
  const ready: Array<Promise<void>> = [];
  const share = Math.ceil(games / WORKERS);
  for (let w = 0; w < WORKERS; w++) {
    const child = fork(PLAYERS, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    workers.push(child);
    ready.push(new Promise((resolve) => child.once('message', () => resolve())));
    reports.push(
      new Promise((resolve) =>
        child.on('message', (m: { kind: string; report?: PlayersReport }) => {
          if (m.kind === 'report' && m.report) resolve(m.report);
        }),
      ),
    );
    const job: PlayersJob = {
      urls,
      first: w * share,
      games: Math.max(0, Math.min(share, games - w * share)),
      line,
      intervalMs,
      windowMs,
      rejoin: chaos !== null,
    };
    child.send(job);
  }
  await Promise.all(ready);
  const pids = [...nodes.map((n) => n.pid), ...(redis ? [redis.pid] : [])];
  const before = pids.map(cpuSeconds);
  const waitedBefore = pids.map(waitSeconds);
  const clientPids = workers.map((w) => w.pid ?? 0);
  const clientBefore = clientPids.map(cpuSeconds);
  const clientWaitedBefore = clientPids.map(waitSeconds);
  const started = Date.now();
  const machineBefore = machineTimes();
  for (const w of workers) w.send('go');
  if (chaos) setTimeout(() => void chaos.kill(), windowMs / 3);
  // CPU and memory are read at the end of the moving window, before the drain.
  const sampled = new Promise<{
    cpu: string;
    rss: string;
    used: number[];
    seconds: number;
    client: string;
    waited: string;
    load: number;
    steal: number;
  }>((resolve) =>
    setTimeout(() => {
      const seconds = (Date.now() - started) / 1000;
      const used = pids.map((pid, i) => {
        try {
          return cpuSeconds(pid) - before[i];
        } catch {
          return NaN;
        }
      });
      const cpu = used.map((u) =>
        Number.isNaN(u) ? 'killed' : `${Math.round((u / seconds) * 100)}%`,
      );
      const rss = pids.map((pid) => {
        try {
          return `${rssMb(pid)}MB`;
        } catch {
          return 'killed';
        }
      });
      const clients = clientPids.map((pid, i) => (cpuSeconds(pid) - clientBefore[i]) / seconds);
      const busiest = Math.max(...clients);
      const share = (s: number) => `${Math.round((s / seconds) * 100)}%`;
      const waited = pids.map((pid, i) => {
        try {
          return share(waitSeconds(pid) - waitedBefore[i]);
        } catch {
          return 'killed';
        }
      });
      const clientsWaited = clientPids.map((pid, i) => waitSeconds(pid) - clientWaitedBefore[i]);
      resolve({
        cpu: cpu.join(' '),
        rss: rss.join(' '),
        used,
        seconds,
        client: `${Math.round(clients.reduce((a, b) => a + b, 0) * 100)}% (busiest ${Math.round(busiest * 100)}%)`,
        waited: `${waited.join(' ')}   players' most ${share(Math.max(...clientsWaited))}`,
        load: loadavg()[0],
        steal: (() => {
          const now = machineTimes();
          return (now.steal - machineBefore.steal) / (now.total - machineBefore.total);
        })(),
      });
    }, windowMs - 500),
  );
  const all = await Promise.all(reports);
  await settled(chaos ? nodes.filter((n) => n !== chaos) : nodes);
  const { cpu, rss, used, seconds, client, waited, load, steal } = await sampled;
  if (redis) await explain(redis, all.flatMap((r) => r.odd).slice(0, 3));
  const latencies = all.flatMap((r) => r.latenciesMs);
  const sum = (pick: (r: PlayersReport) => number) => all.reduce((t, r) => t + pick(r), 0);
  // Moves relayed while the CPU was sampled, at the rate of the whole window.
  const moves = (sum((r) => r.received) * seconds * 1000) / windowMs;
  const perMove = (u: number) => ((u / moves) * 1e6).toFixed(0);
  const serverCpu = used.slice(0, nodes.length).filter((u) => !Number.isNaN(u));
  const usPerMove = `${perMove(serverCpu.reduce((a, b) => a + b, 0))} µs${
    redis ? ` + Redis ${perMove(used[nodes.length])} µs` : ''
  }`;
  return {
    games,
    rate: Math.round((games * 1000) / intervalMs),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    sent: sum((r) => r.sent),
    received: sum((r) => r.received),
    lost: sum((r) => r.lost),
    duplicated: sum((r) => r.duplicated),
    failedToOpen: sum((r) => r.failedToOpen),
    resumed: sum((r) => r.resumed),
    gamesLost: sum((r) => r.gamesLost),
    cpu,
    rss,
    usPerMove,
    client,
    waited,
    load,
    steal,
  };
}

/** Waits until the processes hold no game of the round just played. */
async function settled(nodes: readonly ServerProcess[]): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (const node of nodes) {
    for (;;) {
      const health = (await (await fetch(`${node.url}/healthz`)).json()) as {
        rooms?: { sessions?: number };
      };
      if ((health.rooms?.sessions ?? 0) === 0) break;
      if (Date.now() > deadline) {
        console.log(`  (a process still holds ${health.rooms?.sessions} games of this round)`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** A game that lost or duplicated a move: what its players saw beside its log in Redis. */
async function explain(redis: BackingService, odd: PlayersReport['odd']): Promise<void> {
  if (odd.length === 0) return;
  const client = new Redis(redis.url);
  try {
    for (const game of odd) {
      const seat = await client.get(`lx:seat:${game.seatId}`);
      const gameId = seat?.split(' ')[0] ?? '';
      console.log(`odd game ${gameId || `of seat ${game.seatId}`}, as its players saw it:`);
      for (const line of game.trace.slice(-30)) console.log(`    ${line}`);
      console.log('  its log in Redis, last entries:');
      for (const entry of await client.lrange(`lx:g:${gameId}:log`, -12, -1)) {
        console.log(`    ${entry}`);
      }
    }
  } finally {
    client.disconnect();
  }
}

const SERVER_ENV = {
  SOCKETS_PER_ADDRESS: '0',
  ROOMS_PER_ADDRESS: '0',
  FAILED_JOINS_PER_MINUTE: '0',
  LOG_LEVEL: 'error',
  // Every player of the bench connects from one address.
  WAITING_CONNECTIONS_PER_ADDRESS: '0',
  // Opening thousands of games on one process takes longer than the usual wait for a first move.
  FIRST_MOVE_S: '600',
};

async function cluster(redis: BackingService, size: number): Promise<ServerProcess[]> {
  const nodes: ServerProcess[] = [];
  for (let i = 0; i < size; i++) {
    const profiled = i === 0 && CPU_PROFILE_DIR !== '';
    const nodeOptions = profiled ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROFILE_DIR}`] : [];
    nodes.push(await startServerProcess({ ...SERVER_ENV, REDIS_URL: redis.url }, { nodeOptions }));
  }
  return nodes;
}

/** Games that `size` processes hold at once. */
function mostGames(size: number): number {
  return Math.min(MOST_GAMES, Math.floor((SOCKETS_PER_PROCESS * size) / 2));
}

function print(size: number, r: RoundResult): void {
  const f = (n: number) => (Number.isNaN(n) ? '-' : n.toFixed(1));
  console.log(
    `${String(size).padStart(2)} proc  ${String(r.rate).padStart(6)} moves/s  ` +
      `(${r.games} games)  ` +
      `p50 ${f(r.p50).padStart(6)} ms  p99 ${f(r.p99).padStart(7)} ms  ` +
      `moves ${r.received}/${r.sent}  lost ${r.lost}  dup ${r.duplicated}` +
      (r.failedToOpen ? `  not opened ${r.failedToOpen}` : '') +
      `  load ${r.load.toFixed(1)}  steal ${Math.round(r.steal * 100)}%` +
      `\n        CPU (processes…, Redis) ${r.cpu}   RSS ${r.rss}   CPU per move ${r.usPerMove}` +
      `\n        players' CPU ${r.client}   waited for a CPU ${r.waited}`,
  );
}

const line = benchLine();
const held = new Map<number, number>();
console.log(
  `bench:cluster — ${WINDOW_MS / 1000} s windows, a move a second per game up to ${MOST_GAMES} ` +
    `games, then faster, ` +
    `players of a game on different processes; load average at start ${loadavg()[0].toFixed(1)} ` +
    `on ${cpus().length} cores`,
);
// The embedded default beside it: one process, everything in its memory.
if (SIZES.length > 0) {
  const node = await startServerProcess(SERVER_ENV);
  const r = await round([node], null, Math.min(...STEPS, mostGames(1)), 1000, line, null);
  console.log('memory (no Redis), for comparison:');
  print(1, r);
  await node.stop();
}
for (const size of SIZES) {
  const redis = await startRedis();
  const nodes = await cluster(redis, size);
  const most = mostGames(size);
  const at = async (rate: number) => {
    const games = Math.min(rate, most);
    const r = await round(nodes, redis, games, (1000 * games) / rate, line, null);
    print(size, r);
    // A fresh start for the next step: the keys of finished games go with their owners.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    return r.p99 < 100 && r.lost === 0 && r.failedToOpen === 0;
  };
  for (const rate of STEPS) {
    if (await at(rate)) {
      held.set(size, rate);
      continue;
    }
    if (rate < TARGET_RATE) await at(TARGET_RATE);
    break;
  }
  await Promise.all(nodes.map((n) => n.stop()));
  await redis.stop();
}
const one = held.get(1) ?? 0;
console.log(
  '\nhighest rate held with p99 < 100 ms (moves a second), and as a ratio to one process:',
);
for (const size of SIZES) {
  const rate = held.get(size) ?? 0;
  console.log(`  ${size} proc: ${rate}  ×${one > 0 ? (rate / one).toFixed(2) : '-'}`);
}

if (CHAOS_GAMES > 0) {
  console.log(
    `\nchaos: 4 processes, ${CHAOS_GAMES} games, one process killed a third of the way into a ` +
      `${CHAOS_WINDOW_MS / 1000} s window`,
  );
  const redis = await startRedis();
  const nodes = await cluster(redis, 4);
  const r = await round(nodes, redis, CHAOS_GAMES, 1000, line, nodes[3]);
  print(4, r);
  console.log(`  games with a player cut: resumed ${r.resumed}, lost ${r.gamesLost}`);
  await Promise.all(nodes.slice(0, 3).map((n) => n.stop()));
  await redis.stop();
}
